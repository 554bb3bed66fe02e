// Altered platform answers drawn by the real screens inside the real root layout and shell: none
// may reach the error screen or make React log an error, and a later offline read still shows the
// last good copy. The seed is fixed and printed; FUZZ_RUNS sets the cases per endpoint.
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import * as fc from 'fast-check';

import { SEED } from '../../dev-platform/platform';
import { clientOf, startPlatform, type TestPlatform } from '../../dev-platform/testkit';
import { AuthLayout } from '@/auth/AuthLayout';
import { CodeScreen } from '@/auth/CodeScreen';
import { PhoneScreen } from '@/auth/PhoneScreen';
import { CashScreen } from '@/dashboard/CashScreen';
import { HistoryScreen } from '@/dashboard/HistoryScreen';
import { historyStart } from '@/tasks/data/history';
import { HomeScreen } from '@/dashboard/HomeScreen';
import { MoreScreen } from '@/dashboard/MoreScreen';
import { TaskScreen } from '@/tasks/TaskScreen';
import { TasksScreen } from '@/tasks/TasksScreen';
import { money, orderLabel } from '@/lib/format';
import { appRoutes, servePlatform, settle, standIn, storeSignIn } from '@/testing/appRoutes';
import { alter, mutations, type Altered, type Mutation } from '@/testing/mutate';

import { answers, paths, type Session } from './catalog';
import type { Check } from './check';
import { removeSession } from './vault';

const SEED_VALUE = 20261224;
const RUNS = Number(process.env.FUZZ_RUNS) || 34;
console.log(`answer fuzzing: seed ${SEED_VALUE}, ${RUNS} cases per endpoint (FUZZ_RUNS sets more)`);

const ROUTES = appRoutes({
  '(auth)/_layout': AuthLayout,
  '(auth)/phone': PhoneScreen,
  '(auth)/code': CodeScreen,
  '(auth)/scan': standIn('Scan screen'),
  '(app)/(tabs)/index': HomeScreen,
  '(app)/(tabs)/tasks': TasksScreen,
  '(app)/(tabs)/cash': CashScreen,
  '(app)/(tabs)/more': MoreScreen,
  '(app)/task/[id]': TaskScreen,
  '(app)/history': HistoryScreen,
});

const CRASH_HINT = 'The app hit a problem. Tap Restart to carry on.';
const OFFLINE = "You're offline. Showing the last saved copy.";
const STORE = SEED.stores.spice;

let platform: TestPlatform;
let session: Session;
/** The alteration for requests to the endpoint under test; set per case. */
let altering: { matches: (url: URL) => boolean; mutation: Mutation; seen?: Altered } | undefined;
let offline = false;
let reactErrors: unknown[][] = [];

beforeAll(() => {
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    reactErrors.push(args);
  });
});

afterAll(() => {
  jest.restoreAllMocks();
});

beforeEach(async () => {
  // The platform's clock is the app's, so the history's start date finds the seeded deliveries.
  platform = startPlatform({ clock: () => Date.now() });
  session = await storeSignIn(platform, STORE, SEED.phones.ravi);
  // Past the store's privacy notice, so the shell lets the rider in to the tabs.
  const { client } = clientOf(session);
  const me = await client.get(paths.me, answers.me, false);
  await client.send('POST', paths.notice, { version: me.data.notice.current_version });
  offline = false;
  altering = undefined;
  reactErrors = [];
  servePlatform(platform, async (request) => {
    if (offline) throw new TypeError('Network request failed');
    const url = new URL(request.url);
    if (!altering?.matches(url)) return undefined;
    const real = await platform.app.fetch(request);
    if (real.status !== 200) return real;
    altering.seen = alter(await real.text(), altering.mutation);
    return new Response(altering.seen.body, { status: 200, headers: { 'Content-Type': 'application/json' } });
  });
});

function calledAt(path: string) {
  const [where, query] = path.split('?');
  return (url: URL) =>
    url.pathname === `/api/v1${where}` &&
    (query === undefined || query.split('&').every((pair) => url.search.includes(pair)));
}

function expectNoCrash() {
  expect(screen.queryByText(CRASH_HINT)).toBeNull();
  expect(reactErrors).toEqual([]);
}

/** Draws `url` until it shows something other than the loading placeholders. */
async function draw(url: string) {
  const shown = renderRouter(ROUTES, { initialUrl: url });
  await settle();
  return shown;
}

interface Endpoint<T> {
  name: string;
  path: string;
  url: string;
  check: Check<T>;
  /** A text the screen shows for the real answer, when it shows one of its own. */
  marker?: (real: T) => string | undefined;
  /** Whether the screen says that it shows a saved copy (the profile and the version are not told). */
  banner: boolean;
}

const ACTIVE = paths.activeTasks;
const HISTORY = paths.history(historyStart(Date.now()));

function firstOrder(tasks: { order_number: string | number }[]): string | undefined {
  return tasks[0] ? orderLabel(tasks[0].order_number) : undefined;
}

