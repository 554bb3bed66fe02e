// A long shift on a small phone: signed in at three stores with 2000 active tasks each, every store's
// saved copies, outbox and the preferences share key-value storage that refuses what Android refuses.
import { SEED } from '../../dev-platform/platform';
import { clientOf, DEVICE, sessionOf, startPlatform, type TestPlatform } from '../../dev-platform/testkit';
import { storage } from '@/platform/fakes';
import { installFetch, jsonResponse } from '@/testing/http';
import { enqueue, list as outboxList } from '@/tasks/outbox';
import { setAppearance } from '@/ui/appearance';
import { chooseLanguage } from '@/ui/i18n';

import { createClient, publicPost } from './api';
import { paths, type SignInAnswer } from './catalog';
import { COPIES_BUDGET_BYTES, INDEX_KEY, VALUE_LIMIT_BYTES } from './savedCopies';
import { saveSession } from './vault';

/**
 * With three stores this makes 6000 tasks, added on top of whatever the seed already holds.
 */
const TASKS = 2000;
const STORES = [
  [SEED.stores.fresh, SEED.riders.freshRavi, SEED.invites.freshRavi],
  [SEED.stores.spice, SEED.riders.spiceRavi, SEED.invites.spiceRavi],
  [SEED.stores.quick, SEED.riders.quickRavi, SEED.invites.quickRavi],
] as const;

/**
 * Redeems an invite code at the public address, turns the answer into a session and wraps that in
 * a client. All three sign-ins use the same device id, as one phone would.
 */
async function joined(platform: TestPlatform, code: string) {
  const device = { id: DEVICE, name: 'Test phone', platform: 'android', app_version: '1.0.0' };
  return clientOf(
    sessionOf(await publicPost<SignInAnswer>(platform.publicUrl, paths.invite, { code, device })),
  );
}

/**
 * Creates the tasks directly on the platform and returns their ids in creation order, which the
 * test later slices. Order numbers run from 500000 to 501999 and due times from 60 to 2059 minutes
 * ahead, so no two tasks of a store share either.
 */
function addTasks(platform: TestPlatform, store: string, rider: string): string[] {
  const ids: string[] = [];
  for (let i = 0; i < TASKS; i++) {
    const task = platform.dev.createTask({
      store,
      rider,
      status: 'assigned',
      order_number: String(500000 + i),
      due_in_minutes: 60 + i,
    });
    ids.push(task.id);
  }
  return ids;
}

const { utf8Bytes } = storage;

test('three stores with 2000 active tasks each keep every write working within the phone limits', async () => {
  const platform = startPlatform();
  const riders = [];
  for (const [store, rider, invite] of STORES) {
    const tasks = addTasks(platform, store, rider);
    riders.push({ store, tasks, ...(await joined(platform, invite)) });
  }

  // A shift: each store's tasks list and some task screens are loaded and saved, changes are queued.
  for (const { store, client, tasks } of riders) {
    const list = await client.get<{ tasks: unknown[] }>(paths.activeTasks);
    // The comparison is "at least" because the seed may give the rider further active tasks beside
    // the 2000.
    expect(list.data.tasks.length).toBeGreaterThanOrEqual(TASKS);
    for (const id of tasks.slice(0, 30)) await client.get(paths.task(id));
    await client.get(paths.me);
    // The first 30 of these 40 tasks also had their details loaded above. Each event id is built
    // from its task id, so the 40 queued changes of a store stay distinct.
    for (const id of tasks.slice(0, 40)) {
      await enqueue(store, {
        id: `ev-${id}`,
        taskId: id,
        kind: 'event',
        to: 'accepted',
        body: { action: 'accept', client_event_id: `ev-${id}`, at: new Date().toISOString() },
      });
    }
  }
  // Preferences and renewed sessions are written after all of that, and stick.
  chooseLanguage('hi');
  setAppearance('dark');
  for (const { client } of riders) await saveSession(client.session);
  // The two preference setters are not awaited, so one turn of the event loop lets their writes
  // land before storage is read.
  await new Promise((resolve) => setImmediate(resolve));
  expect(storage.data.get('language')).toBe('hi');
  expect(storage.data.get('appearance')).toBe('dark');
  for (const { store } of riders) expect(await outboxList(store)).toHaveLength(40);

  expect(storage.usedBytes()).toBeLessThanOrEqual(6 * 1024 * 1024);
  // The key is part of the compared pair, so a failure names the value that is too large.
  for (const [key, value] of storage.data) {
    expect([key, utf8Bytes(value) <= VALUE_LIMIT_BYTES]).toEqual([key, true]);
  }
  let copies = 0;
  // Keys count towards the budget as well as values, and so does the index that goes with the
  // copies.
  for (const [key, value] of storage.data) {
    if (key.startsWith('cache:') || key === INDEX_KEY) copies += utf8Bytes(key) + utf8Bytes(value);
  }
  expect(copies).toBeLessThanOrEqual(COPIES_BUDGET_BYTES);

  // Without a connection the store used last still shows its whole list from its saved copy.
  installFetch(() => Promise.reject(new TypeError('Network request failed')));
  // Only the store loaded last is checked offline; the copies of all three share one budget, so
  // the test promises nothing about the earlier two.
  const last = riders[riders.length - 1];
  const offline = await last.client.get<{ tasks: unknown[] }>(paths.activeTasks);
  expect(offline.offline).toBe(true);
  expect(offline.data.tasks.length).toBeGreaterThanOrEqual(TASKS);
});

