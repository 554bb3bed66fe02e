import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Pressable, Text } from 'react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import { SEED } from '../../dev-platform/platform';
import { signInByCode } from '../../dev-platform/testkit';
import { appState, dialogs } from '@/platform/fakes';
import { useSession } from '@/session/SessionProvider';
import { getActiveStoreId, listSessions, saveSession, setActiveStoreId } from '@/session/vault';
import { jsonResponse } from '@/testing/http';
import { setLanguage, t } from '@/ui';

import { ROUTES, bodiesTo, settle, startApp, type TestApp } from '@/testing/authRoutes';
import { queueAccept } from '@/testing/queued';

let app: TestApp;

beforeEach(() => {
  app = startApp();
});

afterEach(() => setLanguage('en'));

async function storedSession(storeId: string, phone: string) {
  const session = await signInByCode(app.platform, storeId, phone);
  await saveSession(session);
  await setActiveStoreId(storeId);
}

/**
 * Opens the app as Ravi, who owes SpiceCart its notice (a text version) and, once FreshBasket publishes a
 * new one, FreshBasket too (a number); then waits for the profile.
 */
async function atNotice(storeId: string = SEED.stores.spice) {
  if (storeId === SEED.stores.fresh) app.platform.dev.publishNotice(storeId);
  await storedSession(storeId, SEED.phones.ravi);
  renderRouter(ROUTES, { initialUrl: '/' });
  expect(await screen.findByText('Before you start')).toBeTruthy();
  await waitFor(() => expect(acceptButton()).not.toBeDisabled());
}

const acceptButton = () => screen.getByRole('button', { name: 'I understand, continue' });

/** Every text on screen, in drawing order. */
function texts(node: ReactTestRendererJSON | ReactTestRendererJSON[] | string | null): string[] {
  if (node === null) return [];
  if (typeof node === 'string') return [node];
  if (Array.isArray(node)) return node.flatMap(texts);
  return (node.children ?? []).flatMap(texts);
}

test('the notice names the store and what it sees', async () => {
  await atNotice();
  expect(
    screen.getByText('SpiceCart uses this app to give you deliveries. This is what the store sees:'),
  ).toBeTruthy();
  const shown = texts(screen.toJSON());
  const topics = ['notice.tasks', 'notice.photos', 'notice.location', 'notice.cash'].map((key) =>
    shown.indexOf(t(key)),
  );
  expect(topics.every((at, i) => at >= 0 && (i === 0 || at > topics[i - 1]))).toBe(true);
});

test.each([
  ['a number', SEED.stores.fresh, 4],
  ['a text', SEED.stores.spice, '2025-06'],
])('accepting sends the current version (%s) and lands on the tabs for good', async (_, store, version) => {
  await atNotice(store);
  fireEvent.press(acceptButton());

  expect(await screen.findByText('Home screen')).toBeTruthy();
  expect(await bodiesTo(app.http, '/rider/me/notice')).toEqual([{ version }]);
  // Neither the profile set here nor a fresh load sends the rider back.
  await settle();
  act(() => appState.setForeground(true));
  await settle();
  expect(screen.getByText('Home screen')).toBeTruthy();
  expect(screen).toHavePathname('/');
});

test('a refused acceptance shows its text above the button, which can be pressed again', async () => {
  await atNotice();
  app.platform.dev.publishNotice(SEED.stores.spice);
  fireEvent.press(acceptButton());
  await settle();

  // In the app's words (and language), not the platform's English.
  const message = 'The store has a newer notice. Read it and accept it again.';
  expect(screen.getByText(message)).toBeTruthy();
  const shown = texts(screen.toJSON());
  expect(shown.indexOf(message)).toBeLessThan(shown.indexOf('I understand, continue'));
  expect(acceptButton()).not.toBeDisabled();
  expect(screen).toHavePathname('/notice');

  // Pressed again, it accepts the notice the store has now.
  fireEvent.press(acceptButton());
  expect(await screen.findByText('Home screen')).toBeTruthy();
});

test.each([
  ['answered', undefined],
  ['refused', () => jsonResponse(500, { error: 'internal', message: 'Profile not saved.' })],
])('a language picked here goes to the profile; %s, the notice carries on in it', async (_, answer) => {
  await atNotice();
  app.override((request) =>
    answer && request.method === 'PUT' && request.url.endsWith('/rider/me') ? answer() : undefined,
  );

  fireEvent.press(screen.getByRole('radio', { name: 'हिन्दी' }));
  expect(await screen.findByText('शुरू करने से पहले')).toBeTruthy();
  await settle();
  expect(await bodiesTo(app.http, '/rider/me', 'PUT')).toEqual([{ language: 'hi' }]);
  expect(screen.queryByText('Profile not saved.')).toBeNull();
  expect(screen).toHavePathname('/notice');
});

