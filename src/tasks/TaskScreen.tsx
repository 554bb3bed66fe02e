// The task screen: one delivery with its places and the actions the rider may take now.
// Status events are queued here; delivering and failing have their own screens.
import { router, Stack } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { dialogs } from '@/platform/dialogs';
import type { Task } from '@/session/catalog';
import { useNavigateOnce, useStillInFront } from '@/session/navigation';
import { useApi } from '@/session/SessionProvider';
import {
  ActionBar,
  Badge,
  Body,
  Button,
  ErrorView,
  KeyValue,
  Panel,
  Screen,
  Small,
  errorText,
  haptic,
  space,
  t,
  useToast,
  type MessageKey,
} from '@/ui';

import { queueAction } from './actions';
import { actionLabelKey, nextActions, showsCustomer, statusTone, type TaskAction } from './lifecycle';
import { useTask } from './data/tasks';
import { usePending } from './load';
import { dialable, PlaceCard } from './PlaceCard';
import { useSentStatus } from './sentStatus';
import { statusLabel } from './taskOrder';
import { goBack, TaskNotFound, TaskPending, useRouteId } from './taskRoute';
import { useDueText } from './taskRows';
import { isId, money, orderLabel } from '@/lib/format';

export function TaskScreen() {
  const id = useRouteId();
  if (!isId(id)) return <TaskNotFound />;
  return <TaskDetail id={id} />;
}

function queuedIn(pending: Record<string, string>, id: string): boolean {
  return Object.prototype.hasOwnProperty.call(pending, id);
}

function TaskDetail({ id }: { id: string }) {
  const client = useApi();
  const toast = useToast();
  const navigate = useNavigateOnce();
  const stillInFront = useStillInFront(client.session.store.id);
  const pending = usePending(client.session.store.id);
  const sent = useSentStatus(client.session.store.id);
  const { data, loading, error, refreshing, offline, reload, refresh, poll } = useTask(client, id);

  const [running, setRunning] = useState<TaskAction | null>(null);
  // State arrives a frame late; a second tap in that frame must not queue the change twice.
  const busy = useRef(false);

  // Once this task's queued change has left the outbox (sent or refused), the loaded copy is older
  // than the platform: it would offer the same change again. An action running here refreshes itself.
  const before = useRef({ client, id, pending });
  useEffect(() => {
    const last = before.current;
    before.current = { client, id, pending };
    if (last.client !== client || last.id !== id || busy.current) return;
    if (queuedIn(last.pending, id) && !queuedIn(pending, id)) void poll();
  }, [client, id, pending, poll]);

  const run = useCallback(
    async (action: TaskAction) => {
      if (action === 'deliver' || action === 'fail') {
        navigate(() => router.push(`/(app)/${action}/${id}`));
        return;
      }
      if (busy.current) return;
      busy.current = true;
      setRunning(action);
      try {
        const result = await queueAction(client, id, action);
        // A refusal is told by the shell, which hears every flush.
        if (result.conflicts.includes(id)) haptic.error();
        else haptic.success();
        // Under another store, or from another screen, the answer says and moves nothing.
        const here = stillInFront(client.session.store.id);
        if (here && result.left > 0 && !result.conflicts.includes(id)) toast(t('outbox.savedOffline'));
        if (action === 'reject') {
          if (here) goBack();
        } else await refresh();
      } catch (failure) {
        haptic.error();
        if (stillInFront(client.session.store.id)) toast(errorText(failure), 'danger');
      } finally {
        busy.current = false;
        setRunning(null);
      }
    },
    [client, id, navigate, refresh, stillInFront, toast],
  );

  const confirmReject = useCallback(async () => {
    const yes = await dialogs
      .confirm({
        title: t('task.rejectTitle'),
        message: t('task.rejectBody'),
        cancel: t('common.cancel'),
        confirm: t('action.reject'),
        destructive: true,
      })
      .catch(() => false);
    if (yes) await run('reject');
  }, [run]);

  if (data === undefined) return <TaskPending error={loading ? undefined : error} onRetry={reload} />;

  const loaded = data?.task;
  if (!loaded) {
    return (
      <Screen scroll={false}>
        <Stack.Screen options={{ title: '' }} />
        <ErrorView error={new Error(t('common.notFound'))} onRetry={() => void reload()} />
      </Screen>
    );
  }

  const queued = queuedIn(pending, id) ? pending[id] : undefined;
  // A change sent since the task was read: the read's status and actions are older than the platform's.
  const ahead = queued ?? (queuedIn(sent, id) ? sent[id] : undefined);
  const task = ahead === undefined ? loaded : { ...loaded, status: ahead };
  const [main, second] = nextActions(task.status, loaded.next_actions, ahead !== undefined);

  const footer = main ? (
    <ActionBar>
      <View style={styles.actions}>
        <View style={styles.main}>
          <Button
            title={t(actionLabelKey(task.status, main))}
            icon={main === 'fail' ? 'close' : 'arrow-forward'}
            busy={running === main}
            disabled={running !== null}
            onPress={() => void run(main)}
          />
        </View>
        {second ? (
          <View style={styles.second}>
            <Button
              compact
              title={t(actionLabelKey(task.status, second))}
              kind={second === 'reject' || second === 'fail' ? 'danger' : 'secondary'}
              busy={running === second}
              disabled={running !== null}
              onPress={() => void (second === 'reject' ? confirmReject() : run(second))}
            />
          </View>
        ) : null}
      </View>
    </ActionBar>
  ) : undefined;

  return (
    <Screen refreshing={refreshing} onRefresh={() => void refresh()} offline={offline} footer={footer}>
      <Stack.Screen options={{ title: orderLabel(task.order_number) }} />
      <TaskBody task={task} queued={queued !== undefined} />
    </Screen>
  );
}

