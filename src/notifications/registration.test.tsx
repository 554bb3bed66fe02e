import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { SEED } from '../../dev-platform/platform';
import { startPlatform, type TestPlatform } from '../../dev-platform/testkit';
import { push, storage } from '@/platform/fakes';
import { useSession } from '@/session/SessionProvider';
import { appRoutes, bothStoresWorkable, servePlatform, settle, storeSignIn } from '@/testing/appRoutes';
import { jsonResponse } from '@/testing/http';

import { CHECK_MS, DAY_MS, RETRY_MS, registrationDue, type Registration } from './registration';

const ROUTES = appRoutes({ '(app)/(tabs)/index': () => <Text>Home screen</Text> });

let platform: TestPlatform;

beforeEach(() => {
  platform = startPlatform();
});

afterEach(() => {
  jest.useRealTimers();
});

function tokensAt(riderId: string): string[] {
  const rider = platform.state.riders.find((r) => r.id === riderId);
  return (rider?.devices ?? []).map((d) => d.token);
}

/** Ravi at both seed stores, FreshBasket active, as an earlier launch left him. */
async function bothStores(): Promise<void> {
  await storeSignIn(platform, SEED.stores.spice);
  await storeSignIn(platform, SEED.stores.fresh);
}

/**
 * The shell at FreshBasket, SpiceCart's tabs staying open once FreshBasket is signed out of; gives
 * the session state as last drawn.
 */
async function openBothStores(): Promise<() => ReturnType<typeof useSession>> {
  await bothStoresWorkable(platform);
  let session!: ReturnType<typeof useSession>;
  function Probe() {
    session = useSession();
    return <Text>Home screen</Text>;
  }
  renderRouter(appRoutes({ '(app)/(tabs)/index': Probe }), { initialUrl: '/' });
  return () => session;
}

