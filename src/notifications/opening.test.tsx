/*
 * Checks which screen a notification leads to, when a tap is acted on, and what registering the
 * phone sends. The platform, the router and fetch are replaced by fakes, so each test arranges
 * their state, runs the real code and reads back the calls. For taps, push.state.last is the key
 * value: it holds the response not yet dealt with, and becomes null only after its screen was
 * opened. Tests that expect nothing to open therefore also check that it is still there.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { useCallback, useState } from 'react';

import { device, push } from '@/platform/fakes';
import { createClient } from '@/session/api';
import type { Session } from '@/session/catalog';
import { installFetch, jsonResponse } from '@/testing/http';

import { CHANNEL, registerForPush, routeFor, useNotificationRouting } from './opening';

// Jest lifts this call above the imports, so the factory creates its mocks inline and cannot use
// the constants declared below.
jest.mock('expo-router', () => ({ router: { push: jest.fn(), dismissTo: jest.fn() } }));

// Task screens are pushed; tabs are shown where they are, by going back to them.
const pushed = router.push as jest.Mock;
const dismissed = router.dismissTo as jest.Mock;
// Both mocks live as long as the module. Without the reset, a call from one test would break the
// not.toHaveBeenCalled checks of the next.
afterEach(() => {
  pushed.mockReset();
  dismissed.mockReset();
});

/**
 * Has the form isId accepts, and contains letters, so that its upper-case variant in the table is
 * really a different string.
 */
const TASK = '0f8fad5b-d9cb-469f-a165-70867728950e';

describe('routeFor', () => {
  // A cancelled or unassigned task opens the list even when an id is given. For types that open a
  // task, the id goes into the path, so '42' and '../cash' must fail isId and end at the start
  // tab, as do a missing id, an unknown type and null data.
  test.each([
    [{ type: 'delivery.handover_confirmed' }, '/(app)/(tabs)/cash'],
    [{ type: 'delivery.cancelled', task_id: TASK }, '/(app)/(tabs)/tasks'],
    [{ type: 'delivery.unassigned' }, '/(app)/(tabs)/tasks'],
    [{ type: 'delivery.assigned', task_id: TASK }, `/(app)/task/${TASK}`],
    [{ type: 'delivery.otp_resent', task_id: TASK.toUpperCase() }, `/(app)/task/${TASK.toUpperCase()}`],
    [{ type: 'delivery.assigned', task_id: '42' }, '/(app)/(tabs)'],
    [{ type: 'delivery.assigned', task_id: '../cash' }, '/(app)/(tabs)'],
    [{ type: 'delivery.otp_resent' }, '/(app)/(tabs)'],
    [{ type: 'promo.new', task_id: TASK }, '/(app)/(tabs)'],
    [{}, '/(app)/(tabs)'],
    [null, '/(app)/(tabs)'],
  ])('%j opens %s', (data, route) => {
    expect(routeFor(data)).toBe(route);
  });
});

