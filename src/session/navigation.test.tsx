// The router holds one signed-in shell whatever way the rider comes back to it, tabs are shown where
// they are, and one tap opens one screen.
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';

import { SEED } from '../../dev-platform/platform';
import { AuthLayout } from '@/auth/AuthLayout';
import { CodeScreen } from '@/auth/CodeScreen';
import { JoinScreen } from '@/auth/JoinScreen';
import { PhoneScreen } from '@/auth/PhoneScreen';
import { ScanScreen } from '@/auth/ScanScreen';
import { WelcomeScreen } from '@/auth/WelcomeScreen';
import { MoreScreen } from '@/dashboard/MoreScreen';
import { StoresScreen } from '@/dashboard/StoresScreen';
import { device, push } from '@/platform/fakes';
import { TaskScreen } from '@/tasks/TaskScreen';
import { TasksScreen } from '@/tasks/TasksScreen';
import { appRoutes, servePlatform, settle, standIn, storeSignIn, TaskStandIn } from '@/testing/appRoutes';
import type { InstalledFetch } from '@/testing/http';
import { startPlatform, type TestPlatform } from '../../dev-platform/testkit';

interface Route {
  name: string;
  params?: Record<string, unknown>;
  state?: { index?: number; routes: Route[] };
}

let platform: TestPlatform;
let http: InstalledFetch;

beforeEach(async () => {
  platform = startPlatform();
  http = servePlatform(platform);
  device.state.config.platformUrl = platform.publicUrl;
  await storeSignIn(platform, SEED.stores.fresh);
});

/** The routes of the app's top-level stack, below the root layout. */
function top(): Route[] {
  // The testing library puts the router's state on `screen` at run time; its type leaves it out.
  const root = (screen as unknown as { getRouterState(): { routes: Route[] } }).getRouterState();
  return root.routes[0].state?.routes ?? [];
}

function named(routes: Route[] | undefined, name: string): Route[] {
  return (routes ?? []).filter((r) => r.name === name);
}

/** What the router holds of the signed-in part: shells, the tab sets in each, and task screens. */
function shells() {
  const app = named(top(), '(app)');
  const inside = app.flatMap((shell) => shell.state?.routes ?? []);
  return {
    shells: app.length,
    tabs: named(inside, '(tabs)').length,
    tasks: named(inside, 'task/[id]').map((r) => r.params?.id),
  };
}

const ROUTES = appRoutes({
  '(auth)/_layout': AuthLayout,
  '(auth)/welcome': WelcomeScreen,
  '(auth)/phone': PhoneScreen,
  '(auth)/code': CodeScreen,
  '(auth)/scan': ScanScreen,
  join: JoinScreen,
  '(app)/stores': StoresScreen,
  '(app)/(tabs)/tasks': TasksScreen,
  '(app)/(tabs)/more': MoreScreen,
  '(app)/task/[id]': TaskScreen,
  '(app)/deliver/[id]': TaskStandIn,
  '(app)/fail/[id]': standIn('Fail screen'),
});

async function atHome() {
  renderRouter(ROUTES, { initialUrl: '/' });
  expect(await screen.findByText('Home screen')).toBeTruthy();
  await settle();
}

/** From the store list to the welcome screen, as "Join another store" leads. */
async function joinAnother() {
  act(() => router.push('/(app)/stores'));
  fireEvent.press(await screen.findByRole('button', { name: 'Join another store' }));
  expect(await screen.findByRole('button', { name: 'Scan store invite' })).toBeTruthy();
  await settle();
}

const invite = (code: string) => `/join?s=${new URL(platform.publicUrl).host}&c=${code}`;

// Priya at SpiceCart has accepted its notice, so each way in ends on the tabs.
describe('coming back to the tabs while signed in keeps one shell', () => {
  // Registrations: one when the app opens, and one for each new store's client; a second shell would
  // register again, as it also keeps its own timers and listeners.
  test.each<[string, number, () => Promise<void>]>([
    [
      '“Back to my stores”',
      1,
      async () => {
        await joinAnother();
        fireEvent.press(screen.getByRole('button', { name: 'Back to my stores' }));
      },
    ],
    [
      'joining another store with its invite',
      2,
      async () => {
        await joinAnother();
        act(() => router.push(invite(SEED.invites.spicePriya)));
      },
    ],
    [
      'a phone sign-in after “Join another store”',
      2,
      async () => {
        await joinAnother();
        fireEvent.press(screen.getByRole('button', { name: 'Sign in with phone number' }));
        fireEvent.changeText(await screen.findByLabelText('Store'), 'SpiceCart');
        fireEvent.changeText(screen.getByLabelText('Phone number'), '9812345678');
        fireEvent.press(screen.getByRole('button', { name: 'Send code' }));
        fireEvent.changeText(
          await screen.findByLabelText('Code'),
          platform.dev.code(SEED.stores.spice, SEED.phones.priya)!,
        );
        fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
      },
    ],
    [
      'an invite link opened from Home',
      2,
      async () => {
        // A code of its own: the join screen keeps every invite's outcome for the whole process.
        const code = platform.dev.createInvite(SEED.stores.spice, SEED.riders.spicePriya).code;
        act(() => router.push(invite(code)));
      },
    ],
  ])('%s', async (_, registrations, comeBack) => {
    await atHome();
    await comeBack();
    await settle();
    expect(screen.getByText('Home screen')).toBeTruthy();
    expect(shells()).toEqual({ shells: 1, tabs: 1, tasks: [] });
    expect(named(top(), '(auth)')).toEqual([]);
    expect(named(top(), 'join')).toEqual([]);
    const devices = http.requests.filter(
      (r) => r.method === 'POST' && new URL(r.url).pathname.endsWith('/rider/devices'),
    );
    expect(devices).toHaveLength(registrations);
  });
});

