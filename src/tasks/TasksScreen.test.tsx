import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { createClient, readAhead } from '@/session/api';
import { answers, paths } from '@/session/catalog';
import { getDeviceId } from '@/session/vault';
import { jsonResponse, sent as sentTo } from '@/testing/http';

import { sendNow } from './actions';
import { enqueue, readPendingAhead } from './outbox';
import { aTask, open, scripted, shownOrders, testSession, testStore } from '@/testing/taskScreens';
import { timeOnly } from '@/lib/format';

const ACTIVE = 'GET /rider/tasks?scope=active';
const MINUTE = 60000;
const inMinutes = (n: number) => new Date(Date.now() + n * MINUTE).toISOString();

// The queued change of a rider action: its outbox kind and the status it leads to.
const QUEUED = {
  accept: ['event', 'accepted'],
  reject: ['event', 'new'],
  deliver: ['deliver', 'delivered'],
  fail: ['fail', 'failed'],
} as const;

function queue(taskId: string, action: keyof typeof QUEUED) {
  const [kind, to] = QUEUED[action];
  return enqueue(testStore.id, { id: `q-${taskId}`, taskId, kind, to, body: {} });
}

function row(order: string) {
  return screen.getByRole('button', { name: new RegExp(`^${order}(,|$)`) });
}

async function listShown() {
  await waitFor(() => expect(screen.queryByLabelText('Loading…')).toBeNull());
}

describe('which tasks the list shows', () => {
  // [platform status, queued action or none, listed, badge shown]
  const cases: [string, keyof typeof QUEUED | undefined, boolean, string?][] = [
    ['assigned', undefined, true, 'Assigned'],
    ['accepted', undefined, true, 'Accepted'],
    ['picked_up', undefined, true, 'Picked up'],
    ['out_for_delivery', undefined, true, 'Out for delivery'],
    ['returning', undefined, true, 'Return to store'],
    ['new', undefined, false],
    ['delivered', undefined, false],
    ['failed', undefined, false],
    ['returned', undefined, false],
    ['cancelled', undefined, false],
    ['assigned', 'accept', true, 'Accepted'],
    ['assigned', 'reject', false],
    ['out_for_delivery', 'deliver', false],
    ['picked_up', 'fail', false],
  ];
  const tasks = cases.map(([status]) => aTask({ status }));

  test.each([
    ['a plain list', tasks],
    ['a list under "tasks"', { tasks }],
  ])('from %s, with queued changes over the platform statuses', async (_, answer) => {
    await scripted({ [ACTIVE]: () => jsonResponse(200, answer) });
    for (const [i, [, queued]] of cases.entries()) if (queued) await queue(tasks[i].id, queued);
    open('/tasks');
    await listShown();
    await waitFor(() => expect(screen.queryByText('Assigned')).toBeTruthy());
    // The queued statuses are read after the first answer; wait until the rejected task has left.
    const rejected = `#${tasks[11].order_number}`;
    await waitFor(() => expect(shownOrders()).not.toContain(rejected));

    const listed = cases.flatMap(([, , shown], i) => (shown ? [`#${tasks[i].order_number}`] : []));
    expect([...shownOrders()].sort()).toEqual([...listed].sort());
    for (const [i, [, , shown, badge]] of cases.entries()) {
      if (shown) expect(within(row(`#${tasks[i].order_number}`)).getByText(badge!)).toBeTruthy();
    }
  });
});

test('orders tasks by due time, then the ones without one by last change, with unreadable times last', async () => {
  const list = [
    aTask({ order_number: '4', window_end: inMinutes(60), sla_at: inMinutes(5) }),
    aTask({ order_number: '2', sla_at: inMinutes(15), updated_at: inMinutes(-600) }),
    aTask({ order_number: '5', updated_at: undefined }),
    aTask({ order_number: '3', window_end: '', sla_at: inMinutes(30) }),
    aTask({ order_number: '6', window_end: 'soon', sla_at: inMinutes(1) }),
    aTask({ order_number: '1', updated_at: inMinutes(-120) }),
  ];
  await scripted({ [ACTIVE]: () => jsonResponse(200, list) });
  open('/tasks');
  await waitFor(() => expect(shownOrders()).toHaveLength(6));
  const order = shownOrders();
  // #1 has no due time: it comes after every task that has one, however long ago it changed.
  expect(order.slice(0, 4)).toEqual(['#2', '#3', '#4', '#1']);
  expect([...order.slice(4)].sort()).toEqual(['#5', '#6']);
});

