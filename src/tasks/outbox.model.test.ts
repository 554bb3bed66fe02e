// Random sequences of enqueues, flushes, platform answers, storage failures, restarts and kills,
// checked step by step against a model of what the outbox must hold afterwards.
// OUTBOX_RUNS raises the number of sequences (the seed stays fixed, so a failure replays).
import * as fc from 'fast-check';

import type * as Fakes from '@/platform/fakes';
import type * as Api from '@/session/api';

import type * as Outbox from './outbox';

/**
 * The imports above are types only, so they load nothing. Values such as `ApiError` or `enqueue`
 * have to come from a `World`, because each boot makes new module instances.
 */
type FlushResult = Outbox.FlushResult;
type OutboxItem = Outbox.OutboxItem;
type OutboxKind = Outbox.OutboxKind;
type Sender = Outbox.Sender;

const SEED = 513279;
/**
 * An unset, non-numeric or zero OUTBOX_RUNS falls back to 200, since `Number` then gives NaN or 0.
 */
const RUNS = Number(process.env.OUTBOX_RUNS) || 200;
const MAX_STEPS = 60;
const STORES = ['north', 'south'];
const TASKS = ['A', 'B', 'C', 'D'];
const TO: Record<OutboxKind, string> = { event: 'picked_up', deliver: 'delivered', fail: 'failed' };
const SEGMENT: Record<OutboxKind, string> = { event: 'events', deliver: 'deliver', fail: 'fail' };

/** What the platform does with one call; 'lost': it applied the call but the answer never arrived. */
type Answer = 'ok' | 'lost' | 'offline' | 401 | 408 | 429 | 500 | 503 | 400 | 409 | 422;
/**
 * After one of these answers the task's queued changes are expected to be dropped, not tried
 * again. Each other failure, 401 included, leaves the head in the queue.
 */
const REFUSALS: Answer[] = [400, 409, 422];
type Seen = 'ok' | 'passing' | 'refused';
/**
 * 'lost' counts as passing although the platform applied the call: the sender sees the same error
 * as for 'offline', so the item stays queued and is sent again.
 */
const seen = (a: Answer): Seen => (a === 'ok' ? 'ok' : REFUSALS.includes(a) ? 'refused' : 'passing');

/**
 * `store` is an index into `STORES`, not a name. For the `late` item of a flush it is overwritten
 * with the store being flushed.
 */
interface NewItem {
  store: number;
  task: string;
  kind: OutboxKind;
  photo: boolean;
}
/**
 * Database failures of one step: its first read fails, or its writing operation number `failOpAt`
 * (from 0; each one transaction) fails and changes nothing.
 */
interface Faults {
  failRead: boolean;
  /**
   * -1 stands for no failure, because the counter it is compared with starts at 0 and only grows.
   */
  failOpAt: number;
}
/** What else happens while the flush's first call to the platform is still waiting for its answer. */
type During = 'enqueue' | 'enqueueAndFlush' | 'flush' | 'clear';
/** The app is killed at the flush's awaited call number `at`; `applied`: that call took effect first. */
interface Kill {
  /**
   * Counted from 0 over storage reads, storage writes, photo `exists` checks, uploads and posts
   * together. A number beyond the flush's last call kills nothing, and the step is then judged as
   * an ordinary flush.
   */
  at: number;
  applied: boolean;
}
/**
 * `killFlush` carries no `Faults`, so a kill is never mixed with a failing storage operation and
 * the expected state follows from the number of writes alone.
 */
type Step =
  | ({ t: 'enqueue'; item: NewItem } & Faults)
  | ({
      t: 'flush';
      store: number;
      answers: Answer[];
      twice: boolean;
      during?: During;
      late?: NewItem;
    } & Faults)
  | { t: 'killFlush'; store: number; answers: Answer[]; kill: Kill }
  | ({ t: 'clear'; store: number } & Faults)
  | { t: 'losePhoto'; store: number; index: number }
  | { t: 'peek'; store: number }
  | { t: 'restart' };

interface World {
  fakes: typeof Fakes;
  outbox: typeof Outbox;
  api: typeof Api;
}

/** A fresh module registry: the outbox forgets its memory, the phone keeps its storage and files. */
function boot(previous?: World): World {
  // The reset must come before the three requires, and there must be just one. The modules then
  // share a registry, so the outbox works on the very fakes the test inspects, and an `ApiError`
  // thrown at it is of the class its own modules import.
  jest.resetModules();
  /* eslint-disable @typescript-eslint/no-require-imports -- a restart needs fresh module instances */
  const fakes: typeof Fakes = require('@/platform/fakes');
  const world: World = { fakes, outbox: require('./outbox'), api: require('@/session/api') };
  /* eslint-enable @typescript-eslint/no-require-imports */
  if (previous) {
    for (const [k, v] of previous.fakes.storage.data) fakes.storage.data.set(k, v);
    // Rows are copied one by one, so a write that the world left behind still makes to its row
    // objects cannot change the rows of the new world.
    for (const [k, rows] of previous.fakes.database.tables)
      fakes.database.tables.set(
        k,
        rows.map((row) => ({ ...row })),
      );
    for (const [k, v] of previous.fakes.photos.files) fakes.photos.files.set(k, v);
  }
  return world;
}

