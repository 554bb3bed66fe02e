// Every request and every answer belongs to the store and rider it was made for: overlapping refreshes,
// late answers, sign-outs on a slow line and sign-ins over a store that is already on the phone.
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { SEED } from '../../dev-platform/platform';
import { clientOf, signInByCode, startPlatform } from '../../dev-platform/testkit';
import { photos } from '@/platform/fakes';
import { sendNow } from '@/tasks/actions';
import { enqueue, list as outboxList } from '@/tasks/outbox';
import { storeSignIn } from '@/testing/appRoutes';
import { installFetch, jsonResponse, sent } from '@/testing/http';
import { AppSession } from '@/shell/AppSession';

import { platformUrl } from './api';
import type { Me, Session, Store } from './catalog';
import { queueOwner } from './owners';
import { SignInDeclined, useSession, type TakeOver } from './SessionProvider';
import { badStoreFields } from './sessionOps';
import { getActiveStoreId, listSessions, saveSession, setActiveStoreId } from './vault';

/**
 * The two stores have different ids and different origins, so a test can tell from a request's
 * X-Tenant-ID header or from its URL which store it was made for.
 */
const storeA: Store = { id: 'store-a', name: 'Asha Mart', api_base: 'https://a.example', host: 'a.example' };
const storeB: Store = {
  id: 'store-b',
  name: 'Bharat Foods',
  api_base: 'https://b.example',
  host: 'b.example',
};
const ravi = { id: 'rider-1', name: 'Ravi', phone: '+919800000001' };
const priya = { id: 'rider-2', name: 'Priya', phone: '+919800000002' };

/**
 * The token suffix shows which sign-in a request or a stored session belongs to: the default gives
 * access-old and refresh-old, while the answers to later sign-ins carry access-new and
 * refresh-new.
 */
const sessionOf = (store: Store, tokens = 'old', rider = ravi): Session => ({
  store,
  rider,
  accessToken: `access-${tokens}`,
  refreshToken: `refresh-${tokens}`,
});

/**
 * The accepted notice version equals the current one, so the profile differs between answers by
 * its name alone.
 */
const meOf = (name: string): Me => ({
  rider: { name, phone: ravi.phone, on_duty: false },
  notice: { current_version: 1, accepted_version: 1 },
});

type Handler = (request: Request) => Response | Promise<Response>;

/** Answers "METHOD /path" below "/api/v1"; every profile read names its store. */
function platform(routes: Record<string, Handler> = {}) {
  // A test's own handler wins over the defaults, so a test can hold back or refuse even the
  // profile read. A route that is neither listed nor a default gets a 404.
  return installFetch((request) => {
    const url = new URL(request.url);
    // The greedy match drops everything up to the last "/api/v1", so a store address with a path
    // still finds its route: "/asha/api/v1/rider/me" becomes "/rider/me". The query is not part of
    // the pathname and plays no part in the lookup.
    const route = `${request.method} ${url.pathname.replace(/^.*\/api\/v1/, '')}`;
    const handler = routes[route];
    if (handler) return handler(request);
    // The profile's name is the tenant header of the request itself. A test that reads
    // `me.rider.name` therefore sees for which store the shown profile was fetched, and an answer
    // that lands under the wrong store shows up at once.
    if (route === 'GET /rider/me') return jsonResponse(200, meOf(request.headers.get('X-Tenant-ID') ?? ''));
    if (route === 'POST /rider/auth/logout') return jsonResponse(200, { ok: true });
    return jsonResponse(404, { error: 'not_found' });
  });
}

/**
 * Holds an answer back until the test calls `open`. The promise executor runs synchronously, so
 * `open` is assigned before the return. Once opened it stays open: a handler that awaits `opened`
 * later goes straight on.
 */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/**
 * Puts sessions in the vault as an earlier run of the app would have left them. It has to finish
 * before `start`, which renders the provider that restores them.
 */
async function stored(sessions: Session[], activeId: string) {
  for (const s of sessions) await saveSession(s);
  await setActiveStoreId(activeId);
}

const wrapper = ({ children }: { children: ReactNode }) => <AppSession>{children}</AppSession>;

/**
 * Waits for `ready`, which does not include the profile: the tests below hold the profile read or
 * its refresh back and still get past this point. A test that needs `me` waits for it separately.
 */
