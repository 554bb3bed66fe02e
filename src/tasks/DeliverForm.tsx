// The proof of a delivery: the customer's code where the store asks for it, a photo where it is
// required or wanted, and on cash on delivery what was collected, how, and why it differs.
import { router, Stack } from 'expo-router';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { isPassing } from '@/session/api';
import { codes, type Task } from '@/session/catalog';
import { useStillInFront } from '@/session/navigation';
import { useApi } from '@/session/SessionProvider';
import {
  ActionBar,
  Body,
  Button,
  Chip,
  Field,
  Panel,
  Screen,
  Small,
  errorText,
  haptic,
  hf,
  space,
  t,
  useToast,
} from '@/ui';

import { deliver, stamp, type Stamp } from './actions';
import { codeInput, deliverError } from './deliverRules';
import { codMismatch } from './lifecycle';
import { telUrl } from './placeLinks';
import { dialable, openLink } from './PlaceCard';
import { ProofPhoto, useProofPhoto } from './proofCamera';
import { TASKS_TAB } from './taskRoute';
import { fromMinor, money, orderLabel, toMinor } from '@/lib/format';

function member(error: unknown, name: string): unknown {
  return typeof error === 'object' && error !== null ? (error as Record<string, unknown>)[name] : undefined;
}

type Mode = 'cash' | 'upi';

