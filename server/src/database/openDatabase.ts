import Database from 'better-sqlite3';

export type Db = Database.Database;

/** SQLite's `auto_vacuum` value for incremental vacuuming. */
const incremental = 2;

/**
 * Opens the SQLite file in WAL mode. `synchronous = FULL` makes every acknowledged commit
 * durable, also across a power cut, not only a killed process. Freed pages are kept apart
 * for `reclaimFreePages`, which gives them back to the file system.
 */
export function openDatabase(file: string): Db {
  const db = new Database(file);
  if (db.pragma('auto_vacuum', { simple: true }) !== incremental) {
    db.pragma('auto_vacuum = INCREMENTAL');
    // A file made before incremental vacuuming takes it on only through one full VACUUM.
    if (Number(db.pragma('page_count', { simple: true })) > 0) db.exec('VACUUM');
  }
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/** Shrinks the file by its free pages; the checkpoint carries the shrink from the log into the file. */
export function reclaimFreePages(db: Db): void {
  db.pragma('incremental_vacuum');
  db.pragma('wal_checkpoint(TRUNCATE)');
}
