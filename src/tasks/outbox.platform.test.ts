// The outbox and the task actions against the local platform in process, over the real client,
// with answers dropped, lost after the platform applied them, or requests delivered twice.
// Every change must take effect at most once, and on a good network everything queued arrives, in order.
import * as fc from 'fast-check';

import { createPlatform, SEED, type Platform } from '../../dev-platform/platform';
import { signInByCode } from '../../dev-platform/testkit';

import type * as Fakes from '@/platform/fakes';
import type { OutboxRow } from '@/platform/types';
import type * as Api from '@/session/api';
import type { Session } from '@/session/catalog';
import { installFetch } from '@/testing/http';

import type * as Actions from './actions';
import type { FlushResult } from './outbox';

const SEED_VALUE = 918273;
/**
 * OUTBOX_RUNS is divided by ten and rounded up, with a floor of 50: 2000 gives 200 runs, 300 still
 * gives 50.
 */
const RUNS = process.env.OUTBOX_RUNS ? Math.max(50, Math.ceil(Number(process.env.OUTBOX_RUNS) / 10)) : 50;
const START = Date.parse('2025-03-31T10:00:00.000Z');
const TASKS = 3;

/** What happens to one request: 'lost' reaches the platform but its answer does not come back. */
type Fate = 'good' | 'drop' | 'lost' | 'twice';
type Step =
  /** `alongFlush`: the rider taps while the shell's own flush is running. */
  | { t: 'act'; task: number; choice: number; photo: boolean; alongFlush: boolean; fates: Fate[] }
  | { t: 'flush'; fates: Fate[] }
  | { t: 'restart' };

/** The rider's moves from each status, as the task detail offers them. */
const MOVES: Record<string, string[]> = {
  assigned: ['accept'],
  accepted: ['start', 'pickup'],
  picked_up: ['start', 'fail'],
  out_for_delivery: ['deliver', 'fail'],
};
/**
 * The status a task has once the move is made. 'delivered' and 'failed' have no entry in MOVES, so
 * a task that reaches them takes no further steps.
 */
const AFTER: Record<string, string> = {
  accept: 'accepted',
  pickup: 'picked_up',
  start: 'out_for_delivery',
  deliver: 'delivered',
  fail: 'failed',
};

interface World {
  fakes: typeof Fakes;
  actions: typeof Actions;
  client: Api.ApiClient;
}

/**
 * Starts the app afresh. Only storage, database tables and photo files carry over from the
 * previous world; module state and recorded calls are lost, as in a real restart.
 */
function boot(session: Session, previous?: World): World {
  // Must come before the requires below, or they would return the cached modules and in-memory
  // state would survive the restart.
  jest.resetModules();
  /* eslint-disable @typescript-eslint/no-require-imports -- a restart needs fresh module instances */
  const fakes: typeof Fakes = require('@/platform/fakes');
  const api: typeof Api = require('@/session/api');
  const actions: typeof Actions = require('./actions');
  /* eslint-enable @typescript-eslint/no-require-imports */
  if (previous) {
    for (const [k, v] of previous.fakes.storage.data) fakes.storage.data.set(k, v);
    // Rows are copied so that a change to a row's fields in the new world does not reach the old
    // one.
    for (const [k, rows] of previous.fakes.database.tables)
      fakes.database.tables.set(
        k,
        rows.map((row) => ({ ...row })),
      );
    for (const [k, v] of previous.fakes.photos.files) fakes.photos.files.set(k, v);
  }
  const client = api.createClient({
    session,
    deviceId: 'device-under-test',
    onTokens: async () => {},
    onEnded: () => {},
  });
  return { fakes, actions, client };
}

/**
 * Each run gets its own platform, closed even when the run throws, since fast-check repeats
 * failing runs many times while shrinking.
 */
async function runSequence(steps: Step[]): Promise<void> {
  const platform: Platform = createPlatform({ clock: () => START });
  try {
    await runOn(platform, steps);
  } finally {
    platform.close();
  }
}

