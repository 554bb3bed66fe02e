import { useEffect, useRef } from 'react';

import { languageChosen, setLanguage } from '@/ui/i18n';
import { setBrand } from '@/ui/theme';

import { setCrashContext } from '@/session/crash';
import { useSessionState } from '@/session/SessionProvider';

/**
 * The app follows the session: the profile's language (while the rider has not chosen one),
 * the active store's brand colour, and the store a crash report names.
 */
export function useFollowSession(): void {
  const { me, active } = useSessionState();

  const language = me?.rider?.language;
  const lastLanguage = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (typeof language !== 'string' || !language || language === lastLanguage.current) return;
    lastLanguage.current = language;
    if (!languageChosen()) setLanguage(language);
  }, [language]);

  const brand = active?.store.brand?.primary ?? null;
  useEffect(() => {
    setBrand(brand);
  }, [brand]);

  const apiBase = active?.store.api_base ?? '';
  const storeId = active?.store.id ?? '';
  useEffect(() => {
    setCrashContext({ apiBase, storeId });
  }, [apiBase, storeId]);
}