async function start() {
  const view = renderHook(() => useSession(), { wrapper });
  await waitFor(() => expect(view.result.current.ready).toBe(true));
  return view;
}

/**
 * Real time for something that must not happen, such as a second refresh or a late answer ending
 * the session. There is no event to wait for in that case, and `act` lets any state change it
 * causes reach the hook before the expectations run.
 */
const pause = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 30)));

/**
 * The queue id and the client_event_id are the same text. `n` keeps several changes of one task
 * apart: ev-t-a-1 and ev-t-a-2 are two entries.
 */
const queued = (taskId: string, n = 1) => ({
  id: `ev-${taskId}-${n}`,
  taskId,
  kind: 'event' as const,
  to: 'accepted',
  body: { action: 'accept', client_event_id: `ev-${taskId}-${n}`, at: '2025-03-31T10:00:00.000Z' },
});

describe('clients that are no longer the store’s own', () => {
  // Leaving the store and coming back while the refresh is held gives a second need for a new
  // token before the first is met. Both must share one refresh, because a second one would present
  // a refresh token that is already spent.
  test('switching away and back while the store’s refresh runs spends its refresh token once and stays signed in', async () => {
    await stored([sessionOf(storeA), sessionOf(storeB)], 'store-a');
    // The waiting change is there to show that nothing is lost on the way; it is counted again at
    // the end.
    await enqueue('store-a', queued('t-a'));
    const held = gate();
    // Single-use refresh tokens, as the platform hands them out.
    const tokens = { access: 'access-old', refresh: 'refresh-old' };
    const http = platform({
      'GET /rider/me': (request) => {
        const tenant = request.headers.get('X-Tenant-ID') ?? '';
        // Store A is strict about its access token and store B is not, so the only refresh in this
        // test comes from store A.
        if (tenant === 'store-a' && request.headers.get('Authorization') !== `Bearer ${tokens.access}`) {
          return jsonResponse(401, { error: 'token_expired' });
        }
        return jsonResponse(200, meOf(tenant));
      },
      'POST /rider/auth/refresh': async (request) => {
        const { refresh_token } = (await request.json()) as { refresh_token: string };
        // The token is compared after the gate, not on arrival. If two refreshes were waiting, the
        // first would change refresh-old to refresh-new, and the second, still carrying
        // refresh-old, would get the 401 that a spent token earns.
        await held.opened;
        if (refresh_token !== tokens.refresh) return jsonResponse(401, { error: 'refresh_invalid' });
        tokens.access = 'access-new';
        tokens.refresh = 'refresh-new';
        return jsonResponse(200, { access_token: tokens.access, refresh_token: tokens.refresh });
      },
    });
    // Set before the app starts: the phone holds access-old while the platform now takes
    // access-current, so the very first profile read is refused and starts the refresh.
    tokens.access = 'access-current';
    const { result } = await start();
    await waitFor(() => expect(sent(http.requests, 'POST', '/rider/auth/refresh')).toHaveLength(1));

    await act(() => result.current.switchStore('store-b'));
    await waitFor(() => expect(result.current.me?.rider.name).toBe('store-b'));
    await act(() => result.current.switchStore('store-a'));
    // Counts profile reads of store A alone, since the visit to store B adds reads of its own. Two
    // means the one at start and the one after coming back, both refused because the refresh is
    // still held.
    const readsOfA = () =>
      sent(http.requests, 'GET', '/rider/me').filter((r) => r.headers.get('X-Tenant-ID') === 'store-a');
    await waitFor(() => expect(readsOfA()).toHaveLength(2));
    // Gives the refused second read time to start a refresh of its own. Opening the gate earlier
    // could let it find the new token already there and hide a double refresh.
    await pause();
    held.open();

    await waitFor(() => expect(result.current.me?.rider.name).toBe('store-a'));
    expect(sent(http.requests, 'POST', '/rider/auth/refresh')).toHaveLength(1);
    expect(result.current.active?.store.id).toBe('store-a');
    expect(result.current.endedNotice).toBeUndefined();
    expect(await outboxList('store-a')).toHaveLength(1);
    // The replaced refresh token must have reached the vault. With refresh-old still stored, the
    // next start would present a spent token.
    expect((await listSessions()).find((s) => s.store.id === 'store-a')?.refreshToken).toBe('refresh-new');
  });

  // The 401 says session_revoked, but about the old sign-in. It must be matched to the session
  // whose token the request carried, not to whichever session is active when it arrives.
  test('a late 401 of a request made before signing out and in again does not end the new session', async () => {
    await stored([sessionOf(storeA)], 'store-a');
    const late = gate();
    platform({
      'GET /rider/cash': async (request) => {
        // Only the request with the old token is held and refused; one made with access-new would
        // be answered normally.
        if (request.headers.get('Authorization') !== 'Bearer access-old') return jsonResponse(200, {});
        await late.opened;
        return jsonResponse(401, { error: 'session_revoked' });
      },
      'POST /rider/auth/otp/verify': () =>
        jsonResponse(200, {
          store: storeA,
          rider: ravi,
          access_token: 'access-new',
          refresh_token: 'refresh-new',
        }),
    });
    const { result } = await start();
    // Taken before signing out, because `result.current.client` belongs to the new session
    // afterwards.
    const old = result.current.client!;
    // The catch is attached at once and turns the failure into a value, so the refusal cannot
    // surface as an unhandled rejection while the test is busy signing out and in.
    const pending = old.get('/rider/cash', false).catch((failure: unknown) => failure);

    await act(() => result.current.logout());
    await act(() => result.current.verifyOtp(storeA, ravi.phone, '123456'));
    // The refusal is let through only now, with the new session in place; any earlier and it would
    // merely end a session that is being closed anyway.
    late.open();
    await act(async () => {
      await pending;
    });
    await pause();

    expect(result.current.active?.refreshToken).toBe('refresh-new');
    expect(result.current.endedNotice).toBeUndefined();
    expect((await listSessions()).map((s) => s.refreshToken)).toEqual(['refresh-new']);
  });

  test.each([
    ['another rider', priya],
    ['the same rider', ravi],
  ])(
    'a change queued after %s signs in to the store is sent under the new sign-in, not by the send still running for the old one',
    async (_, next) => {
      // Both riders are tried because comparing rider ids is not enough: the same rider signing in
      // again also has new tokens, and the old send must not pick up that rider's new change.
      await stored([sessionOf(storeA)], 'store-a');
      await enqueue('store-a', queued('t-old'));
      const slow = gate();
      const http = platform({
        'POST /rider/tasks/t-old/events': async () => {
          await slow.opened;
          return jsonResponse(200, { ok: true });
        },
        'POST /rider/tasks/t-new/events': () => jsonResponse(200, { ok: true }),
        'POST /rider/auth/otp/verify': () =>
          jsonResponse(200, {
            store: storeA,
            rider: next,
            access_token: 'access-new',
            refresh_token: 'refresh-new',
          }),
      });
      const { result } = await start();
      const first = sendNow(result.current.client!);
      // The first send has to be on the wire before the sign-out, or there would be no old send
      // running when the new change is queued.
      await waitFor(() => expect(sent(http.requests, 'POST', '/rider/tasks/t-old/events')).toHaveLength(1));

      // Signed out on a slow line, then signed in again, and a change is made at once.
      await act(() => result.current.logout());
      await act(() => result.current.verifyOtp(storeA, next.phone, '123456'));
      await enqueue('store-a', queued('t-new'));
      // Started while the first send is still held, so the two overlap. A second send that simply
      // joined the first would leave t-new to the old client.
      const second = sendNow(result.current.client!);
      slow.open();
      await act(async () => {
        await Promise.all([first, second]);
      });

      const posts = sent(http.requests, 'POST', '/rider/tasks/t-new/events');
      // Comparing the whole list proves two things: t-new was posted once, not by both sends, and
      // it carried the new session's token.
      expect(posts.map((r) => r.headers.get('Authorization'))).toEqual(['Bearer access-new']);
      expect(await outboxList('store-a')).toEqual([]);
    },
  );

  test('a switch to a store no longer signed in to (a list drawn before its session ended) changes nothing', async () => {
    await stored([sessionOf(storeA), sessionOf(storeB)], 'store-b');
    platform();
    const { result } = await start();
    // Keeps the function from a render in which store A was still signed in to, as a list drawn
    // earlier would hold it. Reading it again after the sign-out would test a fresh function
    // instead.
    const switchTo = result.current.switchStore;
    await act(() => result.current.switchStore('store-a'));
    await act(() => result.current.logout());
    expect(result.current.active?.store.id).toBe('store-b');

    await act(() => switchTo('store-a'));
    expect(result.current.active?.store.id).toBe('store-b');
    // The remembered choice is checked apart from the state on screen, since a stale switch could
    // leave the screen right and still write store A to the vault.
    expect(await getActiveStoreId()).not.toBe('store-a');
  });

  test('a late profile answer for the store just left keeps the new store’s profile', async () => {
    await stored([sessionOf(storeA), sessionOf(storeB)], 'store-a');
    const slow = gate();
    platform({
      'GET /rider/me': async (request) => {
        const tenant = request.headers.get('X-Tenant-ID') ?? '';
        // Only store A's profile is held, so store B's arrives first and A's comes in after the
        // switch.
        if (tenant === 'store-a') await slow.opened;
        return jsonResponse(200, meOf(tenant));
      },
    });
    const { result } = await start();
    await act(() => result.current.switchStore('store-b'));
    await waitFor(() => expect(result.current.me?.rider.name).toBe('store-b'));

    slow.open();
    await pause();
    expect(result.current.me?.rider.name).toBe('store-b');
    // And the answer is still A's when the rider goes back there.
    await act(() => result.current.switchStore('store-a'));
    expect(result.current.me?.rider.name).toBe('store-a');
  });
});

