// A store switch while a screen is open: the new store's screen shows its placeholder and then its
// own data (or what went wrong), never what the previous store's client loaded.
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import type { ComponentType } from 'react';

import { SEED } from '../../dev-platform/platform';
import { startPlatform, type TestPlatform } from '../../dev-platform/testkit';
import { CashScreen } from '@/dashboard/CashScreen';
import { dialogs, haptics } from '@/platform/fakes';
import { DeliverScreen } from '@/tasks/DeliverScreen';
import { FailScreen } from '@/tasks/FailScreen';
import { HistoryScreen } from '@/dashboard/HistoryScreen';
import { TaskScreen } from '@/tasks/TaskScreen';
import { TasksScreen } from '@/tasks/TasksScreen';
import { appRoutes, bothStoresWorkable, servePlatform, settle, type RoutePath } from '@/testing/appRoutes';
import type { InstalledFetch } from '@/testing/http';

import { useSession } from './SessionProvider';

let platform: TestPlatform;
let http: InstalledFetch;
let switchTo: (storeId: string) => Promise<boolean>;
/** Answers to the requests `heldWhen` picks out (the new store's, unless told) wait for this while set. */
let held: Promise<void> | undefined;
let heldWhen: (request: Request) => boolean = () => false;
let release: () => void = () => {};

const toSpice = (request: Request) => request.headers.get('X-Tenant-ID') === SEED.stores.spice;

function hold(when: (request: Request) => boolean = toSpice): void {
  heldWhen = when;
  held = new Promise<void>((resolve) => {
    release = () => {
      held = undefined;
      resolve();
    };
  });
}

/** The screen under test, with a way to switch stores while it is shown. */
function withSwitch(Screen: ComponentType) {
  return function Switchable() {
    switchTo = useSession().switchStore;
    return <Screen />;
  };
}

beforeEach(async () => {
  platform = startPlatform();
  await bothStoresWorkable(platform);
  http = servePlatform(platform, async (request) => {
    if (held && heldWhen(request)) await held;
    // The seed's finished work lies outside the last 30 days of today's clock: the history answers
    // with the store's active tasks instead, which are just as much that store's own.
    const url = new URL(request.url);
    if (url.searchParams.get('scope') === 'history') {
      url.search = '?scope=active';
      return platform.app.fetch(new Request(url, { headers: request.headers }));
    }
    return undefined;
  });
});

afterEach(() => release());

const FRESH_ORDER = /#1\d\d\d/;
const SPICE_ORDER = /SC-2\d\d\d/;

test.each<[string, RoutePath, ComponentType, string, RegExp | string, RegExp | string]>([
  ['Tasks', '(app)/(tabs)/tasks', TasksScreen, '/tasks', FRESH_ORDER, SPICE_ORDER],
  ['Cash', '(app)/(tabs)/cash', CashScreen, '/cash', 'Cash in hand: ₹650', /Cash in hand/],
  ['History', '(app)/history', HistoryScreen, '/history', FRESH_ORDER, SPICE_ORDER],
  [
    'a task screen',
    '(app)/task/[id]',
    TaskScreen,
    `/task/${SEED.tasks.assignedCod}`,
    'FreshBasket Koramangala',
    'Try again',
  ],
])(
  '%s after a switch shows the placeholder, then the new store’s answer, never the old store’s data',
  async (_, route, Screen, url, before, after) => {
    const find = (text: RegExp | string) => [
      ...screen.queryAllByText(text),
      ...screen.queryAllByLabelText(text),
    ];
    renderRouter(appRoutes({ [route]: withSwitch(Screen) }), { initialUrl: url });
    await settle();
    expect(find(before).length).toBeGreaterThan(0);

    hold();
    await act(() => switchTo(SEED.stores.spice));
    await settle();
    expect(find(before)).toHaveLength(0);
    expect(screen.getAllByLabelText('Loading…').length).toBeGreaterThan(0);

    release();
    await settle();
    expect(find(after).length).toBeGreaterThan(0);
    expect(find(before)).toHaveLength(0);
  },
);

