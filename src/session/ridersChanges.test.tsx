// A rider's changes stay that rider's across a sign-out and a sign-in of another rider at the store:
// counted by the sign-out's warning, asked about by the take-over, or kept with their rider, and never
// posted with the next rider's session.
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { SEED } from '../../dev-platform/platform';
import { signInByCode, startPlatform, type TestPlatform } from '../../dev-platform/testkit';
import { database, instances, location } from '@/platform/fakes';
import { deliver, queueAction, sendNow } from '@/tasks/actions';
import { enqueue, list as outboxList, waitingAt } from '@/tasks/outbox';
import { servePlatform, storeSignIn } from '@/testing/appRoutes';
import { AppSession } from '@/shell/AppSession';

import type { Task } from './catalog';
import { ownerOf, queueOwner, setQueueOwner } from './owners';
import { SignInDeclined, StoreHeldElsewhere, useSession } from './SessionProvider';

const fresh = SEED.stores.fresh;
const TASK = SEED.tasks.assignedCod;

const wrapper = ({ children }: { children: ReactNode }) => <AppSession>{children}</AppSession>;

type View = { current: ReturnType<typeof useSession> };

interface EventPost {
  taskId: string;
  action: unknown;
  lat: unknown;
  /** The bearer token it was posted with. */
  token: string;
}

/** The local platform, with every status event posted to it noted with the token that posted it. */
function platform(): { p: TestPlatform; events: EventPost[]; deliveries: string[] } {
  const p = startPlatform();
  const events: EventPost[] = [];
  const deliveries: string[] = [];
  servePlatform(p, async (request, path) => {
    if (request.method === 'POST' && path.endsWith('/deliver')) deliveries.push(path);
    const event = /^\/rider\/tasks\/([^/]+)\/events$/.exec(path);
    if (event && request.method === 'POST') {
      const body = (await request.clone().json()) as Record<string, unknown>;
      const token = (request.headers.get('Authorization') ?? '').replace(/^Bearer /, '');
      events.push({ taskId: event[1], action: body.action, lat: body.lat, token });
    }
    return undefined;
  });
  return { p, events, deliveries };
}

/** Ravi signed in at FreshBasket, with nothing waiting. */
async function raviAtWork() {
  const world = platform();
  const ravi = await storeSignIn(world.p, fresh, SEED.phones.ravi);
  const view = renderHook(() => useSession(), { wrapper });
  await waitFor(() => expect(view.result.current.client).toBeDefined());
  return { ...world, ravi, result: view.result };
}

/** A position that comes only when the test lets it. */
function slowFix() {
  let give!: () => void;
  const given = new Promise<void>((resolve) => (give = resolve));
  location.state.current = { lat: 12.97, lng: 77.59 };
  jest.spyOn(location.location, 'current').mockImplementation(async () => {
    await given;
    return { lat: 12.97, lng: 77.59 };
  });
  return { give: () => act(async () => give()) };
}

async function signIn(p: TestPlatform, result: View, phone: string, confirm?: () => Promise<boolean>) {
  const store = await result.current.lookupStore('FreshBasket');
  await result.current.requestOtp(store, phone);
  return result.current.verifyOtp(store, phone, p.dev.code(fresh, phone) ?? '', confirm);
}

afterEach(() => jest.restoreAllMocks());

