import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { SEED } from '../../dev-platform/platform';
import { startPlatform, type TestPlatform } from '../../dev-platform/testkit';
import { appState, database, dialogs, location } from '@/platform/fakes';
import type { ConfirmOptions } from '@/platform/types';
import { list } from '@/tasks/outbox';
import { TaskScreen } from '@/tasks/TaskScreen';
import { rowOf } from '@/tasks/outboxRows';
import { appRoutes, servePlatform, settle, storeSignIn, type Override } from '@/testing/appRoutes';
import { never } from '@/testing/http';
import { setLanguage } from '@/ui';

import { MoreScreen } from './MoreScreen';
import { StoresScreen } from './StoresScreen';
import { queueAccept } from '@/testing/queued';

const ROUTES = appRoutes({ '(app)/(tabs)/more': MoreScreen, '(app)/stores': StoresScreen });

let platform: TestPlatform;

function serve(override?: Override): void {
  servePlatform(platform, override);
}

/** Stores a sign-in as an earlier launch would have; the last one stored is active. */
async function signIn(storeId: string, phone: string): Promise<void> {
  await storeSignIn(platform, storeId, phone);
}

beforeEach(() => {
  platform = startPlatform();
});

afterEach(() => {
  setLanguage('en');
});

function asked(): ConfirmOptions {
  return dialogs.script.callsOf('confirm')[0][0] as ConfirmOptions;
}

describe('profile panel', () => {
  test.each([
    [
      'a profile with vehicle facts',
      SEED.stores.fresh,
      SEED.phones.ravi,
      false,
      'Ravi Kumar',
      '+91 98765 43210 · Scooter · KA 01 AB 1234',
    ],
    [
      'a profile without vehicle facts',
      SEED.stores.spice,
      SEED.phones.priya,
      false,
      'Priya Sharma',
      '+91 98123 45678',
    ],
    [
      'no profile yet (the stored session)',
      SEED.stores.fresh,
      SEED.phones.ravi,
      true,
      'Ravi Kumar',
      '+91 98765 43210',
    ],
  ])('%s', async (_case, storeId, phone, meHangs, name, line) => {
    await signIn(storeId, phone);
    serve((request, path) =>
      meHangs && path === '/rider/me' && request.method === 'GET' ? never(request) : undefined,
    );
    renderRouter(ROUTES, { initialUrl: '/more' });

    expect(await screen.findByText(line)).toBeTruthy();
    expect(screen.getByRole('header', { name })).toBeTruthy();
  });
});

test('picking Hindi while offline switches the texts at once and tells nobody of the failure', async () => {
  await signIn(SEED.stores.fresh, SEED.phones.ravi);
  const puts: unknown[] = [];
  serve(async (request, path) => {
    if (path !== '/rider/me' || request.method !== 'PUT') return undefined;
    puts.push(await request.json());
    throw new TypeError('Network request failed');
  });
  renderRouter(ROUTES, { initialUrl: '/more' });
  await screen.findByText('+91 98765 43210 · Scooter · KA 01 AB 1234');

  fireEvent.press(screen.getByRole('radio', { name: 'हिन्दी' }));

  expect(await screen.findByRole('header', { name: 'भाषा' })).toBeTruthy();
  await waitFor(() => expect(puts).toEqual([{ language: 'hi' }]));
  await settle();
  expect(screen.queryByRole('alert')).toBeNull();
  expect(screen).toHavePathname('/more');
});

describe('signing out', () => {
  test('with 3 updates waiting the question says they will be lost, and confirming drops them', async () => {
    await signIn(SEED.stores.fresh, SEED.phones.ravi);
    // The platform cannot be reached for task changes, so they keep waiting.
    serve((_request, path) => {
      if (path.startsWith('/rider/tasks/')) throw new TypeError('Network request failed');
      return undefined;
    });
    for (const id of ['evt-1', 'evt-2', 'evt-3'])
      await queueAccept(SEED.stores.fresh, SEED.tasks.assignedCod, id);
    renderRouter(ROUTES, { initialUrl: '/more' });
    await screen.findByText('+91 98765 43210 · Scooter · KA 01 AB 1234');
    await settle();

    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));

    expect(await screen.findByText('Welcome screen')).toBeTruthy();
    expect(asked()).toEqual({
      title: 'Sign out of FreshBasket?',
      message: '3 updates are not sent yet and will be lost. Get online first if you can.',
      cancel: 'Cancel',
      confirm: 'Sign out',
      destructive: true,
    });
    expect(await list(SEED.stores.fresh)).toEqual([]);
  });

  test('cancelling keeps the rider signed in', async () => {
    await signIn(SEED.stores.fresh, SEED.phones.ravi);
    serve();
    dialogs.state.answer = false;
    renderRouter(ROUTES, { initialUrl: '/more' });
    await screen.findByText('+91 98765 43210 · Scooter · KA 01 AB 1234');

    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    await settle();

    expect(asked().message).toBe('You can sign in again with your phone number.');
    expect(screen).toHavePathname('/more');
    expect(platform.state.requests.some((r) => r.path.includes('/auth/logout'))).toBe(false);
  });

  test('signing out of one of two stores keeps the rider in with the other store', async () => {
    await signIn(SEED.stores.spice, SEED.phones.priya);
    await signIn(SEED.stores.fresh, SEED.phones.ravi);
    serve();
    renderRouter(ROUTES, { initialUrl: '/more' });
    await screen.findByText('+91 98765 43210 · Scooter · KA 01 AB 1234');

    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));

    expect(await screen.findByText('+91 98123 45678')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Priya Sharma' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'My stores, SpiceCart' })).toBeTruthy();
    expect(screen).toHavePathname('/more');
  });
});

