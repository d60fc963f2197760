/*
 * Keeps the replica in four SQLite tables: items, removals, the outbox of queued operations, and
 * meta with the cursor and last sync time. Opening runs the schema first, which leaves existing
 * tables and their rows alone. A write passes its whole change to one exclusive transaction, so it
 * lands entirely or not at all, while the loads turn rows back into records and operations.
 * Clearing closes the connection before the file is deleted, so the object is of no use
 * afterwards.
 */
import type { RecordMap, RecordPatch } from '@tallymere/protocol/core';
import * as SQLite from 'expo-sqlite';
import type { openReplica as Contract } from './openReplica';
import type { OutboxOperation, Replica, ReplicaContents, ReplicaPart, ReplicaWrite } from './Replica';

/**
 * created_date has no declared type, so SQLite converts nothing stored there: a number stays a
 * number and sorts before any text. AUTOINCREMENT makes position only grow, which keeps the outbox
 * in the order of queueing.
 */
const schema = `
PRAGMA journal_mode = WAL;
CREATE TABLE IF NOT EXISTS items (
  id TEXT PRIMARY KEY NOT NULL,
  record TEXT NOT NULL,
  created_date,
  seq INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS items_in_list_order ON items (created_date, id);
CREATE TABLE IF NOT EXISTS removals (id TEXT PRIMARY KEY NOT NULL, seq INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS outbox (
  position INTEGER PRIMARY KEY AUTOINCREMENT,
  op_id TEXT NOT NULL UNIQUE,
  id TEXT NOT NULL,
  base INTEGER NOT NULL,
  fields TEXT
);
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL);
`;

interface ItemRow {
  id: string;
  record: string;
  seq: number;
}
interface OutboxRow {
  op_id: string;
  id: string;
  base: number;
  fields: string | null;
}
interface MetaRow {
  key: string;
  value: string;
}

// The rows are the replica's own writing: parsed as they were stored.
const parseRecord = (text: string): RecordMap => JSON.parse(text) as RecordMap;
const parsePatch = (text: string): RecordPatch => JSON.parse(text) as RecordPatch;

/**
 * A null fields column marks a removal. An empty patch is stored as '{}', not null, so it still
 * comes back as a set.
 */
function operationOf(row: OutboxRow): OutboxOperation {
  const { op_id: opId, id, base, fields } = row;
  return fields === null ? { opId, id, base, remove: true } : { opId, id, base, set: parsePatch(fields) };
}

/** Runs `source` once for each row of parameters through one prepared statement. */
async function runEach(
  db: SQLite.SQLiteDatabase,
  source: string,
  rows: SQLite.SQLiteBindValue[][],
): Promise<void> {
  if (rows.length === 0) return;
  const statement = await db.prepareAsync(source);
  try {
    for (const row of rows) await statement.executeAsync(row);
  } finally {
    // Also reached when a row fails: the statement is released, and the error travels on to the
    // caller, where it undoes the surrounding transaction.
    await statement.finalizeAsync();
  }
}

async function writeIn(db: SQLite.SQLiteDatabase, change: ReplicaWrite): Promise<void> {
  // Empties only items and removals: queued operations, the cursor and the sync time survive a
  // replacement.
  if (change.replace) await db.execAsync('DELETE FROM items; DELETE FROM removals;');
  // Deletes run before puts, so an id in both lists ends up stored with its new record.
  await runEach(
    db,
    'DELETE FROM items WHERE id = ?',
    (change.delete ?? []).map((id) => [id]),
  );
  await runEach(
    db,
    'INSERT OR REPLACE INTO items (id, record, created_date, seq) VALUES (?, ?, ?, ?)',
    (change.put ?? []).map(({ id, record, seq }) => [
      id,
      JSON.stringify(record),
      record.createdDate ?? null,
      seq,
    ]),
  );
  // A stored item loses its removal mark. Burying comes after this, so an id that is both put and
  // buried keeps the mark.
  await runEach(
    db,
    'DELETE FROM removals WHERE id = ?',
    (change.put ?? []).map(({ id }) => [id]),
  );
  await runEach(db, 'INSERT OR REPLACE INTO removals (id, seq) VALUES (?, ?)', change.bury ?? []);
  // A plain INSERT on purpose of the UNIQUE op_id: queueing the same operation twice fails and
  // rolls back the whole change, rather than moving the operation to the end.
  await runEach(
    db,
    'INSERT INTO outbox (op_id, id, base, fields) VALUES (?, ?, ?, ?)',
    (change.enqueue ?? []).map(({ opId, id, base, set }) => [
      opId,
      id,
      base,
      set ? JSON.stringify(set) : null,
    ]),
  );
  // Runs after the inserts, so an operation queued in this same change can be rebased too. An
  // unknown op_id matches no row and changes nothing.
  await runEach(
    db,
    'UPDATE outbox SET base = ? WHERE op_id = ?',
    (change.rebase ?? []).map(({ opId, base }) => [base, opId]),
  );
  await runEach(
    db,
    'DELETE FROM outbox WHERE op_id = ?',
    (change.dequeue ?? []).map((opId) => [opId]),
  );
  // Undefined leaves the stored value as it is, while 0 is written. Numbers are stored as text
  // here and turned back in metaOf.
  const meta: [string, string][] = [];
  if (change.cursor !== undefined) meta.push(['cursor', String(change.cursor)]);
  if (change.lastSyncedAt !== undefined) meta.push(['lastSyncedAt', String(change.lastSyncedAt)]);
  await runEach(db, 'INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)', meta);
}

