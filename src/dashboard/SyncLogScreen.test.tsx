import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { SEED } from '../../dev-platform/platform';
import { startPlatform, type TestPlatform } from '../../dev-platform/testkit';
import { database, storage } from '@/platform/fakes';
import { enqueue } from '@/tasks/outbox';
import { resetSyncLog, type LoggedError } from '@/tasks/syncLog';
import { appRoutes, servePlatform, settle, storeSignIn } from '@/testing/appRoutes';
import { jsonResponse } from '@/testing/http';
import { setLanguage } from '@/ui';

import { MoreScreen } from './MoreScreen';
import { SyncLogScreen } from './SyncLogScreen';
import { errorWords } from './syncLogWords';

const ROUTES = appRoutes({ '(app)/(tabs)/more': MoreScreen, '(app)/sync': SyncLogScreen });
const TASK = SEED.tasks.assignedPrepaid;

let platform: TestPlatform;
let postsReach = false;
/** Once the posts reach, the store answers a status change with this task record, when set. */
let answeredTask: Record<string, unknown> | undefined;

beforeEach(() => {
  resetSyncLog();
  platform = startPlatform();
  postsReach = false;
  answeredTask = undefined;
  // Reads answer; status changes find no connection until `postsReach` is set.
  servePlatform(platform, (request) => {
    if (request.method === 'POST' && request.url.includes('/rider/tasks/')) {
      if (!postsReach) throw new TypeError('Network request failed');
      if (answeredTask) return jsonResponse(200, { task: answeredTask });
    }
    return undefined;
  });
});

afterEach(() => setLanguage('en'));

async function acceptWaiting() {
  const session = await storeSignIn(platform);
  await enqueue(session.store.id, {
    id: 'evt-accept',
    taskId: TASK,
    kind: 'event',
    to: 'accepted',
    body: { action: 'accept', client_event_id: 'evt-accept', at: '2026-12-24T06:15:00.000Z' },
  });
  return session;
}

const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));

