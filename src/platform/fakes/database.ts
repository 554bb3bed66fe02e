import type { OutboxDatabase, OutboxRow, OutboxState } from '../types';
import { Script } from './script';

/** In-memory outbox table: per store, its rows in the order queued. Survives a simulated restart. */
export const tables = new Map<string, OutboxRow[]>();
export const script = new Script();

let operations = 0;
const failing = new Map<number, unknown>();

/** Makes operation number `n` from now (0: the next one, of any kind) fail, changing nothing. */
export function failOperation(n: number, error: unknown = new Error('database failed')): void {
  failing.set(operations + n, error);
}

function rowsOf(store: string): OutboxRow[] {
  return tables.get(store) ?? [];
}

function stateOf(store: string, changed: number): OutboxState {
  const rows = rowsOf(store);
  return { changed, first: rows.length ? { ...rows[0] } : null, count: rows.length };
}

/** Runs one operation as a transaction: it fails as a whole, before changing anything. */
function operation<T>(method: string, args: unknown[], work: () => T): Promise<T> {
  const n = operations;
  operations += 1;
  return script.run(method, args, () => {
    if (failing.has(n)) {
      const error = failing.get(n);
      failing.delete(n);
      throw error;
    }
    return work();
  });
}

export const database: OutboxDatabase = {
  rows: (store) => operation('rows', [store], () => rowsOf(store).map((row) => ({ ...row }))),
  state: (store) => operation('state', [store], () => stateOf(store, 0)),
  add: (store, rows) =>
    operation('add', [store, rows], () => {
      const table = [...rowsOf(store)];
      let changed = 0;
      for (const row of rows) {
        if (table.some((r) => r.id === row.id)) continue;
        table.push({ ...row });
        changed += 1;
      }
      tables.set(store, table);
      return stateOf(store, changed);
    }),
  remove: (store, ids) =>
    operation('remove', [store, ids], () => {
      const table = rowsOf(store);
      const kept = table.filter((row) => !ids.includes(row.id));
      tables.set(store, kept);
      return stateOf(store, table.length - kept.length);
    }),
  update: (store, id, body, tries) =>
    operation('update', [store, id, body, tries], () => {
      const table = [...rowsOf(store)];
      const at = table.findIndex((row) => row.id === id);
      if (at >= 0) table[at] = { ...table[at], body, tries };
      tables.set(store, table);
      return stateOf(store, at >= 0 ? 1 : 0);
    }),
  clear: (store) =>
    operation('clear', [store], () => {
      tables.delete(store);
    }),
};

export function reset(): void {
  tables.clear();
  script.reset();
  failing.clear();
}
