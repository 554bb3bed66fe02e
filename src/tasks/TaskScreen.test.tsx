import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { RefreshControl } from 'react-native';

import { clientOf } from '../../dev-platform/testkit';
import { dialogs, haptics, links } from '@/platform/fakes';
import { location } from '@/platform/location';
import { jsonResponse } from '@/testing/http';

import { sendNow } from './actions';
import { list as outboxList } from './outbox';
import { geoUrl, googleMapsUrl, telUrl } from './placeLinks';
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

const { tasks } = SEED;
const SAVED = "Saved. It will be sent when you're back online.";
const CONFLICT = 'The store changed this delivery. Showing the latest.';
const ACCEPT_HINT = "Accept to see the customer's address and phone.";

const button = (name: string) => screen.queryByRole('button', { name });

async function shown(text: string) {
  expect(await screen.findByText(text, {}, { timeout: 3000 })).toBeTruthy();
}

describe('the task detail of each status', () => {
  test.each([
    ['assigned', tasks.assignedCod, ['Accept', 'Reject'], false, [ACCEPT_HINT]],
    ['accepted', tasks.acceptedPhoto, ['Picked up & leaving', 'Picked up'], true, []],
    ['picked up', tasks.pickedUpOtpPhoto, ['Start delivery', "Can't deliver"], true, []],
    ['out for delivery', tasks.outOtp, ['Deliver', "Can't deliver"], true, []],
    [
      'returning',
      tasks.returning,
      [],
      false,
      ['Take the parcel back to FreshBasket Koramangala. Staff will confirm when they get it.', 'Attempt 2'],
    ],
  ])('%s', async (_, id, actions, customer, hints) => {
    const platform = await localPlatform();
    open(`/task/${id}`);
    await shown('Pick up');
    expect(headerTitles()).toContain(`#${platform.dev.task(id).order_number}`);
    for (const name of [
      'Accept',
      'Reject',
      'Picked up & leaving',
      'Start delivery',
      'Deliver',
      "Can't deliver",
    ]) {
      expect(!!button(name)).toBe(actions.includes(name));
    }
    if (actions[1] === 'Picked up') expect(button('Picked up')).toBeTruthy();
    expect(!!screen.queryByText('Deliver to')).toBe(customer);
    for (const hint of hints) expect(screen.getByText(hint)).toBeTruthy();
    if (!hints.includes(ACCEPT_HINT)) expect(screen.queryByText(ACCEPT_HINT)).toBeNull();
    if (!hints.includes('Attempt 2')) expect(screen.queryByText(/^Attempt/)).toBeNull();
  });
});

test('a change made without a connection shows at once, as not sent yet, with the local actions', async () => {
  const platform = await localPlatform();
  open(`/task/${tasks.acceptedPhoto}`);
  await shown('Accepted');

  platform.net.online = false;
  fireEvent.press(button('Picked up & leaving')!);

  await shown(SAVED);
  expect(screen.getByText('Out for delivery')).toBeTruthy();
  expect(screen.getByText('Not sent yet')).toBeTruthy();
  // The platform's list still says start and pickup; the queued status decides.
  expect(button('Deliver')).toBeTruthy();
  expect(button("Can't deliver")).toBeTruthy();
  expect(button('Picked up')).toBeNull();
  await shown("You're offline. Showing the last saved copy.");
  expect(haptics.events()).toEqual(['success']);
  expect(platform.dev.task(tasks.acceptedPhoto).status).toBe('accepted');
});

/** An assigned task accepted on its screen without signal: the change is saved, not sent. */
async function acceptedWithoutSignal() {
  const platform = await localPlatform();
  open(`/task/${tasks.assignedPrepaid}`);
  await shown('Assigned');
  platform.net.online = false;
  fireEvent.press(button('Accept')!);
  await shown(SAVED);
  return platform;
}

test('a change sent later by the app shows the platform’s new status at once, without offering it again', async () => {
  const platform = await acceptedWithoutSignal();
  expect(screen.getByText('Not sent yet')).toBeTruthy();

  // Back online, the signed-in shell's own send empties the outbox.
  platform.net.online = true;
  await act(async () => {
    await sendNow(clientOf(platform.session).client);
  });

  expect(platform.dev.task(tasks.assignedPrepaid).status).toBe('accepted');
  await waitFor(() => expect(screen.queryByText('Not sent yet')).toBeNull());
  await shown('Accepted');
  expect(screen.queryByText('Assigned')).toBeNull();
  expect(screen.queryByText("You're offline. Showing the last saved copy.")).toBeNull();
  expect(button('Accept')).toBeNull();
  expect(button('Picked up & leaving')).toBeTruthy();
});