test('from the badge: what waits, its tries and why; "Send now" sends it and it moves to today', async () => {
  await acceptWaiting();
  renderRouter(ROUTES, { initialUrl: '/' });
  await screen.findByText('Home screen');
  await settle();

  press('1 to send. Open the sync log.');
  expect(await screen.findByText('Waiting to send')).toBeTruthy();
  const waiting = await screen.findByLabelText(/· Accept, Made at .+, Tried 1 time, No signal, or no answer/);
  expect(waiting).toBeTruthy();
  expect(screen.getByText('Nothing has been sent today.')).toBeTruthy();

  postsReach = true;
  press('Send now');
  expect(await screen.findByText('Nothing is waiting to be sent.')).toBeTruthy();
  expect(
    await screen.findByLabelText(/^#\d+ · Accept, Made at .+, Sent\. The store's time: .+/),
  ).toBeTruthy();
  expect(platform.dev.task(TASK).status).toBe('accepted');
});

test.each(['soon', '2026-13-45T99:99:00Z'])(
  'a store time that is no time (%s) leaves the phone’s own time of sending, not a blank',
  async (updatedAt) => {
    await acceptWaiting();
    answeredTask = { id: TASK, status: 'accepted', updated_at: updatedAt };
    postsReach = true;
    renderRouter(ROUTES, { initialUrl: '/sync' });
    await screen.findByRole('button', { name: 'Send now' });
    press('Send now');
    const sent = await screen.findByLabelText(/Sent\. The store's time: /);
    expect(String(sent.props.accessibilityLabel)).toMatch(/Sent\. The store's time: \S+/);
  },
);

test('a queue that cannot be read is not shown as empty, and can still be sent', async () => {
  await acceptWaiting();
  database.script.always('rows', { error: new Error('database is locked') });
  renderRouter(ROUTES, { initialUrl: '/sync' });
  expect(
    await screen.findByText(
      "The changes waiting to be sent can't be read right now. Some may still be waiting.",
    ),
  ).toBeTruthy();
  expect(screen.queryByText('Nothing is waiting to be sent.')).toBeNull();
  expect(screen.getByRole('button', { name: 'Send now' })).not.toBeDisabled();
});

test('a change the store refused is told with its reason', async () => {
  await acceptWaiting();
  platform.dev.cancelTask(TASK);
  postsReach = true;
  renderRouter(ROUTES, { initialUrl: '/more' });
  fireEvent.press(await screen.findByRole('button', { name: /^Sync log/ }));
  expect(await screen.findByLabelText(/· Accept, .*Refused: The store changed this delivery\./)).toBeTruthy();
});

test('the Me row says how many wait; the screen speaks Hindi', async () => {
  await acceptWaiting();
  renderRouter(ROUTES, { initialUrl: '/more' });
  expect(await screen.findByRole('button', { name: 'Sync log, 1 waiting to be sent' })).toBeTruthy();
  act(() => setLanguage('hi'));
  fireEvent.press(await screen.findByRole('button', { name: 'सिंक लॉग, 1 भेजा जाना बाक़ी' }));
  expect(await screen.findByText('भेजे जाने बाक़ी')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'अभी भेजें' })).toBeTruthy();
});

test("signing out takes the store's record with it", async () => {
  const session = await acceptWaiting();
  postsReach = true;
  renderRouter(ROUTES, { initialUrl: '/more' });
  const key = `synclog:${session.store.id}:${session.rider.id}`;
  await waitFor(() => expect(storage.data.has(key)).toBe(true));
  press('Sign out');
  expect(await screen.findByText('Welcome screen')).toBeTruthy();
  await waitFor(() => expect(storage.data.has(key)).toBe(false));
});

test.each([
  [undefined, 'Not tried yet.'],
  [{ status: 0, code: 'network' }, 'No signal, or no answer from the store.'],
  [{ status: 401, code: 'session_ended' }, 'The sign-in has to be renewed.'],
  [{ status: 503, code: 'http_503' }, "The store's server is busy."],
  [{ status: 409, code: 'illegal_transition', message: 'nope' }, 'The store changed this delivery.'],
  [
    { status: 422, code: 'photo_required', message: 'A photo is required.' },
    'Take a photo of the delivered parcel.',
  ],
  [
    { status: 422, code: 'photo_required', message: 'photo_required' },
    'Take a photo of the delivered parcel.',
  ],
  [
    { status: 422, code: 'amount_mismatch', message: 'The amount does not match.' },
    'The amount does not match.',
  ],
  [
    { status: 422, code: 'amount_mismatch', message: 'amount_mismatch' },
    'Something went wrong. Please try again.',
  ],
  [{ message: 'photo not found: doc://a.jpg' }, 'Something on this phone kept it from being sent.'],
  [
    { code: 'photo_unreadable', message: 'photo cannot be read: doc://a.jpg' },
    'Something on this phone kept it from being sent.',
  ],
  // The browser hides the status of a redirect it did not follow.
  ...[0, 307].map((status): [LoggedError, string] => [
    { status, code: 'redirected', message: 'the platform answered with a redirect' },
    "The store's server sent the app to another address. The app does not go there: try again later, and tell the store if it keeps happening.",
  ]),
])('errorWords of %j', (error, words) => {
  expect(errorWords(error)).toBe(words);
});

test.each([
  [{ status: 422, code: 'photo_required', message: 'A photo of the delivered parcel is required.' }],
  [{ status: 422, code: 'cod_note_required', message: 'cod_note_required' }],
  [{ status: 404, code: 'not_found', message: 'No such task.' }],
  [{ message: 'photo not found: doc://a.jpg' }],
])('in Hindi, errorWords of %j holds no English platform text, phone text or code', (error) => {
  act(() => setLanguage('hi'));
  expect(errorWords(error)).not.toMatch(/[A-Za-z]/);
});
