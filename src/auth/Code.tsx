import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { Platform } from 'react-native';

import { useSession } from '@/session/SessionProvider';
import { codes } from '@/session/catalog';
import { Body, Button, Field, Screen, Title, errorText, t, type MessageKey } from '@/ui';

import { useDraft } from './AuthLayout';

const MESSAGES: Record<string, MessageKey> = {
  [codes.otpInvalid]: 'auth.codeWrong',
  [codes.riderSuspended]: 'join.suspended',
};

const CODE = /^[0-9]{4,8}$/;

// Android offers the code of the SMS; browsers know the same hint by its HTML name.
const OTP_AUTOFILL = Platform.OS === 'web' ? 'one-time-code' : 'sms-otp';

function failureText(failure: unknown): string {
  const code = (failure as { code?: unknown } | null)?.code;
  return typeof code === 'string' && MESSAGES[code] ? t(MESSAGES[code]) : errorText(failure);
}

export function Code() {
  const router = useRouter();
  const { verifyOtp, requestOtp } = useSession();
  const { draft } = useDraft();
  const [code, setCode] = useState('');
  const [error, setError] = useState<string>();
  const [busy, setBusy] = useState(false);
  const [resent, setResent] = useState(false);
  // The keyboard's "go" key is not blocked like the button: one sign-in at a time all the same, since a
  // second check of a code the first one used up would report a right code as wrong.
  const running = useRef(false);

  const { store, phone } = draft;
  if (!store) return null;

  async function submit() {
    if (!store || running.current) return;
    if (!CODE.test(code.trim())) {
      setError(t('auth.codeInvalid'));
      return;
    }
    running.current = true;
    setBusy(true);
    setError(undefined);
    try {
      await verifyOtp(store, phone, code);
      // The whole sign-in group goes: there is no way back to a used code.
      router.replace('/(app)/(tabs)');
    } catch (failure) {
      setError(failureText(failure));
    } finally {
      running.current = false;
      setBusy(false);
    }
  }

  async function resend() {
    if (!store) return;
    try {
      await requestOtp(store, phone);
      setResent(true);
    } catch (failure) {
      setError(errorText(failure));
    }
  }

  return (
    <Screen>
      <Title>{t('auth.codeTitle')}</Title>
      <Body muted>{t('auth.codeIntro', { phone, store: store.name })}</Body>
      <Field
        label={t('auth.codeLabel')}
        value={code}
        onChangeText={setCode}
        keyboardType="number-pad"
        textContentType="oneTimeCode"
        autoComplete={OTP_AUTOFILL}
        maxLength={8}
        returnKeyType="go"
        onSubmitEditing={() => void submit()}
        error={error}
      />
      <Button title={t('auth.verify')} onPress={() => void submit()} busy={busy} />
      <Button
        kind="link"
        title={t(resent ? 'auth.codeResent' : 'auth.resend')}
        onPress={() => void resend()}
        disabled={resent}
      />
    </Screen>
  );
}
