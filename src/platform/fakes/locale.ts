import type { Locale } from '../types';

export const state: { languages: (string | null)[]; tag: string; shown: string | null } = {
  languages: ['en'],
  tag: 'en-IN',
  shown: null,
};

export const locale: Locale = {
  preferredLanguages: () => [...state.languages],
  formattingTag: () => state.tag,
  showLanguage: (code) => {
    state.shown = code;
  },
};

export function reset(): void {
  state.languages = ['en'];
  state.tag = 'en-IN';
  state.shown = null;
}
