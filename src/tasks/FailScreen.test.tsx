import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { AccessibilityInfo } from 'react-native';

import { clientOf } from '../../dev-platform/testkit';
import { database, haptics, photos } from '@/platform/fakes';

import { sendNow } from './actions';
import { list } from './outbox';
import { headerTitles, localPlatform, open, SEED, sent, shownOrders } from '@/testing/taskScreens';

const { tasks } = SEED;
const CONFIRM = 'Report not delivered';

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

async function openFail(id: string) {
  const view = open('/tasks');
  await waitFor(() => expect(shownOrders().length).toBeGreaterThan(0));
  act(() => router.push(`/fail/${id}`));
  expect(await screen.findByRole('button', { name: CONFIRM })).toBeTruthy();
  return view;
}

test('a reason must be chosen, and "Something else" needs a note that is not blank', async () => {
  const platform = await localPlatform();
  await openFail(tasks.pickedUpOtpPhoto);
  expect(headerTitles()).toContain("Can't deliver");

  press(CONFIRM);
  expect(screen.getByText('Choose what happened.')).toBeTruthy();
  // Said to a screen reader as it appears, not only shown in red.
  expect(AccessibilityInfo.announceForAccessibility).toHaveBeenCalledWith('Choose what happened.');
  expect(screen.getByText('Choose what happened.')).toHaveProp('accessibilityRole', 'alert');

  expect(screen.getByText('Note')).toHaveTextContent('Note');
  press('Something else');
  expect(screen.getByText(/^Note/)).toHaveTextContent('Note *');
  // The chosen reason is announced as chosen, and the note as required.
  const chosen = (name: string) => screen.getByRole('button', { name }).props.accessibilityState?.selected;
  expect([chosen('Something else'), chosen('Customer refused')]).toEqual([true, false]);
  expect(screen.getByLabelText('Note')).toHaveProp('accessibilityHint', 'Required');
  fireEvent.changeText(screen.getByLabelText('Note'), '   ');
  press(CONFIRM);
  expect(screen.getByText('Write what happened.')).toBeTruthy();

  expect(await list(platform.session.store.id)).toEqual([]);
  expect(await sent(platform.http, 'POST', `/rider/tasks/${tasks.pickedUpOtpPhoto}/fail`)).toEqual([]);
});

test('a reason without a note reports the failure without a note and returns to the tasks', async () => {
  const platform = await localPlatform();
  const view = await openFail(tasks.pickedUpOtpPhoto);
  press('Customer refused');
  press(CONFIRM);

  expect(await screen.findByText('Reported')).toBeTruthy();
  await waitFor(() => expect(view.getPathname()).toBe('/tasks'));
  expect(haptics.events()).toEqual(['warning']);
  const [body] = await sent(platform.http, 'POST', `/rider/tasks/${tasks.pickedUpOtpPhoto}/fail`);
  expect(body).toMatchObject({ reason: 'refused' });
  expect(body).not.toHaveProperty('note');
  expect(platform.dev.task(tasks.pickedUpOtpPhoto).status).toBe('failed');
});

test('without a connection the failure and its photo are queued, and the next send uploads the photo first', async () => {
  const platform = await localPlatform();
  const view = await openFail(tasks.outOtp);
  press('Something else');
  fireEvent.changeText(screen.getByLabelText('Note'), '  gate locked  ');
  photos.state.nextPicture = { uri: 'camera://gate.jpg', width: 4000, height: 3000 };
  press('Add photo');
  expect(await screen.findByRole('button', { name: 'Take again' })).toBeTruthy();

  platform.net.online = false;
  press(CONFIRM);
  expect(await screen.findByText("Saved. It will be sent when you're back online.")).toBeTruthy();
  await waitFor(() => expect(view.getPathname()).toBe('/tasks'));
  await waitFor(() => expect(shownOrders()).not.toContain('#1047'));
  expect(haptics.events()).toEqual(['warning']);
  const [item] = await list(platform.session.store.id);
  expect(item).toMatchObject({ kind: 'fail', to: 'failed', photoUri: expect.any(String) });
  expect(item.body).toMatchObject({ reason: 'other', note: 'gate locked' });

  platform.net.online = true;
  const result = await act(() => sendNow(clientOf(platform.session).client));
  expect(result).toEqual({ sent: 1, conflicts: [], left: 0 });
  const [photo] = [...platform.state.photos.values()];
  expect(photo).toMatchObject({ taskId: tasks.outOtp, purpose: 'failure' });
  expect(platform.dev.task(tasks.outOtp).outcome).toMatchObject({ reason: 'other', photo_id: photo.id });
});

test('a failure the platform refuses shows the conflict and returns to the tasks', async () => {
  const platform = await localPlatform();
  const view = await openFail(tasks.outOtp);
  platform.dev.cancelTask(tasks.outOtp);
  press('Wrong address');
  press(CONFIRM);
  expect(await screen.findByText('The store changed this delivery. Showing the latest.')).toBeTruthy();
  await waitFor(() => expect(view.getPathname()).toBe('/tasks'));
  expect(screen.getAllByText('The store changed this delivery. Showing the latest.')).toHaveLength(1);
  expect(haptics.events()).toEqual(['error']);
});

test('a failure that cannot be stored keeps the screen and its input, without vibration', async () => {
  await localPlatform();
  const view = await openFail(tasks.outOtp);
  press('Parcel damaged');
  fireEvent.changeText(screen.getByLabelText('Note'), 'box crushed');
  database.script.failNext('add', new Error('The phone storage is full.'));
  press(CONFIRM);
  expect(await screen.findByText('The phone storage is full.')).toBeTruthy();
  expect(view.getPathname()).toBe(`/fail/${tasks.outOtp}`);
  expect(screen.getByLabelText('Note').props.value).toBe('box crushed');
  expect(haptics.events()).toEqual([]);
});

test('an address that names no task says "Not found" and goes back', async () => {
  await localPlatform();
  const view = open('/tasks');
  await waitFor(() => expect(shownOrders().length).toBeGreaterThan(0));
  act(() => router.push('/fail/x'));
  expect(await screen.findByText('Not found')).toBeTruthy();
  press('Try again');
  await waitFor(() => expect(view.getPathname()).toBe('/tasks'));
});