/** How many faults of each kind the sequences met, printed at the end so a reader sees what was tried. */
const tally: Record<string, number> = {};
/**
 * The tally lives outside `runSequence` and adds up over all the sequences of the run. It is
 * reporting only: no check reads it.
 */
const count = (what: string) => {
  tally[what] = (tally[what] ?? 0) + 1;
};

type CallKind = 'read' | 'write' | 'exists' | 'upload' | 'post';

/**
 * Stands between the outbox and everything it waits on in one step: counts the calls, fails the
 * scripted storage operation, and kills the app at a chosen call (that call then never answers).
 */
interface Gate {
  calls: number;
  /**
   * Reads and writes are numbered apart from `calls`, so `failOpAt` 0 means the first write
   * however many reads came before it.
   */
  reads: number;
  writes: number;
  faults: Faults;
  /**
   * `hit` is set once the kill has happened, so it cannot strike twice in a step. `resolve` tells
   * `killStep` that the flush will never settle.
   */
  kill?: Kill & { hit?: CallKind; resolve: () => void };
  /** Writing operations of the database that took effect in this step. */
  done: number;
}

/**
 * Made anew for each step, so counters and scripted faults do not leak from one step into the
 * next.
 */
function newGate(faults: Faults = { failRead: false, failOpAt: -1 }): Gate {
  return { calls: 0, reads: 0, writes: 0, faults, done: 0 };
}

/**
 * A promise that never settles stands for a dead process: nothing after the `await` runs, not even
 * a catch or finally block. A rejection would let the outbox go on and record the failure.
 */
const hang = () => new Promise<never>(() => {});
const READS = ['rows', 'state'] as const;
const WRITES = ['add', 'remove', 'update', 'clear'] as const;

/** Wraps the database and photo facilities of `world` once; every call then passes `gate()`. */
function install(world: World, gate: () => Gate | undefined): void {
  const db = world.fakes.database.database as unknown as Record<
    string,
    (...args: unknown[]) => Promise<unknown>
  >;
  const exists = world.fakes.photos.photos.exists;
  const killHere = (g: Gate, kind: CallKind): boolean => {
    const kill = g.kill;
    g.calls += 1;
    // `calls` was raised just before, so `calls - 1` is this call's own number: with `at` 0 the
    // very first call is the one killed. `answer` keeps the same numbering for uploads and posts.
    if (!kill || kill.hit || g.calls - 1 !== kill.at) return false;
    kill.hit = kind;
    count(`kill at a ${kind}${kill.applied && kind === 'write' ? ' (written)' : ''}`);
    kill.resolve();
    return true;
  };
  for (const name of READS) {
    const real = db[name];
    db[name] = async (...args) => {
      const g = gate();
      if (!g) return hang(); // a call of the app that was killed
      if (killHere(g, 'read')) return hang();
      const n = g.reads;
      g.reads += 1;
      // Just the first read of the step fails, and it does so without touching the database. Later
      // reads go through even with `failRead` set.
      if (g.faults.failRead && n === 0) {
        count('failed first read');
        throw new Error(`${name} failed`);
      }
      return real(...args);
    };
  }
  for (const name of WRITES) {
    const real = db[name];
    db[name] = async (...args) => {
      const g = gate();
      if (!g) return hang();
      // The kill may fall on either side of the commit. With `applied` the write takes effect and
      // is counted in `done`, but the outbox never learns of it. Without it the database stays as
      // it was.
      if (killHere(g, 'write')) {
        if (g.kill?.applied) {
          await real(...args);
          g.done += 1;
        }
        return hang();
      }
      const n = g.writes;
      g.writes += 1;
      // The throw comes before the real operation, so a failed write changes nothing and does not
      // raise `done`. It still uses up its number: with `failOpAt` 1, writes 0 and 2 succeed.
      if (g.faults.failOpAt === n) {
        count(`failed operation ${n}`);
        throw new Error(`${name} failed`);
      }
      const result = await real(...args);
      // `killStep` uses this count to pick the state the database must hold, so it may rise only
      // after the write has succeeded.
      g.done += 1;
      return result;
    };
  }
  // The photo check can be a place to die but never fails by script. It does take a number, which
  // shifts the numbers of the calls after it.
  world.fakes.photos.photos.exists = async (uri) => {
    const g = gate();
    if (!g) return hang();
    if (killHere(g, 'exists')) return hang();
    return exists(uri);
  };
}

/**
 * What an item was when it was made. The model compares posts and stored rows with this record, so
 * `body` never contains the `photo_id` that is added later. `seq` grows over both stores and gives
 * the order of queueing.
 */
interface Meta {
  id: string;
  seq: number;
  store: string;
  taskId: string;
  kind: OutboxKind;
  photoUri?: string;
  body: Record<string, unknown>;
}
/**
 * The part of a stored item that a flush may change. All else must still match its `Meta`.
 */
interface Queued {
  id: string;
  tries: number;
  photoId?: string;
}
interface Attempt {
  call: 'upload' | 'post';
  id: string;
  /** Undefined when the app was killed while the call was out. */
  answer?: Answer;
  photoId?: unknown;
}

/**
 * A timer callback runs only after the pending promise callbacks are done, so work that needs
 * nothing but promises finishes before this resolves.
 */
const macrotask = () => new Promise((resolve) => setTimeout(resolve, 0));

