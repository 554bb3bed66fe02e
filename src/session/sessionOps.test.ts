/*
 * Checks the rules that pick the active store, decide which profile may be shown, derive the
 * client key, judge addresses and turn a sign-in answer into a session. Small builders make
 * sessions and profiles from an id or a name, and twoStores passes two of them through restored to
 * get a signed-in state. Two of the tables hold functions from state to state, which are applied
 * to that start and read back through visibleMe or clientKey. The state functions return new
 * objects and leave their input alone, so cases can share one start.
 */
import type { Me, Session, Store } from './catalog';
import {
  allowedAddress,
  chooseActive,
  clientKey,
  ended,
  initialCore,
  inviteAddress,
  profileLoaded,
  profileSet,
  restored,
  sessionFromAnswer,
  shownSession,
  signedIn,
  tokensRenewed,
  visibleMe,
  visibleMeOffline,
  type Core,
} from './sessionOps';

/**
 * The https address built from the id passes allowedAddress, which is what lets shownSession treat
 * such a store as sound.
 */
const store = (id: string, extra: Partial<Store> = {}): Store => ({
  id,
  name: `Store ${id}`,
  api_base: `https://${id}.example`,
  host: `${id}.example`,
  ...extra,
});
/**
 * Changing only `tokens` gives the same store and rider with other tokens, as after a refresh;
 * changing `riderId` gives another rider at the same store.
 */
const session = (storeId: string, riderId = 'r1', tokens = 't1'): Session => ({
  store: store(storeId),
  rider: { id: riderId, name: `Rider ${riderId}`, phone: '+919800000001' },
  accessToken: `access-${tokens}`,
  refreshToken: `refresh-${tokens}`,
});
/**
 * The profile carries no rider id, so the rider it belongs to is known only from the id passed
 * beside it to profileLoaded.
 */
const me = (name: string): Me => ({
  rider: { name, phone: '+919800000001', on_duty: false, language: null },
  notice: { current_version: 1, accepted_version: 1 },
});

/** Signed in at stores a and b, a active, on a device. */
const twoStores = (): Core => restored(initialCore, [session('a'), session('b')], 'a', 'dev-1');

describe('the active store', () => {
  test.each([
    ['the stored store, when it has a session', ['a', 'b'], 'b', 'b'],
    ['the first session, when the stored store has none', ['a', 'b'], 'gone', 'a'],
    ['the first session, when none is stored', ['a', 'b'], null, 'a'],
    ['none without sessions', [], 'a', undefined],
  ])('%s', (_, stores, storedId, expected) => {
    // With sessions a and b and 'gone' stored, no session matches, so the first one gives 'a'.
    // With no sessions, even a stored 'a' gives undefined: a stored id counts only while a session
    // backs it.
    expect(
      chooseActive(
        stores.map((id) => session(id)),
        storedId,
      ),
    ).toBe(expected);
  });

  test('a session that ends gives way to the next store, and drops its profile', () => {
    const core = profileLoaded(twoStores(), 'a', 'r1', me('Ravi'));
    // The caller passes the list with a already removed, since ended stores the list as given and
    // does not filter it. As a was active, the first entry of that list, b, takes over.
    const after = ended(core, 'a', [session('b')], 'session_ended');
    expect(after).toMatchObject({ activeId: 'b', endedNotice: 'session_ended', profiles: {} });
    // Another store's ending leaves the active one, and a notice already shown, in place.
    expect(ended({ ...core, endedNotice: 'earlier' }, 'b', [session('a')])).toMatchObject({
      activeId: 'a',
      endedNotice: 'earlier',
    });
    expect(ended(core, 'a', [])).toMatchObject({ activeId: undefined, sessions: [] });
  });
});

describe('the profile shown', () => {
  test.each<[string, (core: Core) => Core, string | undefined]>([
    ['the one loaded for the active store and rider', (c) => profileLoaded(c, 'a', 'r1', me('Ravi')), 'Ravi'],
    ['not one loaded for another store', (c) => profileLoaded(c, 'b', 'r1', me('Other')), undefined],
    [
      'not one loaded for the rider the store had before',
      (c) => profileLoaded(c, 'a', 'r0', me('Old')),
      undefined,
    ],
    ['a set one goes to the active store', (c) => profileSet(c, me('Set')), 'Set'],
    [
      'a set one answered for another rider changes nothing',
      (c) => profileSet(profileLoaded(c, 'a', 'r1', me('Ravi')), me('Late'), { storeId: 'a', riderId: 'r9' }),
      'Ravi',
    ],
    [
      'a set one answered for another store lands there, not on the active one',
      (c) => profileSet(c, me('B'), { storeId: 'b', riderId: 'r1' }),
      undefined,
    ],
  ])('%s', (_, change, expected) => {
    // A profile shows only if both its store and its rider match the active session. One saved for
    // a under r0 is hidden because the session there is r1's. The answer for r9 finds no session,
    // so the state comes back unchanged and 'Ravi' stays; the one for b is filed under b while a,
    // still active, has none.
    expect(visibleMe(change(twoStores()))?.rider.name).toBe(expected);
  });

  test('says whether it is the saved copy', () => {
    expect(visibleMeOffline(profileLoaded(twoStores(), 'a', 'r1', me('Ravi'), true))).toBe(true);
    expect(visibleMeOffline(profileLoaded(twoStores(), 'a', 'r1', me('Ravi')))).toBe(false);
    // Without a profile the answer is a plain false, not undefined, because the flag is compared
    // with true.
    expect(visibleMeOffline(twoStores())).toBe(false);
  });
});

