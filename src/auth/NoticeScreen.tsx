import { Redirect, Stack } from 'expo-router';
import { useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { dialogs } from '@/platform/dialogs';
import { useNavigateOnce, toShell } from '@/session/navigation';
import { useSession } from '@/session/SessionProvider';
import { paths } from '@/session/catalog';
import { isPassing } from '@/session/api';
import { signOutMessage } from '@/dashboard/signOut';
import { waitingAt } from '@/tasks/outbox';
import {
  ErrorLine,
  Body,
  Button,
  Icon,
  LanguagePicker,
  Loading,
  Panel,
  Row,
  Screen,
  Small,
  Title,
  errorText,
  space,
  t,
  useColors,
  type IconName,
  type MessageKey,
} from '@/ui';

const TOPICS: { icon: IconName; text: MessageKey }[] = [
  { icon: 'list-outline', text: 'notice.tasks' },
  { icon: 'camera-outline', text: 'notice.photos' },
  { icon: 'location-outline', text: 'notice.location' },
  { icon: 'cash-outline', text: 'notice.cash' },
];

const ignore = (): void => {};

/** A sign-out the rider thought better of: nothing to say, nowhere to go. */
const CANCELLED = new Error('cancelled');

/** The store's privacy notice, which the rider accepts before working. */
export function NoticeScreen() {
  const colors = useColors();
  const navigate = useNavigateOnce();
  const { ready, client, active, me, setMe, reloadMe, sessions, switchStore, logout } = useSession();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  const running = useRef(false);
  const leaving = useRef(false);
  // The client of the store shown now: an answer that comes after a switch belongs to another.
  const shown = useRef(client);
  useLayoutEffect(() => {
    shown.current = client;
  });

  // Until the stored sessions are read there is nobody to send away.
  if (!ready) return <Loading />;
  if (!client || !active) return <Redirect href="/(auth)/welcome" />;

  async function accept() {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError(undefined);
    try {
      if (!me || !client) return;
      const version = me.notice.current_version;
      await client.send('POST', paths.notice, { version });
      // Kept with the store it was accepted at, even when the rider went to work at another meanwhile.
      setMe({ ...me, notice: { ...me.notice, accepted_version: version } }, client);
      if (shown.current === client) toShell();
    } catch (failure) {
      setError(errorText(failure));
      // Refused (a newer notice, say): the profile is read again, so that the notice shown, and the
      // version the next press accepts, are the store's current ones.
      if (!isPassing(failure) && shown.current === client) await reloadMe().catch(() => undefined);
    } finally {
      running.current = false;
      setBusy(false);
    }
  }

  // One store's notice holds only that store: the rider can work for another one meanwhile, or
  // sign out of this one.
  async function leave(go: () => Promise<unknown>) {
    if (leaving.current) return;
    leaving.current = true;
    try {
      await go();
    } catch (failure) {
      if (failure !== CANCELLED) setError(errorText(failure));
      return;
    } finally {
      leaving.current = false;
    }
    navigate(() => toShell());
  }

  const others = sessions.filter((s) => s.store.id !== active.store.id);
  const storeName = active.store.name;
  const storeId = active.store.id;

  async function signOut() {
    const waiting = await waitingAt(storeId);
    const confirmed = await dialogs.confirm({
      title: t('profile.signOutTitle', { store: storeName }),
      message: signOutMessage(waiting),
      cancel: t('common.cancel'),
      confirm: t('profile.signOut'),
      destructive: true,
    });
    if (!confirmed) throw CANCELLED;
    await logout(active);
  }

  return (
    <Screen edges={['top', 'bottom']}>
      <Stack.Screen options={{ title: t('notice.title') }} />
      <LanguagePicker
        align="end"
        onPick={(language) => {
          client.send('PUT', paths.me, { language }).catch(ignore);
        }}
      />
      <Title>{t('notice.title')}</Title>
      <Body muted>{t('notice.intro', { store: active.store.name })}</Body>
      <Panel>
        {TOPICS.map(({ icon, text }) => (
          <View key={text} style={styles.topic}>
            <Icon name={icon} color={colors.primary} />
            <Body style={styles.topicText}>{t(text)}</Body>
          </View>
        ))}
      </Panel>
      <Small>{t('notice.noLive')}</Small>
      <Small>{t('notice.rights')}</Small>
      <ErrorLine message={error} />
      <Button title={t('notice.accept')} onPress={() => void accept()} busy={busy} disabled={!me} />
      {others.length > 0 ? (
        <Panel title={t('gate.otherStores')}>
          <View>
            {others.map((session, index) => (
              <Row
                key={session.store.id}
                title={session.store.name}
                subtitle={session.store.host}
                chevron
                divider={index < others.length - 1}
                onPress={() => void leave(() => switchStore(session.store.id))}
              />
            ))}
          </View>
        </Panel>
      ) : null}
      <Button
        kind="link"
        title={t('gate.signOut', { store: storeName })}
        onPress={() => void leave(signOut)}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  topic: { flexDirection: 'row', alignItems: 'flex-start', gap: space.md },
  topicText: { flex: 1 },
});