describe('through the client', () => {
  const session = {
    store: { id: 's1', name: 'Corner Mart', api_base: 'https://s1.example', host: 's1.example' },
    rider: { id: 'r1', name: 'Asha', phone: '+919800000000' },
    accessToken: 'a',
    refreshToken: 'r',
  };
  // Builds a new client for each call, so an offline read cannot lean on what an earlier client
  // instance held.
  const client = () => createClient({ session, deviceId: 'd', onTokens: async () => {}, onEnded: () => {} });
  // Makes one task per 160 requested bytes, rounded up: 3 MiB gives 19661 tasks. The Devanagari
  // names take three UTF-8 bytes per character, so text length and stored size differ.
  const bigList = (bytes: number) => {
    const tasks = [];
    for (let i = 0; i * 160 < bytes; i++) {
      tasks.push({
        id: `t${i}`,
        customer: { name: `ग्राहक ${i}`, phone: '+919811111111' },
        address: `Flat ${i}`,
      });
    }
    return { tasks };
  };
  const offline = () => installFetch(() => Promise.reject(new TypeError('Network request failed')));

  test('a 3 MB answer is saved and read back whole while offline', async () => {
    const answer = bigList(3 * 1024 * 1024);
    installFetch(() => jsonResponse(200, answer));
    await expect(client().get(paths.activeTasks)).resolves.toEqual({ data: answer, offline: false });
    offline();
    await expect(client().get(paths.activeTasks)).resolves.toEqual({ data: answer, offline: true });
  });

  test('an answer the full phone cannot keep still reaches the screen, and the outbox stays writable', async () => {
    // Put straight into the fake's data, 5 MiB of one-byte characters leaves too little room for
    // the copy that follows.
    storage.data.set('outbox:s1', 'x'.repeat(5 * 1024 * 1024));
    const answer = bigList(2 * 1024 * 1024);
    installFetch(() => jsonResponse(200, answer));
    await expect(client().get(paths.activeTasks)).resolves.toEqual({ data: answer, offline: false });
    // A copy that does not fit must leave no pieces behind, since they would use up space the
    // outbox needs.
    expect([...storage.data.keys()].filter((k) => k.startsWith('cache:'))).toEqual([]);
    offline();
    // With no copy to fall back on, the offline read has to fail as a network error and not return
    // part of a list.
    await expect(client().get(paths.activeTasks)).rejects.toMatchObject({ code: 'network' });
    await expect(storage.kv.setItem('outbox:s1', '[]')).resolves.toBeUndefined();
  });
});