describe('a change made while its position is still being taken', () => {
  test('is counted by the sign-out that follows, and nothing of it goes out under the next rider', async () => {
    const { p, events, ravi, result } = await raviAtWork();
    const fix = slowFix();
    const accepting = queueAction(result.current.client!, TASK, 'accept');

    // The sign-out's warning reads what waits, and Ravi lets the change go.
    const warned = await act(() => waitingAt(fresh));
    await act(() => result.current.logout());
    const asked: string[] = [];
    await act(() =>
      signIn(p, result, SEED.phones.priya, async () => {
        asked.push('asked');
        return true;
      }),
    );
    await fix.give();
    await act(() => accepting);
    await act(async () => {
      await sendNow(result.current.client!);
    });

    expect(events.filter((e) => e.token !== ravi.accessToken)).toEqual([]);
    expect(warned).toBe(1);
    expect(asked).toEqual([]);
    expect(await outboxList(fresh)).toEqual([]);
  });

  test.each([
    ['declines: Ravi keeps it and sends it with its position', false],
    ['goes ahead: it goes with her choice, and she sends nothing of it', true],
  ])('is asked about when Priya signs in over Ravi, and when she %s', async (_, goAhead) => {
    const { p, events, ravi, result } = await raviAtWork();
    const fix = slowFix();
    const accepting = queueAction(result.current.client!, TASK, 'accept');

    const asked: string[] = [];
    const outcome = await act(() =>
      signIn(p, result, SEED.phones.priya, async () => {
        asked.push('asked');
        return goAhead;
      }).catch((failure: unknown) => failure),
    );
    await fix.give();
    await act(() => accepting);
    await act(async () => {
      await sendNow(result.current.client!);
    });

    expect(asked).toEqual(['asked']);
    if (goAhead) {
      expect(result.current.active?.rider.id).toBe(SEED.riders.freshPriya);
      expect(events).toEqual([]);
    } else {
      expect(outcome).toBeInstanceOf(SignInDeclined);
      expect(result.current.active?.rider.id).toBe(SEED.riders.freshRavi);
      expect(events).toEqual([{ taskId: TASK, action: 'accept', lat: 12.97, token: ravi.accessToken }]);
    }
    expect(await outboxList(fresh)).toEqual([]);
  });

  test('a delivery with the customer’s code, when the rider signed out meanwhile, posts nothing', async () => {
    const { deliveries, result } = await raviAtWork();
    const fix = slowFix();
    const task = { id: SEED.tasks.outNoDrop, cod_due_minor: 0 } as Task;
    const delivering = deliver(result.current.client!, task, { otp: '1234', offline: false }).catch(
      (failure: unknown) => failure,
    );
    await act(() => result.current.logout());
    await fix.give();
    expect(await delivering).toMatchObject({ code: 'session_ended' });
    expect(deliveries).toEqual([]);
  });

  test('from a client whose session the phone let go of is refused, and nothing is stored', async () => {
    const { result } = await raviAtWork();
    const client = result.current.client!;
    await act(() => result.current.logout());
    await expect(queueAction(client, TASK, 'accept')).rejects.toMatchObject({ code: 'session_ended' });
    expect(await outboxList(fresh)).toEqual([]);
  });
});

describe('a sign-out whose delete failed', () => {
  test('keeps the changes with their rider: the next rider is asked, and declining keeps them', async () => {
    const { p, events, result } = await raviAtWork();
    await enqueue(fresh, {
      id: 'evt-ravi',
      taskId: TASK,
      kind: 'event',
      to: 'accepted',
      body: { action: 'accept', client_event_id: 'evt-ravi', at: '2027-01-04T10:00:00.000Z' },
    });
    database.script.failNext('clear', new Error('database locked'));
    await act(() => result.current.logout());
    expect(result.current.active).toBeUndefined();
    await waitFor(() =>
      expect(result.current.kept).toEqual([
        { storeId: fresh, storeName: 'FreshBasket', riderName: 'Ravi Kumar', count: 1 },
      ]),
    );

    const asked: string[] = [];
    const outcome = await act(() =>
      signIn(p, result, SEED.phones.priya, async () => {
        asked.push('asked');
        return false;
      }).catch((failure: unknown) => failure),
    );
    expect(outcome).toBeInstanceOf(SignInDeclined);
    expect(asked).toEqual(['asked']);
    expect(await outboxList(fresh)).toHaveLength(1);
    expect(await queueOwner(fresh)).toMatchObject({ riderId: SEED.riders.freshRavi });
    expect(events).toEqual([]);
  });
});

describe('another tab signed in at the store as another rider', () => {
  test("a sign-in here is refused: the store's one queue stays that rider's, and nothing of it goes with this rider's token", async () => {
    const { p, events } = platform();
    // Ravi works at FreshBasket in another tab: his session is his tab's, the queue and its owner are shared.
    const ravi = await signInByCode(p, fresh, SEED.phones.ravi);
    await setQueueOwner(ownerOf(ravi));
    const releaseTab = instances.otherHolds(`session:${fresh}`);
    try {
      const { result } = renderHook(() => useSession(), { wrapper });
      await waitFor(() => expect(result.current.ready).toBe(true));
      const outcome = await act(() =>
        signIn(p, result, SEED.phones.priya, async () => true).catch((failure: unknown) => failure),
      );
      // Ravi's tab queues an accept meanwhile, as it may at any moment.
      await enqueue(fresh, {
        id: 'evt-ravi',
        taskId: TASK,
        kind: 'event',
        to: 'accepted',
        body: { action: 'accept', client_event_id: 'evt-ravi', at: '2027-01-04T10:00:00.000Z' },
      });
      if (result.current.client) await act(() => sendNow(result.current.client!).then(() => undefined));
      expect(outcome).toBeInstanceOf(StoreHeldElsewhere);
      expect(result.current.active).toBeUndefined();
      expect(await queueOwner(fresh)).toMatchObject({ riderId: SEED.riders.freshRavi });
      expect(events).toEqual([]);
      expect(await outboxList(fresh)).toHaveLength(1);
    } finally {
      releaseTab();
    }
  });
});
