/*
 * Follows task details from being read ahead of need to being used without signal. The screen
 * tests load the list while online, let the detail reads happen, cut the connection and then open
 * tasks that were never opened before. The warmDetails tests skip the screens and pass in a fake
 * client that records each path and how many reads overlap. Counts of requests carry much of the
 * proof, so a test has to wait for the expected reads before it changes anything.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { RefreshControl } from 'react-native';

import type { ApiClient, ReadResult } from '@/session/api';
import { ApiError } from '@/session/api';
import type { Task } from '@/session/catalog';
import { settle } from '@/testing/appRoutes';
import { installFetch, jsonResponse, sent as sentTo } from '@/testing/http';
import {
  aTask,
  headerTitles,
  localPlatform,
  open,
  scripted,
  SEED,
  sent,
  shownOrders,
} from '@/testing/taskScreens';

import { list } from './outbox';
import { resetWarm, WARM_CONCURRENCY, WARM_LIMIT, warmDetails } from './warm';

const { tasks } = SEED;
const SAVED = "Saved. It will be sent when you're back online.";
const OFFLINE = "You're offline. Showing the last saved copy.";

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

// Warming remembers between list loads which tasks it has read, and several tests count reads, so
// each one begins after a reset.
beforeEach(resetWarm);

/**
 * Matches a single task by its 36-character id, so the list request, which has no id in its path,
 * is still answered when details are made to fail.
 */
const isDetailRead = (request: Request) =>
  request.method === 'GET' && /\/rider\/tasks\/[0-9a-f-]{36}$/.test(new URL(request.url).pathname);

/** The tasks list loaded with signal, the details warmed (or not reachable at all), and then the signal gone. */
async function listThenDeadZone(detailsReachable = true) {
  const platform = await localPlatform();
  if (!detailsReachable) {
    // Fails detail reads with the kind of TypeError that fetch throws when the network is down.
    // The online flag is looked at on each request, so clearing it later cuts off the list as
    // well.
    installFetch((request) => {
      if (!platform.net.online || isDetailRead(request)) throw new TypeError('Network request failed');
      return platform.app.fetch(request);
    });
  }
  const view = open('/tasks');
  await waitFor(() => expect(shownOrders().length).toBeGreaterThan(3));
  if (detailsReachable) {
    // Both details must have been requested before the signal goes; otherwise the "warmed" case
    // would run on the list record without anyone noticing.
    for (const id of [tasks.assignedPrepaid, tasks.acceptedPhoto]) {
      await waitFor(async () =>
        expect(await sent(platform.http, 'GET', `/rider/tasks/${id}`)).toHaveLength(1),
      );
    }
  }
  await settle();
  // Cut last, so whatever opens after this can come only from what the phone already holds.
  platform.net.online = false;
  return { platform, view };
}

