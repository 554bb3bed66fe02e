// This phone's push token at every signed-in store: registered after each sign-in, at start, when
// the phone hands out a new token and at least once a day, with the last result kept per store and
// rider so the alerts check can say where the phone is known.
import { useEffect, useRef } from 'react';

import { appState } from '@/platform/appState';
import { device } from '@/platform/device';
import { push } from '@/platform/push';
import { kv } from '@/platform/storage';
import { apiErrorCode, type ApiClient } from '@/session/api';
import { codes, paths, type Session } from '@/session/catalog';
import { t } from '@/ui/i18n';

/**
 * The channel of delivery notifications. Android keeps a channel's settings as first created, so the
 * channel that hides their content on the lock screen has a new id; the old one is deleted.
 */
export const CHANNEL = 'delivery-tasks-private';
export const REPLACED_CHANNELS: readonly string[] = ['delivery-tasks'];

/** How the last registration at one store went. */
export interface Registration {
  /** When it ended, ISO time on the phone's clock. */
  at: string;
  ok: boolean;
  /** The error code of a failed one ("network" without an answer). */
  code?: string;
  /** Failures in a row, for the retry delay. */
  fails: number;
}

export const DAY_MS = 24 * 60 * 60 * 1000;
/** The first retry of a failed registration; each failure in a row doubles it, up to an hour. */
export const RETRY_MS = 60 * 1000;
const RETRY_MAX_MS = 60 * 60 * 1000;
/** How often the shell looks for a registration that is due. */
export const CHECK_MS = 60 * 1000;

function keyOf(storeId: string, riderId: string): string {
  return `push-registration:${storeId}:${riderId}`;
}

// The results read or made in this run, for the screens; stored ones are read on first use.
const known = new Map<string, Registration | null>();
let listeners: (() => void)[] = [];
let changes = 0;

function told(): void {
  changes += 1;
  for (const listener of [...listeners]) listener();
}

export function subscribeRegistrations(listener: () => void): () => void {
  listeners.push(listener);
  return () => {
    listeners = listeners.filter((l) => l !== listener);
  };
}

/** Changes whenever a registration result is read or made. */
export function registrationsVersion(): number {
  return changes;
}

function parse(text: string | null): Registration | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { at, ok, code, fails } = value as Record<string, unknown>;
    if (typeof at !== 'string' || typeof ok !== 'boolean') return null;
    return {
      at,
      ok,
      ...(typeof code === 'string' ? { code } : {}),
      fails: typeof fails === 'number' && fails >= 0 ? fails : ok ? 0 : 1,
    };
  } catch {
    return null;
  }
}

/** The last registration at a store for a rider, null when there was none. */
export async function lastRegistration(storeId: string, riderId: string): Promise<Registration | null> {
  const key = keyOf(storeId, riderId);
  if (known.has(key)) return known.get(key) ?? null;
  const stored = parse(await kv.getItem(key).catch(() => null));
  if (!known.has(key)) {
    known.set(key, stored);
    told();
  }
  return known.get(key) ?? null;
}

/** What is known now, without reading storage (undefined: not read yet). */
export function knownRegistration(storeId: string, riderId: string): Registration | null | undefined {
  return known.get(keyOf(storeId, riderId));
}

async function record(storeId: string, riderId: string, result: Registration): Promise<void> {
  const key = keyOf(storeId, riderId);
  known.set(key, result);
  told();
  // The result on screen matters more than its stored copy.
  await kv.setItem(key, JSON.stringify(result)).catch(() => undefined);
}

/** Forgets a store's results, as its session ends. */
export async function forgetRegistration(storeId: string, riderId: string): Promise<void> {
  const key = keyOf(storeId, riderId);
  known.delete(key);
  told();
  await kv.removeItem(key).catch(() => undefined);
}

/**
 * The phone's push token, with the channel set up (its name in the current language) and the
 * permission asked for when `ask` is set; null when notifications cannot reach this phone.
 */
export async function pushToken(ask: boolean): Promise<string | null> {
  try {
    await push.ensureChannel({ id: CHANNEL, name: t('push.channel'), replaces: REPLACED_CHANNELS });
    let granted = await push.hasPermission();
    if (!granted && ask) granted = await push.requestPermission();
    if (!granted) return null;
    return String(await push.getToken());
  } catch {
    return null;
  }
}

