// The deliver route: loads the task once and hands it to the proof form.
import { Stack } from 'expo-router';

import { useApi } from '@/session/SessionProvider';
import { ErrorView, Screen, t } from '@/ui';

import { DeliverForm } from './DeliverForm';
import { useTaskOnce } from './data/tasks';
import { TaskNotFound, TaskPending, useRouteId } from './taskRoute';
import { isId } from '@/lib/format';

export function DeliverScreen() {
  const id = useRouteId();
  if (!isId(id)) return <TaskNotFound />;
  return <DeliverTask id={id} />;
}

/** The form works from the task as first loaded: the screen neither polls nor refreshes. */
function DeliverTask({ id }: { id: string }) {
  const client = useApi();
  const { data, loading, error, reload } = useTaskOnce(client, id);

  if (data === undefined) return <TaskPending error={loading ? undefined : error} onRetry={reload} />;
  const task = data.task;
  if (!task) {
    return (
      <Screen scroll={false}>
        <Stack.Screen options={{ title: '' }} />
        <ErrorView error={new Error(t('common.notFound'))} onRetry={() => void reload()} />
      </Screen>
    );
  }
  return <DeliverForm key={task.id} task={task} />;
}
