import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { SEED } from '../../dev-platform/platform';
import { startPlatform, type TestPlatform } from '../../dev-platform/testkit';
import { device, push } from '@/platform/fakes';
import type { ChannelState } from '@/platform/types';
import { appRoutes, servePlatform, settle, storeSignIn } from '@/testing/appRoutes';
import { jsonResponse } from '@/testing/http';

import { AlertsBanner } from './AlertsBanner';
import { AlertsCheckScreen } from './AlertsCheckScreen';
import { TEST_ALERT_WAIT_MS } from './alerts';
import { CHANNEL } from './registration';

function Home() {
  return (
    <>
      <AlertsBanner />
      <Text>Home screen</Text>
    </>
  );
}

interface Route {
  name: string;
  state?: { routes: Route[] };
}

const ROUTES = appRoutes({ '(app)/(tabs)/index': Home, '(app)/alerts': AlertsCheckScreen });

let platform: TestPlatform;

beforeEach(async () => {
  platform = startPlatform();
  await storeSignIn(platform, SEED.stores.spice);
  await storeSignIn(platform, SEED.stores.fresh);
});

afterEach(() => {
  jest.useRealTimers();
});

async function openCheck(): Promise<void> {
  renderRouter(ROUTES, { initialUrl: '/alerts' });
  await screen.findByText('Test alert');
  await settle();
}

/** The spoken state of one check: its title, whether it is fine, and its state in words. */
function check(title: string | RegExp) {
  return screen.getByLabelText(title instanceof RegExp ? title : new RegExp(`^${title}: `));
}

