import { Redirect, Stack, useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useSession } from '@/session/SessionProvider';
import { paths } from '@/session/catalog';
import {
  Body,
  Button,
  Icon,
  LanguagePicker,
  Loading,
  Panel,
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

/** The store's privacy notice, which the rider accepts before working. */
export function Notice() {
  const router = useRouter();
  const colors = useColors();
  const { ready, client, active, me, setMe } = useSession();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  const running = useRef(false);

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
      setMe({ ...me, notice: { ...me.notice, accepted_version: version } });
      router.replace('/(app)/(tabs)');
    } catch (failure) {
      setError(errorText(failure));
    } finally {
      running.current = false;
      setBusy(false);
    }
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
      {error ? <Body color="danger">{error}</Body> : null}
      <Button title={t('notice.accept')} onPress={() => void accept()} busy={busy} disabled={!me} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  topic: { flexDirection: 'row', alignItems: 'flex-start', gap: space.md },
  topicText: { flex: 1 },
});
