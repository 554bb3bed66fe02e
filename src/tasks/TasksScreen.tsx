// The tasks tab: the rider's active deliveries at the active store, soonest due first, with the
// rider's queued changes shown over what the platform last sent.
import { router } from 'expo-router';
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
import {
  FlatList,
  Image,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
  type ListRenderItem,
} from 'react-native';

import { answers, paths, type Task } from '@/session/catalog';
import { sameJson } from '@/session/json';
import { useNavigateOnce } from '@/session/navigation';
import { useApi } from '@/session/SessionProvider';
import {
  brandRefresh,
  Badge,
  ErrorView,
  ListRow,
  Screen,
  SkeletonList,
  StateView,
  ff,
  font,
  space,
  t,
  useColors,
} from '@/ui';

import { isActive, statusTone } from './lifecycle';
import { useLoad, usePending, useTabRefresh, withPending } from './load';
import { heardFrom, readStarted, startOf, useSentStatus } from './sentStatus';
import { dayTime, minutesLeft, money, orderLabel } from '@/lib/format';
import { useWarmDetails } from './warm';

const POLL_MS = 30000;
// Late and "n min late" texts move with the clock, so rows on screen look again this often.
const CLOCK_MS = 15000;

function present(text: string | null | undefined): text is string {
  return typeof text === 'string' && text !== '';
}

/** The badge text of a status; a status the app does not know shows its composed key. */
export function statusLabel(status: string): string {
  return t(`status.${status}`);
}

type Due = Pick<Task, 'window_end' | 'sla_at'>;

function dueTime(task: Due): string | undefined {
  return present(task.window_end) ? task.window_end : present(task.sla_at) ? task.sla_at : undefined;
}

function minutesToDue(task: Due): number | undefined {
  const due = dueTime(task);
  return due === undefined ? undefined : minutesLeft(due);
}

/** Past due by more than half a minute (minutes are rounded with halves going up). */
export function isLate(task: Due): boolean {
  const left = minutesToDue(task);
  return left !== undefined && left < 0;
}

export function dueText(task: Due): string | undefined {
  const due = dueTime(task);
  const left = due === undefined ? undefined : minutesLeft(due);
  if (due === undefined || left === undefined) return undefined;
  if (left < 0) return t('counts.minLate', { n: -left });
  // A time alone reads as today's: on another day the day is said too.
  return t('task.dueAt', { time: dayTime(due) });
}

function readTime(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const minutes = minutesLeft(text, 0);
  if (minutes === undefined) return undefined;
  const exact = Date.parse(text);
  return Number.isNaN(exact) ? minutes * 60000 : exact;
}

/** Milliseconds of the task's due time, or undefined when it has none that reads as one. */
export function sortTime(task: Task): number | undefined {
  return readTime(dueTime(task));
}

/**
 * The tasks to list: queued statuses over the platform's, only active ones. Tasks with a due time come
 * first, soonest first; then the ones without, by last change; unreadable times last.
 */
export function activeTasks(tasks: Task[], pending: Record<string, string>): Task[] {
  const shown = withPending(tasks, pending).filter((task) => isActive(task.status));
  const keyed = shown.map((task) => {
    const due = sortTime(task);
    const changed =
      dueTime(task) === undefined
        ? readTime(present(task.updated_at) ? task.updated_at : undefined)
        : undefined;
    return { task, group: due !== undefined ? 0 : changed !== undefined ? 1 : 2, time: due ?? changed ?? 0 };
  });
  keyed.sort((a, b) => a.group - b.group || a.time - b.time);
  return keyed.map((entry) => entry.task);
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

const keyOf = (task: Task) => task.id;

export function TasksScreen() {
  const client = useApi();
  const navigate = useNavigateOnce();
  const storeId = client.session.store.id;
  const pending = usePending(storeId);
  const sent = useSentStatus(storeId);

  // An answer equal to the one on screen keeps the old objects, so nothing below draws again.
  const shown = useRef<Task[] | undefined>(undefined);
  const load = useLoad(
    async () => {
      const since = readStarted();
      const result = await client.get(paths.activeTasks, answers.tasks);
      if (!result.offline)
        heardFrom(
          storeId,
          result.data.map((task) => task.id),
          startOf(result, since),
        );
      if (shown.current && sameJson(result.data, shown.current)) {
        return { data: shown.current, offline: result.offline };
      }
      shown.current = result.data;
      return result;
    },
    [client],
    // At start-up the list's read is often answered before the list is drawn. The answer is taken by
    // the first drawing; should React set that drawing aside, the next one loads as usual.
    () => {
      const result = client.answered(paths.activeTasks, answers.tasks);
      if (result) shown.current = result.data;
      return result;
    },
  );
  const { data, loading, error, refreshing, offline, reload, refresh, poll } = load;

  useTabRefresh(poll, POLL_MS);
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
