// What the warming keeps in memory over a long shift, counted as the records a forced collection
// cannot free. The collector is reached through V8's own --expose-gc flag, set for this file only.
import { setFlagsFromString } from 'v8';
import { runInNewContext } from 'vm';

import type { ApiClient } from '@/session/api';
import type { Task } from '@/session/catalog';
import { endSession } from '@/session/endings';
import '@/shell/sessionWiring';
import { aTask } from '@/testing/taskScreens';

import { keepListed, listedTask, resetWarm, warmDetails } from './warm';

setFlagsFromString('--expose-gc');
const tracked: { storeId: string; ref: WeakRef<Task> }[] = [];
const collect = runInNewContext('gc') as () => void;

beforeEach(() => {
  resetWarm();
  tracked.length = 0;
});

/** A client of one store and rider whose every detail read answers fresh, holding nothing it read. */
function clientOf(storeId: string, riderId = 'rider-1'): ApiClient {
  return {
    session: { store: { id: storeId }, rider: { id: riderId } },
    get: async (path: string) => ({
      data: { task: { id: path.split('/').pop() } },
      offline: false,
    }),
  } as unknown as ApiClient;
}

/** The list as a load gives it: fresh records, as read from the wire, each tracked. */
function load(storeId: string, ids: readonly string[], hour: number): Task[] {
  return ids.map((id, i) => {
    const task = aTask({
      id,
      status: 'accepted',
      order_number: `${hour}-${i}`,
      updated_at: new Date(Date.UTC(2025, 2, 31, hour)).toISOString(),
      drop: { name: `Customer ${id}`, address: `${i}, Long Road`, phone: '+919812345678' },
    });
    tracked.push({ storeId, ref: new WeakRef(task) });
    return task;
  });
}

/** Records still in memory after a forced collection, per store. */
async function held(storeId: string): Promise<number> {
  // A WeakRef keeps its target until the job that made it (or read it) ends, and a record can stay
  // reachable for a moment from work that has just finished: a few turns of the loop let it go.
  for (let round = 0; round < 3; round++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
    collect();
  }
  return tracked.filter((t) => t.storeId === storeId && t.ref.deref() !== undefined).length;
}

let next = 0;
const newId = () => `00000000-0000-4000-8000-${String(++next).padStart(12, '0')}`;

/** A list of twenty tasks loaded and warmed four times an hour; every hour five finish and five come. */
async function shift(client: ApiClient, hours: number, onHour: (hour: number) => Promise<void>) {
  let ids = Array.from({ length: 20 }, newId);
  for (let hour = 1; hour <= hours; hour++) {
    for (let quarter = 0; quarter < 4; quarter++) {
      const tasks = load(client.session.store.id, ids, hour * 4 + quarter);
      keepListed(client, tasks, true);
      await warmDetails(client, tasks);
    }
    ids = [...ids.slice(5), ...Array.from({ length: 5 }, newId)];
    await onHour(hour);
  }
}

test('over an eight-hour shift the records held stay those of the list shown', async () => {
  const client = clientOf('fresh');
  const counts: number[] = [];
  await shift(client, 8, async () => {
    counts.push(await held('fresh'));
  });
  expect(counts[7]).toBeLessThanOrEqual(counts[1]);
  // The list holds twenty tasks; its records and their warmed copies are all that is left.
  expect(counts[7]).toBeLessThanOrEqual(40);
});

test.each([
  ['signed out', true],
  ['ended by the platform', false],
])('a store whose session is %s leaves none of its records in memory', async (_, discard) => {
  const fresh = clientOf('fresh');
  const spice = clientOf('spice');
  await shift(fresh, 2, async () => undefined);
  await shift(spice, 2, async () => undefined);
  const [kept] = load('spice', [newId()], 99);
  keepListed(spice, [kept], true);
  expect(await held('fresh')).toBeGreaterThan(0);

  await endSession(() => undefined, new Map(), 'fresh', { discard });

  expect(await held('fresh')).toBe(0);
  expect(await held('spice')).toBeGreaterThan(0);
  expect(listedTask('spice', 'rider-1', kept.id)).toBe(kept);
});