describe('useNotificationRouting', () => {
  // A promise the test settles by hand, to hold a store switch half done. The executor runs at
  // once, so open is assigned before gate returns, which is what the exclamation mark tells the
  // compiler.
  function gate() {
    let open!: () => void;
    const opened = new Promise<boolean>((resolve) => (open = () => resolve(true)));
    return { opened, open };
  }

  test('a tap for another signed-in store switches first, then opens its screen', async () => {
    const switching = gate();
    const switchStore = jest.fn(() => switching.opened);
    renderHook(() => useNotificationRouting(switchStore, ['store-a', 'store-b'], 'store-a'));

    act(() => push.tap({ type: 'delivery.cancelled', store_id: 'store-b' }));
    await waitFor(() => expect(switchStore).toHaveBeenCalledWith('store-b'));
    // The switch is still pending here, so this proves the order: opening the screen before the
    // store is active would fail.
    expect(pushed).not.toHaveBeenCalled();
    expect(dismissed).not.toHaveBeenCalled();

    await act(async () => switching.open());
    // A cancelled delivery leads to a tab, so the route goes through dismissTo and push stays
    // unused.
    await waitFor(() => expect(dismissed).toHaveBeenCalledWith('/(app)/(tabs)/tasks'));
    expect(pushed).not.toHaveBeenCalled();
    await waitFor(() => expect(push.state.last).toBeNull());
  });

  test('a tap for a store not signed in stays pending until that store joins', async () => {
    const switchStore = jest.fn(async () => true);
    const data = { type: 'delivery.assigned', task_id: TASK, store_id: 'store-c' };
    const { rerender } = renderHook(
      ({ ids }: { ids: string[] }) => useNotificationRouting(switchStore, ids, 'store-a'),
      {
        initialProps: { ids: ['store-a'] },
      },
    );

    await act(async () => push.tap(data));
    expect(switchStore).not.toHaveBeenCalled();
    expect(pushed).not.toHaveBeenCalled();
    // The tap returned before the clearing step, which leaves it to be found again.
    expect(push.state.last).toEqual(data);

    // No second tap is sent. The new id list re-runs the effect, which reads the last response,
    // finds store-c among the ids and opens the task.
    rerender({ ids: ['store-a', 'store-c'] });
    await waitFor(() => expect(pushed).toHaveBeenCalledWith(`/(app)/task/${TASK}`));
    expect(switchStore).toHaveBeenCalledWith('store-c');
    expect(push.state.last).toBeNull();
  });

  test('a tap whose store cannot be switched to (its session just ended) opens nothing and stays pending', async () => {
    // Resolving to false is the orderly refusal, which returns early; a switch that throws takes
    // the catch path and has its own test below.
    const switchStore = jest.fn(async () => false);
    const data = { type: 'delivery.assigned', task_id: TASK, store_id: 'store-b' };
    renderHook(() => useNotificationRouting(switchStore, ['store-a', 'store-b'], 'store-a'));

    await act(async () => push.tap(data));
    await waitFor(() => expect(switchStore).toHaveBeenCalledWith('store-b'));
    expect(pushed).not.toHaveBeenCalled();
    expect(dismissed).not.toHaveBeenCalled();
    expect(push.state.last).toEqual(data);
  });

  test('the tap that launched the app opens once, also across the switch it causes', async () => {
    // Set before the hook is rendered, so the tap arrives through lastResponse and not through the
    // onTap listener.
    push.state.last = { type: 'delivery.handover_confirmed', store_id: 'store-b' };
    // A phone clears the response asynchronously; the re-run after the switch must not reopen it meanwhile.
    push.script.next('clearLastResponse', { delayMs: 20 });
    // Keeps the active store in real state, so the switch re-runs the routing effect as it would
    // in use. The callback is memoised to make the active store the only input that changes.
    const { result } = renderHook(() => {
      const [active, setActive] = useState('store-a');
      const switchStore = useCallback(async (id: string) => {
        setActive(id);
        return true;
      }, []);
      useNotificationRouting(switchStore, ['store-a', 'store-b'], active);
      return active;
    });

    await waitFor(() => expect(dismissed).toHaveBeenCalledWith('/(app)/(tabs)/cash'));
    expect(result.current).toBe('store-b');
    await waitFor(() => expect(push.state.last).toBeNull());
    await act(async () => {});
    // Counted only after the response was cleared and pending work flushed, so a second opening by
    // the re-run would show up as 2.
    expect(dismissed).toHaveBeenCalledTimes(1);
    expect(pushed).not.toHaveBeenCalled();
  });

  test('a failed switch leaves the tap pending', async () => {
    // The error is caught inside the hook, before the clearing step, so the tap survives and the
    // test sees no unhandled rejection.
    const switchStore = jest.fn(async () => {
      throw new Error('storage full');
    });
    renderHook(() => useNotificationRouting(switchStore, ['store-a', 'store-b'], 'store-a'));
    await act(async () => push.tap({ type: 'delivery.unassigned', store_id: 'store-b' }));
    expect(switchStore).toHaveBeenCalled();
    expect(pushed).not.toHaveBeenCalled();
    expect(dismissed).not.toHaveBeenCalled();
    expect(push.state.last).not.toBeNull();
  });
});

