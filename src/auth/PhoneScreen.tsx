import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';

import { useStillInFront } from '@/session/navigation';
import { useSession } from '@/session/SessionProvider';
import { errorCode } from '@/session/api';
import { codes } from '@/session/catalog';
import { normalisePhone } from '@/lib/format';
import { Body, Button, Field, Screen, Title, errorText, t, type MessageKey } from '@/ui';

import { useDraft } from './draft';

const MESSAGES: Record<string, MessageKey> = {
  [codes.storeNotFound]: 'auth.storeNotFound',
  [codes.otpUnavailable]: 'join.noSms',
  [codes.invalidPhone]: 'auth.phoneInvalid',
};

// Refusals about the store itself: shown under the store field, which they mark.
const STORE_CODES: ReadonlySet<string> = new Set([codes.storeNotFound, codes.otpUnavailable]);

interface Problem {
  text: string;
  field: 'store' | 'phone';
}

function failureProblem(failure: unknown): Problem {
  const code = errorCode(failure);
  const text = typeof code === 'string' && MESSAGES[code] ? t(MESSAGES[code]) : errorText(failure);
  return { text, field: typeof code === 'string' && STORE_CODES.has(code) ? 'store' : 'phone' };
}

/** The sign-in screens speak for no store yet. */
const SIGN_IN = '';

export function PhoneScreen() {
  const router = useRouter();
  const { lookupStore, requestOtp } = useSession();
  const { draft, merge } = useDraft();
  const [storeText, setStoreText] = useState(draft.store?.host ?? '');
  const [phoneText, setPhoneText] = useState(draft.phone);
  const [error, setError] = useState<Problem>();
  const [busy, setBusy] = useState(false);
  // The keyboard's "go" key is not blocked like the button: one request at a time all the same.
  const running = useRef(false);
  // The answer opens the code screen only from this screen, still in front.
  const stillInFront = useStillInFront(SIGN_IN);

  async function submit() {
    if (running.current) return;
    const phone = normalisePhone(phoneText);
    if (!storeText.trim()) {
      setError({ text: t('auth.storeRequired'), field: 'store' });
      return;
    }
    if (!phone) {
      setError({ text: t('auth.phoneInvalid'), field: 'phone' });
      return;
    }
    running.current = true;
    setBusy(true);
    setError(undefined);
    try {
      const known = draft.store && draft.store.host === storeText.trim() ? draft.store : undefined;
      const store = known ?? (await lookupStore(storeText));
      await requestOtp(store, phone);
      if (!stillInFront(SIGN_IN)) return;
      merge({ store, phone });
      router.push('/(auth)/code');
    } catch (failure) {
      setError(failureProblem(failure));
    } finally {
      running.current = false;
      setBusy(false);
    }
  }

  return (
    <Screen>
      <Title>{t('auth.phoneTitle')}</Title>
      <Body muted>{t('auth.phoneIntro')}</Body>
      <Field
        label={t('auth.storeLabel')}
        placeholder={t('auth.storePlaceholder')}
        value={storeText}
        onChangeText={setStoreText}
        autoCapitalize="none"
        autoCorrect={false}
        error={error?.field === 'store' ? error.text : undefined}
      />
      <Field
        label={t('auth.phoneLabel')}
        placeholder="98765 43210"
        value={phoneText}
        onChangeText={setPhoneText}
        keyboardType="phone-pad"
        textContentType="telephoneNumber"
        autoComplete="tel"
        returnKeyType="go"
        onSubmitEditing={() => void submit()}
        error={error?.field === 'phone' ? error.text : undefined}
      />
      <Button title={t('auth.sendCode')} onPress={() => void submit()} busy={busy} />
    </Screen>
  );
}
