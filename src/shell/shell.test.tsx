/*
 * Runs the app's shell against a test platform, from launch to routes, notifications, crash
 * recovery and the sending of queued changes. Most tests store a session first, render the routes
 * at an address and then look at the screen, the path or the requests the platform recorded.
 * Changes have to be queued before rendering when the send at start is what is tested. The last
 * group checks the JSON comparison on its own, without drawing anything.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Pressable, Text } from 'react-native';

import { SEED } from '../../dev-platform/platform';
import { startPlatform, type TestPlatform } from '../../dev-platform/testkit';
import { appState, push } from '@/platform/fakes';
import { ApiError } from '@/session/api';
import { enqueue, flush, list } from '@/tasks/outbox';
import { appRoutes, settle, storeSignIn } from '@/testing/appRoutes';
import { setLanguage, useToast } from '@/ui';

import { sameJson } from '@/session/json';

// Drawing of the Home stand-in fails while this is set, to reach the error screen.
let homeFails = false;

function Home() {
  // The flag is read at each drawing, so clearing it is enough for the next mount to succeed.
  if (homeFails) throw new Error('Home could not be drawn');
  return <Text>Home screen</Text>;
}

function More() {
  const toast = useToast();
  return (
    <Pressable accessibilityRole="button" onPress={() => toast('Saved for later')}>
      <Text>Show a toast</Text>
    </Pressable>
  );
}

const ROUTES = appRoutes({ '(app)/(tabs)/index': Home, '(app)/(tabs)/more': More });

/**
 * Replaced before each test; the helpers below read it when called, so they see the current one.
 */
let platform: TestPlatform;

beforeEach(() => {
  // Signing in and storing the session start on real timers, whatever the previous test left
  // behind.
  jest.useRealTimers();
  homeFails = false;
  platform = startPlatform();
});

afterEach(() => {
  jest.useRealTimers();
  setLanguage('en');
});

/** Signs in through the platform and stores the session as an earlier launch would have. */
async function storedSession(storeId?: string, phone?: string) {
  return storeSignIn(platform, storeId, phone);
}

/**
 * Counts by a part of the path, and counts failed attempts too: a send answered with 503 still
 * adds one.
 */
function requestsTo(fragment: string): number {
  return platform.state.requests.filter((r) => r.path.includes(fragment)).length;
}

