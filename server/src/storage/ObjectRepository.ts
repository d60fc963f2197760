import type { MigrationStep } from '../database/migrate';
import type { Db } from '../database/openDatabase';

export interface ObjectRow {
  path: string;
  uid: string;
  file: string;
  content_type: string;
  size: number;
  token: string;
  created_at: number;
}

const schema = `
CREATE TABLE IF NOT EXISTS objects (
  path TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  file TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  token TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS objects_by_uid ON objects(uid);
`;

/** The photos' steps of the database's shape. */
export const objectSteps: MigrationStep[] = [{ version: 1, up: (db) => db.exec(schema) }];

/** The SQL of stored photos: which file on disk holds the object at each storage path. */
export class ObjectRepository {
  private readonly statements;

  constructor(db: Db) {
    this.statements = {
      upsert: db.prepare<[ObjectRow]>(
        `INSERT INTO objects (path, uid, file, content_type, size, token, created_at)
         VALUES (@path, @uid, @file, @content_type, @size, @token, @created_at)
         ON CONFLICT (path) DO UPDATE SET file = excluded.file, content_type = excluded.content_type,
           size = excluded.size, created_at = excluded.created_at`,
      ),
      byPath: db.prepare<[string], ObjectRow>('SELECT * FROM objects WHERE path = ?'),
      byToken: db.prepare<[string], ObjectRow>('SELECT * FROM objects WHERE token = ?'),
      filesOfUser: db.prepare<[string], { file: string }>('SELECT file FROM objects WHERE uid = ?'),
      deleteUser: db.prepare<[string]>('DELETE FROM objects WHERE uid = ?'),
      allFiles: db.prepare<[], { file: string }>('SELECT file FROM objects'),
      usage: db.prepare<[string], { bytes: number | null }>(
        'SELECT sum(size) AS bytes FROM objects WHERE uid = ?',
      ),
      deletePath: db.prepare<[string]>('DELETE FROM objects WHERE path = ?'),
      createdBefore: db.prepare<[number], ObjectRow>(
        'SELECT * FROM objects WHERE created_at < ? ORDER BY uid',
      ),
    };
    // Immediate: a transaction that reads before it writes could not take the write lock once the
    // writer thread has committed since its read, and SQLite would refuse it without waiting.
    this.transaction = (work) => db.transaction(work).immediate();
  }

  /** Runs `work` as one transaction: its reads and writes are one step for every other request. */
  readonly transaction: <T>(work: () => T) => T;

  upsert(row: ObjectRow): void {
    this.statements.upsert.run(row);
  }

  byPath(path: string): ObjectRow | undefined {
    return this.statements.byPath.get(path);
  }

  byToken(token: string): ObjectRow | undefined {
    return this.statements.byToken.get(token);
  }

  /** Removes the user's objects and returns the files that held them. */
  deleteUser(uid: string): string[] {
    const files = this.statements.filesOfUser.all(uid).map((row) => row.file);
    this.statements.deleteUser.run(uid);
    return files;
  }

  /** The bytes the user's photos take. */
  usage(uid: string): number {
    return this.statements.usage.get(uid)?.bytes ?? 0;
  }

  delete(path: string): void {
    this.statements.deletePath.run(path);
  }

  /** Objects stored (or last replaced) before the time, grouped by user. */
  createdBefore(time: number): ObjectRow[] {
    return this.statements.createdBefore.all(time);
  }

  allFiles(): Set<string> {
    return new Set(this.statements.allFiles.all().map((row) => row.file));
  }
}
