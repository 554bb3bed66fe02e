// Storage rows, under Node against the local platform in process: what a shift leaves in key-value
// storage when the rider has 2000 active tasks at each of three stores. Android refuses to read back a
// value over 2 MB and stops a key-value database at 6 MB, so the largest value and the whole are measured.
// Run through bench/tsconfig.json, which points `@/platform/*` at the in-memory phone in bench/platform/.
import { writeFileSync } from 'node:fs';

import { createClient, publicPost, type ApiClient } from '@/session/api';
import { paths, type Session, type SignInAnswer } from '@/session/catalog';
import { saveSession } from '@/session/vault';
import { enqueue, uuid } from '@/tasks/outbox';

import { SEED } from '../dev-platform/platform';
import { kv, kvData, resetKv, secureData } from './node-platform';
import { createPlatform, DEVICE_ID, type Platform } from './rider';

const TASKS = 2000;
/** Task screens opened at each store during the shift. */
const OPENED = 30;
/** Changes waiting at each store when the shift ends without signal. */
const WAITING = 40;
const BASE = 'http://platform.bench';
const STORES = [
  [SEED.stores.fresh, SEED.riders.freshRavi, SEED.invites.freshRavi],
  [SEED.stores.spice, SEED.riders.spiceRavi, SEED.invites.spiceRavi],
  [SEED.stores.quick, SEED.riders.quickRavi, SEED.invites.quickRavi],
] as const;

let platform: Platform | undefined;
let offline = false;
globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
  if (offline || !platform) throw new TypeError('Network request failed');
  return platform.app.fetch(new Request(input, init));
}) as typeof fetch;

const bytes = (text: string) => Buffer.byteLength(text, 'utf8');

function measure(data: Map<string, string>) {
  let total = 0;
  let largest = { key: '', bytes: 0 };
  for (const [key, value] of data) {
    total += bytes(key) + bytes(value);
    if (bytes(value) > largest.bytes) largest = { key, bytes: bytes(value) };
  }
  return { total, largest, keys: data.size };
}

async function join(code: string): Promise<Session> {
  const device = { id: DEVICE_ID, name: 'Bench phone', platform: 'android', app_version: '1.0.0' };
  const answer = await publicPost<SignInAnswer>(BASE, paths.invite, { code, device });
  const { id, name, phone } = answer.rider;
  return {
    store: { ...answer.store, api_base: BASE },
    rider: { id: String(id), name: String(name ?? ''), phone: String(phone ?? '') },
    accessToken: answer.access_token,
    refreshToken: answer.refresh_token,
  };
}

/** One store's part of the shift: every screen the rider opens, then changes queued without signal. */
async function shiftAt(client: ApiClient, store: string, tasks: string[]): Promise<number> {
  offline = false;
  const list = await client.get<{ tasks?: unknown[] }>(paths.activeTasks);
  const listBytes = bytes(JSON.stringify(list.data));
  for (const id of tasks.slice(0, OPENED)) await client.get(paths.task(id));
  await client.get(paths.me);
  await client.get(paths.cash);
  await client.get(paths.history(new Date(Date.now() - 30 * 86400000).toISOString().slice(0, 10)));
  offline = true;
  for (const taskId of tasks.slice(0, WAITING)) {
    const id = uuid();
    await enqueue(store, {
      id,
      taskId,
      kind: 'event',
      to: 'accepted',
      body: { action: 'accept', client_event_id: id, at: new Date().toISOString() },
    });
  }
  offline = false;
  return listBytes;
}

async function run(stores: number) {
  resetKv();
  secureData.clear();
  platform = createPlatform({ publicUrl: BASE });
  const listBytes: number[] = [];
  for (const [store, rider, invite] of STORES.slice(0, stores)) {
    const tasks: string[] = [];
    for (let i = 0; i < TASKS; i++) {
      const task = platform.dev.createTask({
        store,
        rider,
        status: 'assigned',
        order_number: String(700000 + i),
        due_in_minutes: 60 + i,
      });
      tasks.push(task.id);
    }
    const session = await join(invite);
    await saveSession(session);
    const client = createClient({ session, deviceId: DEVICE_ID, onTokens: saveSession, onEnded: () => {} });
    listBytes.push(await shiftAt(client, store, tasks));
  }
  // The preferences, as the pickers write them (their modules need the UI toolkit).
  await kv.setItem('language', 'hi');
  await kv.setItem('appearance', 'dark');
  return { kv: measure(kvData), secure: measure(secureData), listBytes };
}

async function main(): Promise<void> {
  const out = process.argv[2];
  const one = await run(1);
  const three = await run(3);
  const result = {
    tasks: TASKS,
    opened: OPENED,
    waiting: WAITING,
    largestValue: one.kv.largest,
    oneStore: one,
    threeStores: three,
  };
  if (out) writeFileSync(out, JSON.stringify(result, null, 2));
  else console.log(JSON.stringify(result, null, 2));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