/** Tells one store this phone's token and keeps how it went. */
export async function registerAt(api: ApiClient, token: string): Promise<Registration> {
  const { store, rider } = api.session;
  const before = await lastRegistration(store.id, rider.id);
  let result: Registration;
  try {
    await api.send('POST', paths.devices, {
      token,
      platform: 'android',
      app_version: device.appVersion() || '0.1.0',
    });
    result = { at: new Date().toISOString(), ok: true, fails: 0 };
  } catch (failure) {
    const code = apiErrorCode(failure) ?? codes.network;
    result = {
      at: new Date().toISOString(),
      ok: false,
      code,
      fails: (before?.ok ? 0 : (before?.fails ?? 0)) + 1,
    };
  }
  await record(store.id, rider.id, result);
  return result;
}

/** Registers the phone's push token with the client's store; false whenever that did not happen. */
export async function registerForPush(api: ApiClient): Promise<boolean> {
  const token = await pushToken(true);
  if (token === null) return false;
  return (await registerAt(api, token)).ok;
}

/** True when the store should hear the token again now. */
export function registrationDue(last: Registration | null, now: number): boolean {
  if (!last) return true;
  const age = now - Date.parse(last.at);
  if (!Number.isFinite(age)) return true;
  if (last.ok) return age >= DAY_MS;
  return age >= Math.min(RETRY_MS * 2 ** Math.max(0, last.fails - 1), RETRY_MAX_MS);
}

type Reason = 'start' | 'token' | 'tick';

/**
 * Keeps every signed-in store told of this phone's token while the signed-in shell is shown: each
 * store once when it appears (start, sign-in), all of them when the token changes, and any store
 * whose registration is a day old or failed and is due for its retry.
 */
export function useRegistrations(
  sessions: Session[],
  clientFor: (storeId: string) => ApiClient | undefined,
): void {
  // Stores (with their rider and tokens' sign-in) told in this run.
  const told = useRef(new Set<string>());
  const running = useRef<Promise<void> | null>(null);
  const again = useRef<Reason | null>(null);
  const latest = useRef({ sessions, clientFor });
  useEffect(() => {
    latest.current = { sessions, clientFor };
  }, [sessions, clientFor]);
  const asked = useRef(false);

  const idsKey = JSON.stringify(sessions.map((s) => [s.store.id, s.rider.id]));
  const run = useRef<((reason: Reason) => void) | null>(null);

  // Mounted once: passes run one at a time, and a reason that comes during one (a new token, a
  // store signed in to) runs right after it, whatever changed meanwhile.
  useEffect(() => {
    let live = true;

    const pass = async (reason: Reason): Promise<void> => {
      const { sessions: list, clientFor: find } = latest.current;
      // The permission prompt comes once a run, however many stores there are.
      const token = await pushToken(!asked.current);
      asked.current = true;
      if (token === null) return;
      const now = Date.now();
      for (const session of list) {
        if (!live) return;
        const api = find(session.store.id);
        if (!api) continue;
        const id = JSON.stringify([session.store.id, session.rider.id]);
        const last = await lastRegistration(session.store.id, session.rider.id);
        const due = reason === 'token' || !told.current.has(id) || registrationDue(last, now);
        if (!due) continue;
        told.current.add(id);
        await registerAt(api, token);
      }
    };

    const next = (reason: Reason): void => {
      if (!live) return;
      if (running.current) {
        if (again.current !== 'token') again.current = reason;
        return;
      }
      running.current = pass(reason)
        .catch(() => undefined)
        .finally(() => {
          running.current = null;
          const queued = again.current;
          again.current = null;
          if (queued) next(queued);
        });
    };
    run.current = next;

    const offToken = push.onTokenChange(() => next('token'));
    const offForeground = appState.onChange((foreground) => {
      if (foreground) next('tick');
    });
    const timer = setInterval(() => next('tick'), CHECK_MS);
    return () => {
      live = false;
      run.current = null;
      offToken();
      offForeground();
      clearInterval(timer);
    };
  }, []);

  // Every change of the stores signed in to: the new ones hear the token now.
  useEffect(() => {
    // A store signed out of is a new store when it is signed in to again: its platform hears the
    // token then, not only once the day is out.
    const now = new Set(JSON.parse(idsKey).map((id: [string, string]) => JSON.stringify(id)));
    for (const id of told.current) if (!now.has(id)) told.current.delete(id);
    run.current?.('start');
  }, [idsKey]);
}
