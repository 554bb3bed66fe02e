import { getLocales } from 'expo-localization';
import type { Locale } from './types';

const FALLBACK_TAG = 'en-IN';

export const locale: Locale = {
  preferredLanguages: () => getLocales().map((l) => l.languageCode ?? null),
  formattingTag: () => getLocales()[0]?.languageTag || FALLBACK_TAG,
  // Android's screen readers detect the language of each text themselves.
  showLanguage: () => {},
};
