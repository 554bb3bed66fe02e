import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { SEED } from '../../dev-platform/platform';
import { startPlatform, type TestPlatform } from '../../dev-platform/testkit';
import { appState, device, dialogs, haptics, links, location } from '@/platform/fakes';
import { useSession } from '@/session/SessionProvider';
import {
  appRoutes,
  bothStoresWorkable,
  servePlatform,
  settle,
  storeSignIn,
  type Override,
} from '@/testing/appRoutes';
import { jsonResponse, never, sent as sentTo } from '@/testing/http';

import { DutySwitch } from './DutySwitch';
import { HomeScreen } from './HomeScreen';
import { OfferPanel } from './OfferPanel';

const ROUTES = appRoutes({ '(app)/(tabs)/index': HomeScreen });

let platform: TestPlatform;
let requests: Request[];

function serve(override?: Override): void {
  requests = servePlatform(platform, override).requests;
}

function sent(method: string, path: string): Request[] {
  return sentTo(requests, method, path);
}

beforeEach(async () => {
  platform = startPlatform();
  await storeSignIn(platform);
  serve();
});

function dutySwitch() {
  return screen.getByRole('switch', { name: 'Duty' });
}

/** Opens Home and waits until the profile has arrived. */
async function openHome(): Promise<void> {
  renderRouter(ROUTES, { initialUrl: '/' });
  await waitFor(() => expect(screen.getByLabelText(/^Delivered: \d+$/)).toBeTruthy());
  await settle();
}

/** Home at FreshBasket, with SpiceCart's tabs open to switch to; gives the switch. */
async function openSwitchingHome(): Promise<(id: string) => Promise<boolean>> {
  await bothStoresWorkable(platform);
  let switchTo!: (id: string) => Promise<boolean>;
  function SwitchingHome() {
    switchTo = useSession().switchStore;
    return <HomeScreen />;
  }
  renderRouter(appRoutes({ '(app)/(tabs)/index': SwitchingHome }), { initialUrl: '/' });
  await waitFor(() => expect(screen.getByLabelText(/^Delivered: \d+$/)).toBeTruthy());
  await settle();
  return (id) => switchTo(id);
}

// Its outlet is FreshBasket Koramangala.
const OFFER = SEED.offers.freshCodFull;

describe('duty and figures', () => {
  test('before the profile arrives duty and figures are placeholders, not guesses, and nothing can be changed', async () => {
    serve((request, path) => (path === '/rider/me' && request.method === 'GET' ? never(request) : undefined));
    renderRouter(ROUTES, { initialUrl: '/' });
    await settle();

    expect(dutySwitch()).toBeDisabled();
    expect(screen.queryByText('Off duty')).toBeNull();
    expect(screen.queryByText('Tap to start getting deliveries')).toBeNull();
    for (const label of ['Active', 'Delivered', 'Not delivered', 'Cash in hand']) {
      expect(screen.getByLabelText(`${label}: Loading…`)).toBeTruthy();
    }
    expect(screen.getAllByTestId('stat-placeholder')).toHaveLength(4);
    expect(screen.queryByText('₹0')).toBeNull();
    expect(screen.queryByText('Go on duty to see new deliveries near you.')).toBeNull();
    expect(sent('GET', '/rider/offers')).toHaveLength(0);

    // The tiles lead nowhere until their figures are there.
    expect(screen.queryByRole('button', { name: /^(Active|Cash in hand):/ })).toBeNull();
    fireEvent.press(dutySwitch());
    await settle();
    expect(sent('PUT', '/rider/me/duty')).toHaveLength(0);
  });

  test.each<[string, unknown]>([
    ['no counters', undefined],
    ['counters that are no whole numbers', { active: 2.5, delivered_today: 1e21, failed_today: -0.5 }],
  ])('a profile with %s shows dashes and zero cash once it has arrived', async (_, counters) => {
    serve((request, path) => {
      if (path !== '/rider/me' || request.method !== 'GET') return undefined;
      return (async () => {
        const answer = await platform.app.fetch(request.clone());
        const me = (await answer.json()) as Record<string, unknown>;
        if (counters === undefined) delete me.counters;
        else me.counters = counters;
        return jsonResponse(200, me);
      })();
    });
    renderRouter(ROUTES, { initialUrl: '/' });
    await screen.findByText('Off duty');
    for (const label of ['Active', 'Delivered', 'Not delivered']) {
      expect(screen.getByLabelText(`${label}: –`)).toBeTruthy();
    }
    expect(screen.getByLabelText('Cash in hand: ₹0')).toBeTruthy();
    expect(dutySwitch()).not.toBeDisabled();
  });

  test('going on duty without location permission sends only the new state and lists the offers', async () => {
    location.state.permission = false;
    location.state.grantOnRequest = false;
    await openHome();
    expect(screen.getByLabelText('Cash in hand: ₹650')).toBeTruthy();
    expect(sent('GET', '/rider/offers')).toHaveLength(0);

    fireEvent.press(dutySwitch());

    expect(await screen.findByText('On duty')).toBeTruthy();
    expect(await sent('PUT', '/rider/me/duty')[0].json()).toEqual({ on: true });
    expect(dutySwitch()).toBeChecked();
    expect(await screen.findByText('Pick up from FreshBasket Koramangala')).toBeTruthy();
    expect(sent('GET', '/rider/offers').length).toBeGreaterThan(0);
    expect(haptics.events()).toContain('success');
  });

  test('a refused duty change leaves the rider off duty with the reason as a toast', async () => {
    await openHome();
    serve((request, path) =>
      path === '/rider/me/duty'
        ? jsonResponse(409, { error: 'shift_closed', message: 'Shift is closed.' })
        : undefined,
    );

    fireEvent.press(dutySwitch());

    expect(await screen.findByText('Shift is closed.')).toBeTruthy();
    expect(screen.getByText('Off duty')).toBeTruthy();
    expect(dutySwitch()).not.toBeDisabled();
    expect(haptics.events()).toContain('error');
  });
});

