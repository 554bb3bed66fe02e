import { useSyncExternalStore } from 'react';

import { locale } from '@/platform/locale';
import { kv } from '@/platform/storage';

import { en } from './messages/en';
import { hi } from './messages/hi';

export type { MessageKey } from './messages/en';

export const LANGUAGES = ['en', 'hi'] as const;
export type Language = (typeof LANGUAGES)[number];

const KEY = 'language';

let language: Language = 'en';
let chosen = false;
// Bumped by every explicit choice, so that a slow start-up read cannot undo a newer one.
let choices = 0;
const listeners = new Set<() => void>();

function normalise(code: string): Language {
  return code === 'hi' ? 'hi' : 'en';
}

export function getLanguage(): Language {
  return language;
}

export function languageChosen(): boolean {
  return chosen;
}

export function subscribeLanguage(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Switches the language without remembering it (the profile language, the device language). */
export function setLanguage(code: string): void {
  language = normalise(code);
  try {
    locale.showLanguage(language);
  } catch {
    // Only assistive technology misses it.
  }
  for (const listener of [...listeners]) listener();
}

/** The rider's explicit choice: switches and remembers it for later starts. */
export function chooseLanguage(code: string): void {
  choices += 1;
  chosen = true;
  setLanguage(code);
  try {
    kv.setItem(KEY, code).catch(() => {});
  } catch {
    // Without storage the choice holds until the app restarts.
  }
}

function deviceLanguage(): string | null {
  try {
    return locale.preferredLanguages()[0] || null;
  } catch {
    return null;
  }
}

export async function loadLanguage(): Promise<void> {
  const started = choices;
  let stored: string | null = null;
  try {
    stored = await kv.getItem(KEY);
  } catch {
    stored = null;
  }
  if (choices !== started) return;
  chosen = stored === 'en' || stored === 'hi';
  setLanguage(stored ?? deviceLanguage() ?? 'en');
}

export function useLanguage(): Language {
  return useSyncExternalStore(subscribeLanguage, getLanguage, getLanguage);
}

function isSection(node: unknown): node is Record<string, unknown> {
  return typeof node === 'object' && node !== null;
}

type PluralForm = Intl.LDMLPluralRule;

const pluralRules = new Map<Language, Intl.PluralRules | null>();

/** The plural category of a count in a language, by the language's own rules. */
export function pluralForm(lang: Language, n: number): PluralForm {
  if (!pluralRules.has(lang)) {
    let rules: Intl.PluralRules | null = null;
    try {
      rules = typeof Intl.PluralRules === 'function' ? new Intl.PluralRules(lang) : null;
    } catch {
      rules = null;
    }
    pluralRules.set(lang, rules);
  }
  const rules = pluralRules.get(lang);
  if (rules) return rules.select(n);
  // Engines without PluralRules: the two rules of the languages the app speaks.
  if (lang === 'hi') return (n >= 0 && n < 1) || n === 1 ? 'one' : 'other';
  return n === 1 ? 'one' : 'other';
}

function isPlural(node: unknown): node is Record<string, unknown> & { other: string } {
  return isSection(node) && typeof node.other === 'string';
}

/**
 * The text of a key in one catalog. A key may hold one text per plural category ("one", "other"…):
 * the count `n` picks one by the rules of the language; without a numeric count "other" stands.
 */
function lookup(catalog: unknown, key: string, lang: Language, n?: unknown): string | undefined {
  let node = catalog;
  for (const segment of key.split('.')) {
    if (segment === '' || !isSection(node) || !Object.prototype.hasOwnProperty.call(node, segment)) {
      return undefined;
    }
    node = node[segment];
  }
  if (isPlural(node)) {
    const form = typeof n === 'number' && Number.isFinite(n) ? pluralForm(lang, n) : 'other';
    const text = Object.prototype.hasOwnProperty.call(node, form) ? node[form] : undefined;
    return typeof text === 'string' ? text : node.other;
  }
  return typeof node === 'string' ? node : undefined;
}

/** Decimal text without exponent: 1e21 → "1000000000000000000000", 1e-7 → "0.0000001". */
export function plainNumber(n: number): string {
  const text = String(n);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, lead, fraction = '', exponentText] = match;
  const exponent = Number(exponentText);
  const digits = lead + fraction;
  if (exponent < 0) return `${sign}0.${'0'.repeat(-exponent - 1)}${digits}`;
  const point = exponent + 1;
  if (digits.length <= point) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

export function t(key: string, params?: Record<string, string | number>): string {
  // Hindi is read only once it is the language, so an English start never evaluates its catalog.
  const n = params?.n;
  const text = (language === 'hi' ? lookup(hi, key, 'hi', n) : undefined) ?? lookup(en, key, 'en', n) ?? key;
  if (!params) return text;
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => {
    const value = Object.prototype.hasOwnProperty.call(params, name) ? params[name] : undefined;
    if (value === undefined || value === null) return whole;
    return typeof value === 'number' ? plainNumber(value) : String(value);
  });
}
