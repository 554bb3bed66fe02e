// The tasks tab: the rider's active deliveries at the active store, soonest due first, with the
// rider's queued changes shown over what the platform last sent.
import { router } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import type { ListRenderItem } from 'react-native';

import type { Task } from '@/session/catalog';
import { useNavigateOnce } from '@/session/navigation';
import { useApi } from '@/session/SessionProvider';
import { ErrorView, Screen, SkeletonList } from '@/ui';

import { useActiveTasks } from './data/tasks';
import { usePending } from './load';
import { useSentStatus } from './sentStatus';
import { activeTasks } from './taskOrder';
import { TaskList, TaskRow } from './taskRows';
import { useWarmDetails } from './warm';

const keyOf = (task: Task) => task.id;

export function TasksScreen() {
  const client = useApi();
  const navigate = useNavigateOnce();
  const storeId = client.session.store.id;
  const pending = usePending(storeId);
  const sent = useSentStatus(storeId);

  const { data, loading, error, refreshing, offline, reload, refresh, poll } = useActiveTasks(client);

  useWarmDetails(client, data, offline);

  // A queued change that left the outbox (sent or refused) leaves its task at the platform's status
  // of the last load, which is older than the change: ask the platform again.
  const before = useRef({ client, pending });
  useEffect(() => {
    const last = before.current;
    before.current = { client, pending };
    if (last.client !== client) return;
    if (Object.keys(last.pending).some((id) => !Object.prototype.hasOwnProperty.call(pending, id))) {
      void poll();
    }
  }, [client, pending, poll]);

  // Statuses sent since the list was read stand over it, and the ones still queued over those.
  const list = useMemo(
    () => (data === undefined ? [] : activeTasks(data, { ...sent, ...pending })),
    [data, sent, pending],
  );

  // A stable tap per task, so that rows whose task did not change are not drawn again.
  const taps = useRef(new Map<string, () => void>());
  const tapFor = useCallback(
    (id: string) => {
      let tap = taps.current.get(id);
      if (!tap) {
        tap = () => navigate(() => router.push(`/(app)/task/${id}`));
        taps.current.set(id, tap);
      }
      return tap;
    },
    [navigate],
  );

  const renderItem = useCallback<ListRenderItem<Task>>(
    ({ item }) => <TaskRow task={item} onPress={tapFor(item.id)} />,
    [tapFor],
  );

  // The tab bar below keeps clear of the system area itself.
  if (data === undefined) {
    return (
      <Screen scroll={false} edges={[]}>
        {loading || !error ? <SkeletonList /> : <ErrorView error={error} onRetry={() => void reload()} />}
      </Screen>
    );
  }

  return (
    <Screen scroll={false} edges={[]} offline={offline}>
      <TaskList
        items={list}
        keyOf={keyOf}
        renderItem={renderItem}
        refreshing={refreshing}
        onRefresh={() => void refresh()}
      />
    </Screen>
  );
}
