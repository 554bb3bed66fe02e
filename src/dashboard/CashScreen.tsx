// The Cash tab: cash in hand for the active store, a handover waiting for staff, the cash
// entries, and the request of a handover.

import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { paths, type CashEntry, type CashSummary } from '@/session/catalog';
import { useApi } from '@/session/SessionProvider';
import { useLoad, useTabRefresh } from '@/tasks/load';
import { fromMinor, money, orderLabel, shortDate, toMinor } from '@/tasks/values';
import {
  Body,
  Button,
  ErrorView,
  Field,
  ListRow,
  Panel,
  Screen,
  SectionHeader,
  Sheet,
  SkeletonScreen,
  Small,
  StatTile,
  errorText,
  haptic,
  space,
  t,
  useToast,
} from '@/ui';

const POLL_MS = 30000;

/** The meta line of an entry: order label and note, the note left out when it names the order. */
export function entryMeta(entry: Pick<CashEntry, 'order_number' | 'note'>): string | undefined {
  const order =
    entry.order_number === null || entry.order_number === undefined ? '' : String(entry.order_number);
  const note = typeof entry.note === 'string' ? entry.note : '';
  const parts: string[] = [];
  if (order !== '') parts.push(orderLabel(order));
  if (note.trim() !== '' && (order === '' || !note.includes(order))) parts.push(note);
  return parts.length > 0 ? parts.join(' · ') : undefined;
}

/** Row keys from the entries' own identifiers, kept unique even when the platform repeats one. */
function entryKeys(entries: CashEntry[]): string[] {
  const seen = new Map<string, number>();
  return entries.map((entry, index) => {
    const base =
      typeof entry.id === 'string' || typeof entry.id === 'number' ? `id:${entry.id}` : `at:${index}`;
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    return count === 0 ? base : `${base}#${count}`;
  });
}

export function CashScreen() {
  const client = useApi();
  const toast = useToast();
  const load = useLoad(() => client.get<CashSummary>(paths.cash), [client]);
  const { data, error, loading, offline, refreshing, reload, refresh } = load;

  const [open, setOpen] = useState(false);
  const [amount, setAmount] = useState('');
  const [amountError, setAmountError] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  // A second tap before the spinner is drawn must not send a second request.
  const sending = useRef(false);

  useTabRefresh(refresh, POLL_MS);

  if (data === undefined) {
    if (loading || !error) return <SkeletonScreen />;
    return (
      <Screen scroll={false}>
        <ErrorView error={error} onRetry={() => void reload()} />
      </Screen>
    );
  }

  const currency = data.currency ?? undefined;
  const balance = typeof data.balance_minor === 'number' ? data.balance_minor : 0;
  const pending = data.pending_handover;
  const entries = Array.isArray(data.entries) ? data.entries : [];
  const keys = entryKeys(entries);

  const openSheet = () => {
    setAmount(fromMinor(Math.max(0, balance)));
    setAmountError(undefined);
    setOpen(true);
  };

  // Cash requests go straight to the platform and are never queued: staff must see them now.
  const request = async () => {
    if (sending.current) return;
    const minor = toMinor(amount);
    if (minor === undefined || minor === 0) {
      setAmountError(t('cash.amountInvalid'));
      return;
    }
    sending.current = true;
    setBusy(true);
    setAmountError(undefined);
    try {
      try {
        await client.send('POST', paths.handover, { amount_minor: minor });
      } catch (failure) {
        setAmountError(errorText(failure));
        return;
      }
      haptic.success();
      setOpen(false);
      toast(t('cash.requested'));
      await reload();
    } finally {
      sending.current = false;
      setBusy(false);
    }
  };

  return (
    <Screen offline={offline} refreshing={refreshing} onRefresh={() => void refresh()}>
      <View style={styles.row}>
        <StatTile hero label={t('cash.inHand')} icon="wallet-outline" value={money(balance, currency)} />
      </View>
      {pending ? (
        <Panel>
          <Body bold>{t('cash.waiting', { amount: money(pending.amount_minor, currency) })}</Body>
          <Small>{t('cash.waitingHint')}</Small>
        </Panel>
      ) : (
        <Button
          icon="swap-horizontal"
          title={t('cash.request')}
          disabled={balance <= 0}
          onPress={openSheet}
        />
      )}
      <SectionHeader title={t('cash.entries')} />
      {entries.length === 0 ? (
        <Body muted>{t('cash.none')}</Body>
      ) : (
        <View style={styles.edges}>
          {entries.map((entry, index) => (
            <ListRow
              key={keys[index]}
              title={t(`cash.kind.${entry.kind}`)}
              meta={entryMeta(entry)}
              amount={money(entry.amount_minor, currency)}
              time={shortDate(entry.created_at)}
            />
          ))}
        </View>
      )}
      <Sheet visible={open} title={t('cash.request')} onClose={() => setOpen(false)}>
        <Field
          label={t('cash.amount')}
          keyboardType="decimal-pad"
          value={amount}
          onChangeText={setAmount}
          error={amountError}
        />
        <Small>{t('cash.requestHint')}</Small>
        <Button title={t('cash.send')} busy={busy} onPress={() => void request()} />
      </Sheet>
    </Screen>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  edges: { marginHorizontal: -space.lg },
});
