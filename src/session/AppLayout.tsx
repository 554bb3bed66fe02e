import { Redirect, Stack } from 'expo-router';
import { useCallback, useEffect, useMemo } from 'react';

import { registerForPush, useNotificationRouting } from '@/dashboard/push';
import { push } from '@/platform/push';
import type { FlushResult } from '@/tasks/outbox';
import { pendingCount } from '@/tasks/outbox';
import { sendNow } from '@/tasks/actions';
import { usePoll } from '@/tasks/load';
import { Loading, hf, t, useColors, useToast } from '@/ui';

import type { Me } from './catalog';
import { sameJson } from './json';
import { useSession } from './SessionProvider';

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

/** The signed-in shell around every screen under "/(app)". */
export function AppLayout() {
  const { ready, sessions, active, client, me, switchStore, reloadMe } = useSession();
  const colors = useColors();
  const toast = useToast();

  const activeId = active?.store.id;
  const storeIds = useMemo(() => sessions.map((s) => s.store.id), [sessions]);
  useNotificationRouting(switchStore, storeIds, activeId);

  useEffect(() => {
    if (client) registerForPush(client).catch(ignore);
  }, [client]);

  useEffect(
    () =>
      push.onReceive(() => {
        reloadMe().catch(ignore);
      }),
    [reloadMe],
  );

  const sendOutbox = useCallback(async () => {
    if (!client) return;
    let result: FlushResult;
    try {
      result = await sendNow(client);
    } catch {
      // Whatever could not go stays queued for the next tick.
      return;
    }
    if (result.conflicts.length > 0) toast(t('outbox.conflict'), 'danger');
  }, [client, toast]);

  useEffect(() => {
    void sendOutbox();
  }, [sendOutbox]);

  usePoll(() => {
    if (client && pendingCount(client.session.store.id) > 0) void sendOutbox();
  }, OUTBOX_POLL_MS);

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
      }}
    >
      <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
      <Stack.Screen name="history" options={{ title: t('history.title') }} />
      <Stack.Screen name="stores" options={{ title: t('stores.title') }} />
    </Stack>
  );
}
