// The sign-in completion on its own: what it does to the store's queue, its old session and the vault
// for the answer of another rider, of the same rider again, and when storage fails on the way.
import { SEED } from '../../dev-platform/platform';
import { signInByCode, startPlatform, type TestPlatform } from '../../dev-platform/testkit';
import { database, secure } from '@/platform/fakes';
import { enqueue, list as outboxList } from '@/tasks/outbox';
import { servePlatform } from '@/testing/appRoutes';
import '@/shell/sessionWiring';

import type { Session } from './catalog';
import { SignInDeclined, type HeldTokens, type TakeOver } from './endings';
import { ownerOf, queueOwner, setQueueOwner } from './owners';
import { initialCore, restored, type Core } from './sessionOps';
import { completeSignIn } from './signIn';
import { getActiveStoreId, listSessions, saveSession } from './vault';

/**
 * One store id serves as the key of the queue, of the held tokens and of the active store
 * throughout.
 */
const fresh = SEED.stores.fresh;

/**
 * Turns a session back into the shape of a platform answer. The tokens were issued by the test
 * platform through signInByCode, so it can be told to end them.
 */
const answerOf = (s: Session) => ({
  store: s.store,
  rider: s.rider,
  access_token: s.accessToken,
  refresh_token: s.refreshToken,
});

const queued = (taskId: string) => ({
  id: `ev-${taskId}`,
  taskId,
  kind: 'event' as const,
  to: 'picked_up',
  body: {},
});

interface World {
  p: TestPlatform;
  ravi: Session;
  /**
   * Refresh tokens by store id. completeSignIn gets this same map and updates it in place, so the
   * tests read the outcome from here.
   */
  held: HeldTokens;
  /** Every state the sign-in gave the session manager, starting from Ravi signed in. */
  cores: Core[];
  /** The refresh tokens the platform was told to end. */
  loggedOut: string[];
  /**
   * Takes a function of the latest state rather than a finished state, so successive updates build
   * on one another.
   */
  setCore: (update: (core: Core) => Core) => void;
}

/** Ravi signed in at FreshBasket as an earlier launch left him, one change of his waiting. */
async function raviWithAChange(): Promise<World> {
  const p = startPlatform();
  const loggedOut: string[] = [];
  servePlatform(p, async (request, path) => {
    if (path === '/rider/auth/logout') {
      // A request body can be read only once, so a clone is read and the original stays unread.
      loggedOut.push(((await request.clone().json()) as { refresh_token: string }).refresh_token);
    }
    return undefined;
  });
  const ravi = await signInByCode(p, fresh, SEED.phones.ravi);
  await saveSession(ravi);
  // The vault, the queue's owner and the queued change all have to point to Ravi, since a sign-in
  // by someone else counts as a take-over only against that owner.
  await setQueueOwner(ownerOf(ravi));
  await enqueue(fresh, queued('t1'));
  // The same token as the one just saved in the vault, so a test can tell whether either of them
  // moved to a new session.
  const held: HeldTokens = new Map([[fresh, ravi.refreshToken]]);
  const cores: Core[] = [];
  // The starting state is not recorded in `cores`, so an empty list later means the sign-in never
  // touched the session manager. Its sign-in count is 0.
  let core = restored(initialCore, [ravi], fresh, 'dev-1');
  const setCore = (update: (core: Core) => Core) => {
    core = update(core);
    cores.push(core);
  };
  return { p, ravi, held, cores, loggedOut, setCore };
}

function confirming(answer: boolean) {
  const asked: TakeOver[] = [];
  return {
    asked,
    confirm: async (takeOver: TakeOver) => {
      asked.push(takeOver);
      return answer;
    },
  };
}

/**
 * Leaving out `confirm` is the case with nobody to ask. The address is the session's own, so it
 * suits the store the answer describes.
 */
async function complete(world: World, session: Session, confirm?: (t: TakeOver) => Promise<boolean>) {
  return completeSignIn(world.held, world.setCore, {
    apiBase: session.store.api_base,
    answer: answerOf(session),
    device: 'dev-1',
    confirm,
    storeAsked: fresh,
  });
}

