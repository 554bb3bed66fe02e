// The tasks tab: the active store's list; for a rider signed in at two or more stores, every store's
// tasks in one list; and the run, every stop ahead in the order to ride them. The choice is
// remembered on the phone.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useSession } from '@/session/SessionProvider';
import { Chip, space, t, useColors } from '@/ui';

import { AgendaList } from './AgendaList';
import { knownTasksView, readTasksView, saveTasksView, type TasksView } from './tasksView';
import { RunView } from './RunView';
import { TasksScreen } from './TasksScreen';

const ONE_STORE: TasksView[] = ['store', 'run'];
const SEVERAL: TasksView[] = ['store', 'all', 'run'];

export function TasksTab() {
  const { sessions } = useSession();
  const colors = useColors();
  // Read as the app started, as a rule; the effect reads it again all the same.
  const [view, setView] = useState<TasksView | undefined>(knownTasksView);
  const chosen = useRef(false);

  useEffect(() => {
    let live = true;
    void readTasksView().then((stored) => {
      // A choice made while the stored one was read wins.
      if (live && !chosen.current) setView(stored);
    });
    return () => {
      live = false;
    };
  }, []);

  const views = sessions.length < 2 ? ONE_STORE : SEVERAL;
  // "All stores" remembered from a day at two stores reads as this store's list at one.
  const shown = view && views.includes(view) ? view : 'store';
  const choose = (next: TasksView) => {
    chosen.current = true;
    setView(next);
    void saveTasksView(next);
  };

  return (
    <View style={[styles.tab, { backgroundColor: colors.bg }]}>
      <View accessibilityRole="radiogroup" accessibilityLabel={t('agenda.choice')} style={styles.choice}>
        {views.map((v) => (
          <Chip key={v} radio label={t(`agenda.${v}`)} selected={v === shown} onPress={() => choose(v)} />
        ))}
      </View>
      <View style={styles.tab}>
        {shown === 'all' ? (
          <AgendaList />
        ) : shown === 'run' ? (
          <RunView onShowList={() => choose('store')} />
        ) : (
          <TasksScreen />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  tab: { flex: 1 },
  choice: { flexDirection: 'row', gap: space.sm, paddingHorizontal: space.md, paddingTop: space.sm },
});
