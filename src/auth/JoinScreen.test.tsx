import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';

import { SEED } from '../../dev-platform/platform';
import { device, dialogs, haptics, qr, qrCamera } from '@/platform/fakes';
import { signInByCode } from '../../dev-platform/testkit';
import { listSessions, saveSession } from '@/session/vault';
import { list } from '@/tasks/outbox';

import { ROUTES, bodiesTo, settle, startApp, type TestApp } from '@/testing/authRoutes';
import { keepRavisChange } from '@/testing/queued';

let app: TestApp;

beforeEach(() => {
  app = startApp();
  // The local platform is the app's own platform: its invites are joined without asking.
  device.state.config.platformUrl = 'http://localhost:8787';
});

// The platform answers for its own host; the table of join attempts lasts the whole file, so each
// test uses invites of its own.
const HOST = 'localhost:8787';
const joinLink = (code: string, host = HOST) => `/join?s=${host}&c=${code}`;
const joins = () => bodiesTo(app.http, '/rider/auth/invite');

// Every fresh platform issues the same invite codes in the same order; the table would take a code
// tried by an earlier test for that test's outcome.
const issued = new Set<string>();

function freshInvite(riderId: string = SEED.riders.freshRavi): string {
  let code: string;
  do code = app.platform.dev.createInvite(SEED.stores.fresh, riderId).code;
  while (issued.has(code));
  issued.add(code);
  return code;
}

describe('join screen', () => {
  test.each([
    ['no parameters', '/join'],
    ['a code that is too short', joinLink('abc')],
    ['a host with a blank', `/join?s=${encodeURIComponent('shop in')}&c=${SEED.invites.spiceRavi}`],
  ])('%s shows that the invite is not valid and sends nothing', async (_, url) => {
    renderRouter(ROUTES, { initialUrl: url });
    expect(await screen.findByText("This isn't a valid invite. Ask the store for a new one.")).toBeTruthy();
    expect(screen.getByText("Couldn't join")).toBeTruthy();
    await settle();
    expect(await joins()).toHaveLength(0);
  });

  test('the link of an invite signs in and lands on the tabs', async () => {
    renderRouter(ROUTES, { initialUrl: joinLink(SEED.invites.freshRavi) });

    expect(await screen.findByText('Home screen')).toBeTruthy();
    expect(await joins()).toEqual([expect.objectContaining({ code: SEED.invites.freshRavi })]);
    expect((await listSessions()).map((s) => s.store.id)).toEqual([SEED.stores.fresh]);
  });

  test('the same invite shown twice is sent once and takes the first outcome', async () => {
    const code = freshInvite();
    renderRouter(ROUTES, { initialUrl: joinLink(code) });
    // Shown again before the first answer came, with the host written differently.
    act(() => router.push(joinLink(code, 'LOCALHOST:8787')));
    expect(await screen.findByText('Home screen')).toBeTruthy();

    act(() => router.push(joinLink(code)));
    await settle();
    expect(screen.getByText('Home screen')).toBeTruthy();
    expect(await joins()).toHaveLength(1);
  });

  test.each([
    [
      'a paused account',
      () => SEED.invites.freshArjun,
      'Your account at this store is paused. Ask the store.',
    ],
    [
      'an unknown invite',
      () => 'no-such-invite-1',
      'This invite has expired or was already used. Ask the store for a new one, or sign in with your phone.',
    ],
    [
      'no connection',
      () => {
        app.platform.dev.failNext({ path: '/rider/auth/invite' });
        return freshInvite();
      },
      'No internet connection. Check your network and try again.',
    ],
  ])('%s shows its failure with the ways on', async (_, invite, message) => {
    renderRouter(ROUTES, { initialUrl: joinLink(invite()) });

    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByText("Couldn't join")).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Sign in with phone number' }));
    expect(await screen.findByLabelText('Phone number')).toBeTruthy();
    expect(screen).toHavePathname('/phone');
  });
});