describe('a task the list showed but that was never opened, without signal', () => {
  test.each([
    ['warmed from the detail endpoint', true],
    ['standing in with the list record while the detail could not be read', false],
  ])('%s: it opens and every status event can be made', async (_, reachable) => {
    const { platform } = await listThenDeadZone(reachable);
    const store = platform.session.store.id;
    // Each row holds the task, the button to press and the status that must show afterwards.
    for (const [id, main, after] of [
      [tasks.assignedPrepaid, 'Accept', 'Accepted'],
      [tasks.acceptedPhoto, 'Picked up & leaving', 'Out for delivery'],
    ]) {
      act(() => router.push(`/task/${id}`));
      expect(await screen.findByRole('button', { name: main })).toBeTruthy();
      press(main);
      expect(await screen.findByText(SAVED)).toBeTruthy();
      // The new status has to appear while the change is still waiting in the outbox, since no
      // answer can arrive offline.
      expect(await screen.findByText(after)).toBeTruthy();
      expect(screen.getByText(OFFLINE)).toBeTruthy();
      act(() => router.back());
      // Waits for the button to leave the screen, so the next round can't find anything left over
      // from this one.
      await waitFor(() => expect(screen.queryByRole('button', { name: main })).toBeNull());
    }
    // The outbox lists changes in the order they were made, and the button "Picked up & leaving"
    // is stored as the action start.
    expect((await list(store)).map((item) => [item.taskId, item.body.action])).toEqual([
      [tasks.assignedPrepaid, 'accept'],
      [tasks.acceptedPhoto, 'start'],
    ]);
  });

  test('a delivery with a photo where the store allows it is queued from the list record alone', async () => {
    // With false the detail reads all failed, so the delivery screen has nothing but the list
    // record to work from.
    const { platform } = await listThenDeadZone(false);
    act(() => router.push(`/deliver/${tasks.outNoDrop}`));
    expect(await screen.findByRole('button', { name: 'Confirm delivery' })).toBeTruthy();
    press('Confirm delivery');
    expect(await screen.findByText(SAVED)).toBeTruthy();
    expect((await list(platform.session.store.id)).map((item) => item.kind)).toEqual(['deliver']);
  });

  test('with neither a saved copy nor a list record, the task says what went wrong', async () => {
    const platform = await localPlatform();
    // The signal goes before any screen opens, so neither the list nor the detail was ever loaded.
    platform.net.online = false;
    open(`/task/${tasks.assignedPrepaid}`);
    expect(await screen.findByRole('button', { name: 'Try again' })).toBeTruthy();
  });
});

test('a detail answered with another task is not kept as that task: without signal the list record stands in', async () => {
  const asked = aTask({ order_number: '3101' });
  const other = aTask({ order_number: '3102' });
  let online = true;
  // Reads the online variable at the time of each request, so one assignment further down takes
  // every route offline.
  const answer = (body: unknown) => {
    if (!online) throw new TypeError('Network request failed');
    return jsonResponse(200, body);
  };
  const http = await scripted({
    'GET /rider/tasks?scope=active': () => answer([asked, other]),
    // The wrong task on purpose: the path asks for 3101 and the body carries 3102.
    [`GET /rider/tasks/${asked.id}`]: () => answer({ task: other }),
    [`GET /rider/tasks/${other.id}`]: () => answer({ task: other }),
  });
  open('/tasks');
  await waitFor(() => expect(shownOrders()).toHaveLength(2));
  // The mismatched answer must have been asked for before the signal is cut, or the test would
  // pass without having met it.
  await waitFor(() => expect(sentTo(http.requests, 'GET', `/rider/tasks/${asked.id}`)).toHaveLength(1));
  await settle();

  online = false;
  act(() => router.push(`/task/${asked.id}`));
  expect(await screen.findByText(OFFLINE)).toBeTruthy();
  // 3101 can come only from the list record, because the one detail answer for this id carried
  // 3102.
  expect(headerTitles()).toContain('#3101');
  expect(headerTitles()).not.toContain('#3102');
});