/** Well under the number of parameters SQLite takes in one statement. */
const idsPerQuery = 500;

/** The rows that `select`, ending in `WHERE id IN`, gives for `ids`. */
async function rowsOf<Row>(db: SQLite.SQLiteDatabase, select: string, ids: string[]): Promise<Row[]> {
  const rows: Row[] = [];
  // 1,200 ids make three queries, of 500, 500 and 200 placeholders; no ids make none. Rows follow
  // SQLite's order, not that of ids, and ids without a row are simply absent.
  for (let start = 0; start < ids.length; start += idsPerQuery) {
    const chunk = ids.slice(start, start + idsPerQuery);
    rows.push(...(await db.getAllAsync<Row>(`${select} (${chunk.map(() => '?').join(', ')})`, chunk)));
  }
  return rows;
}

async function metaOf(db: SQLite.SQLiteDatabase): Promise<Pick<ReplicaContents, 'cursor' | 'lastSyncedAt'>> {
  const meta = new Map(
    (await db.getAllAsync<MetaRow>('SELECT key, value FROM meta')).map(({ key, value }) => [key, value]),
  );
  // A replica never synced has no such row and gives null, which stays distinct from a stored time
  // of 0; a missing cursor does count as 0.
  const lastSyncedAt = meta.get('lastSyncedAt');
  return {
    cursor: Number(meta.get('cursor') ?? 0),
    lastSyncedAt: lastSyncedAt === undefined ? null : Number(lastSyncedAt),
  };
}

const outboxOf = async (db: SQLite.SQLiteDatabase): Promise<OutboxOperation[]> =>
  (await db.getAllAsync<OutboxRow>('SELECT op_id, id, base, fields FROM outbox ORDER BY position')).map(
    operationOf,
  );

/**
 * On phones the replica is an SQLite database of the app's own. Its web build is not used: it
 * needs cross-origin isolation, whose headers would break the Google sign-in popup.
 */
export const openReplica = (async (name: string): Promise<Replica> => {
  const fileName = `${name}.db`;
  const db = await SQLite.openDatabaseAsync(fileName);
  await db.execAsync(schema);
  let open = true;
  // The flag makes a second close do nothing, so clear also works on a replica already closed.
  const close = async () => {
    if (!open) return;
    open = false;
    await db.closeAsync();
  };
  return {
    async load(): Promise<ReplicaContents> {
      // SQLite's order of values (none, numbers, texts) and of UTF-8 texts is the list's order.
      const items = await db.getAllAsync<ItemRow>(
        'SELECT id, record, seq FROM items ORDER BY created_date, id',
      );
      const outbox = await outboxOf(db);
      const removals = await db.getAllAsync<{ id: string; seq: number }>('SELECT id, seq FROM removals');
      return {
        items: items.map(({ id, record, seq }) => ({ id, record: parseRecord(record), seq })),
        outbox,
        removals: new Map(removals.map(({ id, seq }) => [id, seq])),
        ...(await metaOf(db)),
      };
    },
    async loadPart(ids, outbox): Promise<ReplicaPart> {
      const items = await rowsOf<ItemRow>(db, 'SELECT id, record, seq FROM items WHERE id IN', ids);
      const removals = await rowsOf<{ id: string; seq: number }>(
        db,
        'SELECT id, seq FROM removals WHERE id IN',
        ids,
      );
      return {
        items: items.map(({ id, record, seq }) => ({ id, record: parseRecord(record), seq })),
        removals: new Map(removals.map(({ id, seq }) => [id, seq])),
        outbox: outbox ? await outboxOf(db) : null,
        ...(await metaOf(db)),
      };
    },
    // writeIn has to use the transaction it is handed: statements run on db itself would not
    // belong to it.
    write: (change) => db.withExclusiveTransactionAsync((transaction) => writeIn(transaction, change)),
    async clear() {
      await close();
      await SQLite.deleteDatabaseAsync(fileName);
    },
    close,
  };
}) satisfies typeof Contract;