describe('start-up and routes', () => {
  test('a first launch without sessions shows the loading widget, then the welcome screen', async () => {
    renderRouter(ROUTES, { initialUrl: '/' });
    // Looked up without waiting, because the loading widget is there only until the stored
    // sessions have been read.
    expect(screen.getByLabelText('Loading…')).toBeTruthy();

    expect(await screen.findByText('Welcome screen')).toBeTruthy();
    expect(screen).toHavePathname('/welcome');
  });

  test('a stored session lands on the tabs under the header of its store', async () => {
    await storedSession();
    renderRouter(ROUTES, { initialUrl: '/' });

    expect(await screen.findByText('Home screen')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'FreshBasket. Switch store' })).toBeTruthy();
    expect(screen.getByText('Ravi Kumar')).toBeTruthy();
    await settle();
    // Ravi has accepted FreshBasket's current notice, so the profile load keeps him on the tabs.
    expect(screen.getByText('Home screen')).toBeTruthy();
    expect(screen.getAllByText('Home').length).toBeGreaterThan(0);
  });

  test('a profile with a newer notice than the accepted one leads to the notice', async () => {
    // Uses another rider than the default one, who has already accepted the current notice and
    // would stay on the tabs.
    await storedSession(SEED.stores.fresh, SEED.phones.priya);
    renderRouter(ROUTES, { initialUrl: '/' });

    expect(await screen.findByText('Notice screen')).toBeTruthy();
    expect(screen).toHavePathname('/notice');
  });

  test('a notice published while signed in takes effect when a notification arrives', async () => {
    await storedSession();
    renderRouter(ROUTES, { initialUrl: '/' });
    await screen.findByText('Home screen');
    await settle();

    // This changes the notice on the platform only; the receipt emitted next is what makes the app
    // take note of it.
    platform.dev.publishNotice(SEED.stores.fresh);
    await act(async () => push.receipts.emit({ type: 'notice.updated' }));

    expect(await screen.findByText('Notice screen')).toBeTruthy();
  });

  test('a signed-in screen opened without a session leads to the welcome screen', async () => {
    renderRouter(ROUTES, { initialUrl: '/history' });

    expect(await screen.findByText('Welcome screen')).toBeTruthy();
    expect(screen).toHavePathname('/welcome');
    // Reaching the welcome path is not enough: the protected screen must not be left drawn as
    // well.
    expect(screen.queryByText('History screen')).toBeNull();
  });

  test('a tapped notification opens its task', async () => {
    await storedSession();
    renderRouter(ROUTES, { initialUrl: '/' });
    await screen.findByText('Home screen');

    const task = SEED.tasks.assignedCod;
    await act(async () =>
      push.tap({ type: 'delivery.assigned', task_id: task, store_id: SEED.stores.fresh }),
    );

    expect(await screen.findByText(`Task ${task}`)).toBeTruthy();
    expect(screen).toHavePathname(`/task/${task}`);
  });

  test('Restart after a drawing failure draws the screens anew with the rider still signed in', async () => {
    // React logs errors caught by a boundary through `console.error`, which would fill the test
    // output.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    await storedSession();
    homeFails = true;
    renderRouter(ROUTES, { initialUrl: '/' });

    expect(await screen.findByText('Something went wrong')).toBeTruthy();
    expect(screen.getByText('The app hit a problem. Tap Restart to carry on.')).toBeTruthy();
    // The boundary does not wait for its report to be sent, so the request can arrive after the
    // error screen is up.
    await waitFor(() => expect(requestsTo('/mobile/client-errors')).toBe(1));

    // Must come before the press: the restart mounts Home again at once, and a flag still set
    // would bring the error screen straight back.
    homeFails = false;
    fireEvent.press(screen.getByRole('button', { name: 'Restart' }));

    expect(await screen.findByText('Home screen')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'FreshBasket. Switch store' })).toBeTruthy();
    expect(screen.queryByText('Something went wrong')).toBeNull();
    quiet.mockRestore();
  });

  // The language is the key of the route stack alone. The toast and session providers sit above
  // that stack, so they keep their state while the screens below are created again.
  test('a language change redraws the screens and keeps the toast on show and the session', async () => {
    await storedSession();
    renderRouter(ROUTES, { initialUrl: '/more' });
    fireEvent.press(await screen.findByRole('button', { name: 'Show a toast' }));
    expect(screen.getByText('Saved for later')).toBeTruthy();

    act(() => setLanguage('hi'));

    expect(await screen.findByText('प्रोफ़ाइल')).toBeTruthy();
    expect(screen.queryByText('Me')).toBeNull();
    expect(screen.getByText('Saved for later')).toBeTruthy();
    expect(screen.getByText('Ravi Kumar')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Show a toast' })).toBeTruthy();
    expect(screen).toHavePathname('/more');
  });
});

describe('signed-in shell', () => {
  const TASK = SEED.tasks.assignedCod;

  // The id is also sent as `client_event_id`, so the queued change and its request carry the same
  // one.
  async function queueAccept(id = 'evt-accept') {
    await enqueue(SEED.stores.fresh, {
      id,
      taskId: TASK,
      kind: 'event',
      to: 'accepted',
      body: { action: 'accept', client_event_id: id, at: new Date().toISOString() },
    });
  }

  // Advancing the clock fires the timers that are due, and settling afterwards lets the requests
  // they started finish before anything is counted.
  async function tick(ms: number) {
    await act(async () => {
      jest.advanceTimersByTime(ms);
    });
    await settle();
  }

  // The count of requests follows the sends: 1 at start, 2 after 15 seconds, still 2 after 30
  // seconds in the background, 3 on return, 4 when the platform takes the change, and still 4 with
  // nothing left to send.
  test('the outbox goes at start, every 15 seconds while changes wait, and on return to the foreground', async () => {
    await storedSession();
    await queueAccept();
    // The platform cannot be reached for task changes, so the change keeps waiting.
    platform.dev.failNext({ count: 1000, status: 503, path: '/rider/tasks' });
    renderRouter(ROUTES, { initialUrl: '/' });
    await screen.findByText('Home screen');
    await settle();
    expect(requestsTo('/events')).toBe(1);

    await tick(15000);
    expect(requestsTo('/events')).toBe(2);

    act(() => appState.setForeground(false));
    // Two full intervals pass in the background without a send, so the third request can come only
    // from the return to the foreground.
    await tick(30000);
    expect(requestsTo('/events')).toBe(2);

    act(() => appState.setForeground(true));
    await settle();
    expect(requestsTo('/events')).toBe(3);

    // Once the platform takes the change, the empty outbox is not sent again.
    platform.dev.clearFaults();
    await tick(15000);
    expect(requestsTo('/events')).toBe(4);
    expect(await list(SEED.stores.fresh)).toEqual([]);
    // Three more intervals, then a trip to the background and back, cover both triggers with an
    // empty outbox.
    await tick(45000);
    act(() => appState.setForeground(false));
    act(() => appState.setForeground(true));
    await settle();
    expect(requestsTo('/events')).toBe(4);
  });

  test('a change the platform refused shows one conflict toast in the danger tone', async () => {
    await storedSession();
    // Queued before the app is drawn, so the send at start meets the refusal.
    await enqueue(SEED.stores.fresh, {
      id: 'evt-late',
      taskId: SEED.tasks.deliveredToday,
      kind: 'event',
      to: 'picked_up',
      body: { action: 'pick_up', client_event_id: 'evt-late', at: new Date().toISOString() },
    });
    renderRouter(ROUTES, { initialUrl: '/' });
    await screen.findByText('Home screen');

    const message = 'The store changed this delivery. Showing the latest.';
    const toast = await screen.findByRole('alert', { name: message });
    expect(screen.getAllByText(message)).toHaveLength(1);
    // The danger tone draws its glyph in the danger colour of the toast.
    const glyph = toast.findAll((n) => typeof n.type === 'string' && n !== toast && n.props.style)[0];
    expect(glyph).toHaveStyle({ color: '#FF8A80' });
    // A refused change is dropped, not kept for another try as the one answered with 503 was.
    expect(await list(SEED.stores.fresh)).toEqual([]);

    // The refused change is gone, so later ticks bring no second toast.
    await tick(4000);
    expect(screen.queryByText(message)).toBeNull();
    await tick(15000);
    expect(screen.queryByText(message)).toBeNull();
  });
});