describe('a sign-in of another rider at a store whose queue holds the first rider’s change', () => {
  test('on the rider’s word deletes the change, ends the first session and keeps the new one', async () => {
    const world = await raviWithAChange();
    const priya = await signInByCode(world.p, fresh, SEED.phones.priya);
    const { asked, confirm } = confirming(true);

    await complete(world, priya, confirm);

    // The question pairs the new session's store with the name of the rider whose change would be
    // lost; the count of 1 is the queued t1.
    expect(asked).toEqual([{ store: priya.store, riderName: world.ravi.rider.name, count: 1 }]);
    expect(await outboxList(fresh)).toEqual([]);
    expect((await queueOwner(fresh))?.riderId).toBe(priya.rider.id);
    // Only Ravi's old token is ended at the platform; Priya's has to stay valid, as it is the one
    // now held.
    expect(world.loggedOut).toEqual([world.ravi.refreshToken]);
    expect((await listSessions()).map((s) => s.rider.id)).toEqual([priya.rider.id]);
    expect(await getActiveStoreId()).toBe(fresh);
    expect(world.held.get(fresh)).toBe(priya.refreshToken);
    const core = world.cores.at(-1)!;
    expect(core.sessions.map((s) => s.rider.id)).toEqual([priya.rider.id]);
    // The count went from 0 to 1, which gives the API client a new key.
    expect(core).toMatchObject({ activeId: fresh, signIns: 1 });
  });

  test.each([
    ['declined', confirming(false).confirm],
    ['with nobody to ask', undefined],
  ])('%s: keeps the change and the first session, and closes the new one', async (_, confirm) => {
    const world = await raviWithAChange();
    // Priya's session already exists at the platform before anyone is asked, so a refusal has to
    // close it there as well as leave it out of the vault.
    const priya = await signInByCode(world.p, fresh, SEED.phones.priya);

    await expect(complete(world, priya, confirm)).rejects.toBeInstanceOf(SignInDeclined);

    expect((await outboxList(fresh)).map((i) => i.taskId)).toEqual(['t1']);
    expect((await queueOwner(fresh))?.riderId).toBe(world.ravi.rider.id);
    expect((await listSessions()).map((s) => s.refreshToken)).toEqual([world.ravi.refreshToken]);
    expect(world.held.get(fresh)).toBe(world.ravi.refreshToken);
    // The refusal comes before any state is handed over, so the screen keeps showing Ravi.
    expect(world.cores).toEqual([]);
    // Gives pending work one more turn before the recorded logouts are read.
    await Promise.resolve();
    expect(world.loggedOut).toEqual([priya.refreshToken]);
  });
});

test('the same rider signing in again keeps the change without asking, under the new session', async () => {
  const world = await raviWithAChange();
  const again = await signInByCode(world.p, fresh, SEED.phones.ravi);
  // The reply is set to no, so a question put by mistake would show up in `asked` and could not
  // pass as consent.
  const { asked, confirm } = confirming(false);

  await complete(world, again, confirm);

  expect(asked).toEqual([]);
  expect((await outboxList(fresh)).map((i) => i.taskId)).toEqual(['t1']);
  expect((await queueOwner(fresh))?.riderId).toBe(world.ravi.rider.id);
  // The old token is replaced on the phone but not ended at the platform, unlike in a take-over by
  // another rider.
  expect(world.loggedOut).toEqual([]);
  expect((await listSessions()).map((s) => s.refreshToken)).toEqual([again.refreshToken]);
  expect(world.cores.at(-1)).toMatchObject({ activeId: fresh, signIns: 1 });
});

describe('a storage failure on the way', () => {
  test('a queue that cannot be counted stops the take-over before anything changed', async () => {
    const world = await raviWithAChange();
    const priya = await signInByCode(world.p, fresh, SEED.phones.priya);
    const { asked, confirm } = confirming(true);
    // Set only after both sign-ins and the queueing, so the failure hits the sign-in under test
    // and not the preparation. It applies to one call, which is why the queue can be read again
    // below.
    database.script.failNext('rows', new Error('disk busy'));

    await expect(complete(world, priya, confirm)).rejects.toThrow('disk busy');

    // The count is part of the question, so without it the rider is not asked, and the yes that
    // was ready is never used.
    expect(asked).toEqual([]);
    expect((await outboxList(fresh)).map((i) => i.taskId)).toEqual(['t1']);
    expect((await listSessions()).map((s) => s.refreshToken)).toEqual([world.ravi.refreshToken]);
    expect(world.held.get(fresh)).toBe(world.ravi.refreshToken);
    // Neither session is ended here, Priya's included, whereas a declined take-over does end the
    // new one.
    expect(world.loggedOut).toEqual([]);
    expect(world.cores).toEqual([]);
  });

  test('a vault that refuses the new session leaves the session manager and the change as they were', async () => {
    const world = await raviWithAChange();
    const again = await signInByCode(world.p, fresh, SEED.phones.ravi);
    // Set after raviWithAChange has saved Ravi's session, so the write that fails is one made by
    // the new sign-in.
    secure.script.failNext('setItem', new Error('keystore locked'));

    // No `confirm` is needed, because the same rider signs in again and the queue stays his.
    await expect(complete(world, again)).rejects.toThrow('keystore locked');

    expect((await outboxList(fresh)).map((i) => i.taskId)).toEqual(['t1']);
    // The vault still lists the earlier token, so a failed save does not cost the rider the
    // session he had.
    expect((await listSessions()).map((s) => s.refreshToken)).toEqual([world.ravi.refreshToken]);
    expect(world.cores).toEqual([]);
    // The session still shown keeps saving its renewed tokens: the phone holds its token, not the new one.
    expect(world.held.get(fresh)).toBe(world.ravi.refreshToken);
  });
});
