import type { Locale } from '../types';

export const state: { languages: (string | null)[]; tag: string } = { languages: ['en'], tag: 'en-IN' };

export const locale: Locale = {
  preferredLanguages: () => [...state.languages],
  formattingTag: () => state.tag,
};

export function reset(): void {
  state.languages = ['en'];
  state.tag = 'en-IN';
}