describe('the client key', () => {
  const core = twoStores();
  // This is the text ["a","r1","dev-1",0]: store, rider, device and number of completed sign-ins.
  // Restoring sessions does not count as a sign-in, so the last part is 0.
  const key = clientKey(core);

  test.each<[string, (core: Core) => Core, boolean]>([
    ['a token refresh keeps it', (c) => tokensRenewed(c, session('a', 'r1', 't2')), true],
    ['a refresh at another store keeps it', (c) => tokensRenewed(c, session('b', 'r1', 't2')), true],
    ['a new sign-in of the same rider changes it', (c) => signedIn(c, c.sessions, 'a'), false],
    ['a switch of store changes it', (c) => ({ ...c, activeId: 'b' }), false],
    [
      'another rider at the store changes it',
      (c) => ({ ...c, sessions: [session('a', 'r2'), session('b')] }),
      false,
    ],
  ])('%s', (_, change, same) => {
    // Tokens are not part of the key, so both refreshes keep it. The repeated sign-in passes the
    // same sessions and store, yet raises the count from 0 to 1, and that alone changes the key.
    expect(clientKey(change(core)) === key).toBe(same);
  });

  test('there is none without an active session or a device identifier', () => {
    expect(clientKey(initialCore)).toBeUndefined();
    expect(clientKey({ ...core, deviceId: '' })).toBeUndefined();
  });
});

describe('addresses', () => {
  test.each([
    ['https://a.example', true],
    ['https://a.example/api', true],
    ['http://localhost:8787', true],
    ['http://10.0.2.2:8787/', true],
    ['http://a.example', false],
    ['http://localhost.evil.example', false],
    ['https://user@a.example', false],
    ['https://a.example?x=1', false],
    ['ftp://a.example', false],
    ['', false],
    [42, false],
  ])('%p may carry a session: %p', (address, allowed) => {
    expect(allowedAddress(address)).toBe(allowed);
  });

  test.each([
    ['shop.example', 'https://shop.example'],
    ['localhost:8787', 'http://localhost:8787'],
    ['10.0.2.2:8787', 'http://10.0.2.2:8787'],
    ['localhost.shop.example', 'https://localhost.shop.example'],
  ])('an invite from %s goes to %s', (host, address) => {
    // The whole host has to match the local pattern: 'localhost:8787' gets http, while
    // 'localhost.shop.example' only begins like it and gets https.
    expect(inviteAddress(host)).toBe(address);
  });
});

describe('the session a sign-in answer gives', () => {
  const answer = {
    store: { id: 'a', name: 'Asha Mart', host: 'a.example', api_base: 'https://elsewhere.example' },
    rider: { id: 7, name: 'Ravi', phone: '+919800000001' },
    access_token: 'acc',
    refresh_token: 'ref',
  };

  test('keeps the address signed in at and the rider, whatever address the answer names', () => {
    expect(sessionFromAnswer('https://a.example', answer)).toEqual({
      store: { id: 'a', name: 'Asha Mart', host: 'a.example', api_base: 'https://a.example' },
      rider: { id: '7', name: 'Ravi', phone: '+919800000001' },
      accessToken: 'acc',
      refreshToken: 'ref',
    });
  });

  test('drops an optional member of the wrong kind', () => {
    // A brand has to be an object and a logo_url a text. Both are removed before the full store
    // check runs, so the sign-in still succeeds without them.
    const kept = sessionFromAnswer('https://a.example', {
      ...answer,
      store: { ...answer.store, brand: 'green', logo_url: 5 },
    });
    expect(kept.store).not.toHaveProperty('brand');
    expect(kept.store).not.toHaveProperty('logo_url');
  });

  test.each<[string, unknown, string]>([
    ['no answer', null, 'https://a.example'],
    ['no refresh token', { ...answer, refresh_token: undefined }, 'https://a.example'],
    ['an empty store id', { ...answer, store: { ...answer.store, id: '' } }, 'https://a.example'],
    ['a rider without an id', { ...answer, rider: { name: 'Ravi' } }, 'https://a.example'],
    [
      'a store name that is not a text',
      { ...answer, store: { ...answer.store, name: {} } },
      'https://a.example',
    ],
    ['an address the app may not use', answer, 'http://a.example'],
  ])('refuses %s', (_, given, apiBase) => {
    // The first four cases stop at the check for missing parts, where null is treated as an empty
    // answer. The object as a name and the plain HTTP address pass that check and are refused by
    // the store check after it.
    expect(() => sessionFromAnswer(apiBase, given)).toThrow();
  });

  test('a stored session with a broken store record is shown under its id, at the platform address', () => {
    // Two members fail here, the name and the address; the absent host does not, being optional.
    const broken = { ...session('a'), store: { id: 'a', name: { en: 'x' }, api_base: 'http://a.example' } };
    expect(shownSession(broken as unknown as Session).store).toEqual({ id: 'a', name: 'a', api_base: '' });
    const sound = session('a');
    // A sound session comes back as the very same object, not a copy.
    expect(shownSession(sound)).toBe(sound);
  });
});