/**
 * What the cash line says of the task's state: to collect while the parcel is on its way, collected once
 * delivered, and not to collect once it goes back or is off (returning, not delivered, cancelled).
 */
function codLabelKey(status: string, cod: boolean): MessageKey {
  if (!cod) return 'task.collect';
  if (status === 'delivered') return 'task.collected';
  if (['returning', 'returned', 'failed', 'cancelled'].includes(status)) return 'task.notToCollect';
  return 'task.collect';
}

function TaskBody({ task, queued }: { task: Task; queued: boolean }) {
  const due = useDueText(task);
  const cod = task.cod_due_minor > 0;
  const customer = showsCustomer(task.status) && !!task.drop;
  const currency = task.currency ?? undefined;
  return (
    <>
      <View style={styles.badges}>
        <Badge text={statusLabel(task.status)} tone={statusTone(task.status)} />
        {queued ? <Badge icon="cloud-upload-outline" tone="warning" text={t('outbox.notSent')} /> : null}
        {task.attempt_no > 1 ? <Badge text={t('task.attempt', { n: task.attempt_no })} /> : null}
      </View>
      {task.status === 'returning' ? (
        <Body color="warning">{t('task.returnHint', { place: task.pickup?.name ?? '' })}</Body>
      ) : null}
      <Panel>
        <KeyValue label={t('task.items')} value={String(task.items_count ?? '')} />
        <KeyValue
          strong
          label={t(codLabelKey(task.status, cod))}
          value={cod ? money(task.cod_due_minor, currency) : t('task.prepaid')}
        />
        {due !== undefined ? <KeyValue label={t('task.due')} value={due} /> : null}
      </Panel>
      {task.pickup ? (
        <PlaceCard
          title={t('task.pickup')}
          place={task.pickup}
          phone={dialable(task.pickup.phone) ? task.pickup.phone : task.store_phone}
        />
      ) : null}
      {customer && task.drop ? (
        <>
          <PlaceCard
            title={t('task.drop')}
            place={task.drop}
            phone={dialable(task.drop.phone) ? task.drop.phone : task.store_phone}
          />
          {!dialable(task.drop.phone) && dialable(task.store_phone) ? <Small>{t('task.relay')}</Small> : null}
        </>
      ) : null}
      {!showsCustomer(task.status) && task.status === 'assigned' ? (
        <Small>{t('task.acceptToSee')}</Small>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  // Each button starts at its label's width and the rest of the row is shared 3:2; when the two labels
  // do not fit side by side, both shrink by their widths and wrap, so neither pushes the other out.
  actions: { flexDirection: 'row', alignItems: 'stretch', gap: space.sm },
  main: { flexGrow: 3, flexShrink: 1, flexBasis: 'auto' },
  second: { flexGrow: 2, flexShrink: 1, flexBasis: 'auto' },
});