test('the notice without a session leads to the welcome screen', async () => {
  renderRouter(ROUTES, { initialUrl: '/notice' });
  expect(await screen.findByText('Deliver orders for the stores you work with.')).toBeTruthy();
  expect(screen).toHavePathname('/welcome');
});

describe('a notice owed to one store holds only that store', () => {
  /** Ravi signed in at FreshBasket (notice accepted) and then at SpiceCart, which is active and owed. */
  async function atNoticeWithAnotherStore() {
    await storedSession(SEED.stores.fresh, SEED.phones.ravi);
    await atNotice(SEED.stores.spice);
  }

  test('the other store is one tap away, and its tabs open', async () => {
    await atNoticeWithAnotherStore();
    expect(screen.getByText('Your other stores')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: /FreshBasket/ }));

    expect(await screen.findByText('Home screen')).toBeTruthy();
    expect(await getActiveStoreId()).toBe(SEED.stores.fresh);
    await settle();
    expect(screen.queryByText('Before you start')).toBeNull();
  });

  test.each([
    ['with another store, to its tabs', true, 'Home screen', '/'],
    ['as the only store, to the welcome screen', false, 'Scan store invite', '/welcome'],
  ])('signing out of the owed store leads on: %s', async (_, another, landing, path) => {
    if (another) await atNoticeWithAnotherStore();
    else await atNotice(SEED.stores.spice);
    expect(screen.queryByText('Your other stores')).toBe(
      another ? screen.getByText('Your other stores') : null,
    );

    fireEvent.press(screen.getByRole('button', { name: 'Sign out of SpiceCart' }));
    expect(await screen.findByText(landing)).toBeTruthy();
    expect(screen).toHavePathname(path);
    expect(await listSessions()).toHaveLength(another ? 1 : 0);
    expect(await bodiesTo(app.http, '/rider/auth/logout')).toHaveLength(1);
  });

  test('an acceptance answered after the rider went to work at the other store is kept with its own store', async () => {
    function HomeProbe() {
      const { active, me, switchStore } = useSession();
      return (
        <Pressable accessibilityRole="button" onPress={() => void switchStore(SEED.stores.spice)}>
          <Text>{`Home of ${active?.store.name}, notice ${String(me?.notice.current_version)}`}</Text>
        </Pressable>
      );
    }
    let answer!: () => void;
    const slow = new Promise<void>((resolve) => (answer = resolve));
    app.override((request) =>
      request.url.endsWith('/rider/me/notice') ? slow.then(() => app.platform.app.fetch(request)) : undefined,
    );
    await storedSession(SEED.stores.fresh, SEED.phones.ravi);
    await storedSession(SEED.stores.spice, SEED.phones.ravi);
    renderRouter({ ...ROUTES, '(app)/(tabs)/index': HomeProbe }, { initialUrl: '/' });
    await waitFor(() => expect(acceptButton()).not.toBeDisabled());
    fireEvent.press(acceptButton());
    await settle();
    fireEvent.press(screen.getByRole('button', { name: /FreshBasket/ }));
    const fresh = await screen.findByText(/^Home of FreshBasket, notice /);
    const freshText = String(fresh.props.children);

    answer();
    await settle();
    expect(screen.getByText(freshText)).toBeTruthy();
    expect(screen).toHavePathname('/');
    // Back at SpiceCart, its notice is the one accepted: no notice screen again.
    fireEvent.press(screen.getByText(freshText));
    expect(await screen.findByText('Home of SpiceCart, notice 2025-06')).toBeTruthy();
    expect(screen.queryByText('Before you start')).toBeNull();
  });

  test('the sign-out warning counts the changes still waiting at the owed store', async () => {
    dialogs.state.answer = false;
    await atNotice(SEED.stores.spice);
    await queueAccept(SEED.stores.spice, SEED.tasks.spiceAssigned);
    fireEvent.press(screen.getByRole('button', { name: 'Sign out of SpiceCart' }));
    await settle();
    expect((dialogs.script.callsOf('confirm')[0][0] as { message: string }).message).toBe(
      '1 update is not sent yet and will be lost. Get online first if you can.',
    );
  });

  test('a sign-out the rider cancels keeps the store and the notice', async () => {
    dialogs.state.answer = false;
    await atNotice(SEED.stores.spice);
    fireEvent.press(screen.getByRole('button', { name: 'Sign out of SpiceCart' }));
    await settle();
    expect(screen.getByText('Before you start')).toBeTruthy();
    expect(await listSessions()).toHaveLength(1);
    expect(await bodiesTo(app.http, '/rider/auth/logout')).toHaveLength(0);
  });
});