describe('registration with every signed-in store', () => {
  test('at start every store hears the token, not only the active one, and each result is kept', async () => {
    await bothStores();
    renderRouter(ROUTES, { initialUrl: '/' });
    await screen.findByText('Home screen');

    await waitFor(() => expect(tokensAt(SEED.riders.spiceRavi)).toEqual(['ExponentPushToken[fake]']));
    expect(tokensAt(SEED.riders.freshRavi)).toEqual(['ExponentPushToken[fake]']);
    for (const [store, rider] of [
      [SEED.stores.fresh, SEED.riders.freshRavi],
      [SEED.stores.spice, SEED.riders.spiceRavi],
    ]) {
      const kept = JSON.parse(storage.data.get(`push-registration:${store}:${rider}`) ?? 'null');
      expect(kept).toMatchObject({ ok: true, fails: 0 });
    }
    // One prompt at most, however many stores there are.
    expect(push.script.callsOf('requestPermission').length).toBeLessThanOrEqual(1);
  });

  test('a new token reaches every store at once', async () => {
    await bothStores();
    renderRouter(ROUTES, { initialUrl: '/' });
    await waitFor(() => expect(tokensAt(SEED.riders.spiceRavi)).toHaveLength(1));

    push.changeToken('token-after-reinstall');

    await waitFor(() => expect(tokensAt(SEED.riders.spiceRavi)).toContain('token-after-reinstall'));
    await waitFor(() => expect(tokensAt(SEED.riders.freshRavi)).toContain('token-after-reinstall'));
  });

  test('a store signed out of and signed in to again while the other stays hears the token again at once', async () => {
    const session = await openBothStores();
    const toFresh = () =>
      platform.state.requests.filter(
        (r) => r.method === 'POST' && r.path.endsWith('/rider/devices') && r.tenant === SEED.stores.fresh,
      );
    await waitFor(() => expect(toFresh()).toHaveLength(1));
    const { store } = session().active!;
    expect(store.id).toBe(SEED.stores.fresh);

    await act(() => session().logout());
    await settle();
    expect(session().active?.store.id).toBe(SEED.stores.spice);
    await act(() => session().requestOtp(store, SEED.phones.ravi));
    const code = platform.dev.code(SEED.stores.fresh, SEED.phones.ravi);
    expect(code).toBeDefined();
    await act(() => session().verifyOtp(store, SEED.phones.ravi, code ?? ''));
    await waitFor(() => expect(toFresh()).toHaveLength(2));
  });

  test('a new token that comes while a registration waits, as a store is signed out of, reaches the stores left', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let held = false;
    servePlatform(platform, async (request, path) => {
      if (path === '/rider/devices' && request.method === 'POST' && !held) {
        held = true;
        await gate;
      }
      return undefined;
    });
    const session = await openBothStores();
    await waitFor(() => expect(held).toBe(true));

    await act(() => session().logout());
    expect(session().active?.store.id).toBe(SEED.stores.spice);
    push.changeToken('token-after-reinstall');
    release();
    await waitFor(() => expect(tokensAt(SEED.riders.spiceRavi)).toContain('token-after-reinstall'));
  });

  test('without the permission no store is sent anything', async () => {
    push.state.permission = false;
    push.state.grantOnRequest = false;
    await bothStores();
    renderRouter(ROUTES, { initialUrl: '/' });
    await screen.findByText('Home screen');
    await settle();
    expect(platform.state.requests.filter((r) => r.path.endsWith('/rider/devices'))).toHaveLength(0);
  });

  test('a store that fails is tried again later, while the other stays registered', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let refusals = 1;
    servePlatform(platform, (request, path) => {
      if (
        path === '/rider/devices' &&
        request.headers.get('X-Tenant-ID') === SEED.stores.spice &&
        refusals > 0
      ) {
        refusals -= 1;
        return jsonResponse(503, { error: 'unavailable', message: 'Down for a moment' });
      }
      return undefined;
    });
    await bothStores();
    renderRouter(ROUTES, { initialUrl: '/' });
    await waitFor(() => expect(tokensAt(SEED.riders.freshRavi)).toHaveLength(1));
    await waitFor(() =>
      expect(
        JSON.parse(
          storage.data.get(`push-registration:${SEED.stores.spice}:${SEED.riders.spiceRavi}`) ?? '{}',
        ),
      ).toMatchObject({ ok: false, fails: 1 }),
    );
    expect(tokensAt(SEED.riders.spiceRavi)).toEqual([]);

    jest.advanceTimersByTime(RETRY_MS + CHECK_MS);
    await waitFor(() => expect(tokensAt(SEED.riders.spiceRavi)).toEqual(['ExponentPushToken[fake]']));
  });
});

describe('when a registration is due again', () => {
  const now = Date.parse('2025-03-31T10:00:00.000Z');
  const ago = (ms: number, rest: Partial<Registration> = {}): Registration => ({
    at: new Date(now - ms).toISOString(),
    ok: true,
    fails: 0,
    ...rest,
  });
  test.each<[string, Registration | null, boolean]>([
    ['never registered', null, true],
    ['registered an hour ago', ago(60 * 60 * 1000), false],
    ['registered a day ago', ago(DAY_MS), true],
    ['failed just now', ago(1000, { ok: false, fails: 1 }), false],
    ['failed a retry delay ago', ago(RETRY_MS, { ok: false, fails: 1 }), true],
    ['failed three times, one delay ago', ago(RETRY_MS, { ok: false, fails: 3 }), false],
    ['failed three times, four delays ago', ago(RETRY_MS * 4, { ok: false, fails: 3 }), true],
    ['failed often, an hour ago', ago(60 * 60 * 1000, { ok: false, fails: 30 }), true],
    ['a time that does not read', { at: 'yesterday', ok: true, fails: 0 }, true],
  ])('%s', (_name, last, due) => {
    expect(registrationDue(last, now)).toBe(due);
  });
});
