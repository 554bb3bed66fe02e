// Outbox rows, under Node against the local platform in process: the cost of queueing a status change
// before sending it, and the key-value bytes a queued change costs. Run through bench/tsconfig.json,
// which points `@/platform/*` at the in-memory phone in bench/platform/.
import { writeFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';

import { createClient, type ApiClient } from '@/session/api';
import { enqueue, flush, uuid, type OutboxItem, type Sender } from '@/tasks/outbox';

import { kvWrites, resetKv } from './node-platform';
import { addTasks, createPlatform, DEVICE_ID, median, signIn, STORE, type Platform } from './rider';

const ITEMS = 200;
const RUNS = Number(process.env.BENCH_OUTBOX_RUNS || 21);
const WARM_UP = 3;
const WAITING = 50;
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

/** Bytes written while `extra` changes join 50 waiting ones and everything is then sent. */
async function bytesWritten(
  extra: number,
): Promise<{ bytes: number; itemBytes: number; enqueueBytes: number }> {
  const setup = await setUp(WAITING + extra);
  offline = true;
  for (const taskId of setup.tasks.slice(0, WAITING)) await enqueue(STORE, change(taskId));
  const before = kvWrites.bytes;
  let itemBytes = 0;
  for (const taskId of setup.tasks.slice(WAITING)) {
    const item = change(taskId);
    itemBytes = Buffer.byteLength(JSON.stringify({ ...item, tries: 0 }), 'utf8');
    await enqueue(STORE, item);
  }
  const enqueueBytes = kvWrites.bytes - before;
  offline = false;
  const result = await flush(STORE, setup.sender);
  if (result.sent !== WAITING + extra) throw new Error(`flush answered ${JSON.stringify(result)}`);
  return { bytes: kvWrites.bytes - before, itemBytes, enqueueBytes };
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
  const withOne = await bytesWritten(1);
  const without = await bytesWritten(0);
  const result = {
    items: ITEMS,
    runs: RUNS,
    outboxMsPerItem: median(samples.outbox),
    backlogMsPerItem: median(samples.backlog),
    plainMsPerItem: median(samples.plain),
    samples,
    storage: {
      waiting: WAITING,
      bytes: withOne.bytes - without.bytes,
      enqueueBytes: withOne.enqueueBytes,
      itemBytes: withOne.itemBytes,
    },
  };
  if (out) writeFileSync(out, JSON.stringify(result, null, 2));
  else console.log(JSON.stringify(result, null, 2));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
