import * as SQLite from 'expo-sqlite';

import type { OutboxDatabase, OutboxRow, OutboxState } from './types';

// A transaction is a database handle of its own (a subclass), so both read through one type.
type Connection = SQLite.SQLiteDatabase;

const SCHEMA = `
PRAGMA journal_mode = WAL;
CREATE TABLE IF NOT EXISTS outbox (
  store TEXT NOT NULL,
  position INTEGER NOT NULL,
  id TEXT NOT NULL,
  task TEXT NOT NULL,
  kind TEXT NOT NULL,
  target TEXT NOT NULL,
  body TEXT NOT NULL,
  photo TEXT,
  tries INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (store, id)
);
CREATE INDEX IF NOT EXISTS outbox_order ON outbox (store, position);
`;

const COLUMNS = 'id, task, kind, target AS "to", body, photo, tries';

let opened: Promise<SQLite.SQLiteDatabase> | undefined;

// Opened on first use, not at import; a failed open is tried again by the next operation.
function open(): Promise<SQLite.SQLiteDatabase> {
  opened ??= (async () => {
    const db = await SQLite.openDatabaseAsync('quorral.db');
    await db.execAsync(SCHEMA);
    return db;
  })().catch((error: unknown) => {
    opened = undefined;
    throw error;
  });
  return opened;
}

// One operation at a time on the connection, so no statement of another lands inside a transaction.
let tail: Promise<unknown> = Promise.resolve();
function serial<T>(work: (db: SQLite.SQLiteDatabase) => Promise<T>): Promise<T> {
  const result = tail.then(async () => work(await open()));
  tail = result.catch(() => undefined);
  return result;
}

/** Runs `work` as one transaction and gives the store's state as it left it. */
function transaction(store: string, work: (txn: Connection) => Promise<number>): Promise<OutboxState> {
  return serial(async (db) => {
    let state: OutboxState = { changed: 0, first: null, count: 0 };
    await db.withExclusiveTransactionAsync(async (txn) => {
      const changed = await work(txn);
      state = await stateOf(txn, store, changed);
    });
    return state;
  });
}

async function stateOf(db: Connection, store: string, changed: number): Promise<OutboxState> {
  const first = await db.getFirstAsync<OutboxRow>(
    `SELECT ${COLUMNS} FROM outbox WHERE store = ? ORDER BY position LIMIT 1`,
    store,
  );
  const total = await db.getFirstAsync<{ n: number }>(
    'SELECT COUNT(*) AS n FROM outbox WHERE store = ?',
    store,
  );
  return { changed, first: first ?? null, count: total?.n ?? 0 };
}

export const database: OutboxDatabase = {
  rows: (store) =>
    serial((db) =>
      db.getAllAsync<OutboxRow>(`SELECT ${COLUMNS} FROM outbox WHERE store = ? ORDER BY position`, store),
    ),
  state: (store) => serial((db) => stateOf(db, store, 0)),
  add: (store, rows) =>
    transaction(store, async (txn) => {
      let changed = 0;
      for (const row of rows) {
        const result = await txn.runAsync(
          `INSERT OR IGNORE INTO outbox (store, position, id, task, kind, target, body, photo, tries)
           VALUES (?, (SELECT COALESCE(MAX(position), 0) + 1 FROM outbox WHERE store = ?), ?, ?, ?, ?, ?, ?, ?)`,
          store,
          store,
          row.id,
          row.task,
          row.kind,
          row.to,
          row.body,
          row.photo,
          row.tries,
        );
        changed += result.changes;
      }
      return changed;
    }),
  remove: (store, ids) =>
    transaction(store, async (txn) => {
      if (ids.length === 0) return 0;
      const marks = ids.map(() => '?').join(', ');
      const result = await txn.runAsync(
        `DELETE FROM outbox WHERE store = ? AND id IN (${marks})`,
        store,
        ...ids,
      );
      return result.changes;
    }),
  update: (store, id, body, tries) =>
    transaction(store, async (txn) => {
      const result = await txn.runAsync(
        'UPDATE outbox SET body = ?, tries = ? WHERE store = ? AND id = ?',
        body,
        tries,
        store,
        id,
      );
      return result.changes;
    }),
  clear: (store) =>
    serial(async (db) => {
      await db.runAsync('DELETE FROM outbox WHERE store = ?', store);
    }),
};
