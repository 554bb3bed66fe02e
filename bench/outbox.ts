// Outbox rows, under Node against the local platform in process: the cost of queueing a status change
// before sending it, and the key-value bytes a queued change costs. Run through bench/tsconfig.json,
// which points `@/platform/*` at the in-memory phone in bench/platform/.
import { writeFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';

import { ApiError, createClient, JSON_TIME_LIMIT_MS, type ApiClient } from '@/session/api';
import { enqueue, flush, uuid, type OutboxItem, type Sender } from '@/tasks/outbox';

import { dbWrites, kvWrites, resetDb, resetKv } from './node-platform';
import { addTasks, createPlatform, DEVICE_ID, median, signIn, STORE, type Platform } from './rider';

const ITEMS = 200;
const RUNS = Number(process.env.BENCH_OUTBOX_RUNS || 21);
const WARM_UP = 3;
const WAITING = 50;
const WAITING_LONG = 500;
const BASE = 'http://platform.bench';

let current: Platform | undefined;
let offline = false;
globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
  if (offline || !current) throw new TypeError('Network request failed');
  return current.app.fetch(new Request(input, init));
}) as typeof fetch;

interface Setup {
  platform: Platform;
  client: ApiClient;
  sender: Sender;
  tasks: string[];
}

async function setUp(taskCount: number): Promise<Setup> {
  resetKv();
  resetDb();
  const platform = createPlatform({ publicUrl: BASE });
  current = platform;
  offline = false;
  const session = await signIn(platform, BASE, (request) => platform.app.fetch(request));
  const client = createClient({ session, deviceId: DEVICE_ID, onTokens: async () => {}, onEnded: () => {} });
  const sender: Sender = {
    post: (path, body) => client.send('POST', path, body),
    uploadPhoto: () => Promise.reject(new Error('no photos on this bench')),
  };
  const tasks = addTasks(platform, taskCount);
  // A collection before each timed loop (when Node allows one) keeps the garbage of the setup out of it.
  (globalThis as { gc?: () => void }).gc?.();
  return { platform, client, sender, tasks };
}

function change(taskId: string): Omit<OutboxItem, 'tries'> {
  const id = uuid();
  return {
    id,
    taskId,
    kind: 'event',
    to: 'accepted',
    body: { action: 'accept', client_event_id: id, at: new Date().toISOString() },
  };
}

function checkAccepted(setup: Setup): void {
  const left = setup.tasks.filter((id) => setup.platform.dev.task(id).status !== 'accepted');
  if (left.length > 0) {
    throw new Error(`${left.length} of ${setup.tasks.length} changes did not reach the platform`);
  }
}

/**
 * Each change queued and flushed at once, as a tap does, against the same posts sent straight through the
 * same client. The two take turns change by change on one platform, so that both see the same machine
 * and the same platform state.
 */
async function oneByOneAndPlain(): Promise<{ outbox: number; plain: number }> {
  const setup = await setUp(ITEMS * 2);
  let queued = 0;
  let straight = 0;
  for (let i = 0; i < ITEMS; i++) {
    const viaOutbox = async () => {
      const start = performance.now();
      await enqueue(STORE, change(setup.tasks[2 * i]));
      const result = await flush(STORE, setup.sender);
      queued += performance.now() - start;
      if (result.sent !== 1 || result.left !== 0) throw new Error(`flush answered ${JSON.stringify(result)}`);
    };
    const direct = async () => {
      const start = performance.now();
      const { taskId, body } = change(setup.tasks[2 * i + 1]);
      await setup.client.send('POST', `/rider/tasks/${taskId}/events`, body);
      straight += performance.now() - start;
    };
    if (i % 2) {
      await viaOutbox();
      await direct();
    } else {
      await direct();
      await viaOutbox();
    }
  }
  checkAccepted(setup);
  return { outbox: queued / ITEMS, plain: straight / ITEMS };
}

/** All changes queued first (a shift without signal), then one flush sends them. */
async function backlog(): Promise<number> {
  const setup = await setUp(ITEMS);
  const start = performance.now();
  for (const taskId of setup.tasks) await enqueue(STORE, change(taskId));
  const result = await flush(STORE, setup.sender);
  const ms = performance.now() - start;
  if (result.sent !== ITEMS) throw new Error(`flush answered ${JSON.stringify(result)}`);
  checkAccepted(setup);
  return ms / ITEMS;
}

const written = () => kvWrites.bytes + dbWrites.bytes;

/** Bytes written (key-value storage and database) while `extra` changes join `waiting` ones and all are sent. */
async function bytesWritten(
  waiting: number,
  extra: number,
): Promise<{ bytes: number; itemBytes: number; enqueueBytes: number }> {
  const setup = await setUp(waiting + extra);
  offline = true;
  for (const taskId of setup.tasks.slice(0, waiting)) await enqueue(STORE, change(taskId));
  const before = written();
  let itemBytes = 0;
  for (const taskId of setup.tasks.slice(waiting)) {
    const item = change(taskId);
    itemBytes = Buffer.byteLength(JSON.stringify({ ...item, tries: 0 }), 'utf8');
    await enqueue(STORE, item);
  }
  const enqueueBytes = written() - before;
  offline = false;
  const result = await flush(STORE, setup.sender);
  if (result.sent !== waiting + extra) throw new Error(`flush answered ${JSON.stringify(result)}`);
  return { bytes: written() - before, itemBytes, enqueueBytes };
}

