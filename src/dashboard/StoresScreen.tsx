// Every store the rider is signed in to on this phone: switch the active one, or join another.
import { router, Stack } from 'expo-router';
import { useMemo, useRef, useSyncExternalStore } from 'react';
import { View } from 'react-native';

import { useNavigateOnce, toShell } from '@/session/navigation';
import { useSession } from '@/session/SessionProvider';
import { useAgenda, usePendingAll } from '@/tasks/agenda';
import { pendingCount, subscribe, version } from '@/tasks/outbox';
import { activeTasks } from '@/tasks/taskOrder';
import { Button, Icon, Panel, Row, Screen, Small, errorText, t, useColors, useToast } from '@/ui';

export function StoresScreen() {
  const { sessions, active, switchStore, clientFor } = useSession();
  const colors = useColors();
  const toast = useToast();
  const navigate = useNavigateOnce();
  const switching = useRef(false);
  // Each store's own figures, read with its own session: active tasks and changes waiting to be sent.
  const { loads } = useAgenda(sessions, clientFor);
  const storeIds = useMemo(() => sessions.map((s) => s.store.id), [sessions]);
  const pending = usePendingAll(storeIds);
  useSyncExternalStore(subscribe, version, version);
  const counts = (storeId: string): string | undefined => {
    const data = loads.get(storeId)?.data;
    if (data === undefined) return undefined;
    const activeCount = activeTasks(data, pending[storeId] ?? {}).length;
    return t('agenda.counts', { active: activeCount, waiting: pendingCount(storeId) });
  };

  // Also for the active store: the rider lands back on its tabs.
  const choose = async (storeId: string) => {
    if (switching.current) return;
    switching.current = true;
    try {
      await switchStore(storeId);
    } catch (failure) {
      toast(errorText(failure), 'danger');
      return;
    } finally {
      switching.current = false;
    }
    toShell();
  };

  return (
    <Screen>
      <Stack.Screen options={{ title: t('stores.title') }} />
      <Panel>
        <View>
          {sessions.map((session, index) => {
            const current = session.store.id === active?.store.id;
            return (
              <Row
                key={session.store.id}
                title={session.store.name}
                subtitle={[session.store.host, counts(session.store.id)].filter(Boolean).join(' · ')}
                divider={index < sessions.length - 1}
                chosen={current}
                right={
                  current ? (
                    <Icon name="checkmark-circle" color={colors.primary} label={t('stores.current')} />
                  ) : undefined
                }
                onPress={() => void choose(session.store.id)}
              />
            );
          })}
        </View>
      </Panel>
      <Small>{t('stores.hint')}</Small>
      <Button
        kind="secondary"
        icon="add"
        title={t('stores.join')}
        onPress={() => navigate(() => router.push('/(auth)/welcome'))}
      />
    </Screen>
  );
}