describe('a tapped notification', () => {
  const TASK = SEED.tasks.assignedCod;

  test.each([
    ['for the Tasks tab', { type: 'delivery.cancelled' }, 'tasks', []],
    ['for the Cash tab', { type: 'delivery.handover_confirmed' }, 'cash', []],
    ['for a task', { type: 'delivery.assigned', task_id: TASK }, 'index', [TASK]],
  ])('%s while a task screen is open uses the tabs that exist', async (_, data, tab, tasks) => {
    await atHome();
    act(() => router.push(`/(app)/task/${SEED.tasks.acceptedPhoto}`));
    await settle();

    await act(async () => push.tap(data));
    await settle();
    const tabsRoute = named(named(top(), '(app)')[0].state?.routes, '(tabs)')[0];
    expect(shells()).toEqual({
      shells: 1,
      tabs: 1,
      tasks: tasks.length ? [SEED.tasks.acceptedPhoto, ...tasks] : [],
    });
    const focused = tabsRoute.state?.routes[tabsRoute.state.index ?? 0];
    expect(focused?.name).toBe(tab);
  });

  test.each([
    ['for a tab', { type: 'delivery.cancelled' }, []],
    ['for a task', { type: 'delivery.assigned', task_id: TASK }, [TASK]],
  ])('%s while a sign-in screen covers the shell opens in that shell', async (_, data, tasks) => {
    await atHome();
    await joinAnother();

    await act(async () => push.tap(data));
    await settle();
    expect(shells()).toEqual({ shells: 1, tabs: 1, tasks });
    expect(named(top(), '(auth)')).toEqual([]);
  });
});

describe('a notification for a tab', () => {
  /** The tab in front in the one shell. */
  function tabInFront(): string | undefined {
    const shell = named(top(), '(app)')[0];
    const tabs = named(shell?.state?.routes, '(tabs)')[0];
    return tabs?.state?.routes[tabs.state.index ?? 0]?.name;
  }

  test.each<[string, string, string, Record<string, string>, string]>([
    ['cash, tapped on Home', '/', 'Home screen', { type: 'delivery.handover_confirmed' }, 'cash'],
    [
      'tasks, tapped on Home',
      '/',
      'Home screen',
      { type: 'delivery.cancelled', store_id: SEED.stores.fresh },
      'tasks',
    ],
    ['tasks, tapped on Me', '/more', 'Me screen', { type: 'delivery.unassigned' }, 'tasks'],
  ])('opens its tab while another tab is in front: %s', async (_, url, shown, data, tab) => {
    renderRouter(appRoutes(), { initialUrl: url });
    await screen.findByText(shown);
    await settle();
    await act(async () => push.tap(data));
    await settle();
    expect(tabInFront()).toBe(tab);
    expect(shells()).toEqual({ shells: 1, tabs: 1, tasks: [] });
  });

  test('that launched the app opens its tab', async () => {
    push.state.last = { type: 'delivery.handover_confirmed', store_id: SEED.stores.fresh };
    renderRouter(appRoutes(), { initialUrl: '/' });
    await screen.findByText('Cash screen');
    await settle();
    expect(tabInFront()).toBe('cash');
    expect(push.state.last).toBeNull();
  });
});

describe('two quick taps open one screen', () => {
  test.each<[string, string, string, RegExp]>([
    ['a task row', '/tasks', '#1042', /^task\/\[id\]$/],
    ['Deliver', `/task/${SEED.tasks.outOtp}`, 'Deliver', /^deliver\/\[id\]$/],
    ['Can’t deliver', `/task/${SEED.tasks.outOtp}`, 'Can’t deliver', /^fail\/\[id\]$/],
    ['the Me tab’s alerts check', '/more', 'Check delivery alerts', /^alerts$/],
  ])('%s', async (_, url, label, pushed) => {
    renderRouter(ROUTES, { initialUrl: url });
    const target = await screen.findByText(label.replace('’', "'"));
    await settle();
    fireEvent.press(target);
    fireEvent.press(target);
    await settle();
    const inside = named(top(), '(app)')[0].state?.routes ?? [];
    expect(inside.filter((r) => pushed.test(r.name))).toHaveLength(1);
  });
});
