import { act, render, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { SEED } from '../../dev-platform/platform';
import { REFRESH_GRACE_MS } from '../../dev-platform/routes/auth';
import { startPlatform } from '../../dev-platform/testkit';
import { appState, secure } from '@/platform/fakes';
import { storeSignIn } from '@/testing/appRoutes';
import { installFetch, jsonResponse, sent } from '@/testing/http';
import { enqueue, list as outboxList } from '@/tasks/outbox';
import { chooseLanguage, getLanguage, setLanguage } from '@/ui/i18n';
import { getBrand } from '@/ui/theme';
import { AppSession } from '@/shell/AppSession';

import { baseFor } from './api';
import type { Me, Session, Store } from './catalog';
import { getCrashContext } from './crash';
import {
  inviteAddress,
  useApi,
  useClients,
  useSession,
  useSessionActions,
  useSessionState,
  type SessionActions,
} from './SessionProvider';
import { getActiveStoreId, listSessions, saveSession, setActiveStoreId } from './vault';

const storeA: Store = {
  id: 'store-a',
  name: 'Asha Mart',
  api_base: 'https://a.example',
  host: 'a.example',
  brand: { primary: '#aa2200' },
};
const storeB: Store = {
  id: 'store-b',
  name: 'Bharat Foods',
  api_base: 'https://b.example',
  host: 'b.example',
};
const rider = { id: 'rider-1', name: 'Ravi', phone: '+919800000001' };

const sessionOf = (store: Store, tokens = 'one'): Session => ({
  store,
  rider,
  accessToken: `access-${tokens}`,
  refreshToken: `refresh-${tokens}`,
});

const meOf = (name: string, language: string | null = null): Me => ({
  rider: { name, phone: rider.phone, on_duty: false, language },
  notice: { current_version: 1, accepted_version: 1 },
});

type Handler = (request: Request) => Response | Promise<Response>;

/** A platform answering "METHOD /path" (below "/api/v1"); every profile read is answered with its store's name. */
function platform(routes: Record<string, Handler> = {}) {
  return installFetch((request) => {
    const url = new URL(request.url);
    const route = `${request.method} ${url.pathname.replace(/^\/api\/v1/, '')}`;
    const handler = routes[route];
    if (handler) return handler(request);
    if (route === 'GET /rider/me') return jsonResponse(200, meOf(request.headers.get('X-Tenant-ID') ?? ''));
    return jsonResponse(404, { error: 'not_found' });
  });
}

function offline(): never {
  throw new TypeError('Network request failed');
}

function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

async function stored(sessions: Session[], activeId?: string) {
  for (const s of sessions) await saveSession(s);
  if (activeId) await setActiveStoreId(activeId);
}

const wrapper = ({ children }: { children: ReactNode }) => <AppSession>{children}</AppSession>;

async function start() {
  const view = renderHook(() => useSession(), { wrapper });
  await waitFor(() => expect(view.result.current.ready).toBe(true));
  return view;
}

const queued = (taskId: string) => ({
  id: `ev-${taskId}`,
  taskId,
  kind: 'event' as const,
  to: 'picked_up',
  body: {},
});

describe('restoring at start', () => {
  test('with nothing stored the rider is signed out', async () => {
    platform();
    const { result } = await start();
    expect(result.current).toMatchObject({
      sessions: [],
      active: undefined,
      client: undefined,
      me: undefined,
    });
    expect(result.current.deviceId).toMatch(/^qrd-/);
    expect(() => renderHook(() => useApi(), { wrapper })).toThrow('not signed in');
  });

  test('an unreadable secure storage leaves the rider signed out instead of waiting forever', async () => {
    secure.script.always('getItem', { error: new Error('keystore locked') });
    platform();
    const { result } = await start();
    expect(result.current.active).toBeUndefined();
    expect(result.current.client).toBeUndefined();
  });

  test('a stored active store without a session gives way to the first stored session', async () => {
    await stored([sessionOf(storeA), sessionOf(storeB)], 'store-gone');
    platform();
    const { result } = await start();
    expect(result.current.active?.store.id).toBe('store-a');
    expect(result.current.client?.session.store.id).toBe('store-a');
    await waitFor(() => expect(result.current.me?.rider.name).toBe('store-a'));
    // The fallback is not written back.
    expect(await getActiveStoreId()).toBe('store-gone');
    expect(getBrand()).toBe('#aa2200');
    expect(getCrashContext()).toMatchObject({ apiBase: 'https://a.example', storeId: 'store-a' });
  });

  test('the hooks fail outside the provider', () => {
    expect(() => renderHook(() => useSession())).toThrow('useSession outside SessionProvider');
    expect(() => renderHook(() => useApi())).toThrow('useSession outside SessionProvider');
  });
});

/** A platform whose token refresh answers only once its gate is opened; the profile needs the new token. */
function refreshWaitingOnGate() {
  const refresh = gate();
  const http = platform({
    'GET /rider/me': (request) =>
      request.headers.get('Authorization') === 'Bearer access-new'
        ? jsonResponse(200, meOf('late'))
        : jsonResponse(401, { error: 'token_expired' }),
    'POST /rider/auth/refresh': async () => {
      await refresh.opened;
      return jsonResponse(200, { access_token: 'access-new', refresh_token: 'refresh-new' });
    },
    'POST /rider/auth/logout': () => jsonResponse(200, {}),
  });
  return { refresh, http };
}

describe('ending sessions', () => {
  test('a session the platform ends gives way to the next store, with a notice, and keeps its outbox for its rider', async () => {
    await stored([sessionOf(storeA), sessionOf(storeB)], 'store-a');
    await enqueue('store-a', queued('t-a'));
    await enqueue('store-b', queued('t-b'));
    const revoked = gate();
    platform({
      'GET /rider/me': async (request) => {
        const tenant = request.headers.get('X-Tenant-ID') ?? '';
        if (tenant === 'store-b') return jsonResponse(200, meOf(tenant));
        await revoked.opened;
        return jsonResponse(401, { error: 'session_revoked' });
      },
    });
    const { result } = await start();
    // Two requests find the session ended, so two endings overlap.
    let second!: Promise<void>;
    act(() => {
      second = result.current.reloadMe();
    });
    revoked.open();
    await act(() => second);

    await waitFor(() => expect(result.current.active?.store.id).toBe('store-b'));
    expect(result.current.endedNotice).toBe('session_ended');
    expect(result.current.sessions.map((s) => s.store.id)).toEqual(['store-b']);
    expect((await listSessions()).map((s) => s.store.id)).toEqual(['store-b']);
    expect(await outboxList('store-a')).toHaveLength(1);
    expect(await outboxList('store-b')).toHaveLength(1);
    await waitFor(() =>
      expect(result.current.kept).toEqual([
        { storeId: 'store-a', storeName: 'Asha Mart', riderName: 'Ravi', count: 1 },
      ]),
    );
    await waitFor(() => expect(result.current.me?.rider.name).toBe('store-b'));
    expect(getBrand()).toBeNull();

    act(() => result.current.clearNotice());
    expect(result.current.endedNotice).toBeUndefined();
  });

  test('signing out without a connection still removes the session and its outbox', async () => {
    await stored([sessionOf(storeA)], 'store-a');
    await enqueue('store-a', queued('t-a'));
    const http = platform({ 'GET /rider/me': offline, 'POST /rider/auth/logout': offline });
    const { result } = await start();

    await act(() => result.current.logout());

    expect(result.current.active).toBeUndefined();
    expect(result.current.client).toBeUndefined();
    expect(result.current.endedNotice).toBeUndefined();
    expect(await listSessions()).toEqual([]);
    expect(await outboxList('store-a')).toEqual([]);
    const call = http.requests.find((r) => r.url.endsWith('/rider/auth/logout'));
    expect(call?.headers.get('X-Tenant-ID')).toBe('store-a');
    expect(await call?.json()).toEqual({ refresh_token: 'refresh-one' });
    expect(getCrashContext()).toMatchObject({ apiBase: '', storeId: '' });
  });

  test('signing out during a refresh ends the session on the phone at once, then sends the new token', async () => {
    await stored([sessionOf(storeA, 'old')], 'store-a');
    await enqueue('store-a', queued('t-a'));
    const { refresh, http } = refreshWaitingOnGate();
    const { result } = await start();
    // The profile load at start is waiting on the refresh when the rider signs out.
    await waitFor(() => expect(http.requests.some((r) => r.url.endsWith('/rider/auth/refresh'))).toBe(true));
    let signingOut!: Promise<void>;
    act(() => {
      signingOut = result.current.logout();
    });
    await waitFor(() => expect(result.current.active).toBeUndefined());
    expect(await listSessions()).toEqual([]);
    expect(await outboxList('store-a')).toEqual([]);
    expect(sent(http.requests, 'POST', '/rider/auth/logout')).toEqual([]);

    refresh.open();
    await act(() => signingOut);
    const calls = sent(http.requests, 'POST', '/rider/auth/logout');
    expect(await Promise.all(calls.map((r) => r.json()))).toEqual([{ refresh_token: 'refresh-new' }]);
    // Let the refresh and whatever it writes run to the end (the in-memory storage answers at once).
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(await listSessions()).toEqual([]);
    expect(result.current.sessions).toEqual([]);
    expect(result.current.kept).toEqual([]);
  });
  test('a refresh answer that lands while the phone lets go of the session: the logout carries its new token', async () => {
    await stored([sessionOf(storeA, 'old')], 'store-a');
    const { refresh, http } = refreshWaitingOnGate();
    const { result } = await start();
    await waitFor(() => expect(http.requests.some((r) => r.url.endsWith('/rider/auth/refresh'))).toBe(true));
    // The refresh answers while the vault is removing the session.
    const remove = secure.secure.removeItem;
    jest.spyOn(secure.secure, 'removeItem').mockImplementationOnce(async (key) => {
      refresh.open();
      await new Promise((resolve) => setTimeout(resolve, 20));
      return remove(key);
    });

    await act(() => result.current.logout());

    const calls = sent(http.requests, 'POST', '/rider/auth/logout');
    expect(await Promise.all(calls.map((r) => r.json()))).toEqual([{ refresh_token: 'refresh-new' }]);
    expect(await listSessions()).toEqual([]);
    jest.restoreAllMocks();
  });
});

describe('the profile', () => {
  test('an answer that arrives after a switch is not shown for the new store', async () => {
    await stored([sessionOf(storeA), sessionOf(storeB)], 'store-a');
    const answers = { 'store-a': gate(), 'store-b': gate() };
    platform({
      'GET /rider/me': async (request) => {
        const tenant = request.headers.get('X-Tenant-ID') as 'store-a' | 'store-b';
        await answers[tenant].opened;
        return jsonResponse(200, meOf(tenant));
      },
    });
    const { result } = await start();
    await act(() => result.current.switchStore('store-b'));
    expect(result.current.client?.session.store.id).toBe('store-b');

    await act(async () => answers['store-a'].open());
    expect(result.current.me).toBeUndefined();

    await act(async () => answers['store-b'].open());
    await waitFor(() => expect(result.current.me?.rider.name).toBe('store-b'));
    expect(await getActiveStoreId()).toBe('store-b');
  });

  test('a switch says whether it happened: a store not signed in is not made active', async () => {
    await stored([sessionOf(storeA), sessionOf(storeB)], 'store-a');
    platform();
    const { result } = await start();
    const outcomes: boolean[] = [];
    for (const id of ['store-x', 'store-b']) {
      await act(async () => {
        outcomes.push(await result.current.switchStore(id));
      });
    }
    expect(outcomes).toEqual([false, true]);
    expect(result.current.active?.store.id).toBe('store-b');
    expect(await getActiveStoreId()).toBe('store-b');
  });

  test('setMe replaces the profile of the active store, and without one changes nothing', async () => {
    platform();
    const signedOut = await start();
    act(() => signedOut.result.current.setMe(meOf('nobody')));
    expect(signedOut.result.current.me).toBeUndefined();

    await stored([sessionOf(storeA)], 'store-a');
    const signedIn = await start();
    await waitFor(() => expect(signedIn.result.current.me).toBeDefined());
    act(() => signedIn.result.current.setMe(meOf('on duty')));
    expect(signedIn.result.current.me?.rider.name).toBe('on duty');
  });

  test('a token refresh keeps the client while the sessions take the new tokens', async () => {
    await stored([sessionOf(storeA, 'old')], 'store-a');
    const refresh = gate();
    platform({
      'GET /rider/me': (request) =>
        request.headers.get('Authorization') === 'Bearer access-new'
          ? jsonResponse(200, meOf('fresh'))
          : jsonResponse(401, { error: 'token_expired' }),
      'POST /rider/auth/refresh': async () => {
        await refresh.opened;
        return jsonResponse(200, { access_token: 'access-new', refresh_token: 'refresh-new' });
      },
    });
    const { result } = await start();
    const client = result.current.client;
    expect(client).toBeDefined();

    refresh.open();
    await waitFor(() => expect(result.current.me?.rider.name).toBe('fresh'));
    expect(result.current.client).toBe(client);
    expect(result.current.sessions[0]).toMatchObject({
      accessToken: 'access-new',
      refreshToken: 'refresh-new',
    });
    expect((await listSessions())[0].refreshToken).toBe('refresh-new');
  });
});

describe('signing in', () => {
  const answer = {
    store: { ...storeB, api_base: 'https://ignored.example', currency: 'INR' },
    rider: { ...rider, vehicle_number: 'KA01' },
    access_token: 'access-new',
    refresh_token: 'refresh-new',
  };

  test('a code sign-in keeps the store with the address used and makes it active', async () => {
    await stored([sessionOf(storeA), sessionOf(storeB)], 'store-a');
    const http = platform({ 'POST /rider/auth/otp/verify': () => jsonResponse(200, answer) });
    const { result } = await start();

    await act(() => result.current.verifyOtp(storeB, '+919800000001', ' 123456 '));

    const call = http.requests.find((r) => r.url.endsWith('/rider/auth/otp/verify'));
    expect(call?.url).toBe('https://b.example/api/v1/rider/auth/otp/verify');
    expect(call?.headers.get('X-Tenant-ID')).toBe('store-b');
    expect(await call?.json()).toMatchObject({
      phone: '+919800000001',
      code: '123456',
      device: { id: result.current.deviceId, platform: 'android' },
    });
    const expected = {
      store: { ...answer.store, api_base: 'https://b.example' },
      rider,
      accessToken: 'access-new',
      refreshToken: 'refresh-new',
    };
    expect(result.current.active).toEqual(expected);
    expect((await listSessions()).map((s) => s.store.id)).toEqual(['store-a', 'store-b']);
    expect(await getActiveStoreId()).toBe('store-b');
    expect(result.current.client?.session.accessToken).toBe('access-new');
  });

  test('a refused sign-in reaches the caller and changes nothing', async () => {
    platform({ 'POST /rider/auth/otp/verify': () => jsonResponse(422, { error: 'otp_invalid' }) });
    const { result } = await start();
    await expect(result.current.verifyOtp(storeA, '+919800000001', '000000')).rejects.toMatchObject({
      status: 422,
      code: 'otp_invalid',
    });
    expect(result.current.active).toBeUndefined();
    expect(await listSessions()).toEqual([]);
  });

  test('an invite signs in at the address the invite names', async () => {
    const http = platform({ 'POST /rider/auth/invite': () => jsonResponse(200, answer) });
    const { result } = await start();
    await act(() => result.current.joinWithInvite('10.0.2.2:8787', 'INV-1'));
    expect(http.requests.find((r) => r.url.includes('/rider/auth/invite'))?.url).toBe(
      'http://10.0.2.2:8787/api/v1/rider/auth/invite',
    );
    expect(result.current.active?.store.api_base).toBe('http://10.0.2.2:8787');
  });

  test.each([
    ['localhost', 'http://localhost'],
    ['localhost:8787', 'http://localhost:8787'],
    ['10.0.2.2', 'http://10.0.2.2'],
    ['10.0.2.2:8081', 'http://10.0.2.2:8081'],
    ['shop.example.com', 'https://shop.example.com'],
    ['localhost.example.com', 'https://localhost.example.com'],
    ['localhost:80.evil.com', 'https://localhost:80.evil.com'],
    ['10.0.2.2.evil.com', 'https://10.0.2.2.evil.com'],
    ['10.0.2.20', 'https://10.0.2.20'],
    ['127.0.0.1', 'https://127.0.0.1'],
  ])('invite host %s is reached at %s', (host, address) => {
    expect(inviteAddress(host)).toBe(address);
  });

  test.each([
    ['wrapped in `store`', { store: storeB }],
    ['the store itself', storeB],
  ])('a store lookup answer %s gives the store', async (_, body) => {
    const http = platform({ 'POST /mobile/store-lookup': () => jsonResponse(200, body) });
    const { result } = await start();
    await expect(result.current.lookupStore('  Bharat Foods ')).resolves.toEqual(storeB);
    const call = http.requests.find((r) => r.url.endsWith('/mobile/store-lookup'));
    expect(call?.url).toBe(`${baseFor(null)}/mobile/store-lookup`);
    expect(await call?.json()).toEqual({ store: 'Bharat Foods' });
  });
});

describe('against the local platform', () => {
  test('a rider signs in by code and is signed out once the platform revokes the session', async () => {
    const p = startPlatform();
    const { result } = await start();
    let store!: Store;
    await act(async () => {
      store = await result.current.lookupStore(' FreshBasket ');
    });
    await act(() => result.current.requestOtp(store, SEED.phones.ravi));
    const code = p.dev.code(store.id, SEED.phones.ravi) ?? '';
    await act(() => result.current.verifyOtp(store, SEED.phones.ravi, code));

    expect(result.current.active?.rider).toEqual({
      id: SEED.riders.freshRavi,
      name: 'Ravi Kumar',
      phone: SEED.phones.ravi,
    });
    await waitFor(() => expect(result.current.me?.rider.name).toBe('Ravi Kumar'));

    p.dev.revokeSessions(store.id, SEED.riders.freshRavi);
    await act(() => result.current.reloadMe());
    await waitFor(() => expect(result.current.active).toBeUndefined());
    expect(result.current.endedNotice).toBe('session_ended');
    expect(await listSessions()).toEqual([]);
  });
});

// Last in the file: an explicit choice cannot be taken back within one process.
describe('renewed tokens the vault could not keep', () => {
  test.each([
    ['a little later', () => jest.advanceTimersByTimeAsync(2000)],
    ['when the app goes to the background', async () => appState.setForeground(false)],
  ])('are saved again %s, so the next start stays signed in', async (_, retry) => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const p = startPlatform({ tokenLifetimeMs: 1000 });
      await storeSignIn(p, SEED.stores.fresh, SEED.phones.ravi);
      const first = await start();
      await waitFor(() => expect(first.result.current.me).toBeDefined());

      secure.script.failNext('setItem', new Error('keystore busy'));
      p.tick(1000);
      await act(() => first.result.current.reloadMe());
      // The phone works on with the new tokens meanwhile.
      const renewed = first.result.current.client!.session.refreshToken;
      expect(first.result.current.active?.refreshToken).toBe(renewed);
      await act(retry);
      await act(async () => {});
      first.unmount();

      // The next start, once the spent token's grace period is over.
      p.tick(REFRESH_GRACE_MS + 1000);
      const second = await start();
      await waitFor(() => expect(second.result.current.me?.rider.name).toBe('Ravi Kumar'));
      expect(second.result.current.endedNotice).toBeUndefined();
      expect(second.result.current.active?.rider.id).toBe(SEED.riders.freshRavi);
    } finally {
      jest.useRealTimers();
    }
  });
  test('are the ones another rider’s sign-in at the store closes the old session with', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const p = startPlatform({ tokenLifetimeMs: 1000 });
      await storeSignIn(p, SEED.stores.fresh, SEED.phones.ravi);
      const { result } = await start();
      await waitFor(() => expect(result.current.me).toBeDefined());
      secure.script.failNext('setItem', new Error('keystore busy'));
      p.tick(1000);
      await act(() => result.current.reloadMe());

      const store = await act(() => result.current.lookupStore('FreshBasket'));
      await act(() => result.current.requestOtp(store, SEED.phones.priya));
      const code = p.dev.code(store.id, SEED.phones.priya) ?? '';
      await act(() => result.current.verifyOtp(store, SEED.phones.priya, code));

      expect(result.current.active?.rider.id).toBe(SEED.riders.freshPriya);
      const ravi = p.dev.riders(SEED.stores.fresh).find((r) => r.id === SEED.riders.freshRavi);
      expect(ravi?.sessions).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });

  test('are not saved again once the rider signed out', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const p = startPlatform({ tokenLifetimeMs: 1000 });
      await storeSignIn(p, SEED.stores.fresh, SEED.phones.ravi);
      const { result } = await start();
      await waitFor(() => expect(result.current.me).toBeDefined());
      secure.script.failNext('setItem', new Error('keystore busy'));
      p.tick(1000);
      await act(() => result.current.reloadMe());
      await act(() => result.current.logout());
      await act(() => jest.advanceTimersByTimeAsync(120000));
      expect(await listSessions()).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('language from the profile', () => {
  test('"hi" applies while the rider has not chosen a language', async () => {
    setLanguage('en');
    await stored([sessionOf(storeA)], 'store-a');
    platform({ 'GET /rider/me': () => jsonResponse(200, meOf('Ravi', 'hi')) });
    const { result } = await start();
    await waitFor(() => expect(result.current.me).toBeDefined());
    expect(getLanguage()).toBe('hi');
  });

  test('an explicit choice wins over the profile', async () => {
    chooseLanguage('en');
    await stored([sessionOf(storeA)], 'store-a');
    platform({ 'GET /rider/me': () => jsonResponse(200, meOf('Ravi', 'hi')) });
    const { result } = await start();
    await waitFor(() => expect(result.current.me).toBeDefined());
    expect(getLanguage()).toBe('en');
  });
});

describe('what a change of the session draws again', () => {
  /** Consumers of each part of the session, each counting its drawings; the last values they saw. */
  function consumers() {
    const drawn = { all: 0, view: 0, clients: 0, actions: 0 };
    const seen: { actions?: SessionActions; all?: ReturnType<typeof useSession> } = {};
    function All() {
      drawn.all += 1;
      seen.all = useSession();
      return null;
    }
    function View() {
      drawn.view += 1;
      useSessionState();
      return null;
    }
    function Clients() {
      drawn.clients += 1;
      useClients();
      return null;
    }
    function Actions() {
      drawn.actions += 1;
      seen.actions = useSessionActions();
      return null;
    }
    render(
      <AppSession>
        <All />
        <View />
        <Clients />
        <Actions />
      </AppSession>,
    );
    return { drawn, seen };
  }

  test('a new profile draws what shows it, and neither the clients’ consumers nor the actions’', async () => {
    await stored([sessionOf(storeA), sessionOf(storeB)], 'store-a');
    platform();
    const { drawn, seen } = consumers();
    await waitFor(() => expect(seen.all?.me?.rider.name).toBe('store-a'));
    const before = { ...drawn };
    const actions = seen.actions!;

    act(() => actions.setMe(meOf('Ravi Kumar')));

    expect(seen.all?.me?.rider.name).toBe('Ravi Kumar');
    expect(drawn.all - before.all).toBe(1);
    expect(drawn.view - before.view).toBe(1);
    expect(drawn).toMatchObject({ clients: before.clients, actions: before.actions });
  });

  test('the actions keep their identity across a switch and act on the store active when they run', async () => {
    await stored([sessionOf(storeA), sessionOf(storeB)], 'store-a');
    platform({ 'POST /rider/auth/logout': () => jsonResponse(200, {}) });
    const { drawn, seen } = consumers();
    await waitFor(() => expect(seen.all?.client?.session.store.id).toBe('store-a'));
    const actions = seen.actions!;

    await act(async () => {
      await actions.switchStore('store-b');
    });
    await waitFor(() => expect(seen.all?.me?.rider.name).toBe('store-b'));
    expect(drawn.actions).toBe(1);
    expect(seen.actions).toBe(actions);

    await act(() => actions.logout());
    expect(seen.all?.sessions.map((s) => s.store.id)).toEqual(['store-a']);
    expect((await listSessions()).map((s) => s.store.id)).toEqual(['store-a']);
    expect(seen.actions).toBe(actions);
  });
});
