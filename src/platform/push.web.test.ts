import type { Push, PushData } from './types';

// The browser side, loaded afresh per test with or without the test-build switch.
type Host = { __quorralTest?: { push?: { tap(data: PushData): void; receive(data: PushData): void } } };
const host = globalThis as unknown as Host;

function load(testHooks: boolean): Push {
  if (testHooks) process.env.EXPO_PUBLIC_TEST_HOOKS = '1';
  else delete process.env.EXPO_PUBLIC_TEST_HOOKS;
  let loaded: Push | undefined;
  jest.isolateModules(() => {
    // A fresh copy per test; jest offers no import() here without experimental VM modules.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    loaded = (require('./push.web') as { push: Push }).push;
  });
  return loaded as Push;
}

afterEach(() => {
  delete process.env.EXPO_PUBLIC_TEST_HOOKS;
  delete host.__quorralTest;
});

test('an ordinary browser build has no push: no permission, no token, no taps', async () => {
  const push = load(false);
  expect(await push.requestPermission()).toBe(false);
  await expect(push.getToken()).rejects.toThrow();
  expect(await push.lastResponse()).toBeNull();
  expect(host.__quorralTest).toBeUndefined();
});

test('a test build installs the entry on first use only, keeping what else is there', async () => {
  host.__quorralTest = { other: 1 } as Host['__quorralTest'];
  const push = load(true);
  expect(host.__quorralTest?.push).toBeUndefined();
  expect(await push.hasPermission()).toBe(false);
  expect(host.__quorralTest).toEqual({ other: 1, push: expect.any(Object) });
});

test('an injected tap is pending until cleared and reaches tap listeners; arrivals reach receive listeners', async () => {
  const push = load(true);
  const taps = jest.fn();
  const arrivals = jest.fn();
  const stopTaps = push.onTap(taps);
  push.onReceive(arrivals);
  const data = { type: 'delivery.assigned', task_id: 't1' };

  host.__quorralTest?.push?.tap(data);
  expect(taps).toHaveBeenCalledWith(data);
  expect(await push.lastResponse()).toEqual(data);
  await push.clearLastResponse();
  expect(await push.lastResponse()).toBeNull();

  host.__quorralTest?.push?.receive({ type: 'x' });
  expect(arrivals).toHaveBeenCalledWith({ type: 'x' });
  expect(taps).toHaveBeenCalledTimes(1);

  stopTaps();
  host.__quorralTest?.push?.tap(data);
  expect(taps).toHaveBeenCalledTimes(1);
});

test('a test build acts as a phone set up before start: permission, token, and a new token told', async () => {
  host.__quorralTest = {
    pushSetup: { permission: 'granted', token: 'first' },
  } as unknown as Host['__quorralTest'];
  const push = load(true);
  expect(await push.permission()).toBe('granted');
  expect(await push.getToken()).toBe('first');
  const heard: string[] = [];
  push.onTokenChange((token) => heard.push(token));
  const entry = (
    host.__quorralTest as unknown as { push: { setToken(t: string): void; setPermission(p: string): void } }
  ).push;
  entry.setToken('first');
  entry.setToken('second');
  expect(heard).toEqual(['second']);
  entry.setPermission('blocked');
  expect(await push.permission()).toBe('blocked');
  await expect(push.getToken()).rejects.toThrow();
});

test('an ordinary browser build says notifications are not available here', async () => {
  const push = load(false);
  expect(await push.permission()).toBe('unavailable');
  expect(await push.openSettings()).toBe(false);
});
