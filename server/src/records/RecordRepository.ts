import type { Db } from '../database/openDatabase';

export interface RecordRow {
  id: string;
  data: string;
}

const schema = `
CREATE TABLE IF NOT EXISTS records (
  uid TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  PRIMARY KEY (uid, id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS records_by_created_date
  ON records (uid, json_extract(data, '$.createdDate'), id);
`;

/**
 * The SQL of the record store: one row per record, its fields as JSON text. Ordering by a child
 * follows SQLite's order of values (missing first, then numbers, then texts), ties broken by key.
 * The list's ordering child has an index, so a first page costs the same however many records a
 * user has; other children are ordered without one.
 */
export class RecordRepository {
  private readonly statements;

  constructor(private readonly db: Db) {
    db.exec(schema);
    this.statements = {
      upsert: db.prepare<[string, string, string]>(
        'INSERT INTO records (uid, id, data) VALUES (?, ?, ?) ON CONFLICT (uid, id) DO UPDATE SET data = excluded.data',
      ),
      delete: db.prepare<[string, string]>('DELETE FROM records WHERE uid = ? AND id = ?'),
      get: db.prepare<[string, string], { data: string }>(
        'SELECT data FROM records WHERE uid = ? AND id = ?',
      ),
      all: db.prepare<[string], RecordRow>('SELECT id, data FROM records WHERE uid = ? ORDER BY id'),
      firstByCreatedDate: db.prepare<[string, number], RecordRow>(
        `SELECT id, data FROM records WHERE uid = ?
         ORDER BY json_extract(data, '$.createdDate'), id LIMIT ?`,
      ),
      firstByChild: db.prepare<[{ uid: string; path: string; limit: number }], RecordRow>(
        `SELECT id, data FROM records WHERE uid = @uid
         ORDER BY json_extract(data, @path), id LIMIT @limit`,
      ),
      deleteUser: db.prepare<[string]>('DELETE FROM records WHERE uid = ?'),
      count: db.prepare<[string], { n: number }>('SELECT count(*) AS n FROM records WHERE uid = ?'),
    };
  }

  upsert(uid: string, id: string, data: string): void {
    this.statements.upsert.run(uid, id, data);
  }

  delete(uid: string, id: string): boolean {
    return this.statements.delete.run(uid, id).changes > 0;
  }

  get(uid: string, id: string): string | undefined {
    return this.statements.get.get(uid, id)?.data;
  }

  all(uid: string): RecordRow[] {
    return this.statements.all.all(uid);
  }

  /** The first `limit` records of a user ordered by the child `orderBy` (a checked field name). */
  first(uid: string, orderBy: string, limit: number): RecordRow[] {
    if (orderBy === 'createdDate') return this.statements.firstByCreatedDate.all(uid, limit);
    return this.statements.firstByChild.all({ uid, path: `$."${orderBy}"`, limit });
  }

  deleteUser(uid: string): void {
    this.statements.deleteUser.run(uid);
  }

  count(uid: string): number {
    return this.statements.count.get(uid)?.n ?? 0;
  }

  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }
}
