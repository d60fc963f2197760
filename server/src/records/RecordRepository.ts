import type Database from 'better-sqlite3';
import type { MigrationStep } from '../database/migrate';
import type { Db } from '../database/openDatabase';

export interface RecordRow {
  id: string;
  data: string;
}

/** A row of an ordered page: the record and its value of the ordering child. */
export interface OrderedRow extends RecordRow {
  value: string | number | null;
}

/** Where a page starts: after this ordering value and key. */
export interface PageStart {
  value: string | number | null;
  key: string;
}

interface FromStart {
  uid: string;
  count: number;
}
interface AfterKey extends FromStart {
  key: string;
}
interface AfterValue extends FromStart {
  value: string | number;
}

interface PageStatements {
  first: Database.Statement<[FromStart], OrderedRow>;
  sameValue: Database.Statement<[AfterKey & AfterValue], OrderedRow>;
  laterValue: Database.Statement<[AfterValue], OrderedRow>;
  nullValue: Database.Statement<[AfterKey], OrderedRow>;
  anyValue: Database.Statement<[FromStart], OrderedRow>;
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

/** The records' steps of the database's shape. */
export const recordSteps: MigrationStep[] = [{ version: 1, up: (db) => db.exec(schema) }];

/**
 * The statements of ordered pages for one ordering child. SQLite does not seek an expression
 * index on a row-value comparison, so "after (value, key)" is read as two seeks: the rest of
 * the records with that value, then those with a later one.
 */
function pageStatements(db: Db, path: string, index?: string): PageStatements {
  const value = `json_extract(data, '${path}')`;
  // Without statistics SQLite prefers the primary key's range on id to the index, and scans.
  const source = index ? `records INDEXED BY ${index}` : 'records';
  const select = `SELECT id, data, ${value} AS value FROM ${source} WHERE uid = @uid`;
  const order = `ORDER BY ${value}, id LIMIT @count`;
  return {
    first: db.prepare(`${select} ${order}`),
    sameValue: db.prepare(`${select} AND ${value} = @value AND id > @key ${order}`),
    laterValue: db.prepare(`${select} AND ${value} > @value ${order}`),
    nullValue: db.prepare(`${select} AND ${value} IS NULL AND id > @key ${order}`),
    anyValue: db.prepare(`${select} AND ${value} IS NOT NULL ${order}`),
  };
}

/**
 * The SQL of the record store: one row per record, its fields as JSON text. Ordering by a child
 * follows SQLite's order of values (missing first, then numbers, then texts), ties broken by key.
 * The list's ordering child has an index, so a page costs the same however many records a user
 * has and wherever it starts; other children are ordered without one.
 */
export class RecordRepository {
  private readonly statements;
  private readonly transactionStatements;
  // The index's expression must be written exactly as in the schema to be used.
  private readonly byCreatedDate: PageStatements;

  constructor(private readonly db: Db) {
    this.byCreatedDate = pageStatements(db, '$.createdDate', 'records_by_created_date');
    this.statements = {
      // An identical write changes nothing, so it announces nothing either.
      upsert: db.prepare<[string, string, string]>(
        `INSERT INTO records (uid, id, data) VALUES (?, ?, ?)
         ON CONFLICT (uid, id) DO UPDATE SET data = excluded.data WHERE data IS NOT excluded.data`,
      ),
      delete: db.prepare<[string, string]>('DELETE FROM records WHERE uid = ? AND id = ?'),
      get: db.prepare<[string, string], { data: string }>(
        'SELECT data FROM records WHERE uid = ? AND id = ?',
      ),
      all: db.prepare<[string], RecordRow>('SELECT id, data FROM records WHERE uid = ? ORDER BY id'),
      deleteUser: db.prepare<[string]>('DELETE FROM records WHERE uid = ?'),
      count: db.prepare<[string], { n: number }>('SELECT count(*) AS n FROM records WHERE uid = ?'),
    };
    this.transactionStatements = {
      begin: db.prepare('BEGIN'),
      commit: db.prepare('COMMIT'),
      rollback: db.prepare('ROLLBACK'),
      savepoint: db.prepare('SAVEPOINT write'),
      release: db.prepare('RELEASE write'),
      rollbackTo: db.prepare('ROLLBACK TO write'),
    };
  }

  get inTransaction(): boolean {
    return this.db.inTransaction;
  }

  begin(): void {
    this.transactionStatements.begin.run();
  }

  commit(): void {
    this.transactionStatements.commit.run();
  }

  rollback(): void {
    this.transactionStatements.rollback.run();
  }

  /** Runs `work` in a savepoint of the open transaction, rolled back to if it throws. */
  savepoint<R>(work: () => R): R {
    const { savepoint, release, rollbackTo } = this.transactionStatements;
    savepoint.run();
    let value: R;
    try {
      value = work();
    } catch (error) {
      // An error that ended the whole transaction left no savepoint to go back to.
      if (this.db.inTransaction) {
        rollbackTo.run();
        release.run();
      }
      throw error;
    }
    release.run();
    return value;
  }

  /** Stores the record; false when it was stored with exactly this text already. */
  upsert(uid: string, id: string, data: string): boolean {
    return this.statements.upsert.run(uid, id, data).changes > 0;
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

  /**
   * The next `count` records of a user in the order of the child `orderBy` (a checked field
   * name), after `start` or from the first.
   */
  page(uid: string, orderBy: string, start: PageStart | null, count: number): OrderedRow[] {
    const statements =
      orderBy === 'createdDate' ? this.byCreatedDate : pageStatements(this.db, `$."${orderBy}"`);
    if (start === null) return statements.first.all({ uid, count });
    const { value, key } = start;
    const tied =
      value === null
        ? statements.nullValue.all({ uid, key, count })
        : statements.sameValue.all({ uid, key, value, count });
    if (tied.length >= count) return tied;
    const rest = count - tied.length;
    const later =
      value === null
        ? statements.anyValue.all({ uid, count: rest })
        : statements.laterValue.all({ uid, value, count: rest });
    return tied.concat(later);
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