test('the list warms each active task once, and again only when its record changes', async () => {
  const platform = await localPlatform();
  open('/tasks');
  await waitFor(() => expect(shownOrders().length).toBeGreaterThan(3));
  const reads = async (id: string) => (await sent(platform.http, 'GET', `/rider/tasks/${id}`)).length;
  // The details are read once the list's frame is drawn.
  await waitFor(async () => expect(await reads(tasks.assignedPrepaid)).toBe(1));
  expect(await reads(tasks.acceptedPhoto)).toBe(1);

  // One record changes and one task is new, while assignedPrepaid stays as it was. The expected
  // totals after the refresh are therefore two reads, one and one.
  platform.dev.setTaskStatus(tasks.acceptedPhoto, 'picked_up');
  const { id: changed } = platform.dev.createTask({
    store: SEED.stores.fresh,
    rider: SEED.phones.ravi,
    status: 'assigned',
    order_number: '1301',
  });
  // Calls the refresh handler directly, as no real pull gesture exists here, and awaits it inside
  // act so that the state updates it causes are applied.
  await act(async () => {
    await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
  await waitFor(async () => expect(await reads(changed)).toBe(1));
  expect(await reads(tasks.acceptedPhoto)).toBe(2);
  // Nothing else changed, so nothing else is read again.
  expect(await reads(tasks.assignedPrepaid)).toBe(1);
});

describe('warmDetails', () => {
  // Builds a client with only a session and get, hence the cast. The session ids are the same in
  // every fake, so two fakes stand for the same rider at the same store.
  function fakeClient(answer: (path: string) => Promise<ReadResult>) {
    let running = 0;
    let most = 0;
    const reads: string[] = [];
    const client = {
      session: { store: { id: 's1' }, rider: { id: 'r1' } },
      get: async (path: string) => {
        // Recorded before the answer is awaited, so reads that fail are counted too.
        reads.push(path);
        running += 1;
        most = Math.max(most, running);
        try {
          return await answer(path);
        } finally {
          // In finally, because a rejected read must also lower the count; otherwise later reads
          // would seem to overlap with it.
          running -= 1;
        }
      },
    } as unknown as ApiClient;
    // A function rather than the number, which would be fixed at 0 when the client is built.
    return { client, reads, most: () => most };
  }
  const someTasks = (n: number): Task[] => Array.from({ length: n }, () => aTask());
  // A few turns of the event loop, so that reads overlap as they would on a real link.
  const later = async <T,>(value: T) => {
    // Holding each read open across five awaits lets others start before it ends; without that the
    // highest overlap might never rise.
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
    return value;
  };

  test(`reads every detail with at most ${WARM_CONCURRENCY} at once`, async () => {
    const { client, reads, most } = fakeClient(() => later({ data: {}, offline: false }));
    const batch = someTasks(8);
    await warmDetails(client, batch);
    // Both sides are sorted because the order of the reads is not part of what is promised.
    expect(reads.sort()).toEqual(batch.map((t) => `/rider/tasks/${t.id}`).sort());
    // An exact match, so reading one at a time fails just as reading too many at once does.
    expect(most()).toBe(WARM_CONCURRENCY);
  });

  test.each([
    ['no connection', () => Promise.reject(new ApiError(0, 'network'))],
    ['only a saved copy', () => later({ data: {}, offline: true })],
  ])('stops at the first read that finds %s, and tries those tasks again next time', async (_, answer) => {
    const dead = fakeClient(answer);
    const batch = someTasks(8);
    await warmDetails(dead.client, batch);
    // Reads already started alongside the failing one can't be taken back, so up to one full round
    // is allowed, but none of the remaining tasks may follow.
    expect(dead.reads.length).toBeLessThanOrEqual(WARM_CONCURRENCY);
    const live = fakeClient(() => later({ data: {}, offline: false }));
    await warmDetails(live.client, batch);
    // The same eight tasks for the same store and rider are all read again, so a read that failed
    // or gave only a saved copy must not count as warmed.
    expect(live.reads).toHaveLength(8);
  });

  test(`warms at most the first ${WARM_LIMIT} tasks of a list`, async () => {
    const { client, reads } = fakeClient(() => later({ data: {}, offline: false }));
    const batch = someTasks(WARM_LIMIT + 10);
    await warmDetails(client, batch);
    // The tasks kept are the first in list order; the ten beyond the limit are never requested.
    expect(reads.sort()).toEqual(
      batch
        .slice(0, WARM_LIMIT)
        .map((t) => `/rider/tasks/${t.id}`)
        .sort(),
    );
  });

  test('a task the platform refuses is skipped and the others are read', async () => {
    const batch = someTasks(4);
    const { client, reads } = fakeClient((path) =>
      path.endsWith(batch[0].id)
        ? Promise.reject(new ApiError(404, 'not_found'))
        : later({ data: {}, offline: false }),
    );
    await warmDetails(client, batch);
    // Four includes the refused read, since its path is recorded before the rejection.
    expect(reads).toHaveLength(4);
  });
});