export function DeliverForm({ task }: { task: Task }) {
  const client = useApi();
  const stillInFront = useStillInFront(client.session.store.id);
  const toast = useToast();
  const proof = task.proof ?? {};
  const cod = task.cod_due_minor > 0;

  const [offline, setOffline] = useState(false);
  const [code, setCode] = useState('');
  const [amount, setAmount] = useState(() => (cod ? fromMinor(task.cod_due_minor) : ''));
  const [mode, setMode] = useState<Mode>('cash');
  const [note, setNote] = useState('');
  const [message, setMessage] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const submitting = useRef(false);

  // Too many wrong codes: the platform takes no more for this delivery, until the store unlocks it.
  const [lockedNow, setLockedNow] = useState(false);
  const locked = (!!proof.otp_locked || lockedNow) && !!proof.otp_required && !offline;
  const codeNeeded = !!proof.otp_required && !offline;
  const photoNeeded = !!proof.photo_required || offline;
  const collected = cod ? toMinor(amount) : undefined;
  const mismatch = cod && codMismatch(task.cod_due_minor, collected);
  const currency = task.currency ?? undefined;

  const camera = useProofPhoto(
    {
      storeId: client.session.store.id,
      riderId: client.session.rider.id,
      screen: 'deliver',
      taskId: task.id,
    },
    setMessage,
    // The customer's code is not kept: it is asked for again.
    {
      save: () => ({ amount, mode, note, offline: offline ? 'yes' : '' }),
      restore: (kept) => {
        if (kept.amount !== undefined) setAmount(kept.amount);
        if (kept.mode === 'cash' || kept.mode === 'upi') setMode(kept.mode);
        if (kept.note !== undefined) setNote(kept.note);
        if (kept.offline !== undefined) setOffline(kept.offline === 'yes');
      },
    },
  );
  const photo = camera.photo;
  // The submission whose answer was lost, and its stamp: a retry of the same one is sent again under
  // it, so the platform gives its first answer rather than refusing a second delivery.
  const attempt = useRef<{ what: string; stamp: Stamp } | undefined>(undefined);

  const submit = async () => {
    if (submitting.current || locked) return;
    setMessage(undefined);
    if (codeNeeded && !/^[0-9]{4}$/.test(code)) return setMessage(t('deliver.otpNeeded'));
    if (photoNeeded && !photo) return setMessage(t('deliver.photoNeeded'));
    if (cod && collected === undefined) return setMessage(t('deliver.amountInvalid'));
    if (mismatch && !note.trim()) return setMessage(t('deliver.reasonNeeded'));

    submitting.current = true;
    setBusy(true);
    try {
      const outcome = await camera.handOver(async (photoUri) => {
        const input = {
          otp: codeNeeded ? code : undefined,
          offline,
          photoUri,
          codCollectedMinor: collected,
          codMode: mode,
          codNote: mismatch ? note.trim() : '',
        };
        const what = JSON.stringify(input);
        if (attempt.current?.what !== what) attempt.current = { what, stamp: await stamp() };
        return deliver(client, task, { ...input, stamp: attempt.current.stamp });
      });
      // A refusal is told by the shell, which hears every flush.
      if (outcome === 'conflict') haptic.error();
      else haptic.success();
      // The change is the store's it was made at; under another store, or elsewhere, nothing is said.
      if (!stillInFront(client.session.store.id)) return;
      if (outcome !== 'conflict') toast(outcome === 'sent' ? t('deliver.done') : t('outbox.savedOffline'));
      router.dismissTo(TASKS_TAB);
    } catch (failure) {
      haptic.error();
      // An answer from the platform settles the submission; a new try is a new one.
      if (!isPassing(failure)) attempt.current = undefined;
      if (member(failure, 'code') === codes.otpLocked) setLockedNow(true);
      if (member(failure, 'code') === codes.network && codeNeeded) {
        setMessage(proof.allow_offline ? t('deliver.offlineAllowed') : t('deliver.offlineOtp'));
      } else {
        setMessage(deliverError(failure) ?? errorText(failure));
      }
    } finally {
      submitting.current = false;
      setBusy(false);
    }
  };

  const switchOffline = () => {
    setOffline(true);
    setMessage(undefined);
  };

  const footer = (
    <ActionBar message={message}>
      <Button
        icon="checkmark-done"
        title={t('deliver.confirm')}
        busy={busy}
        disabled={locked}
        onPress={() => void submit()}
      />
    </ActionBar>
  );

  return (
    <Screen footer={footer}>
      <Stack.Screen options={{ title: t('deliver.title', { order: orderLabel(task.order_number) }) }} />
      {codeNeeded ? (
        <Panel title={t('deliver.otpTitle')}>
          <Small>{t('deliver.otpHint')}</Small>
          <Field
            label={t('deliver.otpLabel')}
            value={code}
            onChangeText={(text) => setCode(codeInput(text))}
            keyboardType="number-pad"
            maxLength={4}
            autoComplete="off"
            autoCorrect={false}
            style={[styles.code, hf('800')]}
          />
        </Panel>
      ) : null}
      {offline ? <Body color="warning">{t('deliver.offlineMode')}</Body> : null}
      {!codeNeeded || photoNeeded ? (
        <Panel title={photoNeeded ? t('deliver.photoTitle') : t('deliver.photoOptional')}>
          {photo ? <ProofPhoto uri={photo} label={t('deliver.photoTitle')} /> : null}
          <Button
            kind="secondary"
            icon="camera-outline"
            title={photo ? t('deliver.retake') : t('deliver.takePhoto')}
            busy={camera.taking}
            disabled={busy}
            onPress={() => void camera.take()}
          />
        </Panel>
      ) : null}
      {cod ? (
        <Panel title={t('deliver.codTitle', { amount: money(task.cod_due_minor, currency) })}>
          <Field
            label={t('deliver.collected')}
            value={amount}
            onChangeText={setAmount}
            keyboardType="decimal-pad"
          />
          <View style={styles.chips} accessibilityRole="radiogroup" accessibilityLabel={t('deliver.paidBy')}>
            <Chip
              radio
              icon="cash-outline"
              label={t('deliver.cash')}
              selected={mode === 'cash'}
              onPress={() => setMode('cash')}
            />
            <Chip
              radio
              icon="qr-code-outline"
              label={t('deliver.upi')}
              selected={mode === 'upi'}
              onPress={() => setMode('upi')}
            />
          </View>
          {mismatch ? (
            <Field required label={t('deliver.reason')} value={note} onChangeText={setNote} />
          ) : null}
        </Panel>
      ) : null}
      {locked ? (
        <>
          {message === t('deliver.otpLocked') ? null : <Body color="danger">{t('deliver.otpLocked')}</Body>}
          {dialable(task.store_phone) ? (
            <Button
              kind="secondary"
              icon="call-outline"
              title={t('deliver.callStore')}
              onPress={() => void openLink(telUrl(task.store_phone!))}
            />
          ) : null}
          {proof.allow_offline ? (
            <Button kind="secondary" title={t('deliver.useOffline')} onPress={switchOffline} />
          ) : null}
        </>
      ) : null}
      {proof.allow_offline && codeNeeded && !locked && message === t('deliver.offlineAllowed') ? (
        <Button kind="secondary" title={t('deliver.useOffline')} onPress={switchOffline} />
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  code: { fontSize: 28, minHeight: 60, textAlign: 'center', letterSpacing: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
});