test('a task due on another day says the day', async () => {
  const tomorrow = new Date();
  tomorrow.setDate(tomorrow.getDate() + 1);
  tomorrow.setHours(14, 0, 0, 0);
  await scripted({
    [ACTIVE]: () => jsonResponse(200, [aTask({ order_number: '1010', window_end: tomorrow.toISOString() })]),
  });
  open('/tasks');
  await listShown();
  const day = new Intl.DateTimeFormat('en-IN', { day: 'numeric', month: 'short' }).format(tomorrow);
  expect(
    within(row('#1010')).getByText(new RegExp(`^by ${day}, ${timeOnly(tomorrow.toISOString())}$`)),
  ).toBeTruthy();
});

test('a row shows where it goes, its due time, cash to collect and lateness', async () => {
  const soon = new Date(Date.now() - 20000).toISOString();
  const list = [
    aTask({
      order_number: '1001',
      window_end: soon,
      cod_due_minor: 45000,
      drop: { name: 'Anita Rao' },
      drop_area: '',
      drop_pincode: '560038',
    }),
    aTask({ order_number: '1002', window_end: inMinutes(-2), drop_area: 'Indiranagar' }),
    aTask({ order_number: '1003', sla_at: inMinutes(-5), drop: { name: '' } }),
  ];
  await scripted({ [ACTIVE]: () => jsonResponse(200, list) });
  open('/tasks');
  await listShown();

  const first = row('#1001');
  // The status and the cash to collect are said too, not only shown in badges.
  expect(first.props.accessibilityLabel).toBe(
    `#1001, Anita Rao · 560038, by ${timeOnly(soon)}, Assigned, COD ₹450`,
  );
  expect(within(first).getByText('COD ₹450')).toBeTruthy();
  expect(within(first).queryByText('Late')).toBeNull();

  const second = row('#1002');
  expect(second.props.accessibilityLabel).toBe('#1002, Indiranagar, 2 min late, Assigned');
  expect(within(second).getByText('Late')).toBeTruthy();
  expect(within(second).queryByText(/^COD/)).toBeNull();

  // No window end: the service time decides; no drop name or area: the pick-up names the row.
  expect(row('#1003').props.accessibilityLabel).toBe('#1003, Test Store Koramangala, 5 min late, Assigned');
});

test('a list read answered before the list opens: the list opens with its rows and queued changes, read once', async () => {
  const accepted = aTask({ order_number: '7002' });
  const http = await scripted({
    [ACTIVE]: () => jsonResponse(200, [aTask({ order_number: '7001' }), accepted]),
  });
  const reads = () => sentTo(http.requests, 'GET', '/rider/tasks');
  open('/');
  expect(await screen.findByText('Home screen')).toBeTruthy();
  await queue(accepted.id, 'accept');
  readAhead(testSession, await getDeviceId(), paths.activeTasks);
  readPendingAhead(testStore.id);
  await waitFor(() => expect(reads()).toHaveLength(1));
  // The router's tests run on a fake clock; the answer's body is read in promise steps alone.
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });

  // Drawn with the rows the first time: no answer could have come in between.
  act(() => router.push('/tasks'));
  expect([...shownOrders()].sort()).toEqual(['#7001', '#7002']);
  // The rider's accept is over the platform's status from the first drawing on.
  expect(within(row('#7002')).getByText('Accepted')).toBeTruthy();
  await act(() => jest.advanceTimersByTimeAsync(1000));
  expect(reads()).toHaveLength(1);
  // Kept as a copy, as any read of the list is.
  const client = createClient({
    session: testSession,
    deviceId: '',
    onTokens: async () => {},
    onEnded: () => {},
  });
  const copy = await client.saved(paths.activeTasks, answers.tasks);
  expect(copy?.map((task) => task.order_number).sort()).toEqual(['7001', '7002']);
});

test('a task the platform lists twice is shown once, as first listed', async () => {
  const errors = jest.spyOn(console, 'error');
  const twice = aTask({ order_number: '8001' });
  const list = [twice, aTask({ order_number: '8002' }), { ...twice, order_number: '8003' }];
  await scripted({ [ACTIVE]: () => jsonResponse(200, list) });
  open('/tasks');
  await waitFor(() => expect(shownOrders()).toContain('#8002'));
  expect([...shownOrders()].sort()).toEqual(['#8001', '#8002']);
  expect(errors.mock.calls.flat().join('\n')).not.toContain('same key');
  errors.mockRestore();
});