describe('quick taps and store switches', () => {
  test('two taps on the duty switch in one frame send one duty change', async () => {
    await openHome();
    const duty = screen.UNSAFE_getByType(DutySwitch);
    act(() => {
      duty.props.onPress();
      duty.props.onPress();
    });
    await screen.findByText('On duty');
    await settle();
    expect(sent('PUT', '/rider/me/duty')).toHaveLength(1);
  });

  test('while one offer is being accepted, another offer can still be skipped', async () => {
    platform.dev.setDuty(SEED.stores.fresh, SEED.riders.freshRavi, true);
    let answer!: () => void;
    const slow = new Promise<void>((resolve) => (answer = resolve));
    serve((_request, path) => (path.endsWith('/accept') ? slow.then(() => undefined) : undefined));
    await openHome();
    await screen.findAllByRole('button', { name: 'Accept' });
    const second = screen.UNSAFE_getAllByType(OfferPanel)[1].props.offer.task_id as string;

    fireEvent.press(screen.getAllByRole('button', { name: 'Accept' })[0]);
    await settle();
    fireEvent.press(screen.getAllByRole('button', { name: 'Skip' })[1]);
    await settle();
    expect(sent('POST', `/rider/offers/${second}/dismiss`)).toHaveLength(1);
    answer();
    await settle();
  });

  test('a duty change still running when the rider switches store neither holds the new store’s switch nor tells its failure there', async () => {
    let fail!: () => void;
    const failing = new Promise<void>((resolve) => (fail = resolve));
    serve((request, path) =>
      path === '/rider/me/duty' && request.headers.get('X-Tenant-ID') === SEED.stores.fresh
        ? failing.then(() => {
            throw new TypeError('Network request failed');
          })
        : undefined,
    );
    const switchTo = await openSwitchingHome();
    fireEvent.press(dutySwitch());
    await settle();
    await act(() => switchTo(SEED.stores.spice));
    await waitFor(() => expect(screen.getByLabelText(/^Delivered: \d+$/)).toBeTruthy());
    await settle();
    expect(dutySwitch()).not.toBeDisabled();
    // The new store's own duty change goes out while the old one still runs.
    fireEvent.press(dutySwitch());
    await settle();
    const tenants = sent('PUT', '/rider/me/duty').map((r) => r.headers.get('X-Tenant-ID'));
    expect(tenants).toEqual([SEED.stores.fresh, SEED.stores.spice]);

    fail();
    await settle();
    expect(screen.queryByText('No internet connection. Check your network and try again.')).toBeNull();
    expect(haptics.events()).not.toContain('error');
  });
});

test('Home says it is offline when the profile it shows is the saved copy', async () => {
  await openHome();
  expect(screen.queryByLabelText("You're offline. Showing the last saved copy.")).toBeNull();
  // The signal goes; coming back to the app reads the profile again.
  serve(() => Promise.reject(new TypeError('Network request failed')));
  act(() => appState.setForeground(false));
  act(() => appState.setForeground(true));
  await waitFor(() => expect(sent('GET', '/rider/me').length).toBeGreaterThan(0));
  expect(await screen.findByLabelText("You're offline. Showing the last saved copy.")).toBeTruthy();

  // And it says so no longer once the profile is read live again.
  serve();
  act(() => appState.setForeground(false));
  act(() => appState.setForeground(true));
  await waitFor(() =>
    expect(screen.queryByLabelText("You're offline. Showing the last saved copy.")).toBeNull(),
  );
});

