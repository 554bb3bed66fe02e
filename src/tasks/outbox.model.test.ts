// Random sequences of enqueues, flushes, platform answers, storage failures and restarts,
// checked step by step against a model of what the outbox must hold afterwards.
// OUTBOX_RUNS raises the number of sequences (the seed stays fixed, so a failure replays).
import * as fc from 'fast-check';

import type * as Fakes from '@/platform/fakes';
import type * as Api from '@/session/api';

import type * as Outbox from './outbox';

type FlushResult = Outbox.FlushResult;
type OutboxItem = Outbox.OutboxItem;
type OutboxKind = Outbox.OutboxKind;
type Sender = Outbox.Sender;

const SEED = 513279;
const RUNS = Number(process.env.OUTBOX_RUNS) || 200;
const STORES = ['north', 'south'];
const TASKS = ['A', 'B', 'C', 'D'];
const TO: Record<OutboxKind, string> = { event: 'picked_up', deliver: 'delivered', fail: 'failed' };
const SEGMENT: Record<OutboxKind, string> = { event: 'events', deliver: 'deliver', fail: 'fail' };

/** What the platform does with one call; 'lost': it applied the call but the answer never arrived. */
type Answer = 'ok' | 'lost' | 'offline' | 401 | 408 | 429 | 500 | 503 | 400 | 409 | 422;
const REFUSALS: Answer[] = [400, 409, 422];
type Seen = 'ok' | 'passing' | 'refused';
const seen = (a: Answer): Seen => (a === 'ok' ? 'ok' : REFUSALS.includes(a) ? 'refused' : 'passing');

interface NewItem {
  store: number;
  task: string;
  kind: OutboxKind;
  photo: boolean;
}
/** Storage failures of one step: its read fails, or its write number `failWriteAt` (from 0) fails. */
interface Faults {
  failRead: boolean;
  failWriteAt: number;
}
type Step =
  | ({ t: 'enqueue'; item: NewItem } & Faults)
  | ({ t: 'flush'; store: number; answers: Answer[]; late?: NewItem } & Faults)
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
  jest.resetModules();
  /* eslint-disable @typescript-eslint/no-require-imports -- a restart needs fresh module instances */
  const fakes: typeof Fakes = require('@/platform/fakes');
  const world: World = { fakes, outbox: require('./outbox'), api: require('@/session/api') };
  /* eslint-enable @typescript-eslint/no-require-imports */
  if (previous) {
    for (const [k, v] of previous.fakes.storage.data) fakes.storage.data.set(k, v);
    for (const [k, v] of previous.fakes.photos.files) fakes.photos.files.set(k, v);
  }
  return world;
}

interface Meta {
  id: string;
  seq: number;
  store: string;
  taskId: string;
  kind: OutboxKind;
  photoUri?: string;
  body: Record<string, unknown>;
}
interface Queued {
  id: string;
  tries: number;
  photoId?: string;
}
interface Attempt {
  call: 'upload' | 'post';
  id: string;
  answer: Answer;
  photoId?: unknown;
}

