// Reports of failures nobody handled. Personal data is stripped before a report leaves the
// phone; a report is sent once, and reporting never fails the app.
import { errors } from '@/platform/errors';
import { kv } from '@/platform/storage';
import { baseFor } from './addresses';

export interface CrashContext {
  apiBase: string;
  storeId: string;
  appVersion: string;
  screen: string;
}

const context: CrashContext = { apiBase: '', storeId: '', appVersion: '1.0.0', screen: '' };

const MESSAGE_LIMIT = 300;
const STACK_LIMIT = 2000;

/** Overwrites the fields given; a field given as absent becomes the empty text. */
export function setCrashContext(partial: Partial<CrashContext>): void {
  for (const field of ['apiBase', 'storeId', 'appVersion', 'screen'] as const) {
    if (field in partial) context[field] = partial[field] ?? '';
  }
}

export function getCrashContext(): CrashContext {
  return { ...context };
}

// The second alternative swallows a run of address characters that is not followed by a
// domain, so a long run is scanned once instead of once per starting character; the
// addresses found are the same as with the first alternative alone.
const EMAIL = /[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}|[A-Za-z0-9._%+-]+/g;
// Token characters include base64's "+", "/" and "="; the key word may be followed by quotes,
// "=", ":" and blanks, also percent-encoded as in a form or a logged request body.
const TOKEN = /(bearer\s+|token(?:["'=:\s]|%2[27]|%3[ad]|%20)+)[A-Za-z0-9._\-+/=]{8,}/gi;
// The platform's tokens carry their kind in front ("rt_", "at_"), with or without a key word.
const MARKED_TOKEN = /\b(?:rt|at)_[A-Za-z0-9._\-+/=]{8,}/g;
const TEL_LINK = /\btel:[^\s"'<>]+/gi;
// Digits are ASCII or Devanagari; a number may be written with blanks, "-", "." or brackets.
const NUMBER = /[+(]*[\d\u0966-\u096f][\d\u0966-\u096f\s().-]{6,}[\d\u0966-\u096f]/g;

/** Removes e-mail addresses, tokens and phone-like numbers (eight characters or more). */
export function scrub(text: string): string {
  return text
    .replace(EMAIL, (found) => (found.includes('@') ? '[email]' : found))
    .replace(TOKEN, '$1[token]')
    .replace(MARKED_TOKEN, '[token]')
    .replace(TEL_LINK, 'tel:[number]')
    .replace(NUMBER, '[number]');
}

function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    // An object without a prototype has no text form.
    return 'Unknown failure';
  }
}

/** Sends one report of `failure`. Never rejects: a report that cannot be sent is dropped. */
export async function reportError(failure: unknown, fatal: boolean): Promise<void> {
  try {
    const error = failure instanceof Error ? failure : new Error(textOf(failure));
    const stack = typeof error.stack === 'string' ? error.stack : '';
    const report = {
      message: scrub(textOf(error.message)).slice(0, MESSAGE_LIMIT),
      stack: scrub(stack).slice(0, STACK_LIMIT),
      screen: context.screen,
      fatal: fatal === true,
      app_version: context.appVersion,
      platform: 'android',
    };
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (context.storeId) headers['X-Tenant-ID'] = context.storeId;
    await fetch(`${baseFor(context.apiBase)}/mobile/client-errors`, {
      method: 'POST',
      headers,
      body: JSON.stringify(report),
    });
  } catch {
    // Reporting is best effort; a failed report must not become a failure of its own.
  }
}

const DROPPED_KEY = 'crash:dropped:';
const droppedOn = new Map<string, string>();

/**
 * Reports that an answer of `endpoint` held entries that are not usable records, once per endpoint
 * and day, so a platform that keeps sending them does not flood the reports. Never rejects.
 */
export async function noteDropped(endpoint: string, count: number): Promise<void> {
  try {
    const day = new Date().toISOString().slice(0, 10);
    const key = DROPPED_KEY + endpoint;
    if (droppedOn.get(endpoint) === day) return;
    droppedOn.set(endpoint, day);
    if ((await kv.getItem(key)) === day) return;
    await kv.setItem(key, day);
    await reportError(new Error(`${endpoint}: left out ${count} unusable entries`), false);
  } catch {
    // Counting is best effort, like the report itself.
  }
}

/** Puts the reporter in front of the platform's handler of uncaught errors. Call once, at start. */
export function installCrashReporting(): void {
  if (!errors.available()) return;
  const previous = errors.getHandler();
  errors.setHandler((error, isFatal) => {
    void reportError(error, isFatal === true);
    previous?.(error, isFatal);
  });
}
