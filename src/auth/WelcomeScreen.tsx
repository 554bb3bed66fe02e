import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { AccessibilityInfo, Image, StyleSheet } from 'react-native';

import { useNavigateOnce, toShell } from '@/session/navigation';
import { KeptNotice } from '@/session/KeptNotice';
import { useSession } from '@/session/SessionProvider';
import { Button } from '@/ui/Button';
import { Body, Small, Title } from '@/ui/controls';
import { t } from '@/ui/i18n';
import { LanguagePicker } from '@/ui/pickers';
import { Screen } from '@/ui/Screen';
import { radius } from '@/ui/theme';
import { appIcon } from '@/ui/appIcon';

export function WelcomeScreen() {
  const router = useRouter();
  const navigate = useNavigateOnce();
  const { endedNotice, clearNotice, sessions } = useSession();
  // Said on this visit only: the notice is taken over here and cleared in the session manager.
  const [signedOut] = useState(() => !!endedNotice);

  useEffect(() => {
    clearNotice();
    // Said to a screen reader too: the rider did not ask to be here.
    if (signedOut) AccessibilityInfo.announceForAccessibility(t('auth.sessionEnded'));
    // Only the first drawing takes the notice over.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <Screen edges={['top', 'bottom']}>
      <LanguagePicker align="end" />
      <Image source={appIcon} style={styles.icon} accessibilityIgnoresInvertColors />
      <Title>{t('auth.title')}</Title>
      <Body muted>{t('auth.intro')}</Body>
      {signedOut ? <Body color="warning">{t('auth.sessionEnded')}</Body> : null}
      <KeptNotice />
      <Button
        icon="qr-code-outline"
        title={t('auth.scanInvite')}
        onPress={() => navigate(() => router.push('/(auth)/scan'))}
      />
      <Small>{t('auth.scanHelp')}</Small>
      <Button
        kind="secondary"
        icon="call-outline"
        title={t('auth.signInPhone')}
        onPress={() => navigate(() => router.push('/(auth)/phone'))}
      />
      {sessions.length > 0 ? (
        <Button kind="link" title={t('auth.backToStores')} onPress={() => navigate(() => toShell())} />
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  icon: { width: 72, height: 72, borderRadius: radius.lg },
});
