import * as Linking from 'expo-linking';
import { links } from './links';

jest.mock('expo-linking', () => ({ openURL: jest.fn(), canOpenURL: jest.fn(async () => false) }));

const openURL = Linking.openURL as jest.Mock;

test('a link the phone opens gives true, even where canOpenURL would say no', async () => {
  openURL.mockResolvedValue(true);
  expect(await links.open('tel:+919876543210')).toBe(true);
  expect(openURL).toHaveBeenCalledWith('tel:+919876543210');
});

test('a link nothing can open gives false instead of failing', async () => {
  openURL.mockRejectedValue(new Error('No Activity found to handle Intent'));
  expect(await links.open('geo:0,0?q=x')).toBe(false);
});
