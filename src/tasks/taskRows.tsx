// Task rows as every task list draws them: order, place, status, cash and due time, with the store's
// mark in lists that hold several stores' tasks.
import { memo, useSyncExternalStore, type ReactElement } from 'react';
import {
  FlatList,
  Image,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
  type ListRenderItem,
} from 'react-native';

import type { Task } from '@/session/catalog';
import { sameJson } from '@/session/json';
import { brandRefresh, Badge, ListRow, StateView, ff, font, space, t, useColors } from '@/ui';

import { statusTone } from './lifecycle';
import { dueText, isLate, statusLabel, type Due } from './taskOrder';
import { money, orderLabel } from '@/lib/format';

// Late and "n min late" texts move with the clock, so rows on screen look again this often.
const CLOCK_MS = 15000;

function present(text: string | null | undefined): text is string {
  return typeof text === 'string' && text !== '';
}

// One shared clock for every row on screen; each row draws again only when its own text changes.
const clockListeners = new Set<() => void>();
let clockTimer: ReturnType<typeof setInterval> | undefined;

function subscribeClock(listener: () => void): () => void {
  clockListeners.add(listener);
  if (!clockTimer) {
    clockTimer = setInterval(() => {
      for (const notify of [...clockListeners]) notify();
    }, CLOCK_MS);
  }
  return () => {
    clockListeners.delete(listener);
    if (clockListeners.size === 0 && clockTimer) {
      clearInterval(clockTimer);
      clockTimer = undefined;
    }
  };
}

/** The due text of a task, kept current while it is shown. */
export function useDueText(task: Due): string | undefined {
  return useSyncExternalStore(
    subscribeClock,
    () => dueText(task),
    () => dueText(task),
  );
}

function metaLine(task: Task): string | undefined {
  const where = present(task.drop_area) ? task.drop_area : task.drop_pincode;
  const parts = [task.drop?.name, where].filter(present);
  return parts.length > 0 ? parts.join(' · ') : task.pickup?.name || undefined;
}

/** The store a row belongs to, in lists that hold several stores' tasks. */
export interface RowStore {
  name: string;
  /** The store's brand colour made readable on the row. */
  colour: string;
  logo: ImageSourcePropType;
}

export interface TaskRowProps {
  task: Task;
  onPress?: () => void;
  store?: RowStore;
  /** Stands in for the due text, such as when a finished delivery was finished. */
  time?: string;
}

export function StoreMark({ store }: { store: RowStore }) {
  return (
    <View style={styles.store}>
      <Image source={store.logo} style={styles.logo} accessible={false} />
      <Text numberOfLines={1} style={[styles.storeName, ff('700'), { color: store.colour }]}>
        {store.name}
      </Text>
    </View>
  );
}

function TaskRowView({ task, onPress, store, time: given }: TaskRowProps) {
  const due = useDueText(task);
  const time = given ?? due;
  // Late exactly when the due text says so; both come from the same reading of the clock.
  const late = given === undefined && isLate(task) && due !== undefined;
  const cod = task.cod_due_minor > 0;
  const status = statusLabel(task.status);
  const cash = cod
    ? t('task.cod', { amount: money(task.cod_due_minor, task.currency ?? undefined) })
    : undefined;
  return (
    <ListRow
      accent
      title={orderLabel(task.order_number)}
      meta={metaLine(task)}
      time={time}
      onPress={onPress}
      context={store?.name}
      spoken={[status, ...(cash ? [cash] : [])]}
      badges={
        <>
          {store ? <StoreMark store={store} /> : null}
          <Badge text={status} tone={statusTone(task.status)} />
          {cash ? <Badge icon="cash-outline" tone="warning" text={cash} /> : null}
          {late ? <Badge icon="alarm-outline" tone="danger" text={t('task.lateShort')} /> : null}
        </>
      }
    />
  );
}

function sameRow(before: TaskRowProps, after: TaskRowProps): boolean {
  return (
    before.onPress === after.onPress &&
    before.store === after.store &&
    before.time === after.time &&
    (before.task === after.task || sameJson(before.task, after.task))
  );
}

/** One task in a list; a row whose task and tap did not change is not drawn again. */
export const TaskRow = memo(TaskRowView, sameRow);

export interface TaskListProps<T> {
  items: T[];
  keyOf: (item: T) => string;
  renderItem: ListRenderItem<T>;
  header?: ReactElement | null;
  refreshing: boolean;
  onRefresh: () => void;
  /** What an empty list says instead of the tasks list's own words. */
  empty?: ReactElement;
}

/** Task rows as the tasks tab lists them: drawn a window at a time, the empty state, pull to refresh. */
export function TaskList<T>({
  items,
  keyOf,
  renderItem,
  header,
  refreshing,
  onRefresh,
  empty,
}: TaskListProps<T>) {
  const colors = useColors();
  return (
    <FlatList
      data={items}
      keyExtractor={keyOf}
      renderItem={renderItem}
      initialNumToRender={12}
      maxToRenderPerBatch={12}
      windowSize={5}
      removeClippedSubviews
      ListHeaderComponent={header}
      contentContainerStyle={items.length === 0 ? styles.empty : undefined}
      ListEmptyComponent={
        empty ?? (
          <StateView icon="checkmark-done-outline" title={t('tasks.emptyTitle')} message={t('tasks.empty')} />
        )
      }
      refreshControl={brandRefresh(colors, refreshing, onRefresh)}
    />
  );
}

const styles = StyleSheet.create({
  empty: { flexGrow: 1 },
  store: { flexDirection: 'row', alignItems: 'center', gap: space.xs, maxWidth: '60%' },
  logo: { width: 18, height: 18, borderRadius: 4 },
  storeName: { fontSize: font.small, flexShrink: 1 },
});
