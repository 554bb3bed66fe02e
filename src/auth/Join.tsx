import { Stack, useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useSession } from '@/session/SessionProvider';
import { codes } from '@/session/catalog';
import { Button, Loading, Screen, StateView, space, t, type MessageKey } from '@/ui';

import { parseInvite } from './invite';

// Every invite tried in this process, by host and code, with its join (running or finished). The
// platform takes an invite once, so showing the join screen again reuses the first outcome.
const attempts = new Map<string, Promise<void>>();

const unanswered = (failure: unknown) => (failure as { code?: unknown } | null)?.code === codes.network;

function joinOnce(host: string, code: string, join: (host: string, code: string) => Promise<void>) {
  const key = `${host}|${code}`;
  let attempt = attempts.get(key);
  if (!attempt) {
    const started = join(host, code);
    attempt = started;
    attempts.set(key, started);
    // Without an answer the platform may never have seen the invite: the next showing tries again
    // instead of repeating "try again" for the rest of the process.
    started.catch((failure: unknown) => {
      if (unanswered(failure) && attempts.get(key) === started) attempts.delete(key);
    });
  }
  return attempt;
}

const MESSAGES: Record<string, MessageKey> = {
  [codes.network]: 'common.networkError',
  [codes.riderSuspended]: 'join.suspended',
};

function failureKey(failure: unknown): MessageKey {
  const code = (failure as { code?: unknown } | null)?.code;
  return (typeof code === 'string' && MESSAGES[code]) || 'join.expired';
}

function param(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

export function Join() {
  const router = useRouter();
  const params = useLocalSearchParams<{ s?: string; c?: string }>();
  const { ready, joinWithInvite } = useSession();
  const s = param(params.s);
  const c = param(params.c);
  // A route can be opened with any parameters: they are checked here, whoever opened it.
  const invite = parseInvite(`join?s=${encodeURIComponent(s)}&c=${encodeURIComponent(c)}`);
  const host = invite?.host;
  const code = invite?.code;
  const [failure, setFailure] = useState<MessageKey>();

  useEffect(() => {
    // A link can open the app: the stored sessions are read first, so the new one is not overwritten.
    if (!ready || !host || !code) return;
    let live = true;
    joinOnce(host, code, joinWithInvite).then(
      () => {
        if (live) router.replace('/(app)/(tabs)');
      },
      (error: unknown) => {
        if (live) setFailure(failureKey(error));
      },
    );
    return () => {
      live = false;
    };
    // Once per showing of an invite: a new sign-in function (the device identifier read) is no new attempt.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ready, host, code]);

  const message = invite ? failure : 'join.invalid';
  const title = <Stack.Screen options={{ title: t('auth.title') }} />;
  if (!message) {
    return (
      <>
        {title}
        <Loading />
      </>
    );
  }
  return (
    <Screen scroll={false} edges={['top', 'bottom']}>
      {title}
      <StateView icon="qr-code-outline" title={t('join.failed')} message={t(message)} />
      <View style={styles.actions}>
        <Button
          kind="secondary"
          title={t('auth.signInPhone')}
          onPress={() => router.replace('/(auth)/phone')}
        />
        <Button kind="link" title={t('auth.scanAgain')} onPress={() => router.replace('/(auth)/scan')} />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  actions: { gap: space.sm, padding: space.lg },
});
