// The session claims of a running app and the clean-up at its start, through the session provider.
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { instances, secure, storage } from '@/platform/fakes';
import { installFetch, jsonResponse } from '@/testing/http';
import { AppSession } from '@/shell/AppSession';

import type { Session } from './catalog';
import { resetPresence } from './presence';
import { openCopies } from './savedCopies';
import { useSession } from './SessionProvider';
import { saveSession, setActiveStoreId } from './vault';

const sessionOf = (id: string): Session => ({
  store: { id, name: id, api_base: `https://${id}.example`, host: `${id}.example` },
  rider: { id: 'rider-1', name: 'Ravi', phone: '+919800000001' },
  accessToken: 'access',
  refreshToken: 'refresh',
});
const customer = { tasks: [{ id: 't1', customer: { name: 'Meera', phone: '+919811111111' } }] };
const copiesOf = (id: string) => [...storage.data.keys()].filter((k) => k.startsWith(`cache:${id}:`));
const wrapper = ({ children }: { children: ReactNode }) => <AppSession>{children}</AppSession>;

beforeEach(() => {
  installFetch(async (request) => {
    if (new URL(request.url).pathname.endsWith('/rider/auth/logout')) return jsonResponse(200, {});
    return jsonResponse(200, { rider: { name: 'Ravi', on_duty: false }, notice: {} });
  });
});
afterEach(resetPresence);

test("holds each signed-in store's session, and a start deletes only the copies no running app holds", async () => {
  await saveSession(sessionOf('mine'));
  await setActiveStoreId('mine');
  for (const id of ['mine', 'gone', 'other-tab'])
    await openCopies(id, 'rider-1').save('/rider/tasks', customer);
  storage.data.set('synclog:gone:rider-1', '{"outcomes":[],"errors":{}}');
  instances.otherHolds('session:other-tab');

  const { result } = renderHook(() => useSession(), { wrapper });
  await waitFor(() => expect(result.current.active?.store.id).toBe('mine'));
  await waitFor(() => expect(copiesOf('gone')).toEqual([]));
  expect(storage.data.has('synclog:gone:rider-1')).toBe(false);
  expect(copiesOf('mine')).toHaveLength(1);
  expect(copiesOf('other-tab')).toHaveLength(1);
  expect(instances.heldHere('session:mine')).toBe(1);

  await act(() => result.current.logout());
  await waitFor(() => expect(instances.heldHere('session:mine')).toBe(0));
});

test('deletes nothing when the stored sessions cannot be read', async () => {
  await openCopies('gone', 'rider-1').save('/rider/tasks', customer);
  secure.script.always('getItem', { error: new Error('keystore unavailable') });
  const { result } = renderHook(() => useSession(), { wrapper });
  await waitFor(() => expect(result.current.ready).toBe(true));
  await act(async () => {});
  expect(copiesOf('gone')).toHaveLength(1);
});