describe('a sign-in answer that is not about the store asked for', () => {
  // The code is sent for store A, but the answer carries a full session for store B, which is
  // already on the phone. Saving it by the id it names would overwrite refresh-b with refresh-x.
  test('naming another store: nothing is kept, that store’s own session stays, and the new one is closed', async () => {
    await stored([sessionOf(storeB, 'b')], 'store-b');
    const http = platform({
      'POST /rider/auth/otp/verify': () =>
        jsonResponse(200, {
          store: storeB,
          rider: ravi,
          access_token: 'access-x',
          refresh_token: 'refresh-x',
        }),
    });
    const { result } = await start();
    let failure: unknown;
    await act(async () => {
      failure = await result.current.verifyOtp(storeA, ravi.phone, '123456').catch((e: unknown) => e);
    });
    expect(failure).toMatchObject({ code: 'bad_answer' });
    expect((await listSessions()).map((s) => [s.store.id, s.refreshToken])).toEqual([
      ['store-b', 'refresh-b'],
    ]);
    expect(result.current.active?.refreshToken).toBe('refresh-b');
    // The closing logout is waited for, as the sign-in may fail before that request has gone out.
    await waitFor(() => expect(sent(http.requests, 'POST', '/rider/auth/logout')).toHaveLength(1));
    // The body must name refresh-x: sending refresh-b here would sign the rider out of the session
    // that was to be kept.
    expect(await sent(http.requests, 'POST', '/rider/auth/logout')[0].json()).toMatchObject({
      refresh_token: 'refresh-x',
    });
  });

  test.each(['http://a.example', 'javascript:alert(1)', 'https://user@a.example', 'ftp://a.example'])(
    'a looked-up store at %s is refused before the phone number goes anywhere',
    async (address) => {
      const http = platform({
        'POST /mobile/store-lookup': () => jsonResponse(200, { store: { ...storeA, api_base: address } }),
      });
      const { result } = await start();
      await expect(result.current.lookupStore('Asha Mart')).rejects.toMatchObject({ code: 'bad_answer' });
      // A store record held from before is checked again when the code is asked for and sent.
      const held = { ...storeA, api_base: address };
      await expect(result.current.requestOtp(held, ravi.phone)).rejects.toMatchObject({ code: 'bad_answer' });
      await expect(result.current.verifyOtp(held, ravi.phone, '123456')).rejects.toMatchObject({
        code: 'bad_answer',
      });
      // The lookup itself is allowed, so only paths containing "/otp/" are looked at. An empty
      // list covers both the request for a code and its verification.
      expect(http.requests.map((r) => new URL(r.url).pathname).filter((p) => p.includes('/otp/'))).toEqual(
        [],
      );
    },
  );
});

