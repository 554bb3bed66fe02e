import { renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { fonts, storage } from '@/platform/fakes';
import { installFetch, jsonResponse } from '@/testing/http';
import { getLanguage } from '@/ui/i18n';

import type { Session } from '@/session/catalog';
import { dropReadsAhead } from '@/session/api';
import { startEarlyReads } from './earlyReads';
import { RootLayout } from './RootLayout';
import { useSession } from '@/session/SessionProvider';
import { saveSession, setActiveStoreId } from '@/session/vault';

const session: Session = {
  store: { id: 'store-a', name: 'Asha Mart', api_base: 'https://a.example', host: 'a.example' },
  rider: { id: 'rider-1', name: 'Ravi', phone: '+919800000001' },
  accessToken: 'access',
  refreshToken: 'refresh',
};

/** Says what the first screen knows: whether the sessions are read, the active store, the language. */
function First() {
  const { ready, active } = useSession();
  return <Text>{ready ? `${active?.store.id ?? 'signed out'} in ${getLanguage()}` : 'not ready'}</Text>;
}

const ROUTES = { _layout: RootLayout, index: First };
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const languageReads = () => storage.script.callsOf('getItem').filter(([key]) => key === 'language').length;

// The reads start once per process, so this file holds the one run that has them start early.
test('reads started by the entry are answered before the first drawing, which is then the real screen', async () => {
  storage.data.set('language', 'hi');
  await saveSession(session);
  await setActiveStoreId(session.store.id);
  storage.script.calls.length = 0;

  const fetch = installFetch(() => jsonResponse(200, {}));
  startEarlyReads();
  await flush();
  // The home screen's platform reads are on their way, under the active store's own session.
  expect(
    fetch.requests.map((r) => [
      new URL(r.url).pathname,
      r.headers.get('X-Tenant-ID'),
      r.headers.get('Authorization'),
    ]),
  ).toEqual([
    ['/api/v1/rider/me', 'store-a', 'Bearer access'],
    ['/api/v1/rider/app-version', 'store-a', 'Bearer access'],
  ]);
  // In Hindi every face of Devanagari is drawn from the first screen on: all of them come early.
  expect(fonts.script.callsOf('preloadDevanagari')).toEqual([[]]);
  dropReadsAhead();
  const first = renderRouter(ROUTES, { initialUrl: '/' });
  // Drawn straight away: no loading screen, no second read of the language.
  expect(screen.queryByLabelText('Loading…')).toBeNull();
  expect(screen.getByText('store-a in hi')).toBeTruthy();
  expect(languageReads()).toBe(1);
  first.unmount();

  // Each early read is handed over once; a later mount reads what is stored now.
  storage.data.set('language', 'en');
  renderRouter(ROUTES, { initialUrl: '/' });
  expect(await screen.findByText('store-a in en')).toBeTruthy();
  expect(languageReads()).toBe(2);
});