describe('refusals', () => {
  const message = 'The store changed this delivery. Showing the latest.';
  // Passed to `flush` as its sender: each post is refused with 409, so a refusal needs no matching
  // task on the platform.
  const refusing = {
    post: () => Promise.reject(new ApiError(409, 'illegal_transition')),
    uploadPhoto: () => Promise.reject(new Error('no photos here')),
  };
  const change = (id: string, taskId: string) => ({
    id,
    taskId,
    kind: 'event' as const,
    to: 'picked_up',
    body: { action: 'pick_up', client_event_id: id, at: new Date().toISOString() },
  });

  test('a refusal met by a send that a screen started is told once, by the shell', async () => {
    await storedSession();
    renderRouter(ROUTES, { initialUrl: '/' });
    await screen.findByText('Home screen');
    await settle();

    // Two changes of one task, both dropped by one refusal, sent the way a task screen does.
    await enqueue(SEED.stores.fresh, change('evt-a', 'task-x'));
    await enqueue(SEED.stores.fresh, change('evt-b', 'task-x'));
    // The test calls `flush` itself, so the shell has to learn of the refusal from the outbox and
    // not from a send of its own. `act` covers the toast this draws.
    await act(async () => {
      await flush(SEED.stores.fresh, refusing);
    });
    expect(await screen.findByRole('alert', { name: message })).toBeTruthy();
    expect(screen.getAllByText(message)).toHaveLength(1);
  });

  test('a refusal at a store that is not the active one is not shown under it', async () => {
    await storedSession();
    renderRouter(ROUTES, { initialUrl: '/' });
    await screen.findByText('Home screen');
    await settle();

    await enqueue('another-store', change('evt-c', 'task-y'));
    await act(async () => {
      await flush('another-store', refusing);
    });
    // Gives a wrongly shown toast time to appear; without the wait, the check for its absence
    // could pass too early.
    await settle();
    expect(screen.queryByText(message)).toBeNull();
  });
});

describe('notice versions', () => {
  // The order of keys does not matter but the order of array items does. Null and undefined count
  // as the same, while 3 and '3' differ, as do an empty array and an empty object.
  test.each([
    [3, 3, true],
    ['2025-06', '2025-06', true],
    [{ v: 1, lang: ['en', 'hi'] }, { lang: ['en', 'hi'], v: 1 }, true],
    [null, undefined, true],
    [3, '3', false],
    [3, null, false],
    [[1, 2], [2, 1], false],
    [{ v: 1 }, { v: 1, extra: 0 }, false],
    [[], {}, false],
  ])('%j and %j are the same: %s', (a, b, same) => {
    expect(sameJson(a, b)).toBe(same);
  });
});
