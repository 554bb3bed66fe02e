import { Stack, useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { apiErrorCode, isApiError, platformUrl } from '@/session/api';
import { codes, type Session } from '@/session/catalog';
import { useNavigateOnce, toShell } from '@/session/navigation';
import { SignInDeclined, StoreHeldElsewhere, useSession } from '@/session/SessionProvider';
import { Button, Loading, Screen, StateView, space, t, type MessageKey } from '@/ui';

import { hostOf, parseInvite } from './invite';
import { confirmTakeOver } from './takeOver';

// Every invite tried in this process, by host and code, with its join (running or finished). The
// platform takes an invite once, so showing the join screen again reuses the first outcome.
const attempts = new Map<string, Promise<void>>();

// No answer, or one that may pass with time (a busy or limited platform, a page that is not the
// platform's answer): the platform may never have taken the invite, so it can be tried again.
function unanswered(failure: unknown): boolean {
  if (!isApiError(failure)) return true;
  const { status, code } = failure;
  return code === codes.network || status === 0 || status === 408 || status === 429 || status >= 500;
}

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

function failureKey(failure: unknown): MessageKey {
  if (failure instanceof SignInDeclined) return 'kept.declined';
  if (failure instanceof StoreHeldElsewhere) return 'kept.heldElsewhere';
  if (apiErrorCode(failure) === codes.badAnswer) return 'answers.unreadable';
  if (unanswered(failure)) return 'common.networkError';
  return apiErrorCode(failure) === codes.riderSuspended ? 'join.suspended' : 'join.expired';
}

function values(value: string | string[] | undefined): string[] {
  if (value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}

/** The route's parameters as the query the invite parser reads, every repeated value kept in order. */
function inviteQuery(params: { s?: string | string[]; c?: string | string[] }): string {
  const pieces = [
    ...(values(params.s).length ? values(params.s) : ['']).map((v) => `s=${encodeURIComponent(v)}`),
    ...(values(params.c).length ? values(params.c) : ['']).map((v) => `c=${encodeURIComponent(v)}`),
  ];
  return `join?${pieces.join('&')}`;
}

/**
 * Hosts the app has met: the platform's own and those of the stores signed in on this phone. An
 * invite for any other host is the rider's to confirm before anything is sent there.
 */
function knownHost(host: string, sessions: Session[]): boolean {
  const known = [platformUrl(), ...sessions.map((s) => s.store.api_base)];
  return known.some((address) => typeof address === 'string' && hostOf(address) === host);
}

type Step = { invite: string; state: 'confirmed' } | { invite: string; state: 'failed'; message: MessageKey };

export function JoinScreen() {
  const router = useRouter();
  const navigate = useNavigateOnce();
  const params = useLocalSearchParams<{ s?: string; c?: string }>();
  const { ready, sessions, joinWithInvite } = useSession();
  // A route can be opened with any parameters: they are checked here, whoever opened it, and the
  // screen joins exactly the invite the parser reads from them.
  const invite = parseInvite(inviteQuery(params));
  const host = invite?.host;
  const code = invite?.code;
  const inviteKey = invite ? `${host}|${code}` : '';
  // What happened to this screen's invite; a step of another invite (the screen shown again with
  // new parameters) is not this one's.
  const [step, setStep] = useState<Step>();
  const [tries, setTries] = useState(0);
  const mine = step?.invite === inviteKey ? step : undefined;
  const confirmed = mine?.state === 'confirmed';
  // Asked only once the stored sessions are read: a store already signed in is no stranger.
  const trusted = ready && !!host && knownHost(host, sessions);
  const mayJoin = ready && !!host && !!code && (trusted || confirmed);
  const failure = mine?.state === 'failed' ? mine.message : undefined;

  useEffect(() => {
    // A link can open the app: the stored sessions are read first, so the new one is not overwritten.
    if (!mayJoin || !host || !code || failure) return;
    let live = true;
    joinOnce(host, code, (h, c) => joinWithInvite(h, c, confirmTakeOver)).then(
      () => {
        if (live) toShell();
      },
      (error: unknown) => {
        if (live) setStep({ invite: `${host}|${code}`, state: 'failed', message: failureKey(error) });
      },
    );
    return () => {
      live = false;
    };
    // Once per showing of an invite: a new sign-in function (the device identifier read) is no new attempt.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [mayJoin, host, code, tries]);

  const stayWhereIWas = () =>
    navigate(() => {
      if (router.canGoBack()) router.back();
      else router.replace('/');
    });

  const title = <Stack.Screen options={{ title: t('auth.title') }} />;
  const message = invite ? failure : 'join.invalid';

  if (invite && ready && !trusted && !confirmed && !failure) {
    return (
      <Screen scroll={false} edges={['top', 'bottom']}>
        {title}
        <StateView
          icon="help-circle-outline"
          title={t('gate.unknownHost', { host: invite.host })}
          message={t('gate.unknownHostHint', { host: invite.host })}
        />
        <View style={styles.actions}>
          <Button title={t('gate.join')} onPress={() => setStep({ invite: inviteKey, state: 'confirmed' })} />
          <Button kind="secondary" title={t('common.cancel')} onPress={stayWhereIWas} />
        </View>
      </Screen>
    );
  }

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
        {message === 'common.networkError' ? (
          <Button
            title={t('common.retry')}
            onPress={() => {
              // The failed try is forgotten by the table; this screen joins afresh.
              setStep(trusted ? undefined : { invite: inviteKey, state: 'confirmed' });
              setTries((n) => n + 1);
            }}
          />
        ) : null}
        <Button
          kind="secondary"
          title={t('auth.signInPhone')}
          onPress={() => navigate(() => router.replace('/(auth)/phone'))}
        />
        <Button
          kind="link"
          title={t('auth.scanAgain')}
          onPress={() => navigate(() => router.replace('/(auth)/scan'))}
        />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  actions: { gap: space.sm, padding: space.lg },
});
