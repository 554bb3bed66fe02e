// The sync log: what of the active store waits to be sent and why, and what became of the day's
// changes, newest first, with a way to send at once.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { useApi } from '@/session/SessionProvider';
import { sendNow } from '@/tasks/actions';
import { subscribe, version } from '@/tasks/outbox';
import {
  readSyncLog,
  subscribeSyncLog,
  syncLogVersion,
  type LoggedOutcome,
  type SyncLogView,
  type WaitingChange,
} from '@/tasks/syncLog';
import { orderLabel, timeOnly } from '@/lib/format';
import { listedOrder } from '@/tasks/warm';
import { ActionBar, Body, Button, Panel, Screen, Small, space, t, useColors } from '@/ui';
import { errorWords } from './syncLogWords';

const KNOWN = new Set(['accept', 'reject', 'pickup', 'start', 'deliver', 'fail']);

function whatText(what: string): string {
  return KNOWN.has(what) ? t(`action.${what}`) : what;
}

const EMPTY: SyncLogView = { waiting: [], done: [] };

/** The log as read; `unread` when the waiting changes could not be read, so that none is shown as gone. */
type ShownLog = SyncLogView & { unread?: boolean };

function useSyncLog(storeId: string, riderId: string): ShownLog {
  const outboxChanges = useSyncExternalStore(subscribe, version, version);
  const logChanges = useSyncExternalStore(subscribeSyncLog, syncLogVersion, syncLogVersion);
  const [view, setView] = useState<{ key: string; log: ShownLog } | null>(null);
  const key = `${storeId}:${riderId}`;
  useEffect(() => {
    let newest = true;
    readSyncLog(storeId, riderId).then(
      (log) => newest && setView({ key, log }),
      () => {
        // What was read before stays; read never, the screen says it cannot tell.
        if (newest)
          setView((before) => (before?.key === key ? before : { key, log: { ...EMPTY, unread: true } }));
      },
    );
    return () => {
      newest = false;
    };
  }, [storeId, riderId, key, outboxChanges, logChanges]);
  // Never another store's log, not even while this one is read.
  return view && view.key === key ? view.log : EMPTY;
}

interface EntryProps {
  title: string;
  lines: string[];
  /** The last line, in the colour of how it ended. */
  end: { text: string; tone: 'success' | 'danger' | 'warning' | 'muted' };
}

/** One change, read out as one item by a screen reader. */
function Entry({ title, lines, end }: EntryProps) {
  const colors = useColors();
  return (
    <View
      accessible
      accessibilityLabel={[title, ...lines, end.text].join(', ')}
      style={[styles.entry, { borderBottomColor: colors.border }]}
    >
      <Body bold>{title}</Body>
      {lines.map((line) => (
        <Small key={line}>{line}</Small>
      ))}
      <Body color={end.tone} style={styles.end}>
        {end.text}
      </Body>
    </View>
  );
}

export function SyncLogScreen() {
  const client = useApi();
  const { id: storeId } = client.session.store;
  const { id: riderId } = client.session.rider;
  const log = useSyncLog(storeId, riderId);
  const [sending, setSending] = useState(false);

  const taskName = (taskId: string, logged?: string) => {
    const order = listedOrder(storeId, riderId, taskId) ?? logged;
    return order !== undefined && order !== '' ? orderLabel(order) : `…${taskId.slice(-6)}`;
  };

  const send = async () => {
    if (sending) return;
    setSending(true);
    try {
      // The rider asked: tried even when the phone says it has no network, which it may be wrong about.
      await sendNow(client, { evenOffline: true });
    } catch {
      // What could not go stays waiting, and the log says why.
    } finally {
      setSending(false);
    }
  };

  const waitingEntry = (change: WaitingChange) => (
    <Entry
      key={change.id}
      title={`${taskName(change.taskId)} · ${whatText(change.what)}`}
      lines={[
        change.madeAt ? t('sync.madeAt', { time: timeOnly(change.madeAt) }) : '',
        change.tries > 0 ? t('counts.syncTries', { n: change.tries }) : '',
      ].filter((line) => line !== '')}
      end={{
        text: change.tries > 0 ? errorWords(change.lastError) : t('sync.notYet'),
        tone: change.tries > 0 ? 'warning' : 'muted',
      }}
    />
  );

  const doneEntry = (outcome: LoggedOutcome) => {
    const sent = outcome.outcome === 'sent';
    return (
      <Entry
        key={outcome.id}
        title={`${taskName(outcome.taskId, outcome.order)} · ${whatText(outcome.what)}`}
        lines={outcome.madeAt ? [t('sync.madeAt', { time: timeOnly(outcome.madeAt) })] : []}
        end={
          sent
            ? {
                text: t('sync.sentAt', { time: timeOnly(outcome.platformAt ?? outcome.at) }),
                tone: 'success',
              }
            : { text: t('sync.refused', { reason: errorWords(outcome.reason) }), tone: 'danger' }
        }
      />
    );
  };

  const footer = (
    <ActionBar>
      <Button
        icon="cloud-upload-outline"
        title={t('sync.sendNow')}
        busy={sending}
        disabled={log.waiting.length === 0 && !log.unread}
        onPress={() => void send()}
      />
    </ActionBar>
  );

  return (
    <Screen footer={footer}>
      <Panel title={t('sync.waitingTitle')}>
        {log.unread ? (
          <Small>{t('sync.waitingUnknown')}</Small>
        ) : log.waiting.length === 0 ? (
          <Small>{t('sync.noneWaiting')}</Small>
        ) : (
          log.waiting.map(waitingEntry)
        )}
      </Panel>
      <Panel title={t('sync.doneTitle')}>
        {log.done.length === 0 ? <Small>{t('sync.noneDone')}</Small> : log.done.map(doneEntry)}
      </Panel>
    </Screen>
  );
}

const styles = StyleSheet.create({
  entry: { gap: 2, paddingVertical: space.sm, borderBottomWidth: StyleSheet.hairlineWidth },
  end: { fontSize: 14 },
});
