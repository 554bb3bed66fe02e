import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import type { Session, Store } from '@/session/catalog';
import { AppSession as SessionProvider } from '@/shell/AppSession';
import { saveSession, setActiveStoreId } from '@/session/vault';
import { clear, enqueue } from '@/tasks/outbox';
import { installFetch, jsonResponse } from '@/testing/http';
import { appIcon } from '@/ui/appIcon';

import { AppHeader } from './AppHeader';

jest.mock('expo-router', () => ({
  router: { push: jest.fn() },
  useNavigation: () => ({ isFocused: () => true }),
}));

const LOGO = 'data:image/png;base64,AAAA';
const LOGO_URL = 'https://cdn.example/spice.svg';

function session(id: string, name: string, extra: Partial<Store> = {}): Session {
  return {
    store: { id, name, api_base: 'https://api.example', host: `${id}.example`, ...extra },
    rider: { id: `${id}-rider`, name: `Rider of ${name}`, phone: '+919876543210' },
    accessToken: `access-${id}`,
    refreshToken: `refresh-${id}`,
  };
}

const FRESH = session('fresh', 'FreshBasket', {
  brand: { primary: '#0F8A5F', logo: LOGO },
  logo_url: LOGO_URL,
});
const SPICE = session('spice', 'SpiceCart', { brand: { primary: '#C2410C' }, logo_url: LOGO_URL });
const QUICK = session('quick', 'QuickMart');

beforeEach(() => {
  // The profile load of the session manager finds no platform; the header does not need it.
  installFetch(() => jsonResponse(503, { error: 'unavailable' }));
});

afterEach(async () => {
  for (const id of ['fresh', 'spice', 'quick']) await clear(id);
});

async function header(sessions: Session[], active: Session = sessions[0]) {
  for (const s of sessions) await saveSession(s);
  await setActiveStoreId(active.store.id);
  render(
    <SessionProvider>
      <AppHeader />
    </SessionProvider>,
  );
  return screen.findByRole('button', { name: `${active.store.name}. Switch store` });
}

async function queue(storeId: string, n: number) {
  for (let i = 0; i < n; i += 1) {
    await enqueue(storeId, {
      id: `${storeId}-${i}`,
      taskId: `task-${i}`,
      kind: 'event',
      to: 'accepted',
      body: { action: 'accept' },
    });
  }
}

test.each([
  { count: 1, sessions: [FRESH], line: 'Rider of FreshBasket' },
  { count: 2, sessions: [FRESH, SPICE], line: '2 stores' },
  { count: 3, sessions: [FRESH, SPICE, QUICK], line: '3 stores' },
])('with $count session(s) the line under the store name reads "$line"', async ({ sessions, line }) => {
  await header(sessions);
  expect(screen.getByText('FreshBasket')).toBeTruthy();
  expect(screen.getByText(line)).toBeTruthy();
});

test.each([
  ['its brand logo', FRESH, { uri: LOGO }],
  ['its logo address', SPICE, { uri: LOGO_URL }],
  ['the app icon', QUICK, appIcon],
])('a store is shown with %s', async (_what, active, source) => {
  await header([FRESH, SPICE, QUICK], active);
  expect(screen.getByTestId('store-logo').props.source).toEqual(source);
});

test('the store button opens the store list', async () => {
  fireEvent.press(await header([FRESH]));
  expect(router.push).toHaveBeenCalledWith('/(app)/stores');
});

test('the badge follows what waits in the active store’s outbox', async () => {
  await header([FRESH, SPICE]);
  expect(screen.queryByText(/to send/)).toBeNull();

  await act(() => queue('spice', 3));
  expect(screen.queryByText(/to send/)).toBeNull();

  await act(() => queue('fresh', 2));
  expect(screen.getByText('2 to send')).toBeTruthy();

  await act(() => clear('fresh'));
  expect(screen.queryByText(/to send/)).toBeNull();
});
