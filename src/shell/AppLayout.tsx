import { Redirect, Stack } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef } from 'react';

import { useNotificationRouting } from '@/notifications/opening';
import { useRegistrations } from '@/notifications/registration';
import { network } from '@/platform/network';
import { push } from '@/platform/push';
import { pendingCount } from '@/tasks/outbox';
import { useRefusalToast } from '@/tasks/refusalToast';
import { sendNow } from '@/tasks/actions';
import { useTaskKeeping } from '@/tasks/keeping';
import { usePoll } from '@/tasks/load';
import { Loading, headerBackOptions, hf, t, useColors } from '@/ui';

import type { ApiClient } from '@/session/api';
import type { Me } from '@/session/catalog';
import { sameJson } from '@/session/json';
import { useShellAnchor } from '@/session/navigation';
import { useClients, useSessionActions, useSessionState } from '@/session/SessionProvider';

const OUTBOX_POLL_MS = 15000;

const ignore = (): void => {};

/** True while the store's current notice is not the one the rider accepted. */
function noticePending(me: Me): boolean {
  // A profile without its notice cannot say what is owed; the rider is not held up for it.
  const notice = (me as { notice?: unknown }).notice;
  if (typeof notice !== 'object' || notice === null) return false;
  const { current_version, accepted_version } = notice as Me['notice'];
  return !sameJson(current_version, accepted_version);
}

/**
 * The phone has a network again: every signed-in store's queue is sent at once, not at the next tick.
 * A store whose send is running joins it; the order of each queue is the outbox's, as on any send.
 */
export function useSendOnReturn(
  storeIds: readonly string[],
  clientFor: (storeId: string) => ApiClient | undefined,
): void {
  const held = useRef({ storeIds, clientFor });
  useLayoutEffect(() => {
    held.current = { storeIds, clientFor };
  });
  useEffect(
    () =>
      network.onChange((online) => {
        if (!online) return;
        for (const storeId of held.current.storeIds) {
          const storeClient = held.current.clientFor(storeId);
          // What could not go stays queued for the next try; refusals are told by useRefusalToast.
          if (storeClient) sendNow(storeClient).catch(ignore);
        }
      }),
    [],
  );
}

/** The signed-in shell around every screen under "/(app)". */
export function AppLayout() {
  const { ready, sessions, active, me } = useSessionState();
  const { client, clientFor } = useClients();
  const { switchStore, reloadMe } = useSessionActions();
  const colors = useColors();

  useShellAnchor();

  const activeId = active?.store.id;
  const storeIds = useMemo(() => sessions.map((s) => s.store.id), [sessions]);
  useNotificationRouting(switchStore, storeIds, activeId);
  useTaskKeeping(ready, sessions, active);

  useRegistrations(sessions, clientFor);

  useEffect(
    () =>
      push.onReceive(() => {
        reloadMe().catch(ignore);
      }),
    [reloadMe],
  );

  useRefusalToast(activeId);

  const sendOutbox = useCallback(async () => {
    if (!client) return;
    // Whatever could not go stays queued for the next tick; refusals are told by useRefusalToast.
    await sendNow(client).catch(ignore);
  }, [client]);

  useEffect(() => {
    void sendOutbox();
  }, [sendOutbox]);

  usePoll(() => {
    if (client && pendingCount(client.session.store.id) > 0) void sendOutbox();
  }, OUTBOX_POLL_MS);

  useSendOnReturn(storeIds, clientFor);

  if (!ready) return <Loading />;
  if (!active || !client) return <Redirect href="/(auth)/welcome" />;
  if (me && noticePending(me)) return <Redirect href="/notice" />;

  return (
    <Stack
      screenOptions={{
        headerTintColor: colors.primary,
        headerStyle: { backgroundColor: colors.card },
        // Titles in the app's heading face, not the platform's default one.
        headerTitleStyle: { color: colors.text, ...hf('700') },
        headerShadowVisible: false,
        headerBackTitle: t('common.back'),
        ...headerBackOptions,
      }}
    >
      <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
      <Stack.Screen name="history" options={{ title: t('history.title') }} />
      <Stack.Screen name="stores" options={{ title: t('stores.title') }} />
      <Stack.Screen name="alerts" options={{ title: t('alerts.title') }} />
      <Stack.Screen name="sync" options={{ title: t('sync.title') }} />
    </Stack>
  );
}
