import type { OutboxDatabase, OutboxRow, OutboxState } from './types';

// The browser keeps the outbox in IndexedDB: it survives reloads, needs no cross-origin isolation
// (the SQLite build for the web needs shared memory, which a plain page does not get), and every
// operation below is one transaction.
const NAME = 'quorral';
const TABLE = 'outbox';
const ORDER = 'order';

interface Stored extends OutboxRow {
  store: string;
  position: number;
}

let opened: Promise<IDBDatabase> | undefined;

function open(): Promise<IDBDatabase> {
  opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(NAME, 1);
    request.onupgradeneeded = () => {
      const table = request.result.createObjectStore(TABLE, { keyPath: ['store', 'id'] });
      table.createIndex(ORDER, ['store', 'position']);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('the outbox database did not open'));
  }).catch((error: unknown) => {
    opened = undefined;
    throw error;
  });
  return opened;
}

const ofStore = (store: string) => IDBKeyRange.bound([store, -Infinity], [store, Infinity]);

function rowOf(stored: Stored): OutboxRow {
  const { id, task, kind, to, body, photo, tries } = stored;
  return { id, task, kind, to, body, photo, tries };
}

/**
 * Runs `work` in one transaction; its result is what `work` hands to `done`, once the transaction
 * has committed. A failed request aborts the whole transaction.
 */
async function transaction<T>(
  mode: IDBTransactionMode,
  work: (table: IDBObjectStore, done: (value: T) => void) => void,
): Promise<T> {
  const db = await open();
  return new Promise<T>((resolve, reject) => {
    const txn = db.transaction(TABLE, mode);
    let result: T;
    txn.oncomplete = () => resolve(result);
    txn.onerror = () => reject(txn.error ?? new Error('outbox transaction failed'));
    txn.onabort = () => reject(txn.error ?? new Error('outbox transaction aborted'));
    work(txn.objectStore(TABLE), (value) => {
      result = value;
    });
  });
}

function request<T>(req: IDBRequest<T>, then: (value: T) => void): void {
  req.onsuccess = () => then(req.result);
}

/** Reads the store's state inside the running transaction. */
function stateIn(table: IDBObjectStore, store: string, changed: number, then: (s: OutboxState) => void) {
  const index = table.index(ORDER);
  request(index.openCursor(ofStore(store)), (cursor) => {
    const first = cursor ? rowOf(cursor.value as Stored) : null;
    request(index.count(ofStore(store)), (count) => then({ changed, first, count }));
  });
}

export const database: OutboxDatabase = {
  rows: (store) =>
    transaction<OutboxRow[]>('readonly', (table, done) =>
      request(table.index(ORDER).getAll(ofStore(store)), (all) => done((all as Stored[]).map(rowOf))),
    ),
  state: (store) => transaction<OutboxState>('readonly', (table, done) => stateIn(table, store, 0, done)),
  add: (store, rows) =>
    transaction<OutboxState>('readwrite', (table, done) => {
      request(table.index(ORDER).openCursor(ofStore(store), 'prev'), (last) => {
        let position = last ? (last.value as Stored).position : 0;
        let changed = 0;
        const next = (i: number) => {
          if (i === rows.length) return stateIn(table, store, changed, done);
          const row = rows[i];
          request(table.count([store, row.id]), (present) => {
            if (present > 0) return next(i + 1);
            position += 1;
            changed += 1;
            const stored: Stored = { ...row, store, position };
            request(table.add(stored), () => next(i + 1));
          });
        };
        next(0);
      });
    }),
  remove: (store, ids) =>
    transaction<OutboxState>('readwrite', (table, done) => {
      let changed = 0;
      const next = (i: number) => {
        if (i === ids.length) return stateIn(table, store, changed, done);
        request(table.count([store, ids[i]]), (present) => {
          if (present === 0) return next(i + 1);
          changed += 1;
          request(table.delete([store, ids[i]]), () => next(i + 1));
        });
      };
      next(0);
    }),
  update: (store, id, body, tries) =>
    transaction<OutboxState>('readwrite', (table, done) => {
      request(table.get([store, id]), (found) => {
        if (!found) return stateIn(table, store, 0, done);
        const stored: Stored = { ...(found as Stored), body, tries };
        request(table.put(stored), () => stateIn(table, store, 1, done));
      });
    }),
  clear: (store) =>
    transaction<void>('readwrite', (table, done) => {
      request(table.delete(IDBKeyRange.bound([store], [store, []])), () => done(undefined));
    }),
};