test('an empty list says so', async () => {
  await scripted({ [ACTIVE]: () => jsonResponse(200, { items: [] }) });
  open('/tasks');
  expect(await screen.findByText('No tasks')).toBeTruthy();
  expect(screen.getByText('Deliveries you accept or get assigned show here.')).toBeTruthy();
});

test('without a connection it shows the saved copy under the offline banner, else an error with a retry', async () => {
  let online = false;
  const offline = () => {
    throw new TypeError('Network request failed');
  };
  await scripted({
    [ACTIVE]: (request) => (online ? jsonResponse(200, [aTask({ order_number: '7' })]) : offline()),
  });
  const first = open('/tasks');
  expect(await screen.findByText('No internet connection. Check your network and try again.')).toBeTruthy();

  online = true;
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  await waitFor(() => expect(shownOrders()).toEqual(['#7']));
  expect(screen.queryByText("You're offline. Showing the last saved copy.")).toBeNull();
  first.unmount();

  online = false;
  open('/tasks');
  expect(await screen.findByText("You're offline. Showing the last saved copy.")).toBeTruthy();
  expect(shownOrders()).toEqual(['#7']);
});

test('tapping a row opens the task, and coming back to the tab loads the list again', async () => {
  const task = aTask({ order_number: '55' });
  const http = await scripted({
    [ACTIVE]: () => jsonResponse(200, [task]),
    [`GET /rider/tasks/${task.id}`]: () => jsonResponse(200, { task }),
  });
  const view = open('/tasks');
  await waitFor(() => expect(shownOrders()).toEqual(['#55']));
  const loads = () => http.requests.filter((r) => r.url.endsWith('/rider/tasks?scope=active')).length;
  expect(loads()).toBe(1);

  fireEvent.press(row('#55'));
  await waitFor(() => expect(view.getPathname()).toBe(`/task/${task.id}`));
  // Back on the tab, which loads again now that it is focused.
  act(() => router.back());
  await waitFor(() => expect(view.getPathname()).toBe('/tasks'));
  await waitFor(() => expect(loads()).toBe(2));
});

describe('a queued change that the app sends later', () => {
  // [case, the platform's answer to the change, its status afterwards, the row's badge then (none: not listed)]
  test.each([
    ['taken by the platform shows its new status', 200, 'accepted', 'Accepted'],
    ['refused by the platform shows what the platform now says', 409, 'cancelled', undefined],
  ])('%s at once', async (_, answer, platformStatus, badge) => {
    const task = aTask({ order_number: '61' });
    let online = true;
    const reach = () => {
      if (!online) throw new TypeError('Network request failed');
    };
    const http = await scripted({
      [ACTIVE]: () => {
        reach();
        return jsonResponse(200, [task]);
      },
      [`POST /rider/tasks/${task.id}/events`]: () => {
        reach();
        task.status = platformStatus;
        return answer === 200
          ? jsonResponse(200, { task })
          : jsonResponse(409, { error: 'conflict', message: 'Cancelled by the store' });
      },
    });
    const loads = () => http.requests.filter((r) => r.url.endsWith('/rider/tasks?scope=active')).length;
    open('/tasks');
    await waitFor(() => expect(shownOrders()).toEqual(['#61']));

    online = false;
    await act(() => queue(task.id, 'accept'));
    await waitFor(() => expect(within(row('#61')).getByText('Accepted')).toBeTruthy());
    expect(loads()).toBe(1);

    // Back online, the signed-in shell's own send empties the outbox.
    online = true;
    const client = createClient({
      session: testSession,
      deviceId: 'device-1',
      onTokens: async () => {},
      onEnded: () => {},
    });
    expect(await act(() => sendNow(client))).toMatchObject({ left: 0 });

    // The list asks the platform again rather than falling back to the status it last sent.
    await waitFor(() => expect(loads()).toBe(2));
    await waitFor(() => expect(shownOrders()).toEqual(badge ? ['#61'] : []));
    if (badge) await waitFor(() => expect(within(row('#61')).getByText(badge)).toBeTruthy());
    expect(screen.queryByText('Assigned')).toBeNull();
  });
});