describe('a sign-in for a store that is already on the phone', () => {
  // One row of the table below. `waiting` is how many changes are queued beforehand and `left` how
  // many remain; `asked` is the count the question must name, with 0 for no question at all.
  // `answer` is left out where no question is expected.
  type Case = {
    by: 'code' | 'invite';
    rider: typeof ravi;
    waiting: number;
    answer?: boolean;
    asked: number;
    signedIn: boolean;
    /** Logout calls, as address and refresh token. */
    logouts: [string, string][];
    left: number;
  };
  // A question is due when changes are waiting and either the rider or the address changes. With
  // nothing waiting the old session is replaced without asking, and with the same rider at the
  // same address the queue carries over and no logout is sent.
  const cases: [string, Case][] = [
    [
      'another rider with changes waiting, declined: nothing changes and the new session is closed',
      {
        by: 'code',
        rider: priya,
        waiting: 2,
        answer: false,
        asked: 2,
        signedIn: false,
        logouts: [['https://a.example', 'refresh-new']],
        left: 2,
      },
    ],
    [
      'another rider with changes waiting, confirmed: the old session is ended at its address',
      {
        by: 'code',
        rider: priya,
        waiting: 2,
        answer: true,
        asked: 2,
        signedIn: true,
        logouts: [['https://a.example', 'refresh-old']],
        left: 0,
      },
    ],
    [
      'the same rider by an invite to another address, confirmed: nothing goes to the new host',
      {
        by: 'invite',
        rider: ravi,
        waiting: 1,
        answer: true,
        asked: 1,
        signedIn: true,
        logouts: [['https://a.example', 'refresh-old']],
        left: 0,
      },
    ],
    [
      'another rider with nothing waiting: no question, the old session is ended',
      {
        by: 'code',
        rider: priya,
        waiting: 0,
        asked: 0,
        signedIn: true,
        logouts: [['https://a.example', 'refresh-old']],
        left: 0,
      },
    ],
    [
      'the same rider at the same address: no question, the changes stay for the new session',
      { by: 'code', rider: ravi, waiting: 1, asked: 0, signedIn: true, logouts: [], left: 1 },
    ],
  ];

  test.each(cases)('%s', async (_, c) => {
    await stored([sessionOf(storeA), sessionOf(storeB)], 'store-a');
    // Runs from 1, so a row with `waiting` 0 queues nothing, and a row with 2 queues ev-t-a-1 and
    // ev-t-a-2.
    for (let n = 1; n <= c.waiting; n += 1) await enqueue('store-a', queued('t-a', n));
    const answer = {
      store: storeA,
      rider: c.rider,
      access_token: 'access-new',
      refresh_token: 'refresh-new',
    };
    const http = platform({
      'POST /rider/auth/otp/verify': () => jsonResponse(200, answer),
      'POST /rider/auth/invite': () => jsonResponse(200, answer),
    });
    const { result } = await start();
    const asked: TakeOver[] = [];
    // Records each question before answering it. A row without an answer says yes, so an
    // unexpected question does not stop the sign-in but still fails the check on `asked`.
    const confirm = async (takeOver: TakeOver) => {
      asked.push(takeOver);
      return c.answer ?? true;
    };

    // Both ways of signing in get the same answer from the platform; what differs is the address
    // they are made through. The invite goes to asha-offers.example, while the stored session is
    // at a.example.
    const signIn =
      c.by === 'code'
        ? result.current.verifyOtp(storeA, c.rider.phone, '123456', confirm)
        : result.current.joinWithInvite('asha-offers.example', 'INV-1', confirm);
    // A refusal is turned into a value, so the requests and the stored state can be checked in the
    // declined row as well.
    const outcome = await act(() =>
      signIn.then(
        () => 'signed in',
        (failure: unknown) => failure,
      ),
    );

    // The question names the rider whose changes would be lost, not the one signing in: Priya
    // taking over from Ravi with two waiting gives [['Ravi', 2]]. The list also fails if the
    // question is put twice.
    expect(asked.map((a) => [a.riderName, a.count])).toEqual(c.asked ? [['Ravi', c.asked]] : []);
    const logouts = await Promise.all(
      sent(http.requests, 'POST', '/rider/auth/logout').map(async (r) => [
        new URL(r.url).origin,
        ((await r.json()) as { refresh_token: string }).refresh_token,
      ]),
    );
    // A declined sign-in closes the session it opened where it opened it.
    const expectedLogouts = c.logouts.map(([origin, token]) =>
      c.by === 'invite' && token === 'refresh-new' ? ['https://asha-offers.example', token] : [origin, token],
    );
    // Address and token are compared as a pair. The right token sent to the wrong host would hand
    // the old session's secret to an address it was never issued for.
    expect(logouts).toEqual(expectedLogouts);
    expect(await outboxList('store-a')).toHaveLength(c.left);
    const kept = (await listSessions()).find((s) => s.store.id === 'store-a');
    if (c.signedIn) {
      expect(outcome).toBe('signed in');
      expect(result.current.active?.rider.id).toBe(c.rider.id);
      expect(kept?.refreshToken).toBe('refresh-new');
      // The queue's owner has to move with the session, address included, or later changes would
      // be held against the previous sign-in.
      expect(await queueOwner('store-a')).toMatchObject({
        riderId: c.rider.id,
        apiBase: kept?.store.api_base,
      });
    } else {
      expect(outcome).toBeInstanceOf(SignInDeclined);
      // Declining must leave the whole earlier session as it was, both in the running app and in
      // the vault, tokens included.
      expect(result.current.active).toEqual(sessionOf(storeA));
      expect(kept).toEqual(sessionOf(storeA));
      expect(await queueOwner('store-a')).toMatchObject({ riderId: ravi.id });
    }
  });

  // No `confirm` is passed, and that has to count as a no: the sign-in is declined and Ravi's
  // change stays in the queue.
  test('without a way to ask, another rider’s waiting changes are never taken over', async () => {
    await stored([sessionOf(storeA)], 'store-a');
    await enqueue('store-a', queued('t-a'));
    platform({
      'POST /rider/auth/otp/verify': () =>
        jsonResponse(200, { store: storeA, rider: priya, access_token: 'a', refresh_token: 'r' }),
    });
    const { result } = await start();
    await expect(result.current.verifyOtp(storeA, priya.phone, '123456')).rejects.toBeInstanceOf(
      SignInDeclined,
    );
    expect(await outboxList('store-a')).toHaveLength(1);
  });
});

