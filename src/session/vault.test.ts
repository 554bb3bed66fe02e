/*
 * Exercises the vault against a fake secure storage whose data can be read, damaged or slowed down
 * by the test. Sessions are written through the vault's own functions and then checked both
 * through listSessions and in the raw keys, where an index of store ids sits beside one key per
 * session. Damaged entries, clashing identifiers, overlapping writes and failed writes are
 * covered, followed by the creation of the device identifier.
 */
import { secure } from '@/platform/fakes';

import type { Session } from './catalog';
import {
  getActiveStoreId,
  getDeviceId,
  listSessions,
  removeSession,
  saveSession,
  setActiveStoreId,
} from './vault';

/**
 * The access token is the one part that varies between saves of the same store, so it shows which
 * save was read back.
 */
function sessionOf(storeId: string, accessToken = 'a0'): Session {
  return {
    store: {
      id: storeId,
      name: `Store ${storeId}`,
      api_base: `https://${storeId}.example`,
      host: `${storeId}.example`,
    },
    rider: { id: 'rider-1', name: 'Asha', phone: '+919800000000' },
    accessToken,
    refreshToken: 'r0',
  };
}

/**
 * Reads the raw index, giving null when it was never written.
 */
const stores = () => JSON.parse(secure.data.get('stores') ?? 'null');

describe('sessions', () => {
  test('nothing stored gives no sessions and no active store', async () => {
    await expect(listSessions()).resolves.toEqual([]);
    await expect(getActiveStoreId()).resolves.toBeNull();
  });

  // The second save of "b" finds its id in the index already, so it replaces the session and
  // leaves the order alone.
  test('sessions come back in the order their stores were first saved; a re-save keeps its place', async () => {
    await saveSession(sessionOf('b'));
    await saveSession(sessionOf('a'));
    await saveSession(sessionOf('b', 'a1'));
    expect(stores()).toEqual(['b', 'a']);
    await expect(listSessions()).resolves.toEqual([sessionOf('b', 'a1'), sessionOf('a')]);
  });

  test.each([
    ['the active store', 'a', null],
    ['another store', 'b', 'a'],
  ])('removing %s', async (_, removed, activeAfter) => {
    await saveSession(sessionOf('a'));
    await saveSession(sessionOf('b'));
    await setActiveStoreId('a');
    await removeSession(removed);
    await expect(getActiveStoreId()).resolves.toBe(activeAfter);
    await expect(listSessions()).resolves.toEqual([sessionOf(removed === 'a' ? 'b' : 'a')]);
    expect(stores()).toEqual([removed === 'a' ? 'b' : 'a']);
  });

  test('removing a store without a saved session still rewrites the index and clears it as active', async () => {
    await saveSession(sessionOf('a'));
    // Written past the vault: "ghost" is listed twice but has no session. Removal filters the
    // index, so both entries go at once.
    secure.data.set('stores', JSON.stringify(['a', 'ghost', 'ghost']));
    secure.data.set('active_store', 'ghost');
    await removeSession('ghost');
    expect(secure.script.callsOf('setItem')).toContainEqual(['stores', '["a"]']);
    expect(secure.data.has('active_store')).toBe(false);

    await removeSession('never-seen');
    // The three index writes are the save of "a" and the two removals. Removing an unknown store
    // writes the index even though its content stays the same.
    expect(secure.script.callsOf('setItem').filter(([key]) => key === 'stores')).toHaveLength(3);
    expect(stores()).toEqual(['a']);
  });

  // A "/" has code 2f, so "shop/a" becomes "shop_002fa" behind the "session." prefix. The plain id
  // "a_002f" ends in the same text as the escaped "a/", and only the prefix keeps those two apart.
  test.each([
    ['a plain identifier keeps its key', ['shop1.x_y-z'], ['session_shop1.x_y-z']],
    [
      'one that only differs by a "/" from a plain one',
      ['shop/a', 'shopa'],
      ['session.shop_002fa', 'session_shopa'],
    ],
    [
      'two in Devanagari',
      ['दुकान', 'बाज़ार'],
      ['session._0926_0941_0915_093e_0928', 'session._092c_093e_091c_093c_093e_0930'],
    ],
    ['one spelling an escape', ['a_002f', 'a/'], ['session_a_002f', 'session.a_002f']],
  ])('%s, and no two stores share a key', async (_, ids, keys) => {
    for (const id of ids) await saveSession(sessionOf(id));
    await setActiveStoreId(ids[0]);
    ids.forEach((id, i) => expect(JSON.parse(secure.data.get(keys[i])!)).toEqual(sessionOf(id)));
    expect(stores()).toEqual(ids);
    expect(secure.data.get('active_store')).toBe(ids[0]);
    await expect(listSessions()).resolves.toEqual(ids.map((id) => sessionOf(id)));
    await removeSession(ids[0]);
    await expect(listSessions()).resolves.toEqual(ids.slice(1).map((id) => sessionOf(id)));
  });

  test('a session saved under the old shared key is read only by its own store, and moves on the next save', async () => {
    // Dropping the odd character turns both ids into "shopa", so both look at the same old key.
    // The session inside names "shop/a", so "shop?a" gets nothing from it.
    secure.data.set('stores', JSON.stringify(['shop/a', 'shop?a']));
    secure.data.set('session_shopa', JSON.stringify(sessionOf('shop/a')));
    await expect(listSessions()).resolves.toEqual([sessionOf('shop/a')]);
    await saveSession(sessionOf('shop/a', 'a2'));
    // The save writes the new key first and then deletes the old one, which it may do because the
    // old session is its own.
    expect(secure.data.has('session_shopa')).toBe(false);
    await expect(listSessions()).resolves.toEqual([sessionOf('shop/a', 'a2')]);
  });

  // The three texts stop at different points: parsing fails, an empty text counts as missing, and
  // valid JSON fails the check for a session's shape.
  test.each([
    ['not JSON', '{oops'],
    ['empty', ''],
    ['JSON that is no session', '{"store":null}'],
  ])('a session key holding %s is skipped but keeps its place', async (_, text) => {
    await saveSession(sessionOf('a'));
    await saveSession(sessionOf('b'));
    secure.data.set('session_a', text);
    await expect(listSessions()).resolves.toEqual([sessionOf('b')]);
    expect(stores()).toEqual(['a', 'b']);
  });

  test('an index that is not JSON counts as empty; the next save writes a fresh one', async () => {
    secure.data.set('stores', 'not json');
    await expect(listSessions()).resolves.toEqual([]);
    await saveSession(sessionOf('c'));
    expect(stores()).toEqual(['c']);
  });

  test('a save racing the removal of another store keeps both updates', async () => {
    await saveSession(sessionOf('a'));
    await saveSession(sessionOf('b'));
    // Slow writes widen the window between reading "stores" and writing it back.
    secure.script.always('setItem', { delayMs: 5 });
    // The writes run one after another in call order. The index goes from a, b to a, b, c and then
    // to b, c; the last save finds "b" listed and changes only its session. Run side by side, one
    // could write back an index it had read too early.
    await Promise.all([saveSession(sessionOf('c')), removeSession('a'), saveSession(sessionOf('b', 'a9'))]);
    secure.script.always('setItem', null);
    expect(stores()).toEqual(['b', 'c']);
    await expect(listSessions()).resolves.toEqual([sessionOf('b', 'a9'), sessionOf('c')]);
  });

  test('a failed write reaches the caller and does not block later writes', async () => {
    // The session is written before the index, so this failure leaves "a" out of both. The queue
    // swallows the error only for its own chain; the caller still gets it.
    secure.script.failNext('setItem', new Error('keystore locked'));
    await expect(saveSession(sessionOf('a'))).rejects.toThrow('keystore locked');
    await saveSession(sessionOf('b'));
    await expect(listSessions()).resolves.toEqual([sessionOf('b')]);
  });
});

