// One fixed day of queueing and sending, run again and again: once with each database operation
// failing in turn, and once with the app killed at each database operation (memory gone, the phone's
// storage kept) and started again. Every change that was stored must reach the platform exactly
// once, in the order queued, unless the platform refused its task; nothing may be stored twice.
import type * as Fakes from '@/platform/fakes';
import type * as Api from '@/session/api';

import type * as Outbox from './outbox';

interface World {
  fakes: typeof Fakes;
  outbox: typeof Outbox;
  api: typeof Api;
}

function boot(previous?: World): World {
  jest.resetModules();
  /* eslint-disable @typescript-eslint/no-require-imports -- a restart needs fresh module instances */
  const world: World = {
    fakes: require('@/platform/fakes'),
    outbox: require('./outbox'),
    api: require('@/session/api'),
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
  if (previous) {
    for (const [k, v] of previous.fakes.storage.data) world.fakes.storage.data.set(k, v);
    for (const [k, rows] of previous.fakes.database.tables)
      world.fakes.database.tables.set(
        k,
        rows.map((row) => ({ ...row })),
      );
    for (const [k, v] of previous.fakes.photos.files) world.fakes.photos.files.set(k, v);
  }
  return world;
}

const STORE = 'north';
type Answer = 'ok' | 503 | 409;

interface Day {
  /** Every change handed to enqueue, in order; a kill can store one whose enqueue never finished. */
  queued: { id: string; taskId: string }[];
  /** Changes whose enqueue finished. */
  stored: Set<string>;
  /** What the platform took, in order (it is idempotent on the change's id). */
  applied: string[];
  /** Changes dropped by a refusal of their task (all of the task's changes queued by then). */
  refused: Set<string>;
  /** Posts of a change the platform had already taken: only a fault after it took it explains one. */
  reposts: Map<string, number>;
  faults: string[];
}

/** The day's steps; `answers` is what the platform says to each call, then "ok". */
function theDay(day: Day) {
  let answers: Answer[] = [];
  const cancelled = new Set<string>();
  let n = 0;
  const reply = (world: World, id: string, apply: boolean) => {
    // The platform answers a change it already took with its first answer.
    if (apply && day.applied.includes(id)) {
      day.reposts.set(id, (day.reposts.get(id) ?? 0) + 1);
      return;
    }
    const next = answers.shift() ?? 'ok';
    if (next === 'ok') {
      if (apply && !day.applied.includes(id)) day.applied.push(id);
      return;
    }
    throw new world.api.ApiError(next, `http_${next}`);
  };
  /** A refusal cancels the task there: its changes queued so far are dropped, later ones refused too. */
  const call = (world: World, taskId: string, id: string, apply: boolean) => {
    try {
      if (cancelled.has(taskId)) throw new world.api.ApiError(409, 'illegal_transition');
      reply(world, id, apply);
    } catch (error) {
      if ((error as Api.ApiError).status === 409) {
        cancelled.add(taskId);
        for (const c of day.queued)
          if (c.taskId === taskId && !day.applied.includes(c.id)) day.refused.add(c.id);
      }
      throw error;
    }
  };
  const sender = (world: World): Outbox.Sender => ({
    async post(path, body) {
      const id = String(body.client_event_id);
      const change = day.queued.find((c) => c.id === id);
      if (!change) day.faults.push(`posted ${id}, which was never queued`);
      call(world, change?.taskId ?? '?', id, true);
    },
    async uploadPhoto(taskId, photoUri) {
      call(world, taskId, photoUri, false);
      return `photo-of-${photoUri}`;
    },
  });
  const enqueue =
    (taskId: string, photo = false) =>
    async (world: World) => {
      n += 1;
      const id = `change-${n}`;
      const photoUri = photo ? `doc://${id}.jpg` : undefined;
      day.queued.push({ id, taskId });
      if (photoUri) world.fakes.photos.files.set(photoUri, { width: 1024, height: 768, kept: true });
      await world.outbox.enqueue(STORE, {
        id,
        taskId,
        kind: photo ? 'deliver' : 'event',
        to: photo ? 'delivered' : 'accepted',
        body: { client_event_id: id },
        ...(photoUri ? { photoUri } : {}),
      });
      day.stored.add(id);
    };
  const flush =
    (...scripted: Answer[]) =>
    async (world: World) => {
      answers = scripted;
      await world.outbox.flush(STORE, sender(world));
    };
  const steps = [
    enqueue('A'),
    enqueue('B', true),
    enqueue('A'),
    // A posted; B's photo uploaded, its post fails for now.
    flush('ok', 'ok', 503),
    enqueue('C'),
    flush(),
    enqueue('D'),
    enqueue('E', true),
    // D refused; E's upload fails for now.
    flush(409, 503),
    enqueue('F'),
    flush(),
    async (world: World) => {
      await world.outbox.clear('south');
    },
  ];
  return { steps, sender };
}

/** Runs the day with `arm` set up on every world; `killed` says a call of that world will not return. */
async function runDay(arm: (world: World, kill: () => void) => void): Promise<Day> {
  const day: Day = {
    queued: [],
    stored: new Set(),
    applied: [],
    refused: new Set(),
    reposts: new Map(),
    faults: [],
  };
  const { steps, sender } = theDay(day);
  let world = boot();
  let killed!: Promise<void>;
  const start = () => {
    let kill!: () => void;
    killed = new Promise<void>((resolve) => (kill = resolve));
    arm(world, kill);
  };
  start();
  for (const step of steps) {
    const outcome = await Promise.race([
      step(world).then(
        () => 'done',
        () => 'failed',
      ),
      killed.then(() => 'killed'),
    ]);
    if (outcome === 'killed') {
      world = boot(world);
      start();
    }
  }
  // A good network at the end of the day, and no more faults.
  world = boot(world);
  for (let i = 0; i < 3; i++) await world.outbox.flush(STORE, sender(world));
  const left = world.fakes.database.tables.get(STORE) ?? [];
  if (left.length) day.faults.push(`${left.length} change(s) still queued on a good network`);
  return day;
}

function check(day: Day): string[] {
  const faults = [...day.faults];
  for (const [id, n] of day.reposts)
    if (n > 1) faults.push(`${id} was sent ${n} more times after it arrived`);
  const order = day.queued.map((c) => c.id);
  const positions = day.applied.map((id) => order.indexOf(id));
  if (positions.some((p, i) => i > 0 && p < positions[i - 1]))
    faults.push(`arrived out of order: ${day.applied}`);
  for (const id of day.stored)
    if (!day.refused.has(id) && !day.applied.includes(id)) faults.push(`${id} was stored and never arrived`);
  for (const id of day.applied)
    if (day.refused.has(id)) faults.push(`${id} arrived though its task was refused`);
  return faults;
}

/** How many database operations the day makes when nothing goes wrong. */
async function operationsOfTheDay(): Promise<number> {
  let total = 0;
  const day = await runDay((world) => {
    total = 0;
    const db = world.fakes.database.database as unknown as Record<string, (...a: unknown[]) => unknown>;
    for (const name of Object.keys(db)) {
      const real = db[name];
      db[name] = (...args) => {
        total += 1;
        return real(...args);
      };
    }
  });
  // Without faults nothing is sent twice.
  expect([...check(day), ...[...day.reposts.keys()].map((id) => `${id} sent again`)]).toEqual([]);
  return total;
}

test('with each database operation of the day failing in turn, nothing is lost, doubled or reordered', async () => {
  const total = await operationsOfTheDay();
  expect(total).toBeGreaterThan(20);
  const broken: string[] = [];
  for (let n = 0; n < total; n++) {
    const day = await runDay((world) => {
      world.fakes.database.failOperation(n);
    });
    for (const fault of check(day)) broken.push(`operation ${n} failing: ${fault}`);
  }
  expect(broken).toEqual([]);
});

test('with the app killed at each database operation of the day and started again, nothing is lost, doubled or reordered', async () => {
  const total = await operationsOfTheDay();
  const broken: string[] = [];
  for (let n = 0; n < total; n++) {
    let calls = 0;
    for (const applied of [false, true]) {
      calls = 0;
      const day = await runDay((world, kill) => {
        const db = world.fakes.database.database as unknown as Record<
          string,
          (...a: unknown[]) => Promise<unknown>
        >;
        for (const name of Object.keys(db)) {
          const real = db[name];
          db[name] = async (...args) => {
            calls += 1;
            if (calls - 1 !== n) return real(...args);
            // Killed while the operation was under way: it either committed or it did not.
            if (applied) await real(...args);
            kill();
            return new Promise(() => {});
          };
        }
      });
      for (const fault of check(day))
        broken.push(`killed at operation ${n} (${applied ? 'committed' : 'not committed'}): ${fault}`);
    }
  }
  expect(broken).toEqual([]);
});