describe('the store the rider confirmed signing out of', () => {
  test('is the one signed out, though its session ended and another store became active while the question was open', async () => {
    await signIn(SEED.stores.spice, SEED.phones.priya);
    await signIn(SEED.stores.fresh, SEED.phones.ravi);
    serve((_request, path) => {
      if (path.startsWith('/rider/tasks/')) throw new TypeError('Network request failed');
      return undefined;
    });
    await queueAccept(SEED.stores.spice, SEED.tasks.spicePriyaAssigned);
    let answer!: (confirmed: boolean) => void;
    jest
      .spyOn(dialogs.dialogs, 'confirm')
      .mockImplementation(() => new Promise<boolean>((resolve) => (answer = resolve)));
    renderRouter(ROUTES, { initialUrl: '/more' });
    await screen.findByText('+91 98765 43210 · Scooter · KA 01 AB 1234');
    await settle();

    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    await waitFor(() => expect(answer).toBeDefined());
    // While "Sign out of FreshBasket?" is open, FreshBasket ends the session: back in the foreground,
    // its profile read is refused and SpiceCart becomes the active store.
    platform.dev.revokeSessions(SEED.stores.fresh, SEED.riders.freshRavi);
    act(() => appState.setForeground(false));
    act(() => appState.setForeground(true));
    expect(await screen.findByRole('header', { name: 'Priya Sharma' })).toBeTruthy();

    await act(async () => answer(true));
    await settle();

    // SpiceCart, which the rider never confirmed leaving, keeps its session and Priya's waiting change.
    expect(screen.getByRole('header', { name: 'Priya Sharma' })).toBeTruthy();
    expect(screen).toHavePathname('/more');
    expect(await list(SEED.stores.spice)).toHaveLength(1);
    jest.restoreAllMocks();
  });
});

