import * as Linking from 'expo-linking';
import { links } from './links';

jest.mock('expo-linking', () => ({ openURL: jest.fn(), canOpenURL: jest.fn(async () => false) }));

const openURL = Linking.openURL as jest.Mock;

beforeEach(() => openURL.mockReset());

test('a link the phone opens gives true, even where canOpenURL would say no', async () => {
  openURL.mockResolvedValue(true);
  expect(await links.open('tel:+919876543210')).toBe(true);
  expect(openURL).toHaveBeenCalledWith('tel:+919876543210');
});

test('a link nothing can open gives false instead of failing', async () => {
  openURL.mockRejectedValue(new Error('No Activity found to handle Intent'));
  expect(await links.open('geo:0,0?q=x')).toBe(false);
});

test.each([
  'https://www.google.com/maps/dir/?api=1&destination=12.9352%2C77.6245',
  'geo:12.9352,77.6245?q=12.9352,77.6245',
  ' TEL:+918000000001',
  'http://10.0.2.2:8787/static/quorral-delivery-1.4.0.apk',
])('the kinds of link the app makes are opened: %s', async (url) => {
  openURL.mockResolvedValue(true);
  expect(await links.open(url)).toBe(true);
  expect(openURL).toHaveBeenCalledWith(url.trim());
});

test.each([
  'intent://pay#Intent;scheme=upi;package=com.example.wallet;end',
  'file:///sdcard/Download/quorral.apk',
  'upi://pay?pa=rider@bank&am=5000',
  'content://downloads/public_downloads/7',
  'javascript:alert(1)',
  'http://example.test/app.apk',
  'http://localhost.example.test/app.apk',
  'market://details?id=com.example',
])('any other link is never handed to the phone: %s', async (url) => {
  openURL.mockResolvedValue(true);
  expect(await links.open(url)).toBe(false);
  expect(openURL).not.toHaveBeenCalled();
});
