// What became of the rider's changes: each try the outbox makes, kept for the day per store and
// rider, so the rider can see what waits to be sent, why it has not gone yet, and what was sent
// or refused. Small and bounded; losing it costs only the record, never a change.
import { kv } from '@/platform/storage';

import { list, onSettled, type OutboxItem, type SettledEvent } from './outbox';
import { timeOnly } from '@/lib/format';

/** The error of a try, as much of it as is worth keeping. */
export interface LoggedError {
  status?: number;
  code?: string;
  message?: string;
}

export interface LoggedOutcome {
  id: string;
  taskId: string;
  /** The action of a status event, else the kind ("deliver", "fail"). */
  what: string;
  /** When the rider made the change (the change's own stamp). */
  madeAt?: string;
  outcome: 'sent' | 'refused';
  /** When the try ended, on the phone's clock. */
  at: string;
  /** The platform's time of the change, from its answer. */
  platformAt?: string;
  order?: string;
  reason?: LoggedError;
}

export interface WaitingChange {
  id: string;
  taskId: string;
  what: string;
  madeAt?: string;
  tries: number;
  lastError?: LoggedError;
}

export interface SyncLogView {
  /** Changes still in the outbox, newest first. */
  waiting: WaitingChange[];
  /** Today's outcomes, newest first. */
  done: LoggedOutcome[];
}

interface Stored {
  outcomes: LoggedOutcome[];
  /** The last passing failure of each item that is still waiting. */
  errors: Record<string, LoggedError & { at: string }>;
}

export const MAX_OUTCOMES = 100;
const MAX_ERRORS = 100;
const MAX_TEXT = 200;

const LOG_PREFIX = 'synclog:';
const keyOf = (storeId: string, riderId: string) => `${LOG_PREFIX}${storeId}:${riderId}`;

const riders = new Map<string, string>();
const memory = new Map<string, Stored>();
const chains = new Map<string, Promise<unknown>>();
let listeners: (() => void)[] = [];
let changes = 0;

/** The start of the phone's current day, in milliseconds. */
function startOfToday(): number {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
}

/**
 * Whether a time belongs to the day's record: from the start of the current day on. A time that looks
 * later than now stays too: the phone's clock may have been set back, and the outcome still happened.
 */
function fromToday(iso: string | undefined, dayStart: number): boolean {
  const time = iso === undefined ? NaN : Date.parse(iso);
  return !Number.isNaN(time) && time >= dayStart;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value.slice(0, MAX_TEXT) : undefined;
}

function record(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

function errorOf(error: unknown): LoggedError {
  const e = record(error);
  if (!e) return {};
  const status = typeof e.status === 'number' ? e.status : undefined;
  return {
    ...(status !== undefined ? { status } : {}),
    ...(text(e.code) ? { code: text(e.code) } : {}),
    ...(text(e.message) ? { message: text(e.message) } : {}),
  };
}

function whatOf(item: OutboxItem): string {
  return item.kind === 'event' ? (text(item.body.action) ?? item.kind) : item.kind;
}

function parse(value: string | null): Stored {
  try {
    const parsed = record(value === null ? undefined : JSON.parse(value));
    const outcomes = Array.isArray(parsed?.outcomes)
      ? (parsed.outcomes as unknown[]).filter(
          (o): o is LoggedOutcome =>
            !!record(o) && typeof record(o)!.id === 'string' && typeof record(o)!.at === 'string',
        )
      : [];
    const errors = record(parsed?.errors) ?? {};
    return { outcomes, errors: errors as Stored['errors'] };
  } catch {
    return { outcomes: [], errors: {} };
  }
}

/**
 * Only today's outcomes, at most the newest MAX_OUTCOMES. The last error of an item stays whatever its
 * day, as long as the item may still be waiting: it leaves when the item is sent or refused.
 */
function trim(log: Stored): Stored {
  const dayStart = startOfToday();
  const outcomes = log.outcomes.filter((o) => fromToday(o.at, dayStart)).slice(-MAX_OUTCOMES);
  const ids = Object.keys(log.errors).filter((id) => record(log.errors[id]) !== undefined);
  const errors: Stored['errors'] = {};
  for (const id of ids.slice(-MAX_ERRORS)) errors[id] = log.errors[id];
  return { outcomes, errors };
}

function notify(): void {
  changes += 1;
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // A faulty listener must not stop the others.
    }
  }
}

/** One operation at a time per log, so two tries ending together are both kept. */
function serial<T>(key: string, operation: () => Promise<T>): Promise<T> {
  const run = (chains.get(key) ?? Promise.resolve()).then(operation, operation);
  const tail = run.catch(() => undefined);
  chains.set(key, tail);
  void tail.then(() => {
    if (chains.get(key) === tail) chains.delete(key);
  });
  return run;
}