async function runSequence(steps: Step[]): Promise<void> {
  let world = boot();
  let gate = newGate();
  install(world, () => gate);
  const metas = new Map<string, Meta>();
  // `uploadPhoto` is given a photo address and no item id, so this map is the way back to the
  // item.
  const byPhoto = new Map<string, Meta>();
  const queues: Record<string, Queued[]> = Object.fromEntries(STORES.map((s) => [s, []]));
  // The expected `pendingCount`, kept apart from `queues` because the two differ after a restart:
  // the rows survive, while the count starts again at 0 until an operation on the store brings it
  // up to date.
  const counts: Record<string, number> = Object.fromEntries(STORES.map((s) => [s, 0]));
  // Per store, the ids the platform has taken, in order of first arrival. It outlives restarts, as
  // the platform does not restart with the app.
  const applied: Record<string, string[]> = Object.fromEntries(STORES.map((s) => [s, []]));
  const issued = new Map<string, string>();
  // Photos whose files the model can no longer vouch for, because a step deleted them or the app
  // could not clean them up. `check` skips them in both directions.
  const lostPhotos = new Set<string>();
  const faults: string[] = [];
  let seq = 0;
  let answers: Answer[] = [];
  let attempts: Attempt[] = [];
  /** Runs at the step's first call to the platform; the platform answers once it has finished. */
  let onFirstCall: (() => Promise<unknown>) | undefined;

  count('sequences');
  // Lengths are grouped by tens: 37 steps give floor(3.7) * 10 = 30 and are counted under "30-39".
  tally[
    `sequences of ${Math.floor(steps.length / 10) * 10}-${Math.floor(steps.length / 10) * 10 + 9} steps`
  ] =
    (tally[
      `sequences of ${Math.floor(steps.length / 10) * 10}-${Math.floor(steps.length / 10) * 10 + 9} steps`
    ] ?? 0) + 1;

  // Reads the fake's table directly instead of asking the outbox, so an error in the outbox's own
  // reading cannot hide what is stored. A body that is not JSON throws here, and `check` reports
  // it.
  const storedOf = (store: string): OutboxItem[] => {
    return (world.fakes.database.tables.get(store) ?? []).map((row) => ({
      id: row.id,
      taskId: row.task,
      kind: row.kind as OutboxKind,
      to: row.to,
      body: JSON.parse(row.body),
      ...(row.photo !== null ? { photoUri: row.photo } : {}),
      tries: row.tries,
    }));
  };

  /** The platform's side of one call. Breaches are collected, never thrown into the outbox. */
  const answer = async (attempt: Omit<Attempt, 'answer'>, apply: () => void) => {
    // The hook is taken and cleared before it is awaited. Otherwise a call to the platform made
    // while it runs would start it again.
    const first = onFirstCall;
    onFirstCall = undefined;
    if (first) await first();
    const g = gate;
    // Here the number is compared before it is raised, which gives the same numbering as
    // `killHere`. The attempt is logged without an answer, and that is how `simulateFlush` knows
    // that the flush ended at this call.
    if (g.kill && !g.kill.hit && g.calls === g.kill.at) {
      g.calls += 1;
      g.kill.hit = attempt.call;
      count(`kill at a ${attempt.call}${g.kill.applied ? ' (applied)' : ''}`);
      attempts.push(attempt);
      if (g.kill.applied) apply();
      g.kill.resolve();
      return hang();
    }
    g.calls += 1;
    const next = answers.shift() ?? 'ok';
    count(`answer ${next}`);
    attempts.push({ ...attempt, answer: next });
    // 'lost' applies the call and then throws, while 'offline' just throws. Both become status 0,
    // so the outbox gets no hint which of them happened.
    if (next === 'ok' || next === 'lost') apply();
    if (next === 'ok') return;
    const status = next === 'lost' || next === 'offline' ? 0 : next;
    throw new world.api.ApiError(status, status === 0 ? 'network' : `http_${status}`);
  };

  const senderFor = (store: string): Sender => ({
    async post(path, body) {
      const meta = metas.get(String(body.client_event_id));
      // The sender is bound to one store, so an item of the other store turning up here is
      // reported like an unknown one.
      if (!meta || meta.store !== store) {
        faults.push(`post of an unknown item ${String(body.client_event_id)}`);
        return;
      }
      if (path !== `/rider/tasks/${meta.taskId}/${SEGMENT[meta.kind]}`) faults.push(`wrong path ${path}`);
      // `photo_id` is the one field the outbox may add. The rest must give the same JSON text as
      // the original body, key order included.
      const { photo_id: photoId, ...rest } = body;
      if (JSON.stringify(rest) !== JSON.stringify(meta.body))
        faults.push(`body changed: ${JSON.stringify(body)}`);
      if (photoId !== undefined && issued.get(String(photoId)) !== meta.taskId)
        faults.push('foreign photo_id');
      // Posting without a photo id is a fault only while the file exists. An item whose photo was
      // lost may go out without it, so that it does not block the queue.
      const fileThere = meta.photoUri !== undefined && world.fakes.photos.files.has(meta.photoUri);
      if (fileThere && photoId === undefined) faults.push(`${meta.id} posted without its photo`);
      await answer({ call: 'post', id: meta.id, photoId }, () => {
        const log = applied[store];
        // A repeat is dropped before the order is checked. An item whose first answer was lost is
        // thus neither logged twice nor called out of order.
        if (log.includes(meta.id)) return; // the platform is idempotent on client_event_id
        const last = log.length ? metas.get(log[log.length - 1])!.seq : -1;
        // Gaps are fine, since items may have been refused or cleared: after number 2, number 5
        // may arrive, but not number 1.
        if (meta.seq < last) faults.push(`${meta.id} reached the platform out of order`);
        log.push(meta.id);
      });
    },
    async uploadPhoto(taskId, photoUri, purpose) {
      const meta = byPhoto.get(photoUri);
      if (!meta || meta.taskId !== taskId) {
        faults.push(`upload of an unknown photo ${photoUri}`);
        return 'bogus';
      }
      if (purpose !== (meta.kind === 'fail' ? 'failure' : 'delivery')) faults.push(`purpose ${purpose}`);
      if (!world.fakes.photos.files.has(photoUri)) {
        // Like the real upload: a file that is gone fails before anything is sent.
        faults.push(`${meta.id} tried to upload a photo that is gone`);
        throw new Error(`no such file: ${photoUri}`);
      }
      const stored = storedOf(store).find((i) => i.id === meta.id);
      if (stored?.body.photo_id !== undefined)
        faults.push(`${meta.id} uploaded again though its photo_id was stored`);
      // An id is entered in `issued` only if the upload took effect. After an 'offline' upload the
      // next try is offered ph1 again; after a 'lost' one ph1 is taken and the next try gets ph2.
      const photoId = `ph${issued.size + 1}`;
      await answer({ call: 'upload', id: meta.id, photoId }, () => issued.set(photoId, taskId));
      return photoId;
    },
  });

  // The item is recorded, and its photo file made, before anyone tries to store it. An item whose
  // enqueue fails therefore stays in `metas`, but as it never joins `queues` its photo is not
  // checked.
  const newItem = (spec: NewItem): Omit<OutboxItem, 'tries'> => {
    const store = STORES[spec.store];
    const id = world.outbox.uuid();
    seq += 1;
    const body = { client_event_id: id, n: seq };
    const meta: Meta = { id, seq, store, taskId: `${store}-${spec.task}`, kind: spec.kind, body };
    if (spec.photo) {
      meta.photoUri = `doc://${id}.jpg`;
      world.fakes.photos.files.set(meta.photoUri, { width: 1024, height: 768, kept: true });
      byPhoto.set(meta.photoUri, meta);
    }
    metas.set(id, meta);
    const { photoUri, taskId, kind } = meta;
    return { id, taskId, kind, to: TO[kind], body, ...(photoUri ? { photoUri } : {}) };
  };

  /**
   * What a flush of `before` must do, replayed from the calls the platform saw. `late` joins the
   * list as operation 0, while the first call is out. `states[n]` is the stored list after the
   * outbox's write number n.
   */
  const simulateFlush = (before: Queued[], log: Attempt[], failOpAt: number, late?: Queued) => {
    // `cur` is the list as the outbox should have it in memory and `stored` what the database
    // should hold. They part when a write fails, and only `stored` survives such a failure.
    let cur = before;
    let stored = before;
    let ops = 0;
    let sent = 0;
    const states: Queued[][] = [];
    const conflicts: string[] = [];
    // Stands for one write of the outbox: it uses up a number, and only if that number is not the
    // failing one does it save `cur` and add a state.
    const op = () => {
      const ok = ops !== failOpAt;
      ops += 1;
      if (ok) {
        stored = cur;
        states.push(cur);
      }
      return ok;
    };
    // No `result` means the flush must not have returned normally: a write failed or the app was
    // killed. Callers put the known `lateStored` over the undefined one.
    const fail = () => ({ stored, states, ops, result: undefined, lateStored: undefined });
    let lateStored: boolean | undefined;
    // With an empty queue the flush makes no call to the platform, so there is no moment for the
    // late item to join it. `lateStored` then stays undefined, and the caller accounts for the
    // item separately.
    if (late && before.length > 0) {
      const without = cur;
      cur = [...cur, late];
      lateStored = op();
      if (!lateStored) cur = without;
    }
    let i = 0;
    while (cur.length > 0) {
      const head = cur[0];
      const taskId = metas.get(head.id)!.taskId;
      let attempt = log[i++];
      if (attempt === undefined) return { ...fail(), lateStored }; // killed before the next call
      if (attempt.id !== head.id) {
        faults.push(`the flush did not send the head ${head.id} next`);
        return fail();
      }
      if (attempt.answer === undefined) return { ...fail(), lateStored };
      let outcome: Seen | undefined;
      if (attempt.call === 'upload') {
        outcome = seen(attempt.answer);
        if (outcome === 'ok') {
          // The photo id stays in `cur` even if saving it fails. With one item and `failOpAt` 0,
          // write 0 (the id) fails, the outcome becomes 'passing', and write 1 stores `tries` 1
          // together with the id, so the next flush need not upload again.
          cur = [{ ...head, photoId: String(attempt.photoId) }, ...cur.slice(1)];
          if (!op()) outcome = 'passing';
          else {
            attempt = log[i++];
            if (attempt === undefined) return { ...fail(), lateStored };
            if (attempt.call !== 'post' || attempt.id !== head.id) {
              faults.push(`no post after the upload of ${head.id}`);
              return fail();
            }
            if (attempt.answer === undefined) return { ...fail(), lateStored };
            outcome = undefined;
          }
        }
      }
      if (outcome === undefined) {
        // Covers an id stored by an earlier flush as well as one from the upload just replayed.
        if (cur[0].photoId !== undefined && attempt.photoId !== cur[0].photoId)
          faults.push('stored photo_id not sent');
        outcome = seen(attempt.answer!);
      }
      if (outcome === 'ok') {
        // The item has arrived before its removal is written. If that write fails, the item is
        // still stored and the next flush posts it again, which the platform ignores.
        cur = cur.slice(1);
        sent += 1;
        if (!op()) return { ...fail(), lateStored };
      } else if (outcome === 'passing') {
        // A passing failure adds one try to the head and ends the flush. Going on to the next item
        // would break the order.
        cur = [{ ...cur[0], tries: cur[0].tries + 1 }, ...cur.slice(1)];
        if (!op()) return { ...fail(), lateStored };
        break;
      } else {
        conflicts.push(taskId);
        // A refusal drops every queued item of the task, and the loop goes on. With A1, B1, A2
        // queued and a 409 for A1, A1 and A2 go, `conflicts` is [A] and B1 is sent next.
        cur = cur.filter((q) => metas.get(q.id)!.taskId !== taskId);
        if (!op()) return { ...fail(), lateStored };
      }
    }
    if (i < log.length) faults.push('the flush sent more than it should');
    const result: FlushResult = { sent, conflicts, left: cur.length };
    return { stored, states, ops, result, lateStored };
  };

  // `gone` holds ids that were queued before the step and are not any more. An item both queued
  // and sent within one step is not in it, so its photo file is not looked at.
  const check = (step: Step, gone: Set<string>) => {
    for (const store of STORES) {
      let items: OutboxItem[] = [];
      try {
        items = storedOf(store);
      } catch {
        faults.push(`stored value of ${store} does not parse`);
      }
      // Joined into one text, so that a difference in order, number of tries or photo id shows up
      // as well as a missing item.
      const actual = items.map((i) => `${i.id}:${i.tries}:${i.body.photo_id ?? '-'}`).join(' ');
      const expected = queues[store].map((q) => `${q.id}:${q.tries}:${q.photoId ?? '-'}`).join(' ');
      if (actual !== expected) faults.push(`${store} holds [${actual}], expected [${expected}]`);
      for (const i of items) {
        const meta = metas.get(i.id);
        if (meta && (i.taskId !== meta.taskId || i.kind !== meta.kind || i.photoUri !== meta.photoUri)) {
          faults.push(`${i.id} changed while stored`);
        }
      }
      if (world.outbox.pendingCount(store) !== counts[store]) {
        faults.push(
          `pendingCount(${store}) is ${world.outbox.pendingCount(store)}, expected ${counts[store]}`,
        );
      }
    }
    for (const [id, meta] of metas) {
      if (!meta.photoUri || lostPhotos.has(meta.photoUri)) continue;
      const there = world.fakes.photos.files.has(meta.photoUri);
      // Waiting items must still have their file, and items that left must have had it deleted.
      // Deleting too early would lose the photo, and too late would fill the phone.
      if (queues[meta.store].some((q) => q.id === id) && !there)
        faults.push(`photo of waiting ${id} deleted`);
      if (gone.has(id) && there) faults.push(`photo of ${id} kept after it left`);
    }
    // Faults are gathered and thrown here, outside the outbox, whose own error handling might
    // swallow them. The throw fails the property, and fast-check then looks for a shorter
    // sequence.
    if (faults.length) throw new Error(`after ${JSON.stringify(step)}:\n${faults.join('\n')}`);
  };

  // Turns a rejection into a value at once, so a promise that is awaited only later cannot be
  // reported as unhandled in the meantime.
  const settle = <T>(p: Promise<T>) =>
    p.then(
      (value) => ({ ok: true as const, value }),
      (error: unknown) => ({ ok: false as const, error }),
    );

  const enqueueOutcome = (
    store: string,
    item: Omit<OutboxItem, 'tries'>,
    ok: boolean,
    shouldFail: boolean,
  ) => {
    if (ok === shouldFail) faults.push(`enqueue ${ok ? 'succeeded' : 'failed'} unexpectedly`);
    // The model follows what should have happened, not what did. A wrong outcome is then reported
    // here and also shows as a difference in the stored list.
    if (!shouldFail) queues[store] = [...queues[store], { id: item.id, tries: 0 }];
  };

  const flushStep = async (store: string, step: Omit<Extract<Step, { t: 'flush' }>, 't' | 'store'>) => {
    const before = queues[store];
    answers = [...step.answers];
    attempts = [];
    gate = newGate(step);
    const sender = senderFor(store);
    let lateItem: Omit<OutboxItem, 'tries'> | undefined;
    let lateDone: Promise<{ ok: boolean }> | undefined;
    let joined: Promise<{ ok: boolean; value?: FlushResult }> | undefined;
    let cleared: Promise<{ ok: boolean }> | undefined;
    const during = step.during;
    const startLate = () => {
      // The generated store is replaced, because the item has to enter the very queue that is
      // being flushed.
      lateItem = newItem({ ...step.late!, store: STORES.indexOf(store) });
      lateDone = settle(world.outbox.enqueue(store, lateItem));
    };
    if (during) {
      onFirstCall = async () => {
        count(`${during} while a call hangs`);
        if (during === 'clear') {
          cleared = settle(world.outbox.clear(store));
          // The clear is finished before the platform answers, so the flush gets its answer when
          // its store is already empty.
          await cleared;
          return;
        }
        if (during !== 'flush') startLate();
        // The joined flush is started but not awaited here. It is expected to end with the running
        // one, which is itself waiting for this hook, so awaiting it would block both for good.
        if (during !== 'enqueue') joined = settle(world.outbox.flush(store, senderFor(store)));
        if (lateDone) {
          // Storing must not wait for the platform's answer, which is held back until it is stored.
          const inTime = await Promise.race([lateDone.then(() => true), macrotask().then(() => false)]);
          if (!inTime) faults.push('a change queued while a post hung was not stored at once');
        }
      };
    }
    const flushed = settle(world.outbox.flush(store, sender));
    // Started before the first flush is awaited, so both are under way at once. They must share
    // one outcome and not send each item twice.
    const second = step.twice ? settle(world.outbox.flush(store, senderFor(store))) : undefined;
    if (step.twice) count('two flushes at once');
    const outcome = await flushed;
    // A flush that made no call leaves the hook armed. Left in place, it would fire in some later
    // step.
    onFirstCall = undefined;
    if (during === 'enqueue' || during === 'enqueueAndFlush') {
      // The flush never reached the platform, as with an empty queue or a failed read. The late
      // item is queued now, so the step still stores it.
      if (!lateDone) startLate();
    }
    const lateOutcome = lateDone ? await lateDone : undefined;
    for (const other of [second, joined]) {
      if (!other) continue;
      const got = await other;
      if (JSON.stringify(got) !== JSON.stringify(outcome))
        faults.push(`a joined flush gave ${JSON.stringify(got)}, the running one ${JSON.stringify(outcome)}`);
    }

    // `cleared` is unset when the flush made no call, since the hook never ran. Such a step is
    // judged below like any other flush.
    if (during === 'clear' && cleared) {
      // The session ended while the head was out: nothing stays, nothing comes back.
      const [first] = attempts;
      if (attempts.length > 1) faults.push('the flush went on after its store was cleared');
      queues[store] = [];
      counts[store] = 0;
      const refused = first?.answer !== undefined && seen(first.answer) === 'refused';
      // Only the answer to the one call that was out can count. A post answered 'ok' gives `sent`
      // 1, but an upload answered 'ok' gives 0, because its post must not follow.
      const expected: FlushResult = {
        sent: first?.call === 'post' && first.answer === 'ok' ? 1 : 0,
        conflicts: refused ? [metas.get(first.id)!.taskId] : [],
        left: 0,
      };
      if (!outcome.ok) faults.push(`flush failed: ${String(outcome.error)}`);
      else if (JSON.stringify(outcome.value) !== JSON.stringify(expected))
        faults.push(`flush gave ${JSON.stringify(outcome.value)}, expected ${JSON.stringify(expected)}`);
      return;
    }

    if (step.failRead) {
      if (outcome.ok || attempts.length) faults.push('a flush that could not read went on');
      if (lateItem && lateOutcome) {
        // The flush wrote nothing before it failed, so the late item's write is number 0 of this
        // step.
        enqueueOutcome(store, lateItem, lateOutcome.ok, step.failOpAt === 0);
        if (lateOutcome.ok) counts[store] = queues[store].length;
      }
      return;
    }
    const late = lateItem && { id: lateItem.id, tries: 0 };
    const expected = simulateFlush(before, attempts, step.failOpAt, late);
    queues[store] = expected.stored;
    counts[store] = expected.stored.length;
    // Without an expected result a write failed on the way, and the flush has to reject rather
    // than report a success that the database does not hold.
    if (!expected.result) {
      if (outcome.ok) faults.push(`flush gave ${JSON.stringify(outcome.value)} after a failed write`);
    } else if (!outcome.ok) {
      faults.push(`flush failed: ${String(outcome.error)}`);
    } else if (JSON.stringify(outcome.value) !== JSON.stringify(expected.result)) {
      faults.push(`flush gave ${JSON.stringify(outcome.value)}, expected ${JSON.stringify(expected.result)}`);
    }
    if (lateItem && lateOutcome) {
      if (expected.lateStored === undefined) {
        // The flush had nothing to send, so the change was stored after it, as operation 0.
        enqueueOutcome(store, lateItem, lateOutcome.ok, step.failOpAt === 0);
      } else if (lateOutcome.ok !== expected.lateStored) {
        faults.push(`the change queued during the flush ${lateOutcome.ok ? 'was' : 'was not'} stored`);
      }
      counts[store] = queues[store].length;
    }
  };

  /** Kills the app at an awaited call of a flush; storage is all that is left. */
  const killStep = async (store: string, step: Extract<Step, { t: 'killFlush' }>) => {
    const before = queues[store];
    answers = [...step.answers];
    attempts = [];
    let killed!: () => void;
    // A killed flush never settles, so awaiting it alone would hang the test. This second promise
    // ends the race, and its undefined value marks the kill.
    const dead = new Promise<void>((resolve) => (killed = resolve));
    gate = newGate();
    gate.kill = { ...step.kill, resolve: killed };
    const g = gate;
    const outcome = await Promise.race([
      settle(world.outbox.flush(store, senderFor(store))),
      dead.then(() => undefined),
    ]);
    if (outcome) {
      // It finished before reaching that call: an ordinary flush.
      const expected = simulateFlush(before, attempts, -1);
      queues[store] = expected.stored;
      counts[store] = expected.stored.length;
      if (!outcome.ok || JSON.stringify(outcome.value) !== JSON.stringify(expected.result))
        faults.push(`flush gave ${JSON.stringify(outcome)}, expected ${JSON.stringify(expected.result)}`);
      return;
    }
    const expected = simulateFlush(before, attempts, -1);
    // Each write that took effect moves the database one state on. With `done` 0 it still holds
    // `before`; with `done` 2 it must hold `states[1]`.
    queues[store] = g.done === 0 ? before : expected.states[g.done - 1];
    if (queues[store] === undefined) {
      faults.push(`the flush wrote ${g.done} times, more than it should have`);
      // Taking over what is really stored keeps the list defined, so the code below can run and
      // `check` can report the fault instead of a type error.
      queues[store] = storedOf(store).map((i) => ({
        id: i.id,
        tries: i.tries,
        ...(i.body.photo_id !== undefined ? { photoId: String(i.body.photo_id) } : {}),
      }));
    }
    // Killed between storing an item's departure and deleting its photo: the file stays for the
    // start-up clean-up, which is not the outbox's.
    for (const q of before) {
      const uri = metas.get(q.id)!.photoUri;
      if (uri && !queues[store].some((left) => left.id === q.id)) lostPhotos.add(uri);
    }
    restart();
  };

  const restart = () => {
    world = boot(world);
    gate = newGate();
    // `world` is assigned again at the next restart, so the wrapper needs a constant of its own to
    // tell whether its world is still the running one.
    const mine = world;
    // Calls of the world that was left behind count nowhere.
    install(world, () => (world === mine ? gate : undefined));
    // The queues are left alone: the rows are still stored, but a fresh outbox has not read them
    // yet and must report 0.
    for (const s of STORES) counts[s] = 0;
  };

  for (const step of steps) {
    const before = Object.fromEntries(STORES.map((s) => [s, queues[s].map((q) => q.id)]));
    count(`step ${step.t}`);
    switch (step.t) {
      case 'enqueue': {
        const store = STORES[step.item.store];
        const item = newItem(step.item);
        gate = newGate(step);
        const outcome = await settle(world.outbox.enqueue(store, item));
        // Only a failing first write may stop an enqueue. One whose read fails must still store
        // the item.
        enqueueOutcome(store, item, outcome.ok, step.failOpAt === 0);
        // The count becomes the whole queue, not one more than before. After a restart with three
        // rows stored it goes from 0 straight to 4.
        if (outcome.ok) counts[store] = queues[store].length;
        break;
      }
      case 'flush':
        await flushStep(STORES[step.store], step);
        break;
      case 'killFlush':
        await killStep(STORES[step.store], step);
        break;
      case 'clear': {
        const store = STORES[step.store];
        gate = newGate(step);
        const outcome = await settle(world.outbox.clear(store));
        // clear only peeks for photos to delete, so a failed read does not stop it.
        const shouldFail = step.failOpAt === 0;
        if (outcome.ok === shouldFail)
          faults.push(`clear ${outcome.ok ? 'succeeded' : 'failed'} unexpectedly`);
        // A failed clear must change nothing, so the model keeps its queue and `check` insists
        // that the waiting photos are still there.
        if (!shouldFail) {
          // Without the peek there is no telling which photos were queued; they stay on the phone.
          const peekFailed = step.failRead;
          if (peekFailed) for (const q of queues[store]) lostPhotos.add(metas.get(q.id)!.photoUri ?? '');
          queues[store] = [];
          counts[store] = 0;
        }
        break;
      }
      case 'losePhoto': {
        const queue = queues[STORES[step.store]];
        // The index wraps around the queue: 7 with three items gives 7 % 3 = 1, the second one.
        // With an empty queue the step does nothing, nor does it for an item without a photo.
        const target = queue.length ? metas.get(queue[step.index % queue.length].id) : undefined;
        if (target?.photoUri) {
          world.fakes.photos.files.delete(target.photoUri);
          lostPhotos.add(target.photoUri);
          count('lost photo files');
        }
        break;
      }
      case 'peek': {
        const store = STORES[step.store];
        gate = newGate();
        const table = await world.outbox.pendingStatus(store);
        const expected: Record<string, string> = {};
        // A later item of the same task overwrites the earlier status. With A picked_up and then A
        // delivered queued, the table says delivered.
        for (const q of queues[store]) expected[metas.get(q.id)!.taskId] = TO[metas.get(q.id)!.kind];
        if (JSON.stringify(table) !== JSON.stringify(expected))
          faults.push(`pendingStatus ${JSON.stringify(table)}`);
        // Reading the table also brings `pendingCount` up to date, which matters after a restart.
        counts[store] = queues[store].length;
        break;
      }
      case 'restart':
        restart();
        break;
    }
    gate = newGate();
    const gone = new Set<string>();
    for (const s of STORES) for (const id of before[s]) if (!queues[s].some((q) => q.id === id)) gone.add(id);
    check(step, gone);
  }

  // Once the network is good, everything still queued reaches the platform, in order.
  for (const store of STORES) {
    // Noted before the flush, which empties the model's queue.
    const waiting = queues[store].map((q) => q.id);
    await flushStep(store, { answers: [], twice: false, failRead: false, failOpAt: -1 });
    if (queues[store].length) faults.push(`${store} still holds items on a good network`);
    // An item whose earlier post was 'lost' is already in the log and is not added again.
    // Filtering the whole log, not just this flush's part, still finds it in its place.
    const arrived = applied[store].filter((id) => waiting.includes(id));
    if (arrived.join() !== waiting.join()) faults.push(`${store}: queued ${waiting}, arrived ${arrived}`);
    // The items have all left, so their photos must be gone too. The peek step is not run: it is
    // only the label in the error text.
    check({ t: 'peek', store: STORES.indexOf(store) }, new Set(waiting));
  }
}