describe('changes of an ended session, against the local platform', () => {
  const fresh = SEED.stores.fresh;
  const accept = {
    id: 'evt-kept',
    taskId: SEED.tasks.assignedCod,
    kind: 'event' as const,
    to: 'accepted',
    body: { action: 'accept', client_event_id: 'evt-kept', at: '2025-03-31T10:00:00.000Z' },
  };

  // Leaves a session that the platform ended with one change still queued. The order matters: the
  // change is queued while the session is live, then the sessions are revoked, and the profile
  // read is what makes the app find out.
  async function endedWithOneWaiting() {
    const p = startPlatform();
    await storeSignIn(p, fresh, SEED.phones.ravi);
    const view = await start();
    await waitFor(() => expect(view.result.current.client).toBeDefined());
    await enqueue(fresh, accept);
    p.dev.revokeSessions(fresh, SEED.riders.freshRavi);
    await act(() => view.result.current.reloadMe());
    await waitFor(() => expect(view.result.current.active).toBeUndefined());
    return { p, ...view };
  }

  // Goes through the same steps as a rider: look the store up, ask for a code, enter it. The code
  // is read from the local platform, which holds it once it was asked for, so the request must
  // come first.
  async function signInAgain(
    p: ReturnType<typeof startPlatform>,
    result: { current: ReturnType<typeof useSession> },
    phone: string,
    confirm?: () => Promise<boolean>,
  ) {
    const store = await result.current.lookupStore('FreshBasket');
    await result.current.requestOtp(store, phone);
    const code = p.dev.code(fresh, phone) ?? '';
    return result.current.verifyOtp(store, phone, code, confirm);
  }

  test('a send still uploading the photo of a rider who signed out takes none of the next rider’s changes', async () => {
    const p = startPlatform();
    await storeSignIn(p, fresh, SEED.phones.ravi);
    photos.files.set('doc://ravi.jpg', { width: 1024, height: 768, kept: true });
    let release!: () => void;
    const slow = new Promise<void>((resolve) => (release = resolve));
    // The platform handles the photo upload straight away and only its answer is held, so the old
    // send is stuck between the upload and the change that belongs to it.
    installFetch(async (request) => {
      const answer = await p.app.fetch(request);
      if (new URL(request.url).pathname.endsWith('/photo')) await slow;
      return answer;
    });
    const { result } = await start();
    await enqueue(fresh, {
      id: 'evt-ravi',
      taskId: SEED.tasks.outNoDrop,
      kind: 'fail',
      to: 'failed',
      body: { client_event_id: 'evt-ravi', at: '2025-03-31T10:00:00.000Z', reason: 'customer_unavailable' },
      photoUri: 'doc://ravi.jpg',
    });
    const first = sendNow(result.current.client!);
    await waitFor(() => expect(p.state.requests.some((r) => r.path.endsWith('/photo'))).toBe(true));

    await act(() => result.current.logout());
    await act(() => signInAgain(p, result, SEED.phones.priya));
    await enqueue(fresh, {
      id: 'evt-priya',
      taskId: SEED.tasks.priyaAssigned,
      kind: 'event',
      to: 'accepted',
      body: { action: 'accept', client_event_id: 'evt-priya', at: '2025-03-31T10:05:00.000Z' },
    });
    const second = sendNow(result.current.client!);
    // Priya's change is queued and her send has started by now, so the old send wakes up with
    // another rider's entry in the queue.
    release();
    const [, sentByPriya] = await act(() => Promise.all([first, second]));

    expect(sentByPriya.conflicts).toEqual([]);
    // Priya's change is the only event, under her own id. Ravi's failed delivery was not posted
    // after his sign-out, although its photo had already gone up.
    expect(p.dev.events(fresh).map((e) => [e.id, e.rider, e.action])).toEqual([
      ['evt-priya', SEED.riders.freshPriya, 'accept'],
    ]);
    expect(await outboxList(fresh)).toEqual([]);
  });

  test('are kept with their rider and sent once that rider signs in again', async () => {
    const { p, result } = await endedWithOneWaiting();
    expect(result.current.endedNotice).toBe('session_ended');
    expect(await outboxList(fresh)).toHaveLength(1);
    await waitFor(() =>
      expect(result.current.kept).toEqual([
        { storeId: fresh, storeName: 'FreshBasket', riderName: 'Ravi Kumar', count: 1 },
      ]),
    );

    await act(() => signInAgain(p, result, SEED.phones.ravi));
    await waitFor(() => expect(result.current.kept).toEqual([]));
    await act(async () => {
      await sendNow(result.current.client!);
    });
    // The change arrives under its original id and under Ravi, once, although a different session
    // sent it from the one it was made in.
    expect(p.dev.events(fresh).map((e) => [e.id, e.rider, e.action])).toEqual([
      ['evt-kept', SEED.riders.freshRavi, 'accept'],
    ]);
  });

  test('another rider signing in is asked, and declining keeps them for their rider', async () => {
    const { p, result } = await endedWithOneWaiting();
    const asked: string[] = [];
    const outcome = await act(() =>
      signInAgain(p, result, SEED.phones.priya, async () => {
        asked.push('asked');
        return false;
      }).catch((failure: unknown) => failure),
    );
    expect(outcome).toBeInstanceOf(SignInDeclined);
    // A single entry shows the question was put once, however many steps the sign-in takes.
    expect(asked).toEqual(['asked']);
    expect(result.current.active).toBeUndefined();
    expect(await outboxList(fresh)).toHaveLength(1);
    expect(p.dev.events(fresh)).toEqual([]);
    // The session the platform opened for Priya was closed again.
    await waitFor(() =>
      expect(p.dev.riders(fresh).find((r) => r.id === SEED.riders.freshPriya)?.sessions).toBe(0),
    );
  });

  test('a lost refresh answer does not end the session: the used token answers again within its grace period', async () => {
    const p = startPlatform({ tokenLifetimeMs: 1000 });
    const session = await signInByCode(p);
    let lose = true;
    installFetch(async (request) => {
      const response = await p.app.fetch(request);
      // The answer is dropped after the platform has handled the request, so the platform has
      // already replaced the token while the phone still holds the used one. `lose` is cleared
      // first, which lets the next refresh through.
      if (lose && request.url.endsWith('/rider/auth/refresh')) {
        lose = false;
        throw new TypeError('Network request failed');
      }
      return response;
    });
    const { client, ended } = clientOf(session);
    // Moves the platform's clock on by the whole token lifetime of 1000 ms, so the next read needs
    // a refresh.
    p.tick(1000);
    // The first read fails as a network error, not as an ended session. The second presents the
    // same refresh token again and succeeds, and `ended` stays empty throughout.
    await expect(client.get('/rider/me', false)).rejects.toMatchObject({ code: 'network' });
    await expect(client.get('/rider/me', false)).resolves.toMatchObject({ offline: false });
    expect(ended).toEqual([]);
  });
});