describe('registerForPush', () => {
  const session: Session = {
    store: { id: 'store-a', name: 'Asha Mart', api_base: 'https://a.example', host: 'a.example' },
    rider: { id: 'rider-1', name: 'Ravi', phone: '+919800000001' },
    accessToken: 'access',
    refreshToken: 'refresh',
  };
  // A function, so that each test gets a fresh client. The callbacks do nothing because these
  // tests look only at the registration request.
  const client = () =>
    createClient({ session, deviceId: 'qrd-1', onTokens: async () => {}, onEnded: () => {} });

  // The second row covers a phone that reports no version: null is sent as '0.1.0'.
  test.each([
    ['1.4.2', '1.4.2'],
    [null, '0.1.0'],
  ])('registers the token with app version %s as %s', async (installed, sent) => {
    device.state.appVersion = installed;
    const http = installFetch(() => jsonResponse(201, {}));
    await expect(registerForPush(client())).resolves.toBe(true);
    expect(http.requests).toHaveLength(1);
    const [request] = http.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('https://a.example/api/v1/rider/devices');
    // toEqual compares the whole body, so an additional field would fail as well as a missing one.
    expect(await request.json()).toEqual({
      token: 'ExponentPushToken[fake]',
      platform: 'android',
      app_version: sent,
    });
  });

  test('a refused permission is asked for once and nothing is sent, but the channel exists', async () => {
    push.state.permission = false;
    // With both flags off, the permission is missing at the start and the prompt is refused too.
    push.state.grantOnRequest = false;
    const http = installFetch(() => jsonResponse(201, {}));
    await expect(registerForPush(client())).resolves.toBe(false);
    expect(push.script.callsOf('requestPermission')).toHaveLength(1);
    expect(http.requests).toHaveLength(0);
    // The channel has to be created regardless of the answer to the prompt.
    expect(push.state.channels.get(CHANNEL)?.name).toBe('Delivery tasks');
  });

  test('the channel of an earlier version is replaced by the current one', async () => {
    push.state.channels.set('delivery-tasks', { id: 'delivery-tasks', name: 'Delivery tasks' });
    installFetch(() => jsonResponse(201, {}));
    await registerForPush(client());
    // Comparing the full list of keys shows both that the old id is gone and that the current one
    // was added.
    expect([...push.state.channels.keys()]).toEqual([CHANNEL]);
  });

  test('a permission granted at the prompt registers', async () => {
    // grantOnRequest is left as it is, so the fake grants the permission when asked.
    push.state.permission = false;
    const http = installFetch(() => jsonResponse(201, {}));
    await expect(registerForPush(client())).resolves.toBe(true);
    expect(http.requests).toHaveLength(1);
  });

  // One row per stage that can fail. The first two break before the request, so their 201 is never
  // the cause; 0 is no HTTP status but marks the row in which fetch itself throws.
  test.each([
    ['the channel', () => push.script.failNext('ensureChannel'), 201],
    ['the token', () => push.script.failNext('getToken'), 201],
    ['the platform', () => undefined, 500],
    ['the connection', () => undefined, 0],
  ])('a failure of %s gives false', async (_, arrange, status) => {
    arrange();
    installFetch(() => {
      if (status === 0) throw new TypeError('Network request failed');
      return jsonResponse(status, {});
    });
    // The promise must resolve to false and not reject, so callers can rely on the result without
    // a catch.
    await expect(registerForPush(client())).resolves.toBe(false);
  });
});
