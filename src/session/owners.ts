// Whose changes a store's outbox holds: the rider, the store and the address they were made for.
// A queue outlives the session that filled it and goes out only with a session of the same rider at
// the same address.
import { kv } from '@/platform/storage';

import type { Session } from './catalog';

export interface QueueOwner {
  storeId: string;
  storeName: string;
  riderId: string;
  riderName: string;
  apiBase: string;
}

const KEY = 'outbox-owners';

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

function isOwner(value: unknown): value is QueueOwner {
  if (typeof value !== 'object' || value === null) return false;
  const o = value as Record<string, unknown>;
  return [o.storeId, o.storeName, o.riderId, o.riderName, o.apiBase].every(isText);
}

class UnreadableOwners extends Error {}

/** The record as stored; with `strict`, a record (or an entry of it) that does not read fails. */
async function readAll(strict = false): Promise<Record<string, QueueOwner>> {
  const text = await kv.getItem(KEY);
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new UnreadableOwners();
    const owners: Record<string, QueueOwner> = {};
    for (const [id, owner] of Object.entries(value)) {
      if (isOwner(owner)) owners[id] = owner;
      else if (strict) throw new UnreadableOwners();
    }
    return owners;
  } catch (failure) {
    if (strict) throw failure instanceof UnreadableOwners ? failure : new UnreadableOwners();
    return {};
  }
}

// Every change reads the whole record and writes it back: one at a time, so none is lost.
let writes: Promise<unknown> = Promise.resolve();

function change(update: (owners: Record<string, QueueOwner>) => void): Promise<void> {
  const run = writes.then(async () => {
    const owners = await readAll();
    update(owners);
    await kv.setItem(KEY, JSON.stringify(owners));
  });
  writes = run.catch(() => undefined);
  return run;
}

export function ownerOf(session: Session): QueueOwner {
  return {
    storeId: session.store.id,
    storeName: typeof session.store.name === 'string' ? session.store.name : session.store.id,
    riderId: session.rider.id,
    riderName: session.rider.name,
    apiBase: session.store.api_base,
  };
}

/**
 * An address as the client reaches it: a final "/" makes no other address, nor do capitals in the
 * scheme or the host (a lookup and an invite may spell the same store's address either way).
 */
function addressKey(address: string): string {
  const bare = address.endsWith('/') ? address.slice(0, -1) : address;
  try {
    const url = new URL(bare);
    const path = url.pathname === '/' ? '' : url.pathname.replace(/\/$/, '');
    return `${url.protocol}//${url.host}${path}${url.search}`;
  } catch {
    return bare;
  }
}

/** True when the session may send the queue: the same rider at the same store and address. */
export function owns(owner: QueueOwner, session: Session): boolean {
  return (
    owner.storeId === session.store.id &&
    owner.riderId === session.rider.id &&
    addressKey(owner.apiBase) === addressKey(session.store.api_base)
  );
}

export async function listOwners(): Promise<QueueOwner[]> {
  return Object.values(await readAll());
}

/** Every owner on record; fails when the record cannot be read, for work that must not guess. */
export async function listOwnersStrictly(): Promise<QueueOwner[]> {
  return Object.values(await readAll(true));
}

export async function queueOwner(storeId: string): Promise<QueueOwner | undefined> {
  return (await readAll())[storeId];
}

export function setQueueOwner(owner: QueueOwner): Promise<void> {
  return change((owners) => {
    owners[owner.storeId] = owner;
  });
}

export function forgetQueueOwner(storeId: string): Promise<void> {
  return change((owners) => {
    delete owners[storeId];
  });
}