describe('store records', () => {
  // The address and the record come from different places: `apiBase` is on the store the sign-in
  // is made for, `store` is what the platform answers with. The failure's message is returned so
  // that the two kinds of refusal can be told apart.
  const signInWith = async (store: Record<string, unknown>, apiBase: string) => {
    const http = platform({
      'POST /rider/auth/otp/verify': () =>
        jsonResponse(200, { store, rider: ravi, access_token: 'a', refresh_token: 'r' }),
    });
    const { result } = await start();
    const outcome = await act(() =>
      result.current.verifyOtp({ ...storeA, api_base: apiBase }, ravi.phone, '123456').then(
        () => 'kept',
        (failure: unknown) => (failure instanceof Error ? failure.message : failure),
      ),
    );
    return { outcome, result, http };
  };

  // Each row gives a label, the record in the answer, the address signed in at, and whether the
  // sign-in is kept. A required member of the wrong kind refuses the record, while an optional one
  // is merely dropped.
  test.each<[string, Record<string, unknown>, string, boolean]>([
    ['a plain record at an https address', storeA, 'https://a.example', true],
    ['the local platform', storeA, 'http://localhost:8787', true],
    ['the emulator’s alias of the host', storeA, 'http://10.0.2.2:8787', true],
    ['an https address with a path', storeA, 'https://shops.example/asha', true],
    ['no address: the platform’s own', storeA, '', true],
    ['a name that is an object', { ...storeA, name: { en: 'Asha' } }, 'https://a.example', false],
    ['a host that is a number', { ...storeA, host: 7 }, 'https://a.example', false],
    // Optional members of the wrong kind are left out; members the app does not read are never looked at.
    [
      'a brand colour that is an object',
      { ...storeA, brand: { primary: { r: 1 } } },
      'https://a.example',
      true,
    ],
    ['a brand that is a text', { ...storeA, brand: '#0A7F3F' }, 'https://a.example', true],
    ['a logo address that is a list', { ...storeA, logo_url: ['x'] }, 'https://a.example', true],
    [
      'an address record and a currency number',
      { ...storeA, address: { line1: 'MG Road' }, currency: 356 },
      'https://a.example',
      true,
    ],
    ['plain HTTP to another machine', storeA, 'http://a.example', false],
    ['an address of another scheme', storeA, 'file:///data', false],
  ])('%s: kept %s', async (_, store, apiBase, keep) => {
    const { outcome, result, http } = await signInWith(store, apiBase);
    if (keep) {
      expect(outcome).toBe('kept');
      expect(result.current.active?.store.api_base).toBe(apiBase || platformUrl());
      // What is kept is a clean record: nothing of the wrong kind came along.
      expect(badStoreFields(result.current.active?.store as unknown as Record<string, unknown>)).toEqual([]);
    } else {
      // An address the app may not use is refused before the code is sent there.
      const usableAddress = apiBase.startsWith('https:') || apiBase.startsWith('http://localhost');
      expect(outcome).toBe(
        usableAddress
          ? 'The platform sent a store record the app cannot keep.'
          : 'The platform named an address the app cannot use.',
      );
      // A bad record is known only from the answer, so the code was sent once; a bad address is
      // known beforehand, so it was not sent at all.
      expect(sent(http.requests, 'POST', '/rider/auth/otp/verify')).toHaveLength(usableAddress ? 1 : 0);
      expect(result.current.active).toBeUndefined();
      expect(await listSessions()).toEqual([]);
    }
  });

  test('a stored session with a bad store record is restored without the bad members', async () => {
    // The cast is needed because the record breaks the Store type on purpose, as stored data can.
    const bad = {
      ...storeA,
      name: { en: 'Asha' },
      brand: { primary: 12 },
      currency: 'INR',
      api_base: 'ftp://a.example',
    } as unknown as Store;
    await stored([sessionOf(bad)], 'store-a');
    platform();
    const { result } = await start();
    // Restoring repairs where signing in refuses: the unusable name becomes the store's id, the
    // brand is dropped, the ftp address is emptied, and the sound currency and host stay. The
    // rider is not signed out over a bad record.
    expect(result.current.active?.store).toEqual({
      id: 'store-a',
      name: 'store-a',
      host: 'a.example',
      currency: 'INR',
      api_base: '',
    });
  });
});
