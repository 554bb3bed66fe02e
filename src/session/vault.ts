// Everything that keeps the rider signed in across launches, in the phone's secure storage.
import { secure } from '@/platform/secure';

import type { Session } from './catalog';

const STORES = 'stores';
const ACTIVE = 'active_store';
const DEVICE = 'device_id';

const PLAIN_ID = /^[A-Za-z0-9._-]*$/;

/**
 * The key of a store's session. A plain identifier keeps the key it always had; any other one is
 * written under its own prefix (a "." where plain keys have "_", so the two can never meet) with
 * every character outside letters, digits and "-" spelt as "_" and four hex digits, which no two
 * identifiers share.
 */
function sessionKey(storeId: string): string {
  if (PLAIN_ID.test(storeId)) return 'session_' + storeId;
  const escaped = storeId.replace(
    /[^A-Za-z0-9-]/g,
    (c) => '_' + c.charCodeAt(0).toString(16).padStart(4, '0'),
  );
  return 'session.' + escaped;
}

/** Where earlier versions kept a session whose identifier is not plain; several identifiers share it. */
function legacyKey(storeId: string): string | undefined {
  return PLAIN_ID.test(storeId) ? undefined : 'session_' + storeId.replace(/[^A-Za-z0-9._-]/g, '');
}

// Saves and removals each read "stores" and write it back; running every write in turn keeps
// a token refresh of one store from undoing the sign-out of another.
let writes: Promise<unknown> = Promise.resolve();

function serial<T>(operation: () => Promise<T>): Promise<T> {
  const run = writes.then(operation, operation);
  writes = run.catch(() => {});
  return run;
}

async function readJson(key: string): Promise<unknown> {
  const text = await secure.getItem(key);
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

async function readStores(): Promise<string[]> {
  const value = await readJson(STORES);
  return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Only what this vault itself writes counts as a session; anything else would break every later call. */
function isSession(value: unknown): value is Session {
  return (
    isObject(value) &&
    isObject(value.store) &&
    typeof value.store.id === 'string' &&
    isObject(value.rider) &&
    typeof value.accessToken === 'string' &&
    typeof value.refreshToken === 'string'
  );
}

/** A session saved by an earlier version under a shared key counts only when it is this store's. */
async function readSession(id: string): Promise<Session | undefined> {
  const value = await readJson(sessionKey(id));
  if (isSession(value)) return value;
  const old = legacyKey(id);
  if (old === undefined) return undefined;
  const legacy = await readJson(old);
  return isSession(legacy) && legacy.store.id === id ? legacy : undefined;
}

export async function listSessions(): Promise<Session[]> {
  const sessions: Session[] = [];
  for (const id of await readStores()) {
    const value = await readSession(id);
    if (value) sessions.push(value);
  }
  return sessions;
}

async function removeLegacy(id: string): Promise<void> {
  const old = legacyKey(id);
  if (old === undefined) return;
  const legacy = await readJson(old);
  if (isSession(legacy) && legacy.store.id === id) await secure.removeItem(old);
}

export function saveSession(session: Session): Promise<void> {
  return serial(async () => {
    const id = session.store.id;
    await secure.setItem(sessionKey(id), JSON.stringify(session));
    await removeLegacy(id);
    const stores = await readStores();
    if (!stores.includes(id)) await secure.setItem(STORES, JSON.stringify([...stores, id]));
  });
}

export function removeSession(storeId: string): Promise<void> {
  return serial(async () => {
    await secure.removeItem(sessionKey(storeId));
    await removeLegacy(storeId);
    const stores = await readStores();
    await secure.setItem(STORES, JSON.stringify(stores.filter((id) => id !== storeId)));
    if ((await secure.getItem(ACTIVE)) === storeId) await secure.removeItem(ACTIVE);
  });
}

export async function getActiveStoreId(): Promise<string | null> {
  const id = await secure.getItem(ACTIVE);
  return id ? id : null;
}

export function setActiveStoreId(storeId: string): Promise<void> {
  return serial(() => secure.setItem(ACTIVE, storeId));
}

function randomGroups(): number[] {
  const cryptoApi = (globalThis as { crypto?: { getRandomValues?: (array: Uint32Array) => Uint32Array } })
    .crypto;
  if (typeof cryptoApi?.getRandomValues === 'function') {
    return Array.from(cryptoApi.getRandomValues(new Uint32Array(3)));
  }
  return [0, 1, 2].map(() => Math.floor(Math.random() * 0x100000000));
}

function newDeviceId(): string {
  const groups = randomGroups().map((n) => n.toString(16).padStart(8, '0'));
  return `qrd-${Date.now().toString(36)}-${groups.join('')}`;
}

export async function getDeviceId(): Promise<string> {
  const known = await secure.getItem(DEVICE);
  if (known) return known;
  // Checked again inside the queue, so two first calls settle on one identifier.
  return serial(async () => {
    const current = await secure.getItem(DEVICE);
    if (current) return current;
    const id = newDeviceId();
    await secure.setItem(DEVICE, id);
    return id;
  });
}
