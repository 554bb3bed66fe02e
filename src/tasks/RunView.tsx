// "Run" on the tasks tab: every stop still ahead at every signed-in store, numbered in the order the
// plan suggests, with the expected arrival and how late a drop would be. Planned on the phone from the
// saved tasks and the last position fix, so it answers the same without signal; nothing is sent.
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View, type ListRenderItem } from 'react-native';

import { location } from '@/platform/location';
import { useSession } from '@/session/SessionProvider';
import { Badge, Body, Icon, ListRow, Screen, SkeletonList, StateView, space, t, useColors } from '@/ui';

import { ownerOf } from './agenda';
import { useAllStores } from './allStores';
import { usePoll } from './load';
import { useOpenAtStore } from './openAtStore';
import { planRun, type PlannedStop, type Point } from './runPlan';
import { runItems, type RunItem } from './runStops';
import { useStoreMarks } from './storeMarks';
import { StoreNotes } from './StoreNotes';
import { StoreMark, TaskList, type RowStore } from './taskRows';
import { orderLabel, timeOnly } from '@/lib/format';

/** New fixes and the clock move the plan at most this often. */
const REPLAN_MS = 30000;
/** A fix older than this says little of where the rider is now. */
const FIX_MAX_AGE_MS = 10 * 60000;

/**
 * The phone's last position fix, read again every half minute while the app is in front; never asks
 * for the permission (the rider's changes ask for it) and never follows the rider in the background.
 */
function useLastFix(): Point | undefined {
  const [fix, setFix] = useState<Point | undefined>(undefined);
  const read = useCallback(() => {
    void (async () => {
      try {
        if (!(await location.hasPermission())) return;
        const known = await location.lastKnown(FIX_MAX_AGE_MS);
        if (known)
          setFix((before) => (before?.lat === known.lat && before.lng === known.lng ? before : known));
      } catch {
        // No fix: the run starts at its first stop, as it says.
      }
    })();
  }, []);
  useEffect(read, [read]);
  usePoll(read, REPLAN_MS);
  return fix;
}

function useClock(): number {
  const [now, setNow] = useState(() => Date.now());
  usePoll(() => setNow(Date.now()), REPLAN_MS);
  return now;
}

interface Shown {
  stop: PlannedStop;
  item: RunItem;
  number: number;
}

const TITLES = { pickup: 'run.pickup', drop: 'run.drop', return: 'run.return' } as const;

interface StopRowProps {
  shown: Shown;
  store: RowStore | undefined;
  several: boolean;
  onPress: () => void;
}

function StopRowView({ shown, store, several, onPress }: StopRowProps) {
  const { stop, item, number } = shown;
  const title = `${number}. ${t(TITLES[stop.kind], { order: orderLabel(item.task.order_number) })}`;
  const place = [item.place?.name, item.place?.address].filter((p) => typeof p === 'string' && p !== '');
  const late = stop.lateMinutes > 0 ? t('run.lateBy', { n: stop.lateMinutes }) : undefined;
  return (
    <ListRow
      accent
      title={title}
      meta={place.length > 0 ? place.join(' · ') : undefined}
      time={t('run.arrive', { time: timeOnly(new Date(stop.eta).toISOString()) })}
      context={several ? store?.name : undefined}
      onPress={onPress}
      spoken={late ? [late] : undefined}
      badges={
        <>
          {store && several ? <StoreMark store={store} /> : null}
          {late ? <Badge icon="alarm-outline" tone="danger" text={late} /> : null}
        </>
      }
    />
  );
}

const StopRow = memo(
  StopRowView,
  (a, b) =>
    a.onPress === b.onPress &&
    a.store === b.store &&
    a.several === b.several &&
    a.shown.number === b.shown.number &&
    a.shown.item === b.shown.item &&
    a.shown.stop.eta === b.shown.stop.eta &&
    a.shown.stop.lateMinutes === b.shown.stop.lateMinutes,
);

const keyOf = (shown: Shown) => shown.stop.key;

export function RunView({ onShowList }: { onShowList: () => void }) {
  const { sessions, clientFor } = useSession();
  const colors = useColors();
  const { loads, stores, pull, refreshing, unreachable, fromCopies, waiting } = useAllStores(
    sessions,
    clientFor,
  );
  const start = useLastFix();
  const now = useClock();
  const marks = useStoreMarks(sessions);
  const openAtStore = useOpenAtStore();

  const items = useMemo(() => runItems(stores), [stores]);
  const outcome = useMemo(
    () =>
      planRun(
        [...items.values()].map((item) => item.stop),
        now,
        start,
      ),
    [items, now, start],
  );
  const shown = useMemo<Shown[]>(
    () =>
      'plan' in outcome
        ? outcome.plan.stops.map((stop, i) => ({ stop, item: items.get(stop.key)!, number: i + 1 }))
        : [],
    [outcome, items],
  );
  const several = sessions.length > 1;

  const renderItem = useCallback<ListRenderItem<Shown>>(
    ({ item }) => (
      <StopRow
        shown={item}
        several={several}
        store={marks.get(ownerOf(item.item.session))}
        onPress={openAtStore(item.item.session.store.id, item.item.task.id)}
      />
    ),
    [marks, openAtStore, several],
  );

  if (waiting && items.size === 0) {
    return (
      <Screen scroll={false} edges={[]}>
        <SkeletonList />
      </Screen>
    );
  }

  const empty =
    'none' in outcome && outcome.none === 'noPositions' ? (
      <StateView
        icon="map-outline"
        title={t('run.noPositionsTitle')}
        message={t('run.noPositions')}
        action={t('run.showList')}
        onAction={onShowList}
      />
    ) : (
      <StateView icon="checkmark-done-outline" title={t('run.emptyTitle')} message={t('run.empty')} />
    );

  const header = (
    <>
      <StoreNotes unreachable={unreachable} loads={loads} />
      {shown.length > 0 ? (
        <View style={styles.note}>
          <Icon name={start ? 'navigate-outline' : 'flag-outline'} color={colors.muted} />
          <Body style={styles.grow} muted>
            {t(start ? 'run.fromHere' : 'run.fromFirst')}
          </Body>
        </View>
      ) : null}
    </>
  );

  return (
    <Screen scroll={false} edges={[]} offline={fromCopies}>
      <TaskList
        items={shown}
        keyOf={keyOf}
        renderItem={renderItem}
        header={header}
        refreshing={refreshing}
        onRefresh={() => void pull()}
        empty={empty}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  note: { flexDirection: 'row', alignItems: 'center', gap: space.sm, padding: space.md },
  grow: { flex: 1 },
});
