// The fail route: the rider says why a delivery could not be made, with a note and maybe a photo.
// It works from the task identifier alone; the failure is queued and sent at once when possible.
import { router, Stack } from 'expo-router';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useStillInFront } from '@/session/navigation';
import { useApi, useOwner } from '@/session/SessionProvider';
import {
  ActionBar,
  Button,
  Field,
  Icon,
  Panel,
  Row,
  Screen,
  errorText,
  haptic,
  t,
  useColors,
  useToast,
} from '@/ui';

import { queueFail } from './actions';
import { FAIL_REASONS, failNeedsNote, type FailReason } from './lifecycle';
import { ProofPhoto, useProofPhoto } from './proofCamera';
import { TaskNotFound, TASKS_TAB, useRouteId } from './taskRoute';
import { isId } from '@/lib/format';

export function FailScreen() {
  const id = useRouteId();
  const owner = useOwner();
  // The task was opened under one store and rider: after a switch it is not another store's task.
  const [openedFor] = useState(owner);
  if (!isId(id) || owner !== openedFor) return <TaskNotFound />;
  return <FailForm id={id} />;
}

function FailForm({ id }: { id: string }) {
  const client = useApi();
  const stillInFront = useStillInFront(client.session.store.id);
  const toast = useToast();
  const colors = useColors();
  const [reason, setReason] = useState<FailReason | undefined>(undefined);
  const [note, setNote] = useState('');
  const [message, setMessage] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const submitting = useRef(false);
  const camera = useProofPhoto(
    { storeId: client.session.store.id, riderId: client.session.rider.id, screen: 'fail', taskId: id },
    setMessage,
    {
      save: () => ({ reason: reason ?? '', note }),
      restore: (kept) => {
        const chosen = FAIL_REASONS.find((item) => item === kept.reason);
        if (chosen) setReason(chosen);
        if (kept.note !== undefined) setNote(kept.note);
      },
    },
  );
  const photo = camera.photo;
  const noteNeeded = reason !== undefined && failNeedsNote(reason);

  const submit = async () => {
    if (submitting.current) return;
    if (reason === undefined) return setMessage(t('fail.pickReason'));
    if (noteNeeded && !note.trim()) return setMessage(t('fail.noteNeeded'));
    submitting.current = true;
    setBusy(true);
    setMessage(undefined);
    try {
      const result = await camera.handOver((photoUri) => queueFail(client, id, reason, note, photoUri));
      // A refusal is told by the shell, which hears every flush.
      const refused = result.conflicts.includes(id);
      if (refused) haptic.error();
      else haptic.warn();
      // The change is the store's it was made at; under another store, or elsewhere, nothing is said.
      if (!stillInFront(client.session.store.id)) return;
      if (!refused) toast(result.left > 0 ? t('outbox.savedOffline') : t('fail.done'));
      router.dismissTo(TASKS_TAB);
    } catch (failure) {
      // Nothing was queued: the rider's input stays for another try.
      setMessage(errorText(failure));
    } finally {
      submitting.current = false;
      setBusy(false);
    }
  };

  const footer = (
    <ActionBar message={message}>
      <Button kind="danger" title={t('fail.confirm')} busy={busy} onPress={() => void submit()} />
    </ActionBar>
  );

  return (
    <Screen footer={footer}>
      <Stack.Screen options={{ title: t('fail.title') }} />
      <Panel>
        <View>
          {FAIL_REASONS.map((item, index) => {
            const chosen = item === reason;
            return (
              <Row
                key={item}
                title={t(`fail.reasons.${item}`)}
                divider={index < FAIL_REASONS.length - 1}
                chosen={chosen}
                onPress={() => setReason(item)}
                left={
                  <Icon
                    name={chosen ? 'radio-button-on' : 'radio-button-off'}
                    color={chosen ? colors.primary : colors.muted}
                  />
                }
              />
            );
          })}
        </View>
      </Panel>
      <Field
        multiline
        label={t('fail.note')}
        required={noteNeeded}
        value={note}
        onChangeText={setNote}
        style={styles.note}
        textAlignVertical="top"
      />
      {photo ? <ProofPhoto uri={photo} /> : null}
      <Button
        kind="secondary"
        icon="camera-outline"
        title={photo ? t('deliver.retake') : t('fail.addPhoto')}
        busy={camera.taking}
        disabled={busy}
        onPress={() => void camera.take()}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  note: { minHeight: 96, paddingTop: 12 },
});