async function load(key: string): Promise<Stored> {
  const held = memory.get(key);
  if (held) return trim(held);
  let value: string | null = null;
  try {
    value = await kv.getItem(key);
  } catch {
    // Unreadable: the day's record starts again; the outbox itself is untouched.
  }
  const loaded = trim(parse(value));
  memory.set(key, loaded);
  return loaded;
}

async function update(key: string, change: (log: Stored) => Stored): Promise<void> {
  await serial(key, async () => {
    const next = trim(change(await load(key)));
    memory.set(key, next);
    notify();
    await kv.setItem(key, JSON.stringify(next)).catch(() => undefined);
  });
}

function order(response: unknown): string | undefined {
  const task = record(record(response)?.task);
  const number = task?.order_number;
  return typeof number === 'number' ? String(number) : text(number);
}

/** The store's time of a change it took, when its answer carries one that reads as a time. */
function platformTime(response: unknown): string | undefined {
  const answer = record(response);
  return [text(record(answer?.task)?.updated_at), text(answer?.at)].find(
    (at) => at !== undefined && timeOnly(at) !== '',
  );
}

function hear(event: SettledEvent): void {
  const riderId = riders.get(event.storeId);
  // A store without a known rider has nobody to show it to; it is not filed under a guess.
  if (riderId === undefined) return;
  const { item } = event;
  const key = keyOf(event.storeId, riderId);
  void update(key, (log) => {
    const errors = { ...log.errors };
    if (event.outcome === 'passing') {
      errors[item.id] = { ...errorOf(event.error), at: event.at };
      return { ...log, errors };
    }
    delete errors[item.id];
    const outcome: LoggedOutcome = {
      id: item.id,
      taskId: item.taskId,
      what: whatOf(item),
      ...(text(item.body.at) ? { madeAt: text(item.body.at) } : {}),
      outcome: event.outcome,
      at: event.at,
      ...(event.outcome === 'sent' && platformTime(event.response)
        ? { platformAt: platformTime(event.response) }
        : {}),
      ...(order(event.response) ? { order: order(event.response) } : {}),
      ...(event.outcome === 'refused' ? { reason: errorOf(event.error) } : {}),
    };
    return { errors, outcomes: [...log.outcomes.filter((o) => o.id !== item.id), outcome] };
  }).catch(() => undefined);
}

let stopHearing: (() => void) | undefined;

/** Starts hearing the outbox; the riders say under whom each store's tries are filed. */
export function startSyncLog(storeRiders: readonly { storeId: string; riderId: string }[]): void {
  riders.clear();
  for (const { storeId, riderId } of storeRiders) riders.set(storeId, riderId);
  if (!stopHearing) stopHearing = onSettled(hear);
}

/** What waits in the store's outbox and what became of the day's changes, newest first. */
export async function readSyncLog(storeId: string, riderId: string): Promise<SyncLogView> {
  const key = keyOf(storeId, riderId);
  const [items, log] = await Promise.all([
    list(storeId),
    serial(key, () => load(key)).catch(() => ({ outcomes: [], errors: {} }) as Stored),
  ]);
  const waiting = items
    .map((item): WaitingChange => ({
      id: item.id,
      taskId: item.taskId,
      what: whatOf(item),
      ...(text(item.body.at) ? { madeAt: text(item.body.at) } : {}),
      tries: item.tries,
      ...(log.errors[item.id] ? { lastError: log.errors[item.id] } : {}),
    }))
    .reverse();
  return { waiting, done: [...log.outcomes].reverse() };
}

/** Forgets the store's record for the rider, as signing out does. */
export async function clearSyncLog(storeId: string, riderId: string): Promise<void> {
  const key = keyOf(storeId, riderId);
  await serial(key, async () => {
    memory.delete(key);
    notify();
    await kv.removeItem(key);
  });
}

/** The store a stored log belongs to, for a key of a log; undefined for any other key. */
export function syncLogStoreOf(key: string): string | undefined {
  if (!key.startsWith(LOG_PREFIX)) return undefined;
  const storeId = key.slice(LOG_PREFIX.length).split(':')[0];
  return storeId || undefined;
}

/** Forgets the store's record of every rider: stored in `keys`, or held in memory. */
export async function forgetSyncLogs(storeId: string, keys: readonly string[]): Promise<void> {
  const mine = (key: string) => syncLogStoreOf(key) === storeId;
  const all = new Set([...keys.filter(mine), ...[...memory.keys()].filter(mine)]);
  for (const key of all) {
    const riderId = key.slice(keyOf(storeId, '').length);
    await clearSyncLog(storeId, riderId);
  }
}

export function subscribeSyncLog(listener: () => void): () => void {
  listeners.push(listener);
  return () => {
    listeners = listeners.filter((l) => l !== listener);
  };
}

export function syncLogVersion(): number {
  return changes;
}

/** Test-only: forgets everything held in memory, as a restart would. */
export function resetSyncLog(): void {
  stopHearing?.();
  stopHearing = undefined;
  riders.clear();
  memory.clear();
  chains.clear();
  listeners = [];
}
