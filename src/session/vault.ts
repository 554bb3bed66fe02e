// Everything that keeps the rider signed in across launches, in the phone's secure storage.
import { secure } from '@/platform/secure';

import type { Session } from './catalog';

const STORES = 'stores';
const ACTIVE = 'active_store';
const DEVICE = 'device_id';

function sessionKey(storeId: string): string {
  return 'session_' + storeId.replace(/[^A-Za-z0-9._-]/g, '');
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

export async function listSessions(): Promise<Session[]> {
  const sessions: Session[] = [];
  for (const id of await readStores()) {
    const value = await readJson(sessionKey(id));
    if (isSession(value)) sessions.push(value);
  }
  return sessions;
}

export function saveSession(session: Session): Promise<void> {
  return serial(async () => {
    const id = session.store.id;
    await secure.setItem(sessionKey(id), JSON.stringify(session));
    const stores = await readStores();
    if (!stores.includes(id)) await secure.setItem(STORES, JSON.stringify([...stores, id]));
  });
}

export function removeSession(storeId: string): Promise<void> {
  return serial(async () => {
    await secure.removeItem(sessionKey(storeId));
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
