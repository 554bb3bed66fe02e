import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { AccessibilityInfo } from 'react-native';

import { SEED } from '../../dev-platform/platform';
import { signInByCode } from '../../dev-platform/testkit';
import { appState } from '@/platform/fakes';
import { saveSession, setActiveStoreId } from '@/session/vault';
import { setLanguage } from '@/ui';

import { ROUTES, settle, startApp, type TestApp } from '@/testing/authRoutes';
import { queueAccept } from '@/testing/queued';

const SIGNED_OUT = 'You were signed out. Please sign in again.';

let app: TestApp;

beforeEach(() => {
  app = startApp();
});

afterEach(() => setLanguage('en'));

async function storedSession(storeId: string = SEED.stores.fresh) {
  const session = await signInByCode(app.platform, storeId, SEED.phones.ravi);
  await saveSession(session);
  await setActiveStoreId(storeId);
}

test('a session ended by the platform is told on the welcome screen once', async () => {
  await storedSession();
  renderRouter(ROUTES, { initialUrl: '/' });
  await screen.findByText('Home screen');
  await settle();

  app.platform.dev.revokeSessions(SEED.stores.fresh, SEED.phones.ravi);
  // The next profile load finds the session revoked.
  act(() => appState.setForeground(true));
  expect(await screen.findByText(SIGNED_OUT)).toBeTruthy();
  expect(AccessibilityInfo.announceForAccessibility).toHaveBeenCalledWith(SIGNED_OUT);
  expect(screen).toHavePathname('/welcome');
  expect(screen.queryByRole('button', { name: 'Back to my stores' })).toBeNull();

  // It stays while this welcome screen lives…
  fireEvent.press(screen.getByRole('button', { name: 'Sign in with phone number' }));
  await settle();
  act(() => router.back());
  await settle();
  expect(screen.getByText(SIGNED_OUT)).toBeTruthy();

  // …and a welcome screen shown afresh no longer says it.
  act(() => router.replace('/(auth)/phone'));
  await settle();
  act(() => router.replace('/(auth)/welcome'));
  await settle();
  expect(screen.getByText('Quorral Delivery')).toBeTruthy();
  expect(screen.queryByText(SIGNED_OUT)).toBeNull();
});

test('with a stored session the welcome screen leads back to the stores', async () => {
  await storedSession();
  renderRouter(ROUTES, { initialUrl: '/welcome' });

  fireEvent.press(await screen.findByRole('button', { name: 'Back to my stores' }));
  expect(await screen.findByText('Home screen')).toBeTruthy();
  expect(router.canGoBack()).toBe(false);
});

test('without sessions the rider can pick a language and choose a way in, and nothing is sent', async () => {
  renderRouter(ROUTES, { initialUrl: '/welcome' });
  await screen.findByText('Deliver orders for the stores you work with.');
  await settle();
  expect(screen.queryByRole('button', { name: 'Back to my stores' })).toBeNull();

  fireEvent.press(screen.getByRole('radio', { name: 'हिन्दी' }));
  expect(await screen.findByText('जिन स्टोर के साथ आप काम करते हैं, उनके ऑर्डर डिलीवर करें।')).toBeTruthy();
  fireEvent.press(screen.getByRole('radio', { name: 'English' }));

  fireEvent.press(await screen.findByRole('button', { name: 'Scan store invite' }));
  expect(await screen.findByText('Scan invite')).toBeTruthy();
  act(() => router.back());
  await settle();
  fireEvent.press(screen.getByRole('button', { name: 'Sign in with phone number' }));
  expect(await screen.findByLabelText('Phone number')).toBeTruthy();
  expect(app.http.requests).toHaveLength(0);
});

test('changes kept for a rider whose session ended are named on the welcome screen', async () => {
  await storedSession();
  await queueAccept(SEED.stores.fresh, SEED.tasks.assignedCod);
  app.platform.dev.revokeSessions(SEED.stores.fresh, SEED.riders.freshRavi);
  renderRouter(ROUTES, { initialUrl: '/' });

  expect(await screen.findByText(SIGNED_OUT)).toBeTruthy();
  expect(
    await screen.findByText(
      'Changes by Ravi Kumar at FreshBasket waiting on this phone: 1. They are sent when Ravi Kumar signs in to FreshBasket again.',
    ),
  ).toBeTruthy();
});
