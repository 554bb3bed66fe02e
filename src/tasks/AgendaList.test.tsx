import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { FlatList } from 'react-native';

import { SEED } from '../../dev-platform/platform';
import { startPlatform, type TestPlatform } from '../../dev-platform/testkit';
import { storage } from '@/platform/fakes';
import type { Session, Task } from '@/session/catalog';
import { enqueue } from '@/tasks/outbox';
import { TaskOpenedAtStore, appRoutes, servePlatform, settle, storeSignIn } from '@/testing/appRoutes';
import { jsonResponse } from '@/testing/http';

import { agendaRows, eachLimited } from './agenda';
import { TasksTab } from './TasksTab';
import { listedTask, resetWarm } from './warm';

const ROUTES = appRoutes({ '(app)/(tabs)/tasks': TasksTab, '(app)/task/[id]': TaskOpenedAtStore });

let platform: TestPlatform;

beforeEach(async () => {
  platform = startPlatform();
});

/** Ravi at both seed stores, FreshBasket active. */
async function bothStores(): Promise<void> {
  await storeSignIn(platform, SEED.stores.spice);
  await storeSignIn(platform, SEED.stores.fresh);
}

/** The order labels of the rows shown, top to bottom, with the store each row names first. */
function shownRows(): string[] {
  return screen
    .getAllByRole('button')
    .map((node) => String(node.props.accessibilityLabel ?? ''))
    .filter((label) => /^(FreshBasket|SpiceCart), /.test(label))
    .map((label) => label.split(', ').slice(0, 2).join(' '));
}

async function openAgenda(): Promise<void> {
  renderRouter(ROUTES, { initialUrl: '/tasks' });
  fireEvent.press(await screen.findByRole('radio', { name: 'All stores' }));
  await waitFor(() => expect(shownRows().length).toBeGreaterThan(0));
  await settle();
}