test('the handover sheet opened at one store is gone after a switch, and nothing is posted to the other', async () => {
  renderRouter(appRoutes({ '(app)/(tabs)/cash': withSwitch(CashScreen) }), { initialUrl: '/cash' });
  fireEvent.press(await screen.findByRole('button', { name: 'Request handover' }));
  expect(await screen.findByRole('button', { name: 'Send request' })).toBeTruthy();
  expect(screen.getByLabelText('Amount').props.value).toBe('650');

  await act(() => switchTo(SEED.stores.spice));
  await settle();
  expect(screen.queryByRole('button', { name: 'Send request' })).toBeNull();
  expect(screen.queryByDisplayValue('650')).toBeNull();
  const handovers = http.requests.filter((r) => new URL(r.url).pathname.endsWith('/rider/cash/handover'));
  expect(handovers).toHaveLength(0);
});

test.each<[string, RoutePath, ComponentType, string, string, string[], string | null, string]>([
  [
    'delivery',
    '(app)/deliver/[id]',
    DeliverScreen,
    'deliver',
    'deliver',
    ['Confirm delivery'],
    'Delivered',
    'delivered',
  ],
  [
    'report',
    '(app)/fail/[id]',
    FailScreen,
    'fail',
    'fail',
    ['Wrong address', 'Report not delivered'],
    'Reported',
    'failed',
  ],
  ['rejection', '(app)/task/[id]', TaskScreen, 'task', 'events', ['Reject'], null, 'new'],
])(
  'a %s answered after a switch reaches its own store, and says and moves nothing under the other',
  async (_, route, Screen, screenPath, post, taps, done, status) => {
    const id = post === 'events' ? SEED.tasks.assignedCod : SEED.tasks.outNoDrop;
    dialogs.state.answer = true;
    const view = renderRouter(appRoutes({ [route]: withSwitch(Screen) }), {
      initialUrl: `/${screenPath}/${id}`,
    });
    const last = taps[taps.length - 1];
    expect(await screen.findByRole('button', { name: last })).toBeTruthy();
    hold((request) => request.method === 'POST' && new URL(request.url).pathname.endsWith(`/${id}/${post}`));
    for (const name of taps) {
      fireEvent.press(screen.queryByRole('radio', { name }) ?? screen.getByRole('button', { name }));
    }
    await settle();
    expect(http.requests.some((r) => r.method === 'POST' && r.url.endsWith(`/${id}/${post}`))).toBe(true);

    await act(() => switchTo(SEED.stores.spice));
    await settle();
    const where = view.getPathname();
    release();
    await settle();
    expect(platform.dev.task(id).status).toBe(status);
    if (done) expect(screen.queryByText(done)).toBeNull();
    expect(view.getPathname()).toBe(where);
  },
);

test('a handover answered after a switch says nothing under the other store, and its sheet stays closed on coming back', async () => {
  renderRouter(appRoutes({ '(app)/(tabs)/cash': withSwitch(CashScreen) }), { initialUrl: '/cash' });
  fireEvent.press(await screen.findByRole('button', { name: 'Request handover' }));
  hold((request) => request.method === 'POST' && request.url.endsWith('/rider/cash/handover'));
  fireEvent.press(await screen.findByRole('button', { name: 'Send request' }));
  await settle();

  await act(() => switchTo(SEED.stores.spice));
  await settle();
  release();
  await settle();
  expect(screen.queryByText('Request sent')).toBeNull();
  expect(haptics.events()).not.toContain('success');

  await act(() => switchTo(SEED.stores.fresh));
  await settle();
  expect(screen.queryByRole('button', { name: 'Send request' })).toBeNull();
  expect(platform.state.riders.find((r) => r.id === SEED.riders.freshRavi)?.pending_handover).toBeTruthy();
});