test('a change sent in a short spell of signal is not offered again once the signal is gone, and the next one reaches the platform', async () => {
  const platform = await acceptedWithoutSignal();
  const store = platform.session.store.id;

  // A moment of signal: the shell's send gets the accept through, and the signal is gone again
  // before the screen's own read is answered.
  platform.net.online = true;
  await act(async () => {
    await sendNow(clientOf(platform.session).client);
    platform.net.online = false;
  });
  expect(platform.dev.task(tasks.assignedPrepaid).status).toBe('accepted');
  await waitFor(() => expect(screen.queryByText('Not sent yet')).toBeNull());
  await shown("You're offline. Showing the last saved copy.");
  expect(screen.getByText('Accepted')).toBeTruthy();
  expect(button('Accept')).toBeNull();

  fireEvent.press(button('Picked up & leaving')!);
  await waitFor(async () => expect(await outboxList(store)).toHaveLength(1));
  platform.net.online = true;
  await act(async () => {
    await sendNow(clientOf(platform.session).client);
  });
  expect(platform.dev.task(tasks.assignedPrepaid).status).toBe('out_for_delivery');
  expect(await outboxList(store)).toEqual([]);
});

test('what the platform answers after a change was sent stands over the change: a task the store cancelled since shows as cancelled', async () => {
  const platform = await acceptedWithoutSignal();
  platform.net.online = true;
  await act(async () => {
    await sendNow(clientOf(platform.session).client);
  });
  await shown('Accepted');

  platform.dev.cancelTask(tasks.assignedPrepaid);
  await act(async () => {
    await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
  await shown('Cancelled');
  expect(screen.queryByText('Accepted')).toBeNull();
});

test('a change the platform refuses shows the conflict and then the platform’s own status', async () => {
  const platform = await localPlatform();
  open(`/task/${tasks.assignedPrepaid}`);
  await shown('Assigned');
  platform.dev.cancelTask(tasks.assignedPrepaid);

  fireEvent.press(button('Accept')!);

  await shown(CONFLICT);
  expect(screen.getAllByText(CONFLICT)).toHaveLength(1);
  await shown('Cancelled');
  expect(screen.queryByText('Not sent yet')).toBeNull();
  expect(button('Accept')).toBeNull();
  expect(button('Reject')).toBeNull();
  expect(haptics.events()).toEqual(['error']);
});

test('reject asks first; cancelling changes nothing, confirming sends it and goes back to a list without it', async () => {
  const platform = await localPlatform();
  const view = open('/tasks');
  await waitFor(() => expect(shownOrders()).toContain('#1043'));
  fireEvent.press(screen.getByRole('button', { name: /^#1043,/ }));
  await shown('Assigned');

  dialogs.state.answer = false;
  fireEvent.press(button('Reject')!);
  await waitFor(() => expect(dialogs.script.callsOf('confirm')).toHaveLength(1));
  expect(dialogs.script.callsOf('confirm')[0][0]).toEqual({
    title: 'Reject this delivery?',
    message: 'The store will give it to someone else.',
    cancel: 'Cancel',
    confirm: 'Reject',
    destructive: true,
  });
  await act(async () => {});
  expect(await sent(platform.http, 'POST', `/rider/tasks/${tasks.assignedPrepaid}/events`)).toEqual([]);
  expect(view.getPathname()).toBe(`/task/${tasks.assignedPrepaid}`);

  dialogs.state.answer = true;
  fireEvent.press(button('Reject')!);
  await waitFor(() => expect(view.getPathname()).toBe('/tasks'));
  await waitFor(() => expect(shownOrders()).not.toContain('#1043'));
  expect(shownOrders()).toContain('#1042');
  const [body] = await sent(platform.http, 'POST', `/rider/tasks/${tasks.assignedPrepaid}/events`);
  expect(body).toMatchObject({ action: 'reject' });
});

test('an address that names no task says "Not found" and its button goes back', async () => {
  await localPlatform();
  const view = open('/tasks');
  await waitFor(() => expect(shownOrders().length).toBeGreaterThan(0));
  act(() => router.push('/task/not-a-task'));
  await shown('Not found');
  fireEvent.press(button('Try again')!);
  await waitFor(() => expect(view.getPathname()).toBe('/tasks'));
});

test.each([
  ['task', (id: string) => `/task/${id}`, 'Deliver'],
  ['deliver', (id: string) => `/deliver/${id}`, 'Confirm delivery'],
])(
  'the %s route answered with another task shows neither task and offers nothing',
  async (_, route, action) => {
    const asked = aTask({ status: 'out_for_delivery', order_number: '3001' });
    const other = aTask({ status: 'out_for_delivery', order_number: '3002' });
    const http = await scripted({
      [`GET /rider/tasks/${asked.id}`]: () => jsonResponse(200, { task: other }),
    });
    open(route(asked.id));
    await shown("The store's answer could not be read. Please try again.");
    expect(headerTitles().filter((title) => /300[12]/.test(title))).toEqual([]);
    expect(button(action)).toBeNull();
    expect(http.requests.filter((request) => request.url.includes(other.id))).toEqual([]);
  },
);

test('only the first two of the platform’s actions are offered', async () => {
  const task = aTask({ status: 'accepted', next_actions: ['pickup', 'start', 'deliver', 'fail', 'accept'] });
  await scripted({ [`GET /rider/tasks/${task.id}`]: () => jsonResponse(200, { task }) });
  open(`/task/${task.id}`);
  await shown('Accepted');
  expect(button('Picked up')).toBeTruthy();
  expect(button('Picked up & leaving')).toBeTruthy();
  expect(button('Deliver')).toBeNull();
  expect(button("Can't deliver")).toBeNull();
});

test('a status the app does not know shows its composed key and offers nothing', async () => {
  const task = aTask({ status: 'on_hold' });
  await scripted({ [`GET /rider/tasks/${task.id}`]: () => jsonResponse(200, { task }) });
  open(`/task/${task.id}`);
  await shown('status.on_hold');
  expect(screen.queryByText(ACCEPT_HINT)).toBeNull();
  expect(screen.queryByText('Deliver to')).toBeNull();
  for (const name of ['Accept', 'Reject', 'Deliver', "Can't deliver"]) expect(button(name)).toBeNull();
});

describe('place links', () => {
  test.each([
    ['tel', telUrl('+91 98765-43210'), 'tel:+919876543210'],
    [
      'directions to a position',
      googleMapsUrl({ lat: 12.9716, lng: 77.5946, address: 'ignored' }),
      'https://www.google.com/maps/dir/?api=1&destination=12.9716%2C77.5946',
    ],
    [
      'directions to an address',
      googleMapsUrl({ address: '3rd Cross, Indiranagar', pincode: '560038' }),
      'https://www.google.com/maps/dir/?api=1&destination=3rd%20Cross%2C%20Indiranagar%20560038',
    ],
    [
      'directions with one coordinate only',
      googleMapsUrl({ lat: 12.5, address: 'Café & Co' }),
      'https://www.google.com/maps/dir/?api=1&destination=Caf%C3%A9%20%26%20Co',
    ],
    ['geo at a position', geoUrl({ lat: 12.0, lng: 77.5 }), 'geo:12,77.5?q=12,77.5'],
    ['geo at an address', geoUrl({ address: "St. John's (rear)" }), "geo:0,0?q=St.%20John's%20(rear)"],
    ['geo near zero', geoUrl({ lat: 1e-7, lng: -0.5 }), 'geo:0.0000001,-0.5?q=0.0000001,-0.5'],
  ])('%s', (_, url, expected) => {
    expect(url).toBe(expected);
  });

  test('a drop without a phone calls the store, says so, and a link no app opens is reported', async () => {
    const relayed = aTask({
      status: 'out_for_delivery',
      store_phone: '+91 80 4123 4567',
      pickup: { name: 'Store', phone: null },
      drop: { name: 'Anita', lat: 12.9716, lng: 77.5946 },
    });
    const bare = aTask({
      status: 'out_for_delivery',
      pickup: { name: 'Store' },
      drop: { name: 'Vikram', address: 'HSR Layout' },
    });
    await scripted({
      [`GET /rider/tasks/${relayed.id}`]: () => jsonResponse(200, { task: relayed }),
      [`GET /rider/tasks/${bare.id}`]: () => jsonResponse(200, { task: bare }),
    });
    const first = open(`/task/${relayed.id}`);
    await shown('Deliver to');
    expect(screen.getByText('Calls go to the store, which connects you to the customer.')).toBeTruthy();
    // Each place's buttons are named with the place: two "Call" buttons are not two of the same.
    expect(screen.getByRole('button', { name: 'Call Store' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Other maps app for Anita' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Call Anita' }));
    links.state.canOpen = (url) => url.startsWith('tel:');
    fireEvent.press(screen.getByRole('button', { name: 'Navigate to Anita' }));
    await waitFor(() =>
      expect(dialogs.script.callsOf('alert')).toEqual([['No app on this phone can open that.', undefined]]),
    );
    expect(links.opened()).toEqual([
      'tel:+918041234567',
      'https://www.google.com/maps/dir/?api=1&destination=12.9716%2C77.5946',
    ]);
    first.unmount();

    open(`/task/${bare.id}`);
    await shown('Deliver to');
    expect(screen.queryByRole('button', { name: /^Call/ })).toBeNull();
    expect(screen.queryByText('Calls go to the store, which connects you to the customer.')).toBeNull();
  });
});

test('a reject that finishes after the rider left its screen does not close the screen now in front', async () => {
  const platform = await localPlatform();
  // The position takes its time: the rider does not wait for it.
  let release!: () => void;
  const gate = new Promise<boolean>((resolve) => (release = () => resolve(true)));
  const asked = jest.spyOn(location, 'hasPermission').mockImplementationOnce(() => gate);
  try {
    const view = open('/tasks');
    await waitFor(() => expect(shownOrders()).toContain('#1043'));
    act(() => router.push(`/task/${tasks.assignedPrepaid}`));
    fireEvent.press(await screen.findByRole('button', { name: 'Reject' }));
    await waitFor(() => expect(asked).toHaveBeenCalled());

    act(() => router.back());
    await waitFor(() => expect(view.getPathname()).toBe('/tasks'));
    act(() => router.push(`/task/${tasks.acceptedPhoto}`));
    expect(await screen.findByRole('button', { name: 'Picked up & leaving' })).toBeTruthy();

    await act(async () => release());
    await waitFor(async () =>
      expect(await sent(platform.http, 'POST', `/rider/tasks/${tasks.assignedPrepaid}/events`)).toHaveLength(
        1,
      ),
    );
    await act(async () => {});
    expect(view.getPathname()).toBe(`/task/${tasks.acceptedPhoto}`);
  } finally {
    release();
    asked.mockRestore();
  }
});

test('a task opened by an address in capitals is that task: its change made there shows on the list', async () => {
  const platform = await localPlatform();
  const view = open('/tasks');
  await waitFor(() => expect(shownOrders().length).toBeGreaterThan(0));
  const row = () => screen.getByRole('button', { name: /^#1044,/ });
  expect(within(row()).getByText('Accepted')).toBeTruthy();

  act(() => router.push(`/task/${tasks.acceptedPhoto.toUpperCase()}`));
  expect(await screen.findByRole('button', { name: 'Picked up & leaving' })).toBeTruthy();
  platform.net.online = false;
  fireEvent.press(button('Picked up & leaving')!);
  await shown('Not sent yet');

  act(() => router.back());
  await waitFor(() => expect(view.getPathname()).toBe('/tasks'));
  await act(async () => {});
  expect(within(row()).getByText('Out for delivery')).toBeTruthy();
});

describe('the cash line says what is true of the task', () => {
  test.each([
    ['on its way', tasks.outPhotoOfflineCod, 'Collect', '₹120.50'],
    ['returning to the store', tasks.returning, 'Do not collect', '₹275'],
    ['delivered', tasks.deliveredToday, 'Collected', '₹450'],
  ])('%s', async (_, id, label, amount) => {
    await localPlatform();
    open(`/task/${id}`);
    await shown(label);
    expect(screen.getByText(amount)).toBeTruthy();
    for (const other of ['Collect', 'Do not collect', 'Collected'].filter((text) => text !== label)) {
      expect(screen.queryByText(other)).toBeNull();
    }
  });
});
