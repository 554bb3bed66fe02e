import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { QrCamera } from '@/platform/QrCamera';
import { qr } from '@/platform/qr';
import type { CameraPermission } from '@/platform/types';
import { Body, Button, ErrorLine, Screen, Title, haptic, radius, t } from '@/ui';

import { parseInvite } from './invite';

export function ScanScreen() {
  const router = useRouter();
  const [permission, setPermission] = useState<CameraPermission>();
  const [notInvite, setNotInvite] = useState(false);
  // The camera keeps reporting while the screen is being replaced; only the first invite counts.
  const done = useRef(false);

  useEffect(() => {
    let live = true;
    qr.getPermission().then(
      (answer) => {
        if (live) setPermission(answer);
      },
      () => {
        // Unknown counts as not granted: the rider can still ask.
      },
    );
    return () => {
      live = false;
    };
  }, []);

  const askPermission = useCallback(async () => {
    let answer: CameraPermission;
    try {
      answer = await qr.requestPermission();
    } catch {
      return;
    }
    // A phone without a camera has nothing to grant; what was known stays.
    if (answer !== 'unavailable') setPermission(answer);
  }, []);

  const onCode = useCallback(
    (text: string) => {
      if (done.current) return;
      const invite = parseInvite(text);
      if (!invite) {
        setNotInvite(true);
        return;
      }
      done.current = true;
      haptic.success();
      router.replace({ pathname: '/join', params: { s: invite.host, c: invite.code } });
    },
    [router],
  );

  const cancel = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/(auth)/welcome');
  };

  return (
    <Screen edges={['top', 'bottom']}>
      <Title>{t('scan.title')}</Title>
      <Body muted>{t('scan.hint')}</Body>
      {permission === 'granted' ? (
        <View style={styles.frame}>
          <QrCamera onCode={onCode} />
        </View>
      ) : (
        <Button title={t('scan.allowCamera')} icon="camera-outline" onPress={() => void askPermission()} />
      )}
      <ErrorLine message={notInvite ? t('scan.notInvite') : null} />
      <Button
        kind="secondary"
        title={t('auth.signInPhone')}
        onPress={() => router.replace('/(auth)/phone')}
      />
      <Button kind="link" title={t('common.cancel')} onPress={cancel} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  frame: {
    width: '100%',
    aspectRatio: 1,
    borderRadius: radius.lg,
    overflow: 'hidden',
    backgroundColor: '#000000',
  },
});
