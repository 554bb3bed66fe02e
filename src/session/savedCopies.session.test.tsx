import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { storage } from '@/platform/fakes';
import { installFetch, jsonResponse } from '@/testing/http';
import { AppSession } from '@/shell/AppSession';

import type { Session, Store } from './catalog';
import { openCopies } from './savedCopies';
import { useSession } from './SessionProvider';
import { saveSession, setActiveStoreId } from './vault';

const store = (id: string): Store => ({
  id,
  name: id,
  api_base: `https://${id}.example`,
  host: `${id}.example`,
});
const sessionOf = (id: string): Session => ({
  store: store(id),
  rider: { id: 'rider-1', name: 'Ravi', phone: '+919800000001' },
  accessToken: 'access',
  refreshToken: 'refresh',
});
const TASKS = '/rider/tasks?scope=active';
const customer = { tasks: [{ id: 't1', customer: { name: 'Meera', phone: '+919811111111' } }] };

const copiesOf = (id: string) => [...storage.data.keys()].filter((k) => k.startsWith(`cache:${id}:`));

const wrapper = ({ children }: { children: ReactNode }) => <AppSession>{children}</AppSession>;

describe("a store's saved copies leave the phone with its session", () => {
  test.each([
    ['signed out', 'logout'],
    ['ended by the platform', 'revoked'],
  ])(
    '%s: its copies of every rider go, other stores keep theirs, a late answer is not saved',
    async (_, how) => {
      await saveSession(sessionOf('store-a'));
      await saveSession(sessionOf('store-b'));
      await setActiveStoreId('store-a');
      await openCopies('store-a', 'rider-0').save('/rider/me', { rider: { name: 'Earlier rider' } });
      await openCopies('store-b', 'rider-1').save(TASKS, customer);

      let late!: () => void;
      const held = new Promise<void>((resolve) => (late = resolve));
      let revoked = false;
      installFetch(async (request) => {
        const path = new URL(request.url).pathname.replace(/^\/api\/v1/, '');
        if (revoked && request.headers.get('X-Tenant-ID') === 'store-a') {
          return jsonResponse(401, { error: 'session_revoked' });
        }
        if (path === '/rider/tasks' && request.url.includes('held')) {
          await held;
          return jsonResponse(200, customer);
        }
        if (path === '/rider/tasks') return jsonResponse(200, customer);
        if (path === '/rider/auth/logout') return jsonResponse(200, {});
        return jsonResponse(200, { rider: { name: 'Ravi', on_duty: false }, notice: {} });
      });
      const { result } = renderHook(() => useSession(), { wrapper });
      await waitFor(() => expect(result.current.client?.session.store.id).toBe('store-a'));
      const client = result.current.client!;
      await client.get(TASKS);
      expect(copiesOf('store-a')).toContain(`cache:store-a:rider-1:${TASKS}`);
      const slow = client.get(`${TASKS}&held=1`);

      if (how === 'logout') {
        await act(() => result.current.logout());
      } else {
        revoked = true;
        await act(() => result.current.reloadMe());
      }
      await waitFor(() => expect(result.current.active?.store.id).toBe('store-b'));
      await waitFor(() => expect(copiesOf('store-a')).toEqual([]));

      revoked = false;
      late();
      await act(() => slow.catch(() => undefined));
      expect(copiesOf('store-a')).toEqual([]);
      await expect(openCopies('store-b', 'rider-1').read(TASKS)).resolves.toEqual({ data: customer });
    },
  );
});