async function runOn(platform: Platform, steps: Step[]): Promise<void> {
  // Shared with the fetch stub, which takes one fate from the front per request. With ['drop',
  // 'lost'], the first request never arrives, the second is applied but seems to fail, and the
  // third is good.
  let fates: Fate[] = [];
  installFetch(async (request) => {
    const fate = fates.shift() ?? 'good';
    if (fate === 'drop') throw new TypeError('Network request failed');
    if (fate === 'twice') {
      // Cloned before the first delivery because a request body can be read only once. The client
      // sees the answer to the second delivery.
      const again = request.clone();
      await platform.app.fetch(request);
      return platform.app.fetch(again);
    }
    const answer = await platform.app.fetch(request);
    // Thrown only after the platform has handled the request, with the same error as a drop, so
    // the client cannot tell the two apart.
    if (fate === 'lost') throw new TypeError('Network request failed');
    return answer;
  });

  const session = await signInByCode(platform, SEED.stores.fresh, SEED.phones.ravi);
  const store = session.store.id;
  const tasks = Array.from({ length: TASKS }, (_, i) =>
    platform.dev.createTask({
      store,
      rider: SEED.phones.ravi,
      status: i === 0 ? 'assigned' : 'accepted',
      cod_due_minor: 0,
    }),
  );
  const status: string[] = tasks.map((t) => t.status);
  const queued: string[][] = tasks.map(() => []);
  // Ids already credited to an earlier action, so a row added again is not taken for a new change.
  const known = new Set<string>();
  let world = boot(session);
  let photoNo = 0;
  const faults: string[] = [];

  /** The one identifier that the last action put into the outbox. */
  const newId = (): string | undefined => {
    const ids = new Set<string>();
    for (const [, rows] of world.fakes.database.script.callsOf('add') as [string, OutboxRow[]][]) {
      for (const row of rows) if (!known.has(row.id)) ids.add(row.id);
    }
    for (const id of ids) known.add(id);
    return ids.size === 1 ? [...ids][0] : undefined;
  };

  // Before the end, what arrived must be a prefix of what was queued: with a, b, c queued, [a]
  // passes but [b] or [a, c] fails. The final check wants the whole list. This is also where
  // faults collected elsewhere are thrown.
  const check = (label: string, final = false) => {
    const events = platform.dev.events(store).filter((e) => e.rider === session.rider.id);
    const ids = events.map((e) => e.id);
    if (new Set(ids).size !== ids.length) faults.push(`a change took effect twice: ${ids}`);
    tasks.forEach((task, i) => {
      const arrived = events.filter((e) => e.task === task.id).map((e) => e.id);
      const expected = final ? queued[i] : queued[i].slice(0, arrived.length);
      if (arrived.join() !== expected.join())
        faults.push(`task ${i}: arrived ${arrived}, queued ${queued[i]}`);
    });
    if (faults.length) throw new Error(`${label}:\n${faults.join('\n')}`);
  };
  const noConflicts = (result: FlushResult | string) => {
    if (typeof result === 'string' ? result === 'conflict' : result.conflicts.length)
      faults.push('a change was refused');
  };

  for (const step of steps) {
    // newId reads these recorded calls, so they are emptied before each step to leave only this
    // step's additions.
    world.fakes.database.script.calls.length = 0;
    // A copy, because the stub shifts entries off while the step itself must stay intact for the
    // failure label and for replays.
    fates = [...('fates' in step ? step.fates : [])];
    if (step.t === 'act') {
      const moves = MOVES[status[step.task]];
      if (!moves) continue;
      // choice runs from 0 to 3 and wraps round the moves on offer: 3 picks the second of two, or
      // the only one.
      const move = moves[step.choice % moves.length];
      const taskId = tasks[step.task].id;
      let photo: string | undefined;
      if (step.photo && (move === 'deliver' || move === 'fail')) {
        photo = `doc://proof-${(photoNo += 1)}.jpg`;
        world.fakes.photos.files.set(photo, { width: 1024, height: 768, jpeg: 0.5, kept: true });
      }
      const { actions, client } = world;
      // Started but not awaited, so the action below overlaps it and both draw from the same
      // fates. It is awaited before newId and check run.
      const alongside = step.alongFlush ? actions.sendNow(client) : undefined;
      if (move === 'deliver')
        noConflicts(
          await actions.deliver(client, { ...tasks[step.task] }, { offline: false, photoUri: photo }),
        );
      else if (move === 'fail')
        noConflicts(await actions.queueFail(client, taskId, 'customer_unavailable', '', photo));
      else noConflicts(await actions.queueAction(client, taskId, move));
      if (alongside) noConflicts(await alongside);
      const id = newId();
      if (!id) faults.push(`${move} did not queue exactly one change`);
      else queued[step.task].push(id);
      // The expected status moves on as soon as the change is queued, even if its request was
      // dropped, so the next step may queue a follow-up behind it.
      status[step.task] = AFTER[move];
    } else if (step.t === 'flush') {
      noConflicts(await world.actions.sendNow(world.client));
    } else {
      // The expected ids and statuses live outside the world, so changes queued before the restart
      // must still arrive after it.
      world = boot(session, world);
    }
    check(JSON.stringify(step));
  }

  fates = [];
  // Stops once nothing is left. If three rounds are not enough, the final check reports the
  // missing ids.
  for (let round = 0; round < 3; round += 1) {
    const result = await world.actions.sendNow(world.client);
    noConflicts(result);
    if (result.left === 0) break;
  }
  check('after flushing on a good network', true);
  tasks.forEach((task, i) => {
    const now = platform.dev.task(task.id).status;
    if (now !== status[i]) faults.push(`task ${i} is ${now} at the platform, the rider made it ${status[i]}`);
  });
  // Repeats the check mainly to throw the status faults just collected.
  check('final statuses');
}

/**
 * Five requests in six are good; each kind of trouble gets one in eighteen.
 */
const fateArb = fc.oneof(
  { weight: 5, arbitrary: fc.constant<Fate>('good') },
  { weight: 1, arbitrary: fc.constantFrom<Fate>('drop', 'lost', 'twice') },
);
const fatesArb = fc.array(fateArb, { maxLength: 5 });
const stepArb: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 5,
    arbitrary: fc
      .record({
        task: fc.nat(TASKS - 1),
        choice: fc.nat(3),
        photo: fc.boolean(),
        alongFlush: fc.boolean(),
        fates: fatesArb,
      })
      .map((s): Step => ({ t: 'act', ...s })),
  },
  { weight: 2, arbitrary: fatesArb.map((fates): Step => ({ t: 'flush', fates })) },
  { weight: 1, arbitrary: fc.constant<Step>({ t: 'restart' }) },
);

test('against the platform, each change takes effect at most once and all arrive in order', async () => {
  console.log(`outbox against the platform: seed ${SEED_VALUE}, ${RUNS} runs`);
  await fc.assert(
    fc.asyncProperty(fc.array(stepArb, { maxLength: 30 }), (steps) => runSequence(steps)),
    { seed: SEED_VALUE, numRuns: RUNS },
  );
}, 600000);