test('Home opened without signal says so only until its reads come back live', async () => {
  const OFFLINE = "You're offline. Showing the last saved copy.";
  // A first start with signal leaves saved copies of the profile and the app version.
  await openHome();
  screen.unmount();
  serve(() => Promise.reject(new TypeError('Network request failed')));
  await openHome();
  expect(await screen.findByLabelText(OFFLINE)).toBeTruthy();

  serve();
  act(() => appState.setForeground(false));
  act(() => appState.setForeground(true));
  await waitFor(() => expect(screen.queryByLabelText(OFFLINE)).toBeNull());
});

describe('offers', () => {
  beforeEach(() => {
    platform.dev.setDuty(SEED.stores.fresh, SEED.riders.freshRavi, true);
  });

  test('an offer shows its place, distance and payment; the COD badge follows `cod` alone', async () => {
    serve((_request, path) =>
      path === '/rider/offers'
        ? jsonResponse(200, {
            offers: [
              {
                task_id: OFFER,
                cod: false,
                cod_due_minor: 50000,
                distance_km: 2,
                drop_area: '',
                drop_pincode: null,
              },
              {
                task_id: SEED.offers.freshCodArea,
                cod: true,
                cod_due_minor: 45050,
                currency: 'INR',
                distance_km: 2.44,
                drop_area: 'Indiranagar',
                drop_pincode: '560038',
                outlet: { name: 'FreshBasket HSR' },
              },
            ],
          })
        : undefined,
    );
    await openHome();

    expect(await screen.findByText('Nearby')).toBeTruthy();
    expect(screen.getByText('2.0 km')).toBeTruthy();
    expect(screen.getByText('Indiranagar · 560038')).toBeTruthy();
    expect(screen.getByText('2.4 km')).toBeTruthy();
    expect(screen.getByText('Pick up from FreshBasket HSR')).toBeTruthy();
    expect(screen.getAllByText('Prepaid')).toHaveLength(1);
    expect(screen.getAllByText(/^COD /)).toHaveLength(1);
    expect(screen.getByText('COD ₹450.50')).toBeTruthy();
  });

  test('an accepted offer says so and opens its task', async () => {
    await openHome();
    fireEvent.press((await screen.findAllByRole('button', { name: 'Accept' }))[0]);

    expect(await screen.findByText(`Task ${OFFER}`)).toBeTruthy();
    expect(screen.getByText("It's yours")).toBeTruthy();
    expect(screen).toHavePathname(`/task/${OFFER}`);
  });

  test.each([
    ['accepted', () => undefined],
    ['taken by another rider first', () => platform.dev.giveOffer(OFFER, SEED.riders.freshPriya)],
  ])(
    'an offer %s, answered after the rider switched store, opens nothing and says nothing there',
    async (_, before) => {
      let answer!: () => void;
      const slow = new Promise<void>((resolve) => (answer = resolve));
      serve((request, path) => (path.endsWith('/accept') ? slow.then(() => undefined) : undefined));
      const switchTo = await openSwitchingHome();
      before();
      fireEvent.press((await screen.findAllByRole('button', { name: 'Accept' }))[0]);
      await settle();
      await act(() => switchTo(SEED.stores.spice));
      await settle();

      answer();
      await settle();
      expect(screen).toHavePathname('/');
      expect(screen.queryByText(`Task ${OFFER}`)).toBeNull();
      expect(screen.queryByText("It's yours")).toBeNull();
      expect(screen.queryByText('Someone else took it first.')).toBeNull();
    },
  );

  test('two taps on Accept in one frame answer the offer once', async () => {
    await openHome();
    await screen.findAllByRole('button', { name: 'Accept' });
    const panel = screen.UNSAFE_getAllByType(OfferPanel)[0];
    // Both taps land before the screen is drawn again, as two quick taps on a phone can.
    act(() => {
      panel.props.onAnswer(panel.props.offer, 'accept');
      panel.props.onAnswer(panel.props.offer, 'accept');
    });
    expect(await screen.findByText(`Task ${OFFER}`)).toBeTruthy();
    await settle();
    expect(sent('POST', `/rider/offers/${OFFER}/accept`)).toHaveLength(1);
    expect(screen.queryByText('Someone else took it first.')).toBeNull();
  });

  test('an offer another rider took first drops out after the refusal', async () => {
    await openHome();
    await screen.findByText('Pick up from FreshBasket Koramangala');
    platform.dev.giveOffer(OFFER, SEED.riders.freshPriya);

    fireEvent.press(screen.getAllByRole('button', { name: 'Accept' })[0]);

    expect(await screen.findByText('Someone else took it first.')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Pick up from FreshBasket Koramangala')).toBeNull());
    expect(screen.getAllByRole('button', { name: 'Accept' })).toHaveLength(3);
    expect(haptics.events()).toContain('error');
  });

  test.each([
    ['offer_taken', 'Someone else took it first.'],
    ['not_found', 'Someone else took it first.'],
    ['cash_limit_reached', 'You have too much cash in hand for a COD delivery. Hand over cash first.'],
    ['off_duty', 'Go on duty to see new deliveries near you.'],
    ['busy_now', 'The store is busy.'],
  ])('a Skip refused with %s shows "%s"', async (code, message) => {
    await openHome();
    await screen.findByText('Pick up from FreshBasket Koramangala');
    serve((_request, path) =>
      path.endsWith('/dismiss')
        ? jsonResponse(409, { error: code, message: 'The store is busy.' })
        : undefined,
    );

    fireEvent.press(screen.getAllByRole('button', { name: 'Skip' })[0]);

    expect(await screen.findByRole('alert', { name: message })).toBeTruthy();
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'Skip' })[0]).not.toBeDisabled());
  });

  test('Skip asks first: answered no, the offer stays and nothing is sent', async () => {
    await openHome();
    await screen.findByText('Pick up from FreshBasket Koramangala');
    dialogs.state.answer = false;

    fireEvent.press(screen.getAllByRole('button', { name: 'Skip' })[0]);
    await settle();

    expect(dialogs.script.callsOf('confirm')[0][0]).toMatchObject({
      title: 'Skip this delivery?',
      message: "It won't be offered to you again.",
      confirm: 'Skip',
    });
    expect(screen.getByText('Pick up from FreshBasket Koramangala')).toBeTruthy();
    expect(requests.filter((r) => r.url.endsWith('/dismiss'))).toHaveLength(0);
    expect(screen.getAllByRole('button', { name: 'Skip' })[0]).not.toBeDisabled();
  });

  test('a skipped offer leaves the list; the other offers stay usable', async () => {
    await openHome();
    await screen.findByText('Pick up from FreshBasket Koramangala');

    fireEvent.press(screen.getAllByRole('button', { name: 'Skip' })[0]);

    await waitFor(() => expect(screen.queryByText('Pick up from FreshBasket Koramangala')).toBeNull());
    expect(screen.getAllByRole('button', { name: 'Skip' })).toHaveLength(3);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('without offers the screen says so, and a failed load says why', async () => {
    let failing = false;
    serve((_request, path) => {
      if (path !== '/rider/offers') return undefined;
      return failing
        ? jsonResponse(503, { error: 'down', message: 'Offers are down.' })
        : jsonResponse(200, []);
    });
    await openHome();
    expect(await screen.findByText("No new deliveries right now. We'll show them here.")).toBeTruthy();

    // Coming back to the foreground refreshes the offers.
    failing = true;
    act(() => appState.setForeground(false));
    act(() => appState.setForeground(true));

    expect(
      await screen.findByText("The store's system has a problem right now. Try again in a moment."),
    ).toBeTruthy();
  });
});