const answerArb: fc.Arbitrary<Answer> = fc.oneof(
  { weight: 6, arbitrary: fc.constant<Answer>('ok') },
  { weight: 3, arbitrary: fc.constantFrom<Answer>('offline', 'lost', 401, 408, 429, 500, 503) },
  { weight: 2, arbitrary: fc.constantFrom<Answer>(400, 409, 422) },
);
const storeArb = fc.integer({ min: 0, max: STORES.length - 1 });
const newItemArb: fc.Arbitrary<NewItem> = fc.record({
  store: storeArb,
  task: fc.constantFrom(...TASKS),
  kind: fc.constantFrom<OutboxKind>('event', 'deliver', 'fail'),
  photo: fc.boolean(),
});
// Any operation of a step may fail: a flush of a long queue makes two dozen.
const faultsArb: fc.Arbitrary<Faults> = fc.record({
  failRead: fc.oneof(
    { weight: 12, arbitrary: fc.constant(false) },
    { weight: 1, arbitrary: fc.constant(true) },
  ),
  failOpAt: fc.oneof(
    { weight: 5, arbitrary: fc.constant(-1) },
    { weight: 2, arbitrary: fc.nat(3) },
    { weight: 1, arbitrary: fc.nat(30) },
  ),
});
/**
 * At most eight answers are scripted. Once they are used up the platform says 'ok', so a long
 * queue still gets past its early failures.
 */