describe('alerts check', () => {
  test('with everything in order each check says so and Home shows no warning', async () => {
    await openCheck();
    expect(check('Notifications').props.accessibilityLabel).toBe('Notifications: fine. Allowed');
    expect(check('Delivery tasks channel').props.accessibilityLabel).toMatch(/fine\. On, with sound/);
    await waitFor(() =>
      expect(check('Registered at SpiceCart').props.accessibilityLabel).toMatch(/fine\. Registered, last at/),
    );
    expect(check('Registered at FreshBasket').props.accessibilityLabel).toMatch(/fine\./);
    expect(screen.queryByRole('button', { name: 'Allow notifications' })).toBeNull();
  });

  test.each<[string, () => void, string, string, unknown[][]]>([
    [
      'not allowed yet: asks',
      () => {
        push.state.permission = false;
        push.state.grantOnRequest = false;
      },
      'Notifications: needs fixing. Not allowed yet',
      'Allow notifications',
      [],
    ],
    [
      'blocked: opens the app settings',
      () => {
        push.state.permission = false;
        push.state.grantOnRequest = false;
        push.state.canAskAgain = false;
      },
      "Notifications: needs fixing. Blocked. Allow them in the phone's settings for this app.",
      'Open app settings',
      [[undefined]],
    ],
  ])('notifications %s', async (_name, arrange, spoken, action, settingsOpened) => {
    arrange();
    await openCheck();
    expect(check('Notifications').props.accessibilityLabel).toBe(spoken);
    const asked = push.script.callsOf('requestPermission').length;
    fireEvent.press(screen.getByRole('button', { name: action }));
    await settle();
    expect(push.script.callsOf('openSettings')).toEqual(settingsOpened);
    if (settingsOpened.length === 0) expect(push.script.callsOf('requestPermission').length).toBe(asked + 1);
  });

  test('asking grants the permission and the check turns fine', async () => {
    push.state.permission = false;
    push.state.grantOnRequest = false;
    await openCheck();
    push.state.grantOnRequest = true;
    fireEvent.press(screen.getByRole('button', { name: 'Allow notifications' }));
    await waitFor(() =>
      expect(check('Notifications').props.accessibilityLabel).toBe('Notifications: fine. Allowed'),
    );
  });

  test.each<[ChannelState, string]>([
    ['lowered', 'Lowered: new deliveries may arrive silently'],
    ['off', 'Switched off'],
  ])('a channel %s opens that channel’s settings', async (state, words) => {
    push.state.channelStates.set(CHANNEL, state);
    await openCheck();
    expect(check('Delivery tasks channel').props.accessibilityLabel).toBe(
      `Delivery tasks channel: needs fixing. ${words}`,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Open channel settings' }));
    await settle();
    expect(push.script.callsOf('openSettings')).toEqual([[CHANNEL]]);
  });

  test('two taps in one frame send one test alert', async () => {
    const http = servePlatform(platform);
    await openCheck();
    const button = screen.getByRole('button', { name: 'Send a test alert' });
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await settle();
    expect(http.requests.filter((r) => r.url.endsWith('/rider/devices/test'))).toHaveLength(1);
  });

  test('a store that refused the registration says so, and Register again fixes it', async () => {
    let refuse = true;
    servePlatform(platform, (request, path) =>
      path === '/rider/devices' && request.headers.get('X-Tenant-ID') === SEED.stores.spice && refuse
        ? jsonResponse(500, { error: 'server_error', message: 'Down' })
        : undefined,
    );
    await openCheck();
    await waitFor(() =>
      expect(check('Registered at SpiceCart').props.accessibilityLabel).toMatch(
        /needs fixing\. Registration failed at .* It will be tried again\./,
      ),
    );

    refuse = false;
    const order = screen
      .getAllByLabelText(/^Registered at /)
      .map((node) => String(node.props.accessibilityLabel).startsWith('Registered at SpiceCart'));
    fireEvent.press(screen.getAllByRole('button', { name: 'Register again' })[order.indexOf(true)]);
    await waitFor(() =>
      expect(check('Registered at SpiceCart').props.accessibilityLabel).toMatch(/fine\. Registered/),
    );
  });

  test.each([
    ['Xiaomi', /Xiaomi, Redmi and POCO phones/],
    ['samsung', /Samsung phones: remove Quorral Delivery from "Sleeping apps"/],
    ['Motorola', /Choose "Not optimised" or "Unrestricted"/],
  ])('the battery saver advice for a %s phone, with the way to its settings', async (maker, advice) => {
    device.state.manufacturer = maker;
    await openCheck();
    expect(screen.getByText(advice)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Open battery settings' }));
    expect(device.script.callsOf('openBatterySettings')).toHaveLength(1);
  });

  test('a phone that names no maker (the browser) shows no battery advice', async () => {
    device.state.manufacturer = null;
    await openCheck();
    expect(screen.queryByText('Battery saver')).toBeNull();
  });
});

describe('test alert', () => {
  test('the store sends it to this phone and the check passes when it arrives', async () => {
    await openCheck();
    fireEvent.press(screen.getByRole('button', { name: 'Send a test alert' }));
    await waitFor(() => expect(platform.state.pushes).toHaveLength(1));
    const sentPush = platform.state.pushes[0];
    expect(sentPush).toMatchObject({ token: 'ExponentPushToken[fake]', store_id: SEED.stores.fresh });
    expect(check('Test alert').props.accessibilityLabel).toBe(
      'Test alert: to check. Waiting for the test alert…',
    );

    act(() => push.receipts.emit(sentPush.data));
    await waitFor(() =>
      expect(check('Test alert').props.accessibilityLabel).toBe('Test alert: fine. The test alert arrived.'),
    );
  });

  test('one that does not arrive within a minute fails', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await openCheck();
    fireEvent.press(screen.getByRole('button', { name: 'Send a test alert' }));
    await waitFor(() => expect(platform.state.pushes).toHaveLength(1));
    // Another store's test alert does not count.
    act(() => push.receipts.emit({ type: 'device.test', store_id: SEED.stores.spice }));
    act(() => jest.advanceTimersByTime(TEST_ALERT_WAIT_MS));
    await waitFor(() =>
      expect(check('Test alert').props.accessibilityLabel).toBe(
        'Test alert: needs fixing. No test alert arrived within a minute.',
      ),
    );
  });

  test.each([
    [404, 'not_found', 'Test alert: needs fixing. This store cannot send a test alert.'],
    // The code of the failure is not the rider's to read.
    [503, 'injected_failure', 'Test alert: needs fixing. Could not ask the store. Try again.'],
  ])('a test alert asked for and answered %i (%s) reads as such', async (status, code, label) => {
    servePlatform(platform, (_request, path) =>
      path === '/rider/devices/test' ? jsonResponse(status, { error: code, message: 'No route' }) : undefined,
    );
    await openCheck();
    fireEvent.press(screen.getByRole('button', { name: 'Send a test alert' }));
    await waitFor(() => expect(check('Test alert').props.accessibilityLabel).toBe(label));
  });

  test('a tapped test alert opens the check', async () => {
    renderRouter(ROUTES, { initialUrl: '/' });
    await screen.findByText('Home screen');
    await settle();
    act(() => push.tap({ type: 'device.test', store_id: SEED.stores.fresh }));
    expect(await screen.findByText('Test alert')).toBeTruthy();
  });
});

test('the test alert tapped while its check waits for it leaves one check, showing it passed', async () => {
  renderRouter(ROUTES, { initialUrl: '/alerts' });
  await screen.findByText('Test alert');
  await settle();
  fireEvent.press(screen.getByRole('button', { name: 'Send a test alert' }));
  await waitFor(() => expect(platform.state.pushes).toHaveLength(1));
  // The rider taps the alert as it shows.
  await act(async () => push.tap(platform.state.pushes[0].data));
  await settle();

  expect(screen.getAllByLabelText(/^Test alert: /).map((e) => e.props.accessibilityLabel)).toEqual([
    'Test alert: fine. The test alert arrived.',
  ]);
  const root = (screen as unknown as { getRouterState(): { routes: Route[] } }).getRouterState();
  const inside = root.routes[0].state?.routes.flatMap((r) => r.state?.routes ?? []) ?? [];
  expect(inside.filter((r) => r.name === 'alerts')).toHaveLength(1);
});

describe('Home warning', () => {
  test('shows while a check fails and opens the check', async () => {
    push.state.permission = false;
    push.state.grantOnRequest = false;
    push.state.canAskAgain = false;
    renderRouter(ROUTES, { initialUrl: '/' });
    const banner = await screen.findByRole('button', { name: 'You may miss new deliveries' });
    fireEvent.press(banner);
    expect(await screen.findByText('Test alert')).toBeTruthy();
    expect(screen).toHavePathname('/alerts');
  });

  test('two quick taps open one check', async () => {
    push.state.permission = false;
    push.state.grantOnRequest = false;
    push.state.canAskAgain = false;
    renderRouter(ROUTES, { initialUrl: '/' });
    const banner = await screen.findByRole('button', { name: 'You may miss new deliveries' });
    await settle();
    fireEvent.press(banner);
    fireEvent.press(banner);
    await settle();
    const root = (screen as unknown as { getRouterState(): { routes: Route[] } }).getRouterState();
    const inside = root.routes[0].state?.routes.flatMap((r) => r.state?.routes ?? []) ?? [];
    expect(inside.filter((r) => r.name === 'alerts')).toHaveLength(1);
  });

  test.each([
    ['allowed', true, false],
    ['switched off', false, true],
  ])(
    'on a phone without channels (Android 7) only the app’s switch counts: %s',
    async (_, allowed, warned) => {
      push.state.channelsSupported = false;
      push.state.permission = allowed;
      push.state.grantOnRequest = false;
      push.state.canAskAgain = false;
      renderRouter(ROUTES, { initialUrl: '/' });
      await screen.findByText('Home screen');
      await settle();
      const banner = screen.queryByRole('button', { name: 'You may miss new deliveries' });
      expect(banner !== null).toBe(warned);
      act(() => router.push('/alerts'));
      await screen.findByText('Test alert');
      await settle();
      expect(screen.queryByLabelText(/^Delivery tasks channel: /)).toBeNull();
      expect(check('Notifications').props.accessibilityLabel).toMatch(allowed ? /fine/ : /needs fixing/);
    },
  );

  test('does not show when every check passes', async () => {
    renderRouter(ROUTES, { initialUrl: '/' });
    await screen.findByText('Home screen');
    await settle();
    expect(screen.queryByRole('button', { name: 'You may miss new deliveries' })).toBeNull();
  });
});