describe('update prompt', () => {
  test.each([
    ['1.3.9', '1.4.0', 'https://example.test/app.apk', true],
    ['1.4.0', '1.4', 'https://example.test/app.apk', false],
    ['1.3.9', '1.4.0', '', false],
    ['1.3.9', '1.4.0', 'http://example.test/app.apk', false],
    ['1.3.9', '1.4.0', 'intent://app#Intent;scheme=https;package=com.example.store;end', false],
    ['1.3.9', '1.4.0', 'file:///sdcard/Download/quorral.apk', false],
    ['1.3.9', '1.4.0', 'upi://pay?pa=rider@bank&am=5000', false],
  ])('installed %s, latest %s, package "%s": prompt %s', async (installed, latest, url, shown) => {
    device.state.appVersion = installed;
    platform.dev.publishAppVersion(latest, url);
    await openHome();
    await waitFor(() => expect(sent('GET', '/rider/app-version')).toHaveLength(1));
    await settle();

    const button = screen.queryByRole('button', { name: 'Download the update' });
    if (!shown) {
      expect(button).toBeNull();
      return;
    }
    expect(screen.getByText(`Version ${latest} is ready`)).toBeTruthy();
    fireEvent.press(button!);
    expect(links.opened()).toEqual([url]);
  });
});

test.each([
  [/^Active: \d+$/, 'Tasks screen', '/tasks'],
  ['Cash in hand: ₹650', 'Cash screen', '/cash'],
])('the tile %s opens its tab', async (name, shown, pathname) => {
  await openHome();
  fireEvent.press(screen.getByRole('button', { name }));
  expect(await screen.findByText(shown)).toBeTruthy();
  expect(screen).toHavePathname(pathname);
});