describe('join screen: answers that may pass, repeated keys, a new invite', () => {
  const html = () =>
    new Response('<html><body>Sign in to your Wi-Fi</body></html>', {
      status: 200,
      headers: { 'Content-Type': 'text/html' },
    });
  const refusal = (status: number) => () =>
    new Response(JSON.stringify({ error: `http_${status}` }), {
      status,
      headers: { 'Content-Type': 'application/json' },
    });

  test.each([
    ['a busy platform (503)', refusal(503)],
    ['a rate limit (429)', refusal(429)],
    ['a web page answered 200', html],
  ])('%s reads as no connection, and Try again joins', async (_, answer) => {
    const code = freshInvite();
    let answered = false;
    app.override((request) => {
      if (answered || !request.url.endsWith('/rider/auth/invite')) return undefined;
      answered = true;
      return answer();
    });
    renderRouter(ROUTES, { initialUrl: joinLink(code) });
    expect(await screen.findByText('No internet connection. Check your network and try again.')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Home screen')).toBeTruthy();
    expect(await joins()).toEqual([expect.objectContaining({ code }), expect.objectContaining({ code })]);
  });

  test('an invite that would delete another rider’s waiting changes, declined, says so and keeps them', async () => {
    await keepRavisChange();
    dialogs.state.answer = false;
    renderRouter(ROUTES, { initialUrl: joinLink(freshInvite(SEED.riders.freshPriya)) });
    expect(await screen.findByText('Not signed in. The waiting changes stay on this phone.')).toBeTruthy();
    expect(await list(SEED.stores.fresh)).toHaveLength(1);
    expect(await listSessions()).toEqual([]);
  });

  test('a sign-in answer with a store record the app cannot keep says so, not "no connection"', async () => {
    app.override((request) =>
      request.url.endsWith('/rider/auth/invite')
        ? new Response(
            JSON.stringify({
              store: { id: SEED.stores.fresh, name: { en: 'FreshBasket' } },
              rider: { id: 'r-1', name: 'Ravi' },
              access_token: 'a',
              refresh_token: 'r',
            }),
            { status: 200, headers: { 'Content-Type': 'application/json' } },
          )
        : undefined,
    );
    renderRouter(ROUTES, { initialUrl: joinLink(freshInvite()) });
    expect(await screen.findByText("The store's answer could not be read. Please try again.")).toBeTruthy();
    expect(await listSessions()).toEqual([]);
  });

  test('a link with a repeated key joins the value the parser reads, the last one', async () => {
    const code = freshInvite();
    renderRouter(ROUTES, { initialUrl: `/join?s=${HOST}&c=never-issued-2&c=${code}` });
    expect(await screen.findByText('Home screen')).toBeTruthy();
    expect(await joins()).toEqual([expect.objectContaining({ code })]);
  });

  test('the screen shown again with another invite drops the failure of the first', async () => {
    renderRouter(ROUTES, { initialUrl: joinLink('never-issued-3') });
    expect(await screen.findByText(/This invite has expired/)).toBeTruthy();

    const code = freshInvite();
    act(() => router.setParams({ c: code }));
    // While the new invite is joined, the old one's failure is not what the rider reads.
    expect(screen.queryByText(/This invite has expired/)).toBeNull();
    expect(screen.getByLabelText('Loading…')).toBeTruthy();
    expect(await screen.findByText('Home screen')).toBeTruthy();
    expect(await joins()).toHaveLength(2);
  });
});

describe('join screen: a host the app has not met', () => {
  const STRANGER = 'shop-offers.example';
  const toStranger = () => app.http.requests.filter((r) => new URL(r.url).host === STRANGER);

  test('asks first, naming the host; refusing sends nothing there and leaves the rider where they were', async () => {
    renderRouter(ROUTES, { initialUrl: '/welcome' });
    expect(await screen.findByText('Quorral Delivery')).toBeTruthy();
    act(() => router.push(joinLink(freshInvite(), STRANGER)));

    expect(
      await screen.findByText('This invite is for a store at shop-offers.example. Join it?'),
    ).toBeTruthy();
    await settle();
    expect(toStranger()).toHaveLength(0);

    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(screen).toHavePathname('/welcome');
    expect(toStranger()).toHaveLength(0);
    expect(await joins()).toHaveLength(0);
    expect(await listSessions()).toEqual([]);
  });

  test('joins once the rider confirms', async () => {
    const code = freshInvite();
    renderRouter(ROUTES, { initialUrl: joinLink(code, STRANGER) });
    fireEvent.press(await screen.findByRole('button', { name: 'Join' }));

    expect(await screen.findByText('Home screen')).toBeTruthy();
    expect(toStranger().map((r) => new URL(r.url).pathname)).toContain('/api/v1/rider/auth/invite');
    expect((await listSessions()).map((s) => s.store.api_base)).toEqual([`https://${STRANGER}`]);
  });

  test('an invite for the address of a store signed in on the phone is joined without asking', async () => {
    const spice = await signInByCode(app.platform, SEED.stores.spice);
    await saveSession({ ...spice, store: { ...spice.store, api_base: `https://${STRANGER}` } });
    renderRouter(ROUTES, { initialUrl: joinLink(freshInvite(), STRANGER) });
    expect(await screen.findByText('Home screen')).toBeTruthy();
    expect(screen.queryByText(/Join it\?/)).toBeNull();
    expect(await joins()).toHaveLength(1);
  });
});

describe('scan screen', () => {
  async function atScan(permission: 'granted' | 'denied' | 'unavailable' = 'granted') {
    qr.state.permission = permission;
    renderRouter(ROUTES, { initialUrl: '/welcome' });
    fireEvent.press(await screen.findByRole('button', { name: 'Scan store invite' }));
    expect(await screen.findByText('Point the camera at the QR code the store gave you.')).toBeTruthy();
    await settle();
  }

  const see = async (text: string) => {
    await act(async () => qrCamera.seen.emit(text));
    await settle();
  };

  test('a foreign code is named as such and scanning goes on; the first invite seen is joined', async () => {
    await atScan();
    await see('https://example.com/menu');
    expect(screen.getByText("That QR code isn't a store invite.")).toBeTruthy();

    const code = freshInvite();
    await act(async () => {
      qrCamera.seen.emit(`quorral://join?s=${HOST}&c=${code}`);
      qrCamera.seen.emit(`quorral://join?s=${HOST}&c=${SEED.invites.freshPriya}`);
    });
    expect(await screen.findByText('Home screen')).toBeTruthy();
    expect(await joins()).toEqual([expect.objectContaining({ code })]);
    expect(haptics.script.callsOf('success')).toHaveLength(1);
  });

  test('scanning the same code again after a failed join shows the same failure without a new request', async () => {
    await atScan();
    await see(`quorral://join?s=${HOST}&c=never-issued-1`);
    expect(await screen.findByText(/This invite has expired/)).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Scan again' }));
    await settle();
    await see(`quorral://join?s=${HOST}&c=never-issued-1`);
    expect(await screen.findByText(/This invite has expired/)).toBeTruthy();
    expect(await joins()).toHaveLength(1);
  });

  test('an invite that got no answer is tried again when it is scanned again', async () => {
    const code = freshInvite();
    app.platform.dev.failNext({ path: '/rider/auth/invite' });
    await atScan();
    await see(`quorral://join?s=${HOST}&c=${code}`);
    expect(await screen.findByText('No internet connection. Check your network and try again.')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Scan again' }));
    await settle();
    await see(`quorral://join?s=${HOST}&c=${code}`);
    expect(await screen.findByText('Home screen')).toBeTruthy();
    expect(await joins()).toHaveLength(2);
  });

  test('without permission the rider is asked first; a refusal leaves the button', async () => {
    qr.state.grantOnRequest = false;
    await atScan('denied');
    expect(screen.queryByTestId('qr-camera')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Allow camera' }));
    await settle();
    expect(screen.getByRole('button', { name: 'Allow camera' })).toBeTruthy();

    qr.state.grantOnRequest = true;
    fireEvent.press(screen.getByRole('button', { name: 'Allow camera' }));
    await settle();
    expect(screen.getByTestId('qr-camera')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Allow camera' })).toBeNull();
  });

  test('a phone without a camera keeps the button and the other ways in', async () => {
    await atScan('unavailable');
    fireEvent.press(screen.getByRole('button', { name: 'Allow camera' }));
    await settle();
    expect(qr.script.callsOf('requestPermission')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Allow camera' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(screen).toHavePathname('/welcome');
  });
});
