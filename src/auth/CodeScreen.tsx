import { Redirect } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Platform } from 'react-native';

import { KeptNotice } from '@/session/KeptNotice';
import { toShell } from '@/session/navigation';
import { useSession } from '@/session/SessionProvider';
import { errorCode } from '@/session/api';
import { codes } from '@/session/catalog';
import { formatPhone } from '@/lib/format';
import { Body, Button, Field, Screen, Title, errorText, t, type MessageKey } from '@/ui';

import { useDraft } from './draft';
import { confirmTakeOver } from './takeOver';
import { RESEND_WAIT_MS } from './resend';

const MESSAGES: Record<string, MessageKey> = {
  [codes.otpInvalid]: 'auth.codeWrong',
  [codes.riderSuspended]: 'join.suspended',
  sign_in_declined: 'kept.declined',
  store_held_elsewhere: 'kept.heldElsewhere',
};

const CODE = /^[0-9]{4,8}$/;

// Android offers the code of the SMS; browsers know the same hint by its HTML name.
const OTP_AUTOFILL = Platform.OS === 'web' ? 'one-time-code' : 'sms-otp';

function failureText(failure: unknown): string {
  const code = errorCode(failure);
  return typeof code === 'string' && MESSAGES[code] ? t(MESSAGES[code]) : errorText(failure);
}

export function CodeScreen() {
  const { verifyOtp, requestOtp } = useSession();
  const { draft } = useDraft();
  const [code, setCode] = useState('');
  const [error, setError] = useState<string>();
  const [busy, setBusy] = useState(false);
  const [resent, setResent] = useState(false);
  const [resending, setResending] = useState(false);
  // The keyboard's "go" key is not blocked like the button: one sign-in at a time all the same, since a
  // second check of a code the first one used up would report a right code as wrong.
  const running = useRef(false);
  // Each resend makes the platform issue a new code and void the last one: one at a time, so the
  // code the rider reads is the one that counts.
  const resendRunning = useRef(false);

  // Once sent again, the link rests a while, then offers another code: an SMS can be lost twice.
  useEffect(() => {
    if (!resent) return;
    const timer = setTimeout(() => setResent(false), RESEND_WAIT_MS);
    return () => clearTimeout(timer);
  }, [resent]);

  const { store, phone } = draft;
  // After a reload, or with the typed phone lost, there is no code to enter: back to the phone step.
  if (!store) return <Redirect href="/(auth)/phone" />;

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
      await verifyOtp(store, phone, code, confirmTakeOver);
      // The whole sign-in group goes: there is no way back to a used code. A shell under it (joining
      // another store) is the one the rider comes back to.
      toShell();
    } catch (failure) {
      setError(failureText(failure));
    } finally {
      running.current = false;
      setBusy(false);
    }
  }

  async function resend() {
    if (!store || resendRunning.current) return;
    resendRunning.current = true;
    setResending(true);
    try {
      await requestOtp(store, phone);
      // The message about the last code is about a code no longer valid.
      setError(undefined);
      setResent(true);
    } catch (failure) {
      setError(errorText(failure));
    } finally {
      resendRunning.current = false;
      setResending(false);
    }
  }

  return (
    <Screen>
      <Title>{t('auth.codeTitle')}</Title>
      <Body muted>{t('auth.codeIntro', { phone: formatPhone(phone), store: store.name })}</Body>
      <KeptNotice storeId={store.id} />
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
        busy={resending}
        disabled={resent}
      />
    </Screen>
  );
}