async function runSequence(steps: Step[]): Promise<void> {
  let world = boot();
  const metas = new Map<string, Meta>();
  const byPhoto = new Map<string, Meta>();
  const queues: Record<string, Queued[]> = Object.fromEntries(STORES.map((s) => [s, []]));
  const counts: Record<string, number> = Object.fromEntries(STORES.map((s) => [s, 0]));
  const applied: Record<string, string[]> = Object.fromEntries(STORES.map((s) => [s, []]));
  const issued = new Map<string, string>();
  const lostPhotos = new Set<string>();
  const faults: string[] = [];
  let seq = 0;
  let answers: Answer[] = [];
  let attempts: Attempt[] = [];
  let onFirstCall: (() => void) | undefined;

  const storedOf = (store: string): OutboxItem[] => {
    const text = world.fakes.storage.data.get(`outbox:${store}`);
    return text === undefined ? [] : JSON.parse(text);
  };

  /** The platform's side of one call. Breaches are collected, never thrown into the outbox. */
  const answer = (attempt: Omit<Attempt, 'answer'>, apply: () => void) => {
    onFirstCall?.();
    onFirstCall = undefined;
    const next = answers.shift() ?? 'ok';
    attempts.push({ ...attempt, answer: next });
    if (next === 'ok' || next === 'lost') apply();
    if (next === 'ok') return;
    const status = next === 'lost' || next === 'offline' ? 0 : next;
    throw new world.api.ApiError(status, status === 0 ? 'network' : `http_${status}`);
  };

  const senderFor = (store: string): Sender => ({
    async post(path, body) {
      const meta = metas.get(String(body.client_event_id));
      if (!meta || meta.store !== store) {
        faults.push(`post of an unknown item ${String(body.client_event_id)}`);
        return;
      }
      if (path !== `/rider/tasks/${meta.taskId}/${SEGMENT[meta.kind]}`) faults.push(`wrong path ${path}`);
      const { photo_id: photoId, ...rest } = body;
      if (JSON.stringify(rest) !== JSON.stringify(meta.body))
        faults.push(`body changed: ${JSON.stringify(body)}`);
      if (photoId !== undefined && issued.get(String(photoId)) !== meta.taskId)
        faults.push('foreign photo_id');
      const fileThere = meta.photoUri !== undefined && world.fakes.photos.files.has(meta.photoUri);
      if (fileThere && photoId === undefined) faults.push(`${meta.id} posted without its photo`);
      answer({ call: 'post', id: meta.id, photoId }, () => {
        const log = applied[store];
        if (log.includes(meta.id)) return; // the platform is idempotent on client_event_id
        const last = log.length ? metas.get(log[log.length - 1])!.seq : -1;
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
      const photoId = `ph${issued.size + 1}`;
      answer({ call: 'upload', id: meta.id, photoId }, () => issued.set(photoId, taskId));
      return photoId;
    },
  });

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

  const inject = ({ failRead, failWriteAt }: Faults) => {
    const script = world.fakes.storage.script;
    if (failRead) script.failNext('getItem', new Error('getItem failed'));
    if (failWriteAt >= 0) {
      for (let i = 0; i < failWriteAt; i += 1) script.next('setItem', { delayMs: 0 });
      script.failNext('setItem', new Error('setItem failed'));
    }
  };

  /** What a flush of `before` must do, replayed from the calls the platform saw. */
  const simulateFlush = (before: Queued[], log: Attempt[], failWriteAt: number) => {
    let cur = before;
    let stored = before;
    let writes = 0;
    let sent = 0;
    const conflicts: string[] = [];
    const write = () => {
      const ok = writes !== failWriteAt;
      writes += 1;
      if (ok) stored = cur;
      return ok;
    };
    const fail = () => ({ stored, writes, result: undefined });
    let i = 0;
    while (cur.length > 0) {
      const head = cur[0];
      const taskId = metas.get(head.id)!.taskId;
      let attempt = log[i++];
      if (attempt?.id !== head.id) {
        faults.push(`the flush did not send the head ${head.id} next`);
        return fail();
      }
      let outcome: Seen | undefined;
      if (attempt.call === 'upload') {
        outcome = seen(attempt.answer);
        if (outcome === 'ok') {
          cur = [{ ...head, photoId: String(attempt.photoId) }, ...cur.slice(1)];
          if (!write()) outcome = 'passing';
          else {
            attempt = log[i++];
            if (attempt?.call !== 'post' || attempt.id !== head.id) {
              faults.push(`no post after the upload of ${head.id}`);
              return fail();
            }
            outcome = undefined;
          }
        }
      }
      if (outcome === undefined) {
        if (cur[0].photoId !== undefined && attempt.photoId !== cur[0].photoId)
          faults.push('stored photo_id not sent');
        outcome = seen(attempt.answer);
      }
      if (outcome === 'ok') {
        cur = cur.slice(1);
        sent += 1;
        if (!write()) return fail();
      } else if (outcome === 'passing') {
        cur = [{ ...cur[0], tries: cur[0].tries + 1 }, ...cur.slice(1)];
        if (!write()) return fail();
        break;
      } else {
        conflicts.push(taskId);
        cur = cur.filter((q) => metas.get(q.id)!.taskId !== taskId);
        if (!write()) return fail();
      }
    }
    if (i < log.length) faults.push('the flush sent more than it should');
    return { stored, writes, result: { sent, conflicts, left: cur.length } as FlushResult };
  };

  const check = (step: Step, gone: Set<string>) => {
    for (const store of STORES) {
      let items: OutboxItem[] = [];
      try {
        items = storedOf(store);
      } catch {
        faults.push(`stored value of ${store} does not parse`);
      }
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
      if (queues[meta.store].some((q) => q.id === id) && !there)
        faults.push(`photo of waiting ${id} deleted`);
      if (gone.has(id) && there) faults.push(`photo of ${id} kept after it left`);
    }
    if (faults.length) throw new Error(`after ${JSON.stringify(step)}:\n${faults.join('\n')}`);
  };

  const settle = <T>(p: Promise<T>) =>
    p.then(
      (value) => ({ ok: true as const, value }),
      (error: unknown) => ({ ok: false as const, error }),
    );

  const flushStep = async (store: string, stepAnswers: Answer[], f: Faults, late?: NewItem) => {
    const before = queues[store];
    answers = [...stepAnswers];
    attempts = [];
    let lateItem: Omit<OutboxItem, 'tries'> | undefined;
    let lateDone: ReturnType<typeof settle<void>> | undefined;
    const startLate = () => {
      lateItem = newItem(late!);
      lateDone = settle(world.outbox.enqueue(store, lateItem));
    };
    if (late) onFirstCall = startLate;
    inject(f);
    const flushed = await settle(world.outbox.flush(store, senderFor(store)));
    onFirstCall = undefined;
    if (late && !lateDone) startLate();
    const lateOutcome = lateDone ? await lateDone : undefined;

    if (f.failRead) {
      if (flushed.ok || attempts.length) faults.push('a flush that could not read went on');
    } else {
      const expected = simulateFlush(before, attempts, f.failWriteAt);
      queues[store] = expected.stored;
      counts[store] = expected.stored.length;
      if (!expected.result) {
        if (flushed.ok) faults.push(`flush gave ${JSON.stringify(flushed.value)} after a failed write`);
      } else if (!flushed.ok) {
        faults.push(`flush failed: ${String(flushed.error)}`);
      } else if (JSON.stringify(flushed.value) !== JSON.stringify(expected.result)) {
        faults.push(
          `flush gave ${JSON.stringify(flushed.value)}, expected ${JSON.stringify(expected.result)}`,
        );
      }
      // The enqueue waits for the flush, so the armed write number may fall to it.
      f = { failRead: false, failWriteAt: f.failWriteAt - expected.writes };
    }
    if (lateItem && lateOutcome) enqueueOutcome(store, lateItem, lateOutcome.ok, { ...f, failRead: false });
  };

  const enqueueOutcome = (store: string, item: Omit<OutboxItem, 'tries'>, ok: boolean, f: Faults) => {
    const shouldFail = f.failRead || f.failWriteAt === 0;
    if (ok === shouldFail) faults.push(`enqueue ${ok ? 'succeeded' : 'failed'} unexpectedly`);
    if (f.failRead) return;
    if (!shouldFail) queues[store] = [...queues[store], { id: item.id, tries: 0 }];
    counts[store] = queues[store].length;
  };

  for (const step of steps) {
    const before = Object.fromEntries(STORES.map((s) => [s, queues[s].map((q) => q.id)]));
    switch (step.t) {
      case 'enqueue': {
        const store = STORES[step.item.store];
        const item = newItem(step.item);
        inject(step);
        const outcome = await settle(world.outbox.enqueue(store, item));
        enqueueOutcome(store, item, outcome.ok, step);
        break;
      }
      case 'flush':
        await flushStep(
          STORES[step.store],
          step.answers,
          step,
          step.late && { ...step.late, store: step.store },
        );
        break;
      case 'clear': {
        const store = STORES[step.store];
        inject(step);
        const outcome = await settle(world.outbox.clear(store));
        // clear only peeks for photos to delete, so a failed read does not stop it.
        const shouldFail = step.failWriteAt === 0;
        if (outcome.ok === shouldFail)
          faults.push(`clear ${outcome.ok ? 'succeeded' : 'failed'} unexpectedly`);
        if (!shouldFail) {
          // Without the peek there is no telling which photos were queued; they stay on the phone.
          if (step.failRead) for (const q of queues[store]) lostPhotos.add(metas.get(q.id)!.photoUri ?? '');
          queues[store] = [];
          counts[store] = 0;
        }
        break;
      }
      case 'losePhoto': {
        const queue = queues[STORES[step.store]];
        const target = queue.length ? metas.get(queue[step.index % queue.length].id) : undefined;
        if (target?.photoUri) {
          world.fakes.photos.files.delete(target.photoUri);
          lostPhotos.add(target.photoUri);
        }
        break;
      }
      case 'peek': {
        const store = STORES[step.store];
        const table = await world.outbox.pendingStatus(store);
        const expected: Record<string, string> = {};
        for (const q of queues[store]) expected[metas.get(q.id)!.taskId] = TO[metas.get(q.id)!.kind];
        if (JSON.stringify(table) !== JSON.stringify(expected))
          faults.push(`pendingStatus ${JSON.stringify(table)}`);
        counts[store] = queues[store].length;
        break;
      }
      case 'restart':
        world = boot(world);
        for (const s of STORES) counts[s] = 0;
        break;
    }
    world.fakes.storage.script.reset();
    const gone = new Set<string>();
    for (const s of STORES) for (const id of before[s]) if (!queues[s].some((q) => q.id === id)) gone.add(id);
    check(step, gone);
  }

  // Once the network is good, everything still queued reaches the platform, in order.
  for (const store of STORES) {
    const waiting = queues[store].map((q) => q.id);
    await flushStep(store, [], { failRead: false, failWriteAt: -1 });
    if (queues[store].length) faults.push(`${store} still holds items on a good network`);
    const arrived = applied[store].filter((id) => waiting.includes(id));
    if (arrived.join() !== waiting.join()) faults.push(`${store}: queued ${waiting}, arrived ${arrived}`);
    check(
      { t: 'flush', store: STORES.indexOf(store), answers: [], failRead: false, failWriteAt: -1 },
      new Set(waiting),
    );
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
const faultsArb: fc.Arbitrary<Faults> = fc.record({
  failRead: fc.oneof(
    { weight: 12, arbitrary: fc.constant(false) },
    { weight: 1, arbitrary: fc.constant(true) },
  ),
  failWriteAt: fc.oneof({ weight: 6, arbitrary: fc.constant(-1) }, { weight: 1, arbitrary: fc.nat(3) }),
});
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
        fc.array(answerArb, { maxLength: 6 }),
        fc.option(newItemArb, { freq: 4, nil: undefined }),
        faultsArb,
      )
      .map(([store, answers, late, f]): Step => ({
        t: 'flush',
        store,
        answers,
        ...(late ? { late } : {}),
        ...f,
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

test('the outbox loses, reorders and repeats nothing under random networks, storage failures and restarts', async () => {
  console.log(`outbox model: seed ${SEED}, ${RUNS} runs`);
  await fc.assert(
    fc.asyncProperty(fc.array(stepArb, { maxLength: 60 }), (steps) => runSequence(steps)),
    { seed: SEED, numRuns: RUNS },
  );
}, 600000);
