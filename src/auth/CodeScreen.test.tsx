import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';

import { SEED } from '../../dev-platform/platform';
import { dialogs } from '@/platform/fakes';
import type { ConfirmOptions } from '@/platform/types';
import { listSessions } from '@/session/vault';
import { list } from '@/tasks/outbox';

import { ROUTES, bodiesTo, settle, startApp, type TestApp } from '@/testing/authRoutes';
import { keepRavisChange } from '@/testing/queued';

import { RESEND_WAIT_MS } from './resend';

let app: TestApp;

beforeEach(() => {
  app = startApp();
});

/** Goes through the phone screen to the code screen, as a rider does. */
async function atCodeScreen(store = 'FreshBasket', phone = '9876543210') {
  renderRouter(ROUTES, { initialUrl: '/phone' });
  await screen.findByText('Sign in');
  fireEvent.changeText(screen.getByLabelText('Store'), store);
  fireEvent.changeText(screen.getByLabelText('Phone number'), phone);
  fireEvent.press(screen.getByRole('button', { name: 'Send code' }));
  await screen.findByText('Enter the code');
}

async function enter(code: string) {
  fireEvent.changeText(screen.getByLabelText('Code'), code);
  fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
  await settle();
}

const verifications = () => bodiesTo(app.http, '/rider/auth/otp/verify');

test('the code field takes digits only, and at most eight', async () => {
  await atCodeScreen();
  const field = screen.getByLabelText('Code');
  expect(field.props.keyboardType).toBe('number-pad');
  expect(field.props.maxLength).toBe(8);
  expect(field.props.autoComplete).toBe('sms-otp');
});

test.each(['123', '12a4', '   '])('the code %j is refused here without asking the platform', async (code) => {
  await atCodeScreen();
  await enter(code);
  expect(screen.getByRole('alert')).toHaveTextContent('Enter the code you received.');
  expect(await verifications()).toHaveLength(0);
});

test('a right code with blanks around it is sent without them and lands on the tabs for good', async () => {
  await atCodeScreen();
  const code = app.platform.dev.code(SEED.stores.fresh, SEED.phones.ravi);
  await enter(` ${code} `);

  expect(await screen.findByText('Home screen')).toBeTruthy();
  expect(screen).toHavePathname('/');
  expect(await verifications()).toEqual([expect.objectContaining({ phone: '+919876543210', code })]);
  expect((await listSessions()).map((s) => s.store.id)).toEqual([SEED.stores.fresh]);
  // The sign-in screens were replaced, not covered.
  expect(router.canGoBack()).toBe(false);
});

test.each([
  ['a wrong code', SEED.phones.ravi, '0000', 'That code is wrong or has expired.'],
  ['a paused account', SEED.phones.arjun, undefined, 'Your account at this store is paused. Ask the store.'],
])(
  '%s shows its text under the field and keeps the rider on the code screen',
  async (_, phone, typed, text) => {
    await atCodeScreen('FreshBasket', phone);
    await enter(typed ?? app.platform.dev.code(SEED.stores.fresh, phone)!);

    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(screen).toHavePathname('/code');
    expect(screen.getByRole('button', { name: 'Sign in' })).not.toBeDisabled();
  },
);

test('a code sent again holds the link for a while; a failed resend leaves it for another try', async () => {
  await atCodeScreen();
  const codeRequests = () => bodiesTo(app.http, '/rider/auth/otp/request');

  app.platform.dev.failNext({ path: '/rider/auth/otp/request' });
  fireEvent.press(screen.getByRole('button', { name: 'Send the code again' }));
  await settle();
  expect(screen.getByRole('alert')).toHaveTextContent(
    'No internet connection. Check your network and try again.',
  );

  fireEvent.press(screen.getByRole('button', { name: 'Send the code again' }));
  await settle();
  const sent = screen.getByRole('button', { name: 'Code sent again' });
  expect(sent).toBeDisabled();
  fireEvent.press(sent);
  await settle();
  expect(await codeRequests()).toHaveLength(3);

  // The newest code is the one that signs in.
  await enter(app.platform.dev.code(SEED.stores.fresh, SEED.phones.ravi)!);
  expect(await screen.findByText('Home screen')).toBeTruthy();
});

test('a second press while the code is being sent again sends nothing more, and the new code signs in', async () => {
  await atCodeScreen();
  const codeRequests = () => bodiesTo(app.http, '/rider/auth/otp/request');
  const resend = screen.getByRole('button', { name: 'Send the code again' });
  fireEvent.press(resend);
  fireEvent.press(resend);
  await settle();
  expect(await codeRequests()).toHaveLength(2);

  await enter(app.platform.dev.code(SEED.stores.fresh, SEED.phones.ravi)!);
  expect(await screen.findByText('Home screen')).toBeTruthy();
});

test('opened without the phone step (a reload, a lost draft) the code screen sends the rider to the phone screen', async () => {
  renderRouter(ROUTES, { initialUrl: '/code' });
  expect(await screen.findByLabelText('Phone number')).toBeTruthy();
  expect(screen).toHavePathname('/phone');
  expect(screen.queryByText('Enter the code')).toBeNull();
});

test('a code sent again clears the last wrong-code message, and can be asked for again after a while', async () => {
  await atCodeScreen();
  await enter('0000');
  expect(screen.getByRole('alert')).toHaveTextContent('That code is wrong or has expired.');

  // The screen's wait, caught as it is set, and run out at once.
  const waits: (() => void)[] = [];
  const realTimeout = globalThis.setTimeout;
  const caught = jest.spyOn(globalThis, 'setTimeout').mockImplementation(((run: () => void, ms?: number) => {
    if (ms === RESEND_WAIT_MS) waits.push(run);
    return realTimeout(run, ms === RESEND_WAIT_MS ? 1e9 : ms);
  }) as typeof setTimeout);
  try {
    fireEvent.press(screen.getByRole('button', { name: 'Send the code again' }));
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('button', { name: 'Code sent again' })).toBeDisabled();
    expect(waits).toHaveLength(1);
    act(() => waits[0]());
    expect(screen.getByRole('button', { name: 'Send the code again' })).not.toBeDisabled();
  } finally {
    caught.mockRestore();
  }
});

test('changes kept for another rider of the store are named, and a sign-in that would delete them asks first', async () => {
  await keepRavisChange();
  await atCodeScreen('FreshBasket', '9812345678');
  expect(
    await screen.findByText(
      'Changes by Ravi Kumar at FreshBasket waiting on this phone: 1. They are sent when Ravi Kumar signs in to FreshBasket again.',
    ),
  ).toBeTruthy();

  dialogs.state.answer = false;
  await enter(app.platform.dev.code(SEED.stores.fresh, SEED.phones.priya) ?? '');

  const asked = dialogs.script.callsOf('confirm')[0][0] as ConfirmOptions;
  expect(asked).toMatchObject({
    title: 'FreshBasket has changes waiting',
    message:
      'Changes by Ravi Kumar at FreshBasket not sent yet: 1. Signing in here as someone else, or at another address, deletes them.',
    confirm: 'Delete them and sign in',
  });
  expect(screen.getByRole('alert')).toHaveTextContent(
    'Not signed in. The waiting changes stay on this phone.',
  );
  expect(await list(SEED.stores.fresh)).toHaveLength(1);
  expect(await listSessions()).toEqual([]);
});