/** Bytes that queueing one change while `waiting` wait, and sending it, adds to sending those alone. */
async function perChange(waiting: number) {
  const withOne = await bytesWritten(waiting, 1);
  const without = await bytesWritten(waiting, 0);
  return {
    waiting,
    bytes: withOne.bytes - without.bytes,
    enqueueBytes: withOne.enqueueBytes,
    itemBytes: withOne.itemBytes,
  };
}

// The shell's send tick and a minute, scaled down: a hung post runs out after its time limit as the
// client's does, but in a thousandth of the time, so ten minutes of hung sends take 0.6 s.
const SCALE = 1000;
const SHELL_TICK_MS = 15000 / SCALE;
const POST_LIMIT_MS = JSON_TIME_LIMIT_MS / SCALE;
const HUNG_MINUTES = 10;
const TAPS = 21;
const HUNG_ROUNDS = 21;

/** A sender whose every post hangs until its time limit and then fails as a lost connection does. */
function hangingSender(): Sender {
  const noAnswer = () =>
    new Promise<never>((_, reject) =>
      setTimeout(() => reject(new ApiError(0, 'network', 'network')), POST_LIMIT_MS),
    );
  return { post: noAnswer, uploadPhoto: noAnswer };
}

/** A store whose outbox holds one change and whose posts hang, with the shell asking for a send every tick. */
async function hungStore(
  name: string,
): Promise<{ tap: (taskId: string) => Promise<number>; stop: () => void }> {
  const store = `hung-${name}-${uuid()}`;
  const sender = hangingSender();
  const tick = setInterval(() => void flush(store, sender).catch(() => undefined), SHELL_TICK_MS);
  await enqueue(store, change('waiting-task'));
  void flush(store, sender).catch(() => undefined);
  return {
    // As the task actions do: store the change, then ask for a send too.
    tap: async (taskId) => {
      const start = performance.now();
      await enqueue(store, change(taskId));
      const ms = performance.now() - start;
      void flush(store, sender).catch(() => undefined);
      return ms;
    },
    stop: () => clearInterval(tick),
  };
}

/**
 * Milliseconds from a tap to its change being stored, while posts hang: `TAPS` taps at a store where
 * the shell has asked for a send every tick for `HUNG_MINUTES` (scaled), taking turns with taps at a
 * store that has just started, so that both sides meet the same state of the runtime and the machine.
 */
async function tapsWhileHung(): Promise<{ fresh: number[]; later: number[] }> {
  resetKv();
  resetDb();
  const later = await hungStore('later');
  await new Promise((resolve) => setTimeout(resolve, (HUNG_MINUTES * 60000) / SCALE));
  const fresh = await hungStore('fresh');
  const times = { fresh: [] as number[], later: [] as number[] };
  for (let i = 0; i < TAPS; i++) {
    const order = i % 2 ? (['later', 'fresh'] as const) : (['fresh', 'later'] as const);
    for (const side of order) times[side].push(await (side === 'fresh' ? fresh : later).tap(`${side}-${i}`));
    // Taps a scaled second apart.
    await new Promise((resolve) => setTimeout(resolve, 1000 / SCALE));
  }
  fresh.stop();
  later.stop();
  return times;
}

async function main(): Promise<void> {
  const out = process.argv[2];
  const samples = { outbox: [] as number[], backlog: [] as number[], plain: [] as number[] };
  // Rounds to warm up the JIT, then the measured ones; the order turns each round against drift.
  for (let run = 0; run < WARM_UP + RUNS; run++) {
    const first = run % 2 ? await backlog() : undefined;
    const pair = await oneByOneAndPlain();
    const last = first ?? (await backlog());
    if (run < WARM_UP) continue;
    samples.outbox.push(pair.outbox);
    samples.plain.push(pair.plain);
    samples.backlog.push(last);
  }
  // A tap is stored in a few microseconds, where a pause of the runtime or of the machine counts for
  // much; the two sides take turns tap by tap, so a pause falls on either alike, and each side is the
  // median of all its taps. (A tap that waited behind a hung post would take the post's whole time
  // limit, thousands of times longer.)
  const hung = { fresh: [] as number[], later: [] as number[] };
  for (let run = 0; run < HUNG_ROUNDS; run++) {
    const { fresh, later } = await tapsWhileHung();
    hung.fresh.push(...fresh);
    hung.later.push(...later);
  }
  const storage = await perChange(WAITING);
  const storageLong = await perChange(WAITING_LONG);
  const result = {
    items: ITEMS,
    runs: RUNS,
    outboxMsPerItem: median(samples.outbox),
    backlogMsPerItem: median(samples.backlog),
    plainMsPerItem: median(samples.plain),
    samples,
    hung: {
      minutes: HUNG_MINUTES,
      scale: SCALE,
      freshMs: median(hung.fresh),
      laterMs: median(hung.later),
      samples: hung,
    },
    storage,
    storageLong,
  };
  if (out) writeFileSync(out, JSON.stringify(result, null, 2));
  else console.log(JSON.stringify(result, null, 2));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