describe('device identifier', () => {
  test('is generated once in the documented form and then stays', async () => {
    const first = await getDeviceId();
    // The middle part is the time in base 36, and the 24 hex digits are three random 32-bit
    // numbers padded to eight digits each.
    expect(first).toMatch(/^qrd-[0-9a-z]+-[0-9a-f]{24}$/);
    const time = parseInt(first.split('-')[1], 36);
    expect(Math.abs(time - Date.now())).toBeLessThan(60_000);
    await expect(getDeviceId()).resolves.toBe(first);
    expect(secure.data.get('device_id')).toBe(first);
    // A later launch reads what was stored.
    secure.data.set('device_id', 'qrd-kept-000000000000000000000000');
    await expect(getDeviceId()).resolves.toBe('qrd-kept-000000000000000000000000');
  });

  test('two first calls at once settle on one identifier', async () => {
    // Both calls find nothing stored and join the queue. The second looks again once its turn
    // comes and finds the identifier the first has written, hence the single write.
    const [a, b] = await Promise.all([getDeviceId(), getDeviceId()]);
    expect(a).toBe(b);
    expect(secure.script.callsOf('setItem')).toHaveLength(1);
  });

  test('falls back to Math.random without a crypto source', async () => {
    const crypto = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
    // Stays configurable so that the original descriptor can be put back afterwards.
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
    // Half of 0x100000000 is 0x80000000, so each of the three groups reads 80000000 and the ending
    // can be predicted.
    const random = jest.spyOn(Math, 'random').mockReturnValue(0.5);
    try {
      await expect(getDeviceId()).resolves.toMatch(/-800000008000000080000000$/);
    } finally {
      // Runs even when the check fails, so later tests get the real random source back.
      random.mockRestore();
      if (crypto) Object.defineProperty(globalThis, 'crypto', crypto);
    }
  });
});
