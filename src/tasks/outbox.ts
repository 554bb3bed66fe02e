// The per-store queue of the rider's status changes. Changes are stored before they are
// sent, sent one at a time in the order the rider made them, and kept until the platform
// either accepts them or refuses their task.
import { photos } from '@/platform/photos';
import { kv } from '@/platform/storage';
import { isPassing } from '@/session/api';

export type OutboxKind = 'event' | 'deliver' | 'fail';

export interface OutboxItem {
  id: string;
  taskId: string;
  kind: OutboxKind;
  to: string;
  body: Record<string, unknown>;
  photoUri?: string;
  tries: number;
}

export interface FlushResult {
  sent: number;
  conflicts: string[];
  left: number;
}

export interface Sender {
  post(path: string, body: Record<string, unknown>): Promise<unknown>;
  uploadPhoto(taskId: string, photoUri: string, purpose: 'delivery' | 'failure'): Promise<string>;
}

const SEGMENT: Record<OutboxKind, string> = { event: 'events', deliver: 'deliver', fail: 'fail' };

const counts = new Map<string, number>();
const tails = new Map<string, Promise<void>>();
let changes = 0;
// One entry per subscription, so subscribing the same function twice gives two calls.
let listeners: { listener: () => void }[] = [];

export function uuid(): string {
  const digits: string[] = [];
  for (let i = 0; i < 32; i += 1) digits.push(Math.floor(Math.random() * 16).toString(16));
  digits[12] = '4';
  digits[16] = (8 + (parseInt(digits[16], 16) % 4)).toString(16);
  const hex = digits.join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function keyOf(storeId: string): string {
  return `outbox:${storeId}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isItem(value: unknown): value is OutboxItem {
  if (!isRecord(value)) return false;
  return (
    typeof value.id === 'string' &&
    typeof value.taskId === 'string' &&
    typeof value.kind === 'string' &&
    value.kind in SEGMENT &&
    typeof value.to === 'string' &&
    isRecord(value.body) &&
    (value.photoUri === undefined || typeof value.photoUri === 'string') &&
    Number.isInteger(value.tries) &&
    (value.tries as number) >= 0
  );
}

function parse(text: string | null): OutboxItem[] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) && value.every(isItem) ? value : [];
  } catch {
    return [];
  }
}

async function read(storeId: string): Promise<OutboxItem[]> {
  const items = parse(await kv.getItem(keyOf(storeId)));
  counts.set(storeId, items.length);
  return items;
}

async function write(storeId: string, items: OutboxItem[]): Promise<void> {
  await kv.setItem(keyOf(storeId), JSON.stringify(items));
  counts.set(storeId, items.length);
  changes += 1;
  for (const { listener } of [...listeners]) {
    try {
      listener();
    } catch (error) {
      // The items are stored; a faulty listener must not turn that into a failure.
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}

/** Runs `operation` after every operation called before it for the store, however that ended. */
function inChain<T>(storeId: string, operation: () => Promise<T>): Promise<T> {
  const result = (tails.get(storeId) ?? Promise.resolve()).then(operation);
  const tail = result.then(
    () => undefined,
    () => undefined,
  );
  tails.set(storeId, tail);
  void tail.then(() => {
    if (tails.get(storeId) === tail) tails.delete(storeId);
  });
  return result;
}

/** Deletes the kept photos of items that left, unless a remaining item still needs the same file. */
function discardPhotos(gone: OutboxItem[], remaining: OutboxItem[]): void {
  const needed = new Set(remaining.map((item) => item.photoUri));
  for (const uri of new Set(gone.map((item) => item.photoUri))) {
    if (uri !== undefined && !needed.has(uri)) photos.discard(uri).catch(() => undefined);
  }
}

export function enqueue(storeId: string, item: Omit<OutboxItem, 'tries'>): Promise<void> {
  const stored: OutboxItem = {
    id: item.id,
    taskId: item.taskId,
    kind: item.kind,
    to: item.to,
    body: item.body,
    ...(item.photoUri !== undefined ? { photoUri: item.photoUri } : {}),
    tries: 0,
  };
  // A malformed item would make the whole stored list unreadable, so it never gets in.
  if (!isItem(stored)) return Promise.reject(new Error(`not an outbox item (task ${String(item.taskId)})`));
  return inChain(storeId, async () => {
    const items = await read(storeId);
    await write(storeId, [...items, stored]);
  });
}

export function list(storeId: string): Promise<OutboxItem[]> {
  return read(storeId);
}

export async function pendingStatus(storeId: string): Promise<Record<string, string>> {
  const table: Record<string, string> = {};
  for (const item of await read(storeId)) table[item.taskId] = item.to;
  return table;
}

export function pendingCount(storeId: string): number {
  return counts.get(storeId) ?? 0;
}

export function version(): number {
  return changes;
}

export function subscribe(listener: () => void): () => void {
  const entry = { listener };
  listeners.push(entry);
  return () => {
    listeners = listeners.filter((e) => e !== entry);
  };
}

export function clear(storeId: string): Promise<void> {
  return inChain(storeId, async () => {
    // Only to find the photos to delete; an unreadable list is wiped all the same.
    const before = parse(await kv.getItem(keyOf(storeId)).catch(() => null));
    await write(storeId, []);
    discardPhotos(before, []);
  });
}

export function flush(storeId: string, sender: Sender): Promise<FlushResult> {
  return inChain(storeId, () => flushNow(storeId, sender));
}

type Outcome = 'posted' | 'passing' | 'refused';

/** Sends the head; gives the list as it now stands (with `photo_id` once uploaded) and how it went. */
async function sendHead(
  storeId: string,
  items: OutboxItem[],
  sender: Sender,
): Promise<[OutboxItem[], Outcome]> {
  let head = items[0];
  try {
    const photoUri = head.photoUri;
    // A photo file that is gone would fail every upload forever; the change goes without it
    // and the platform decides whether it still accepts the change.
    if (photoUri !== undefined && head.body.photo_id == null && (await photos.exists(photoUri))) {
      const photoId = await sender.uploadPhoto(
        head.taskId,
        photoUri,
        head.kind === 'fail' ? 'failure' : 'delivery',
      );
      head = { ...head, body: { ...head.body, photo_id: photoId } };
      items = [head, ...items.slice(1)];
      try {
        await write(storeId, items);
      } catch {
        return [items, 'passing'];
      }
    }
    await sender.post(`/rider/tasks/${head.taskId}/${SEGMENT[head.kind]}`, head.body);
    return [items, 'posted'];
  } catch (error) {
    return [items, isPassing(error) ? 'passing' : 'refused'];
  }
}

async function flushNow(storeId: string, sender: Sender): Promise<FlushResult> {
  let items = await read(storeId);
  let sent = 0;
  const conflicts: string[] = [];
  while (items.length > 0) {
    let outcome: Outcome;
    [items, outcome] = await sendHead(storeId, items, sender);
    const head = items[0];
    if (outcome === 'passing') {
      items = [{ ...head, tries: head.tries + 1 }, ...items.slice(1)];
      await write(storeId, items);
      return { sent, conflicts, left: items.length };
    }
    if (outcome === 'posted') {
      items = items.slice(1);
      await write(storeId, items);
      sent += 1;
      discardPhotos([head], items);
      continue;
    }
    const dropped = items.filter((item) => item.taskId === head.taskId);
    items = items.filter((item) => item.taskId !== head.taskId);
    await write(storeId, items);
    if (!conflicts.includes(head.taskId)) conflicts.push(head.taskId);
    discardPhotos(dropped, items);
  }
  return { sent, conflicts, left: 0 };
}
