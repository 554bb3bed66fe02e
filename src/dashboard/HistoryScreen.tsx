// The rider's finished deliveries of the last 30 days at the active store; rows do not open.
import { Stack } from 'expo-router';
import { useCallback, useMemo } from 'react';
import { FlatList, StyleSheet, type ListRenderItem } from 'react-native';

import type { Task } from '@/session/catalog';
import { useApi } from '@/session/SessionProvider';
import { useHistory } from '@/tasks/data/history';
import { TaskRow } from '@/tasks/taskRows';
import { shortDate } from '@/lib/format';
import { brandRefresh, ErrorView, Screen, SkeletonList, StateView, t, useColors } from '@/ui';

const keyOf = (task: Task, index: number) => (typeof task.id === 'string' ? task.id : `at:${index}`);

// No due time and no late mark on finished work, but when it was finished (its last change); the
// rows draw without a press action.
const renderItem: ListRenderItem<Task> = ({ item }) => (
  <TaskRow task={item} time={shortDate(item.updated_at) || undefined} />
);

export function HistoryScreen() {
  const client = useApi();
  const colors = useColors();
  const { data, loading, error, refreshing, offline, reload, refresh } = useHistory(client);

  const list = useMemo(
    () => (data === undefined ? [] : data.map((task): Task => ({ ...task, window_end: null, sla_at: null }))),
    [data],
  );

  const onRefresh = useCallback(() => void refresh(), [refresh]);
  const title = <Stack.Screen options={{ title: t('history.title') }} />;

  if (data === undefined) {
    return (
      <Screen scroll={false}>
        {title}
        {loading || !error ? <SkeletonList /> : <ErrorView error={error} onRetry={() => void reload()} />}
      </Screen>
    );
  }

  return (
    <Screen scroll={false} offline={offline}>
      {title}
      <FlatList
        data={list}
        keyExtractor={keyOf}
        renderItem={renderItem}
        initialNumToRender={12}
        maxToRenderPerBatch={12}
        windowSize={5}
        contentContainerStyle={list.length === 0 ? styles.empty : undefined}
        ListEmptyComponent={<StateView icon="time-outline" title={t('history.empty')} />}
        refreshControl={brandRefresh(colors, refreshing, onRefresh)}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  empty: { flexGrow: 1 },
});
