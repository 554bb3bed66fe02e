import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';

import { jsonResponse } from '@/testing/http';
import { light } from '@/ui';

import { ROUTES, bodiesTo, settle, startApp, type TestApp } from '@/testing/authRoutes';

let app: TestApp;

beforeEach(() => {
  app = startApp();
});

function fill(store: string, phone: string) {
  fireEvent.changeText(screen.getByLabelText('Store'), store);
  fireEvent.changeText(screen.getByLabelText('Phone number'), phone);
}

/** Which field is marked as wrong: its input has the danger border. */
function marked(): string[] {
  return ['Store', 'Phone number'].filter((label) =>
    screen
      .getByLabelText(label)
      .props.style?.flat?.(3)
      .some?.((part: { borderColor?: string }) => part?.borderColor === light.danger),
  );
}

async function send() {
  fireEvent.press(screen.getByRole('button', { name: 'Send code' }));
  await settle();
}

const lookups = () => bodiesTo(app.http, '/mobile/store-lookup');
const codeRequests = () => bodiesTo(app.http, '/rider/auth/otp/request');

test('the store is checked before the phone, and nothing is sent for either', async () => {
  renderRouter(ROUTES, { initialUrl: '/phone' });
  await screen.findByText('Sign in');

  fill('   ', '123');
  await send();
  expect(screen.getByRole('alert')).toHaveTextContent("Enter the store's name or address.");
  expect(marked()).toEqual(['Store']);

  fill('FreshBasket', '123');
  await send();
  expect(screen.getByRole('alert')).toHaveTextContent('Enter a valid mobile number.');
  expect(marked()).toEqual(['Phone number']);
  expect(app.http.requests).toHaveLength(0);
});

test('a ten-digit number with blanks and dashes is sent in international form, then the code screen opens', async () => {
  renderRouter(ROUTES, { initialUrl: '/phone' });
  await screen.findByText('Sign in');

  fill(' FreshBasket ', '98765-43 210');
  // The keyboard's "go" key submits like the button.
  fireEvent(screen.getByLabelText('Phone number'), 'submitEditing');
  await settle();

  expect(await lookups()).toEqual([{ store: 'FreshBasket' }]);
  expect(await codeRequests()).toEqual([{ phone: '+919876543210' }]);
  expect(app.http.requests.find((r) => r.url.endsWith('/otp/request'))?.headers.get('X-Tenant-ID')).toBe(
    'freshbasket',
  );
  expect(screen.getByText('We sent a code to +91 98765 43210 for FreshBasket.')).toBeTruthy();
  expect(screen).toHavePathname('/code');
});

test('a code request answered after the rider went back opens nothing', async () => {
  let release!: () => void;
  const answered = new Promise<void>((resolve) => (release = resolve));
  app.override(async (request) => {
    if (request.url.endsWith('/otp/request')) await answered;
    return undefined;
  });
  renderRouter(ROUTES, { initialUrl: '/welcome' });
  act(() => router.push('/phone'));
  await screen.findByText('Sign in');
  fill('FreshBasket', '9876543210');
  await send();

  act(() => router.back());
  await settle();
  release();
  await settle();
  expect(screen).toHavePathname('/welcome');
});

describe('a refused or failed request shows its text under the field it concerns and keeps the draft', () => {
  const refuseInvalidPhone = (request: Request) =>
    request.url.endsWith('/otp/request')
      ? jsonResponse(422, { error: 'invalid_phone', message: 'Phone must be in E.164 form.' })
      : undefined;

  test.each([
    [
      'store_not_found',
      'Nowhere Mart',
      undefined,
      "We couldn't find that store. Check the name and try again.",
      'Store',
    ],
    [
      'otp_unavailable',
      'QuickMart',
      undefined,
      "This store can't send codes by SMS. Ask the store for an invite QR.",
      'Store',
    ],
    ['invalid_phone', 'SpiceCart', refuseInvalidPhone, 'Enter a valid mobile number.', 'Phone number'],
    [
      'network',
      'SpiceCart',
      'drop',
      'No internet connection. Check your network and try again.',
      'Phone number',
    ],
  ] as const)('%s', async (_code, store, refusal, message, field) => {
    // A first sign-in attempt fills the draft with FreshBasket and Ravi's number.
    renderRouter(ROUTES, { initialUrl: '/welcome' });
    fireEvent.press(await screen.findByRole('button', { name: 'Sign in with phone number' }));
    await screen.findByText('Sign in');
    fill('FreshBasket', '9876543210');
    await send();
    await screen.findByText('Enter the code');
    act(() => router.back());
    await settle();

    if (refusal === 'drop') app.platform.dev.failNext({ path: '/rider/auth/otp/request' });
    else if (refusal) app.override(refusal);
    fill(store, '98123 45678');
    await send();

    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(marked()).toEqual([field]);
    expect(screen.getByLabelText('Store').props.value).toBe(store);
    expect(screen.getByText('Sign in')).toBeTruthy();
    expect(screen).toHavePathname('/phone');

    // Shown afresh, the phone screen starts from the draft, which the failure left as it was.
    act(() => router.back());
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Sign in with phone number' }));
    await settle();
    expect(screen.getByLabelText('Store').props.value).toBe('freshbasket.in');
    expect(screen.getByLabelText('Phone number').props.value).toBe('+919876543210');
  });
});

test('the draft store is used again without a lookup, but a difference in letter case looks up again', async () => {
  renderRouter(ROUTES, { initialUrl: '/welcome' });
  fireEvent.press(await screen.findByRole('button', { name: 'Sign in with phone number' }));
  await screen.findByText('Sign in');
  fill('FreshBasket', '9876543210');
  await send();
  await screen.findByText('Enter the code');
  act(() => router.back());
  act(() => router.back());
  await settle();

  fireEvent.press(screen.getByRole('button', { name: 'Sign in with phone number' }));
  await settle();
  await send();
  expect(await lookups()).toHaveLength(1);
  expect(await codeRequests()).toHaveLength(2);
  await screen.findByText('Enter the code');

  act(() => router.back());
  await settle();
  fireEvent.changeText(screen.getByLabelText('Store'), 'FreshBasket.in');
  await send();
  expect(await lookups()).toEqual([{ store: 'FreshBasket' }, { store: 'FreshBasket.in' }]);
  expect(await codeRequests()).toHaveLength(3);
});
