import * as Notifications from './notifications';
import { push } from './push';

jest.mock('./notifications', () => ({
  AndroidImportance: { HIGH: 6 },
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  getDevicePushTokenAsync: jest.fn(),
  getLastNotificationResponseAsync: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(),
  addNotificationReceivedListener: jest.fn(),
}));

const mocked = Notifications as jest.Mocked<typeof Notifications>;

function notification(content: unknown, trigger: unknown = { type: 'push' }): Notifications.Notification {
  return {
    date: 0,
    request: { identifier: 'n1', content, trigger },
  } as unknown as Notifications.Notification;
}

beforeEach(() => jest.clearAllMocks());

test('notifications arriving while the app is open sound, show a banner and stay listed, without a badge', async () => {
  push.setPresentation();
  const handler = mocked.setNotificationHandler.mock.calls[0][0];
  expect(await handler?.handleNotification(notification({}))).toEqual({
    shouldPlaySound: true,
    shouldShowBanner: true,
    shouldShowList: true,
    shouldSetBadge: false,
  });
});

test('the channel is created with high importance and the default sound', async () => {
  await push.ensureChannel({ id: 'delivery-tasks', name: 'Delivery tasks' });
  expect(mocked.setNotificationChannelAsync).toHaveBeenCalledWith('delivery-tasks', {
    name: 'Delivery tasks',
    importance: 6,
    sound: 'default',
  });
});

test.each([
  ['the token text', 'fcm-token-1', 'fcm-token-1'],
  ['a structured token as JSON', { endpoint: 'e' }, '{"endpoint":"e"}'],
])('getToken gives %s', async (_case, data, expected) => {
  mocked.getDevicePushTokenAsync.mockResolvedValue({
    type: 'android',
    data,
  } as Notifications.DevicePushToken);
  expect(await push.getToken()).toBe(expected);
});

describe('the data of a tapped notification', () => {
  const data = { type: 'delivery.assigned', task_id: 't1', store_id: 's1' };
  test.each([
    ['from the content', notification({ data }), data],
    [
      'from the FCM message when the content has none',
      notification({ data: {} }, { type: 'push', remoteMessage: { data } }),
      data,
    ],
    ['empty when there is none', notification({ data: null }), {}],
  ])('%s', async (_case, tapped, expected) => {
    mocked.getLastNotificationResponseAsync.mockResolvedValue({
      notification: tapped,
      actionIdentifier: 'default',
    });
    expect(await push.lastResponse()).toEqual(expected);

    const remove = jest.fn();
    mocked.addNotificationResponseReceivedListener.mockReturnValue({ remove });
    const listener = jest.fn();
    const unsubscribe = push.onTap(listener);
    mocked.addNotificationResponseReceivedListener.mock.calls[0][0]({
      notification: tapped,
      actionIdentifier: 'default',
    });
    expect(listener).toHaveBeenCalledWith(expected);
    unsubscribe();
    expect(remove).toHaveBeenCalled();
  });

  test('no tap, no last response', async () => {
    mocked.getLastNotificationResponseAsync.mockResolvedValue(null);
    expect(await push.lastResponse()).toBeNull();
  });
});

test('a notification received while open reaches the listener with its data', () => {
  const remove = jest.fn();
  mocked.addNotificationReceivedListener.mockReturnValue({ remove });
  const listener = jest.fn();
  const unsubscribe = push.onReceive(listener);
  mocked.addNotificationReceivedListener.mock.calls[0][0](notification({ data: { type: 'x' } }));
  expect(listener).toHaveBeenCalledWith({ type: 'x' });
  unsubscribe();
  expect(remove).toHaveBeenCalled();
});
