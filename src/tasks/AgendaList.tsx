// "All stores" on the tasks tab: every signed-in store's active deliveries in one list by due time,
// each row marked with its store. A tap on another store's task switches to that store first.
import { useCallback, useMemo } from 'react';
import { type ListRenderItem } from 'react-native';

import { useSession } from '@/session/SessionProvider';
import { Screen, SkeletonList } from '@/ui';

import { agendaRows, ownerOf, type AgendaItem } from './agenda';
import { useAllStores } from './allStores';
import { useOpenAtStore } from './openAtStore';
import { useStoreMarks } from './storeMarks';
import { StoreNotes } from './StoreNotes';
import { TaskList, TaskRow } from './taskRows';

const keyOf = (item: AgendaItem) => `${item.session.store.id}/${item.task.id}`;

export function AgendaList() {
  const { sessions, clientFor } = useSession();
  const { loads, stores, pull, refreshing, unreachable, fromCopies, waiting } = useAllStores(
    sessions,
    clientFor,
  );
  const items = useMemo(() => agendaRows(stores), [stores]);

  const marks = useStoreMarks(sessions);

  const openAtStore = useOpenAtStore();
  const tapFor = useCallback(
    (item: AgendaItem) => openAtStore(item.session.store.id, item.task.id),
    [openAtStore],
  );

  const renderItem = useCallback<ListRenderItem<AgendaItem>>(
    ({ item }) => (
      <TaskRow task={item.task} store={marks.get(ownerOf(item.session))} onPress={tapFor(item)} />
    ),
    [marks, tapFor],
  );

  if (waiting && items.length === 0) {
    return (
      <Screen scroll={false} edges={[]}>
        <SkeletonList />
      </Screen>
    );
  }

  const header = <StoreNotes unreachable={unreachable} loads={loads} />;

  return (
    <Screen scroll={false} edges={[]} offline={fromCopies}>
      <TaskList
        items={items}
        keyOf={keyOf}
        renderItem={renderItem}
        header={header}
        refreshing={refreshing}
        onRefresh={() => void pull()}
      />
    </Screen>
  );
}