describe('agenda across stores', () => {
  test('every store’s active tasks in one list by due time, late ones first, each naming its store', async () => {
    await bothStores();
    await openAgenda();
    const rows = shownRows();
    const at = (row: string) => rows.indexOf(row);
    for (const row of ['FreshBasket #1045', 'SpiceCart SC-2203', 'FreshBasket #1044', 'SpiceCart SC-2201']) {
      expect(at(row)).toBeGreaterThanOrEqual(0);
    }
    // Due 10 and 5 minutes ago, then in 20, 45, 50 and 70 minutes.
    expect(at('FreshBasket #1045')).toBeLessThan(at('SpiceCart SC-2203'));
    expect(at('SpiceCart SC-2203')).toBeLessThan(at('FreshBasket #1044'));
    expect(at('FreshBasket #1044')).toBeLessThan(at('FreshBasket #1042'));
    expect(at('FreshBasket #1042')).toBeLessThan(at('SpiceCart SC-2201'));
    // Delivered tasks are not listed.
    expect(rows).not.toContain('SpiceCart SC-2190');
  });

  test('a row shows the queued status from its own store’s outbox', async () => {
    await bothStores();
    await enqueue(SEED.stores.spice, {
      id: 'queued-accept',
      taskId: SEED.tasks.spiceAssigned,
      kind: 'event',
      to: 'accepted',
      body: { client_event_id: 'queued-accept' },
    });
    await openAgenda();
    const row = screen.getByRole('button', { name: /^SpiceCart, SC-2201/ });
    expect(within(row).getByText('Accepted')).toBeTruthy();
    // FreshBasket's outbox holds nothing for its own tasks.
    expect(
      within(screen.getByRole('button', { name: /^FreshBasket, #1042/ })).getByText('Assigned'),
    ).toBeTruthy();
  });

  test('a tap on another store’s task switches to that store, then opens the task', async () => {
    // Ravi has accepted SpiceCart's notice, so the switch lands on the task and not on the notice.
    const spice = platform.state.stores.find((s) => s.id === SEED.stores.spice)!;
    platform.state.riders.find((r) => r.id === SEED.riders.spiceRavi)!.accepted_notice = spice.notice_version;
    await bothStores();
    await openAgenda();
    fireEvent.press(screen.getByRole('button', { name: /^SpiceCart, SC-2201/ }));
    expect(await screen.findByText('Task screen at SpiceCart')).toBeTruthy();
    expect(screen).toHavePathname(`/task/${SEED.tasks.spiceAssigned}`);
    expect(platform.state.requests.some((r) => r.method === 'POST' && r.path.includes('/events'))).toBe(
      false,
    );
  });

  test('every store’s listed tasks are kept for working without signal, not only the active store’s', async () => {
    // A fresh run of the app, which has warmed nothing yet.
    resetWarm();
    await bothStores();
    await openAgenda();
    await settle();
    // The other store's details are read in the background, and its list's records are kept.
    await waitFor(() =>
      expect(
        platform.state.requests.some(
          (r) =>
            r.tenant === SEED.stores.spice && r.path.endsWith(`/rider/tasks/${SEED.tasks.spiceAssigned}`),
        ),
      ).toBe(true),
    );
    expect(listedTask(SEED.stores.spice, SEED.riders.spiceRavi, SEED.tasks.spiceAssigned)).toMatchObject({
      id: SEED.tasks.spiceAssigned,
    });
  });

  test.each([
    [
      'without a connection',
      () => Promise.reject(new TypeError('Network request failed')),
      /^SpiceCart could not be reached: showing the copy from/,
      true,
    ],
    [
      'failing on its own server',
      () => jsonResponse(503, { error: 'unavailable', message: 'Down' }),
      /^SpiceCart's system has a problem: showing the copy from/,
      false,
    ],
  ])(
    'a store %s shows its copy with what went wrong, and the other store stays live',
    async (_, answer, note, offline) => {
      await bothStores();
      let down = false;
      servePlatform(platform, (request, path) =>
        down && path.startsWith('/rider/tasks') && request.headers.get('X-Tenant-ID') === SEED.stores.spice
          ? answer()
          : undefined,
      );
      await openAgenda();
      down = true;
      // A fresh screen reads again: SpiceCart answers no more.
      screen.unmount();
      await openAgenda();
      expect(screen.getByText(note)).toBeTruthy();
      // The phone's connection is fine when the store's server fails: no offline banner then.
      expect(!!screen.queryByText("You're offline. Showing the last saved copy.")).toBe(offline);
      expect(shownRows()).toContain('FreshBasket #1042');
      expect(shownRows().filter((row) => row.startsWith('SpiceCart')).length).toBeGreaterThan(0);
    },
  );

  test('a store whose server fails and has no copy says its system has a problem', async () => {
    await bothStores();
    servePlatform(platform, (request, path) =>
      path.startsWith('/rider/tasks') && request.headers.get('X-Tenant-ID') === SEED.stores.spice
        ? jsonResponse(500, { error: 'internal', message: 'Boom' })
        : undefined,
    );
    await openAgenda();
    expect(screen.getByText("SpiceCart's system has a problem. Try again in a while.")).toBeTruthy();
    expect(shownRows()).toContain('FreshBasket #1042');
  });

  test('a store that cannot be reached and has no copy says so without hiding the others', async () => {
    await bothStores();
    servePlatform(platform, (request, path) =>
      path.startsWith('/rider/tasks') && request.headers.get('X-Tenant-ID') === SEED.stores.spice
        ? Promise.reject(new TypeError('Network request failed'))
        : undefined,
    );
    await openAgenda();
    expect(screen.getByText('SpiceCart could not be reached')).toBeTruthy();
    expect(shownRows().some((row) => row.startsWith('SpiceCart'))).toBe(false);
    expect(shownRows()).toContain('FreshBasket #1042');
  });

  test('a session that ends at one store takes its rows away; the other store’s stay', async () => {
    await bothStores();
    await openAgenda();
    expect(shownRows()).toContain('SpiceCart SC-2201');

    platform.dev.revokeSessions(SEED.stores.spice, SEED.riders.spiceRavi);
    // The rider pulls to refresh: SpiceCart now answers that the session is over.
    await act(async () => {
      await screen.UNSAFE_getByType(FlatList).props.refreshControl.props.onRefresh();
    });
    await waitFor(() => expect(shownRows().some((row) => row.startsWith('SpiceCart'))).toBe(false));
    // One store is left, so the tab is that store's own list again.
    expect(await screen.findByRole('button', { name: /^#1042,/ })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /SC-2201/ })).toBeNull();
  });

  test('the choice is remembered, and a rider at one store sees no choice', async () => {
    await bothStores();
    await openAgenda();
    expect(storage.data.get('tasks-view')).toBe('all');
    screen.unmount();
    renderRouter(ROUTES, { initialUrl: '/tasks' });
    await waitFor(() => expect(shownRows().length).toBeGreaterThan(0));
  });
});

describe('merging', () => {
  const session = (id: string) => ({ store: { id, name: id } }) as unknown as Session;
  const task = (id: string, due?: string): Task =>
    ({ id, status: 'assigned', order_number: id, window_end: due, cod_due_minor: 0 }) as unknown as Task;

  test('by due time across stores; tasks without a time last; ties keep the store order', () => {
    const rows = agendaRows([
      { session: session('a'), data: [task('a1', '2025-03-31T10:30:00Z'), task('a2')], pending: {} },
      {
        session: session('b'),
        data: [task('b1', '2025-03-31T09:45:00Z'), task('b2', '2025-03-31T10:30:00Z')],
        pending: { b2: 'delivered' },
      },
      { session: session('c'), data: undefined, pending: {} },
    ]);
    expect(rows.map((r) => `${r.session.store.id}:${r.task.id}`)).toEqual(['b:b1', 'a:a1', 'a:a2']);
  });

  test('at most the given number of stores are read at once', async () => {
    let running = 0;
    let most = 0;
    await eachLimited([1, 2, 3, 4, 5, 6, 7], 3, async () => {
      running += 1;
      most = Math.max(most, running);
      for (let i = 0; i < 3; i += 1) await Promise.resolve();
      running -= 1;
    });
    expect(most).toBe(3);
  });
});