describe('a change tapped just before signing out', () => {
  test('is counted by the question while its position is still being taken, and never goes out', async () => {
    await signIn(SEED.stores.fresh, SEED.phones.ravi);
    const events: string[] = [];
    serve((request, path) => {
      if (request.method === 'POST' && path.endsWith('/events')) events.push(path);
      return undefined;
    });
    let give!: () => void;
    const given = new Promise<void>((resolve) => (give = resolve));
    jest.spyOn(location.location, 'current').mockImplementation(async () => {
      await given;
      return { lat: 12.97, lng: 77.59 };
    });
    renderRouter(appRoutes({ '(app)/(tabs)/more': MoreScreen, '(app)/task/[id]': TaskScreen }), {
      initialUrl: `/task/${SEED.tasks.assignedCod}`,
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Accept' }));
    await settle();

    act(() => router.navigate('/more'));
    fireEvent.press(await screen.findByRole('button', { name: 'Sign out' }));
    expect(await screen.findByText('Welcome screen')).toBeTruthy();
    expect(asked().message).toBe('1 update is not sent yet and will be lost. Get online first if you can.');

    await act(async () => give());
    await settle();
    expect(events).toEqual([]);
    expect(await list(SEED.stores.fresh)).toEqual([]);
    jest.restoreAllMocks();
  });
});

describe('signing out on a held connection', () => {
  test('the phone lets go of the store at once; the row stays busy and ignores presses until the platform answers', async () => {
    await signIn(SEED.stores.spice, SEED.phones.priya);
    await signIn(SEED.stores.fresh, SEED.phones.ravi);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    serve(async (_request, path) => {
      if (path === '/rider/auth/logout') await held;
      return undefined;
    });
    renderRouter(ROUTES, { initialUrl: '/more' });
    await screen.findByText('+91 98765 43210 · Scooter · KA 01 AB 1234');

    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    // Before the platform has answered, the phone is on the other store.
    expect(await screen.findByText('+91 98123 45678')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeBusy();
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    await settle();
    expect(dialogs.script.callsOf('confirm')).toHaveLength(1);

    release();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Sign out' })).not.toBeBusy());
    expect(platform.state.requests.filter((r) => r.path.endsWith('/auth/logout'))).toHaveLength(1);
    expect(screen.getByRole('header', { name: 'Priya Sharma' })).toBeTruthy();
  });

  test('changes of a store whose session the platform ended are named on Me', async () => {
    await signIn(SEED.stores.spice, SEED.phones.priya);
    await signIn(SEED.stores.fresh, SEED.phones.ravi);
    serve((_request, path) => {
      if (path.startsWith('/rider/tasks/')) throw new TypeError('Network request failed');
      return undefined;
    });
    await queueAccept(SEED.stores.fresh, SEED.tasks.assignedCod);
    platform.dev.revokeSessions(SEED.stores.fresh, SEED.riders.freshRavi);
    renderRouter(ROUTES, { initialUrl: '/more' });

    expect(
      await screen.findByText(
        'Changes by Ravi Kumar at FreshBasket waiting on this phone: 1. They are sent when Ravi Kumar signs in to FreshBasket again.',
      ),
    ).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Priya Sharma' })).toBeTruthy();
    expect(await list(SEED.stores.fresh)).toHaveLength(1);
  });
});

describe('store list', () => {
  beforeEach(async () => {
    await signIn(SEED.stores.spice, SEED.phones.priya);
    await signIn(SEED.stores.fresh, SEED.phones.ravi);
    serve();
  });

  test('lists every store with its address and marks the active one', async () => {
    renderRouter(ROUTES, { initialUrl: '/more' });
    fireEvent.press(await screen.findByRole('button', { name: 'My stores, FreshBasket' }));

    expect(await screen.findByRole('button', { name: /^SpiceCart, spicecart\.in/ })).toBeTruthy();
    expect(screen.getByRole('button', { name: /^FreshBasket, freshbasket\.in/ })).toBeTruthy();
    expect(screen.getAllByLabelText('Current store')).toHaveLength(1);
    // A screen reader hears which row is the current store, not only its mark.
    const chosen = (name: RegExp) => screen.getByRole('button', { name }).props.accessibilityState?.selected;
    expect([chosen(/^FreshBasket, /), chosen(/^SpiceCart, /)]).toEqual([true, false]);
    // Each store's own figures, read with its own session.
    const active = (store: string, rider: string) =>
      platform.dev
        .tasks(store)
        .filter(
          (task) =>
            task.rider === rider &&
            ['assigned', 'accepted', 'picked_up', 'out_for_delivery', 'returning'].includes(task.status),
        ).length;
    expect(
      await screen.findByRole('button', {
        name: `FreshBasket, freshbasket.in · Active: ${active(SEED.stores.fresh, SEED.riders.freshRavi)} · To send: 0`,
      }),
    ).toBeTruthy();
    expect(
      screen.getByRole('button', {
        name: `SpiceCart, spicecart.in · Active: ${active(SEED.stores.spice, SEED.riders.spicePriya)} · To send: 0`,
      }),
    ).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Join another store' }));
    expect(await screen.findByText('Welcome screen')).toBeTruthy();
  });

  test('tapping the active store returns to the tabs of the same store', async () => {
    renderRouter(ROUTES, { initialUrl: '/more' });
    fireEvent.press(await screen.findByRole('button', { name: 'My stores, FreshBasket' }));
    fireEvent.press(await screen.findByRole('button', { name: /^FreshBasket, freshbasket\.in/ }));

    expect(await screen.findByText('Home screen')).toBeTruthy();
    expect(screen).toHavePathname('/');
    expect(screen.getByRole('button', { name: 'FreshBasket. Switch store' })).toBeTruthy();
  });

  test('tapping another store makes it active and returns to the tabs', async () => {
    renderRouter(ROUTES, { initialUrl: '/stores' });
    fireEvent.press(await screen.findByRole('button', { name: /^SpiceCart, spicecart\.in/ }));

    expect(await screen.findByText('Home screen')).toBeTruthy();
    await waitFor(() => expect(screen.getByRole('button', { name: 'SpiceCart. Switch store' })).toBeTruthy());
  });
});

describe('signing out with changes the phone could not read', () => {
  const waiting = ['evt-1', 'evt-2'].map((id) =>
    rowOf({
      id,
      taskId: SEED.tasks.assignedCod,
      kind: 'event',
      to: 'accepted',
      body: { action: 'accept', client_event_id: id, at: '2025-03-31T10:00:00.000Z' },
      tries: 1,
    }),
  );

  test.each([
    [
      'the first read of this run failed: they are read again and counted',
      'start',
      '2 updates are not sent yet and will be lost. Get online first if you can.',
    ],
    [
      'they cannot be read when asked: the warning says some may be waiting',
      'ask',
      'Updates not sent yet may be waiting on this phone, and would be lost. Get online first if you can.',
    ],
  ])('%s', async (_, failing, message) => {
    dialogs.state.answer = false;
    await storeSignIn(platform);
    database.tables.set(SEED.stores.fresh, waiting);
    // Task changes cannot be sent: they stay waiting.
    serve((_request, path) => {
      if (path.startsWith('/rider/tasks/')) throw new TypeError('Network request failed');
      return undefined;
    });
    if (failing === 'start') database.failOperation(0);
    renderRouter(ROUTES, { initialUrl: '/more' });
    await screen.findByText('+91 98765 43210 · Scooter · KA 01 AB 1234');
    await settle();
    if (failing === 'ask') database.failOperation(0);

    fireEvent.press(screen.getByRole('button', { name: /^Sign out/ }));
    await settle();
    expect((dialogs.script.callsOf('confirm')[0][0] as ConfirmOptions).message).toBe(message);
    expect(database.tables.get(SEED.stores.fresh)).toHaveLength(2);
  });
});
