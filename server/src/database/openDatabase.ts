import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * Opens the SQLite file in WAL mode. `synchronous = FULL` makes every acknowledged commit
 * durable, also across a power cut, not only a killed process.
 */
export function openDatabase(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}
