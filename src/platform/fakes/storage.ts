import type { KeyValueStore } from '../types';
import { Script } from './script';

/** In-memory key-value storage; `data` survives a simulated restart unless cleared. */
export const data = new Map<string, string>();
export const script = new Script();

// Android keeps key-value storage in one SQLite table: a row over the cursor window (2 MB) cannot be
// read back, and the database stops growing at 6 MB. The fake refuses the same, with the same texts.
export const READ_LIMIT_BYTES = 2 * 1024 * 1024;
export const TOTAL_LIMIT_BYTES = 6 * 1024 * 1024;
export const ROW_TOO_BIG = 'Row too big to fit into CursorWindow requiredPos=0, totalRows=1';
export const DISK_FULL = 'database or disk is full (code 13 SQLITE_FULL)';

/** UTF-8 length, as SQLite stores text. */
export function utf8Bytes(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

// Tests also write `data` directly, so sizes are worked out from what is there, remembered per text.
const sizes = new Map<string, { value: string; bytes: number }>();

function rowBytes(key: string, value: string): number {
  const known = sizes.get(key);
  if (known && known.value === value) return known.bytes;
  const bytes = utf8Bytes(key) + utf8Bytes(value);
  sizes.set(key, { value, bytes });
  return bytes;
}

/** Bytes held now: every key and value. */
export function usedBytes(): number {
  let total = 0;
  for (const [key, value] of data) total += rowBytes(key, value);
  return total;
}

/** The error async-storage hands over for a native failure: a plain Error with its message. */
function nativeError(message: string): Error {
  const error = new Error(message) as Error & { key?: string };
  error.key = undefined;
  return error;
}

export const kv: KeyValueStore = {
  getItem: (key) =>
    script.run('getItem', [key], () => {
      const value = data.get(key);
      if (value === undefined) return null;
      if (rowBytes(key, value) > READ_LIMIT_BYTES) throw nativeError(ROW_TOO_BIG);
      return value;
    }),
  setItem: (key, value) =>
    script.run('setItem', [key, value], () => {
      const old = data.get(key);
      const after = usedBytes() - (old === undefined ? 0 : rowBytes(key, old)) + rowBytes(key, value);
      if (after > TOTAL_LIMIT_BYTES) throw nativeError(DISK_FULL);
      data.set(key, value);
    }),
  removeItem: (key) =>
    script.run('removeItem', [key], () => {
      data.delete(key);
    }),
  keys: () => script.run('keys', [], () => [...data.keys()]),
};

export function reset(): void {
  data.clear();
  sizes.clear();
  script.reset();
}
