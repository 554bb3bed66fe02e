// The Cash tab: cash in hand for the active store, a handover waiting for staff, the cash
// entries, and the request of a handover.

import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';

import type { CashEntry } from '@/session/catalog';
import { useApi, useOwner } from '@/session/SessionProvider';
import { requestHandover, useCash } from '@/tasks/data/cash';
import { fromMinor, money, orderLabel, shortDate, toMinor } from '@/lib/format';
import {
  brandRefresh,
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
  useColors,
  useToast,
} from '@/ui';

/** The meta line of an entry: order label and note, the note left out when it names the order. */
function entryMeta(entry: Pick<CashEntry, 'order_number' | 'note'>): string | undefined {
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
  const colors = useColors();
  const { data, error, loading, offline, refreshing, reload, refresh } = useCash(client);

  // The sheet belongs to the store and rider it was opened for: after a switch it is closed, and
  // the amount read from one store's cash is never posted to another.
  const owner = useOwner();
  const [openFor, setOpenFor] = useState<string | undefined>(undefined);
  // While a handover waits for staff, no second one is asked for, also from a sheet already open.
  const open = openFor !== undefined && openFor === owner && !data?.pending_handover;
  const [amount, setAmount] = useState('');
  const [amountError, setAmountError] = useState<string | undefined>(undefined);
  // The store and rider whose request is being sent: a second tap before the spinner is drawn sends
  // nothing more, and another store's request never holds this one's button.
  const [busyFor, setBusyFor] = useState<string | undefined>(undefined);
  const sending = useRef<string | undefined>(undefined);
  const shownFor = useRef(owner);
  useEffect(() => {
    shownFor.current = owner;
  }, [owner]);
  // Back at a store, its sheet is closed and an earlier problem with it is gone.
  const [drawnFor, setDrawnFor] = useState(owner);
  if (drawnFor !== owner) {
    setDrawnFor(owner);
    setOpenFor(undefined);
    setAmountError(undefined);
  }

  const currency = data?.currency ?? undefined;
  const entries = useMemo(() => data?.entries ?? [], [data]);
  const keys = useMemo(() => entryKeys(entries), [entries]);
  const keyOf = useCallback((_entry: CashEntry, index: number) => keys[index], [keys]);
  const renderItem = useCallback<ListRenderItem<CashEntry>>(
    ({ item }) => (
      <ListRow
        title={t(`cash.kind.${item.kind}`)}
        meta={entryMeta(item)}
        amount={money(item.amount_minor, currency)}
        time={shortDate(item.created_at)}
      />
    ),
    [currency],
  );

  if (data === undefined) {
    if (loading || !error) return <SkeletonScreen />;
    return (
      <Screen scroll={false}>
        <ErrorView error={error} onRetry={() => void reload()} />
      </Screen>
    );
  }

  const balance = data.balance_minor;
  const pending = data.pending_handover;

  const openSheet = () => {
    setAmount(fromMinor(Math.max(0, balance)));
    setAmountError(undefined);
    setOpenFor(owner);
  };

  // Cash requests go straight to the platform and are never queued: staff must see them now.
  const request = async () => {
    if (sending.current === owner || !open || pending) return;
    const minor = toMinor(amount);
    if (minor === undefined || minor === 0) {
      setAmountError(t('cash.amountInvalid'));
      return;
    }
    // The store refuses a handover above the cash in hand: said here at once, also without signal.
    if (minor > balance) {
      setAmountError(t('errors.amountExceedsCash'));
      return;
    }
    const asked = owner;
    sending.current = asked;
    setBusyFor(asked);
    setAmountError(undefined);
    try {
      let failed: unknown;
      try {
        await requestHandover(client, minor);
      } catch (failure) {
        failed = failure ?? new Error();
      }
      // Answered after a switch: the other store's screen hears nothing of it.
      if (shownFor.current !== asked) return;
      if (failed !== undefined) {
        setAmountError(errorText(failed));
        return;
      }
      haptic.success();
      setOpenFor(undefined);
      toast(t('cash.requested'));
      await reload();
    } finally {
      if (sending.current === asked) sending.current = undefined;
      setBusyFor((now) => (now === asked ? undefined : now));
    }
  };

  const header = (
    <View style={styles.head}>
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
    </View>
  );

  // Entries are drawn as they scroll into view: a month of cash work is a long list.
  return (
    <Screen scroll={false} offline={offline}>
      <FlatList
        data={entries}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ListHeaderComponent={header}
        ListEmptyComponent={
          <View style={styles.none}>
            <Body muted>{t('cash.none')}</Body>
          </View>
        }
        initialNumToRender={12}
        maxToRenderPerBatch={12}
        windowSize={5}
        removeClippedSubviews
        keyboardShouldPersistTaps="handled"
        refreshControl={brandRefresh(colors, refreshing, () => void refresh())}
      />
      <Sheet visible={open} title={t('cash.request')} onClose={() => setOpenFor(undefined)}>
        <Field
          label={t('cash.amount')}
          keyboardType="decimal-pad"
          value={amount}
          onChangeText={setAmount}
          error={amountError}
        />
        <Small>{t('cash.requestHint')}</Small>
        <Button title={t('cash.send')} busy={busyFor === owner} onPress={() => void request()} />
      </Sheet>
    </Screen>
  );
}

const styles = StyleSheet.create({
  head: { padding: space.lg, paddingBottom: 0, gap: space.md },
  row: { flexDirection: 'row' },
  none: { paddingHorizontal: space.lg },
});