const saved: Endpoint<unknown>[] = [
  {
    name: 'the profile, drawn by the Me tab',
    path: paths.me,
    url: '/more',
    check: answers.me,
    marker: (me) => (me as { rider: { vehicle_number?: string | null } }).rider.vehicle_number ?? undefined,
    banner: false,
  },
  {
    name: 'the profile, drawn by Home',
    path: paths.me,
    url: '/',
    check: answers.me,
    banner: false,
  },
  {
    name: 'the active tasks',
    path: ACTIVE,
    url: '/tasks',
    check: answers.tasks,
    marker: (tasks) => firstOrder(tasks as { order_number: string }[]),
    banner: true,
  },
  {
    name: 'the history',
    path: HISTORY,
    url: '/history',
    check: answers.tasks,
    marker: (tasks) => firstOrder(tasks as { order_number: string }[]),
    banner: true,
  },
  {
    name: 'a task',
    path: paths.task(SEED.tasks.spiceAssigned),
    url: `/task/${SEED.tasks.spiceAssigned}`,
    check: answers.task,
    marker: (answer) => (answer as { task: { pickup: { name: string } } }).task.pickup.name,
    banner: true,
  },
  {
    name: 'the cash summary',
    path: paths.cash,
    url: '/cash',
    check: answers.cash,
    marker: (cash) => {
      const { balance_minor, currency } = cash as { balance_minor: number; currency?: string | null };
      return money(balance_minor, currency ?? undefined);
    },
    banner: true,
  },
  { name: 'the app version', path: paths.appVersion, url: '/', check: answers.appVersion, banner: false },
];

describe.each(saved)('$name', (endpoint) => {
  test('altered answers never crash a screen, and offline the last good copy is shown', async () => {
    // The real answer, read as an earlier launch would have: it is the saved copy to come back to.
    const good = await clientOf(session).client.get(endpoint.path, endpoint.check);
    const marker = endpoint.marker?.(good.data);
    if (endpoint.marker) expect(marker).toEqual(expect.any(String));
    if (marker) {
      // The marker is something the screen shows for the real answer, online and offline.
      for (const away of [false, true]) {
        offline = away;
        const shown = await draw(endpoint.url);
        expect(screen.queryAllByText(marker, { exact: false }).length).toBeGreaterThan(0);
        shown.unmount();
      }
    }

    await fc.assert(
      fc.asyncProperty(mutations, async (mutation) => {
        offline = false;
        altering = undefined;
        const before = await clientOf(session).client.get(endpoint.path, endpoint.check);
        expect(before.offline).toBe(false);
        reactErrors = [];
        altering = { matches: calledAt(endpoint.path), mutation };
        const altered = await draw(endpoint.url);
        const seen = altering.seen;
        expect(seen).toBeDefined();
        expectNoCrash();
        altered.unmount();

        altering = undefined;
        offline = true;
        const later = await draw(endpoint.url);
        expectNoCrash();
        if (endpoint.banner) expect(screen.queryAllByText(OFFLINE).length).toBeGreaterThan(0);
        // An answer that was not the record at all left the copy from before in place.
        if (marker && seen?.whole) {
          expect(screen.queryAllByText(marker, { exact: false }).length).toBeGreaterThan(0);
        }
        later.unmount();
      }),
      { seed: SEED_VALUE, numRuns: RUNS, endOnFailure: true },
    );
  }, 600000);
});

test('altered offers never crash Home', async () => {
  await fc.assert(
    fc.asyncProperty(mutations, async (mutation) => {
      reactErrors = [];
      altering = { matches: calledAt(paths.offers), mutation };
      const shown = await draw('/');
      expect(altering.seen).toBeDefined();
      expectNoCrash();
      shown.unmount();
    }),
    { seed: SEED_VALUE, numRuns: RUNS, endOnFailure: true },
  );
}, 600000);

describe('sign-in answers', () => {
  beforeEach(async () => {
    await removeSession(STORE);
  });

  async function sendCode() {
    fireEvent.changeText(screen.getByLabelText('Store'), 'SpiceCart');
    fireEvent.changeText(screen.getByLabelText('Phone number'), '9876543210');
    fireEvent.press(screen.getByRole('button', { name: 'Send code' }));
    await settle();
  }

  test('an altered store look-up never crashes the phone screen', async () => {
    await fc.assert(
      fc.asyncProperty(mutations, async (mutation) => {
        reactErrors = [];
        altering = { matches: calledAt(paths.storeLookup), mutation };
        const shown = await draw('/phone');
        await screen.findByText('Sign in');
        await sendCode();
        expect(altering.seen).toBeDefined();
        expectNoCrash();
        // Either the code screen, or the phone screen saying what went wrong.
        await waitFor(() =>
          expect(screen.queryByText('Enter the code') ?? screen.queryByRole('alert')).not.toBeNull(),
        );
        shown.unmount();
      }),
      { seed: SEED_VALUE, numRuns: RUNS, endOnFailure: true },
    );
  }, 600000);

  test('an altered sign-in answer never crashes the code screen or the tabs', async () => {
    await fc.assert(
      fc.asyncProperty(mutations, async (mutation) => {
        reactErrors = [];
        altering = undefined;
        const shown = await draw('/phone');
        await screen.findByText('Sign in');
        await sendCode();
        await screen.findByText('Enter the code');
        altering = { matches: calledAt(paths.otpVerify), mutation };
        fireEvent.changeText(screen.getByLabelText('Code'), platform.dev.code(STORE, SEED.phones.ravi));
        fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
        await settle();
        expect(altering.seen).toBeDefined();
        expectNoCrash();
        shown.unmount();
        await removeSession(STORE);
      }),
      { seed: SEED_VALUE, numRuns: RUNS, endOnFailure: true },
    );
  }, 600000);
});