const answersArb = fc.array(answerArb, { maxLength: 8 });
/**
 * Enqueue and flush have the greatest weights, so queues fill up and are worked on, while the
 * rarer steps fall between them.
 */
const stepArb: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.tuple(newItemArb, faultsArb).map(([item, f]): Step => ({ t: 'enqueue', item, ...f })),
  },
  {
    weight: 5,
    arbitrary: fc
      .tuple(
        storeArb,
        answersArb,
        fc.boolean(),
        fc.option(fc.constantFrom<During>('enqueue', 'enqueueAndFlush', 'flush', 'clear'), {
          freq: 2,
          nil: undefined,
        }),
        newItemArb,
        faultsArb,
      )
      .map(([store, answers, twice, during, late, f]): Step => ({
        t: 'flush',
        store,
        answers,
        twice,
        ...(during ? { during } : {}),
        ...(during === 'enqueue' || during === 'enqueueAndFlush' ? { late } : {}),
        // A session that ends during the flush is told apart from storage trouble.
        ...(during === 'clear' ? { failRead: false, failOpAt: -1 } : f),
      })),
  },
  {
    weight: 2,
    arbitrary: fc
      .tuple(storeArb, answersArb, fc.nat(24), fc.boolean())
      .map(([store, answers, at, applied]): Step => ({
        t: 'killFlush',
        store,
        answers,
        kill: { at, applied },
      })),
  },
  {
    weight: 1,
    arbitrary: fc.tuple(storeArb, faultsArb).map(([store, f]): Step => ({ t: 'clear', store, ...f })),
  },
  {
    weight: 1,
    arbitrary: fc.record({ store: storeArb, index: fc.nat(9) }).map((s): Step => ({ t: 'losePhoto', ...s })),
  },
  { weight: 1, arbitrary: fc.constant<Step>({ t: 'restart' }) },
  { weight: 1, arbitrary: storeArb.map((store): Step => ({ t: 'peek', store })) },
);

test('the outbox loses, reorders and repeats nothing under random networks, storage failures, restarts and kills', async () => {
  // When a sequence fails, fast-check runs shorter variants of it. That works because
  // `runSequence` boots a new world and builds its model afresh each time.
  await fc.assert(
    fc.asyncProperty(fc.array(stepArb, { minLength: 1, maxLength: MAX_STEPS, size: 'max' }), (steps) =>
      runSequence(steps),
    ),
    { seed: SEED, numRuns: RUNS },
  );
  // Reached only if the property held. The numeric sort puts "failed operation 2" before "failed
  // operation 10".
  const lines = Object.entries(tally)
    .sort(([a], [b]) => a.localeCompare(b, 'en', { numeric: true }))
    .map(([what, n]) => `  ${what}: ${n}`);
  console.log(`outbox model: seed ${SEED}, ${RUNS} runs; what was tried:\n${lines.join('\n')}`);
}, 600000);
