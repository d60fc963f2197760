import type Database from 'better-sqlite3';
import { addColumn, type MigrationStep } from '../database/migrate';
import type { Db } from '../database/openDatabase';

export interface RecordRow {
  id: string;
  data: string;
}

/** A row of an ordered page: the record and its value of the ordering child. */
export interface OrderedRow extends RecordRow {
  value: string | number | null;
}

/** A record's latest change in the feed: its text, or null for a removal. */
export interface FeedRow {
  id: string;
  seq: number;
  data: string | null;
}

/** Where a user's feed stands: its last number, and the last of the removals it no longer keeps. */
export interface FeedBounds {
  last: number;
  prunedThrough: number;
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

/** A user's feed as the open transaction left it: its last number, and whether it holds tombstones. */
interface FeedState {
  last: number;
  advanced: boolean;
  buried: boolean;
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

// Every change of a record gets the next number of its user's feed; a removal leaves a tombstone.
// Records already there are numbered in the order of the list.
const feedSchema = `
UPDATE records SET seq = numbered.n
  FROM (SELECT uid, id, row_number() OVER (
          PARTITION BY uid ORDER BY json_extract(data, '$.createdDate'), id) AS n
        FROM records) AS numbered
  WHERE records.uid = numbered.uid AND records.id = numbered.id;
CREATE INDEX records_by_seq ON records (uid, seq);
CREATE TABLE feeds (
  uid TEXT PRIMARY KEY,
  last_seq INTEGER NOT NULL,
  pruned_through INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;
INSERT INTO feeds (uid, last_seq) SELECT uid, count(*) FROM records GROUP BY uid;
CREATE TABLE tombstones (
  uid TEXT NOT NULL,
  id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  removed_at INTEGER NOT NULL,
  PRIMARY KEY (uid, id)
) WITHOUT ROWID;
CREATE INDEX tombstones_by_seq ON tombstones (uid, seq);
CREATE INDEX tombstones_by_time ON tombstones (removed_at);
CREATE TABLE pushed_operations (
  uid TEXT NOT NULL,
  op_id TEXT NOT NULL,
  outcome TEXT NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (uid, op_id)
) WITHOUT ROWID;
CREATE INDEX pushed_operations_by_time ON pushed_operations (at);
`;

/** The records' steps of the database's shape. */
export const recordSteps: MigrationStep[] = [
  { version: 1, up: (db) => db.exec(schema) },
  {
    version: 4,
    up: (db) => {
      addColumn(db, 'records', 'seq', 'INTEGER NOT NULL DEFAULT 0');
      db.exec(feedSchema);
    },
  },
];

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
  // The transaction holds the write lock, so the numbers it hands out are counted here and
  // written to `feeds` once, at its commit.
  private readonly feeds = new Map<string, FeedState>();
  /** The states a savepoint's writes replaced, to put back when it is rolled back. */
  private readonly replaced: [string, FeedState | undefined][] = [];

  constructor(private readonly db: Db) {
    this.byCreatedDate = pageStatements(db, '$.createdDate', 'records_by_created_date');
    this.statements = {
      // An identical write changes nothing, so it announces nothing either.
      upsert: db.prepare<[string, string, string, number]>(
        `INSERT INTO records (uid, id, data, seq) VALUES (?, ?, ?, ?)
         ON CONFLICT (uid, id) DO UPDATE SET data = excluded.data, seq = excluded.seq
         WHERE data IS NOT excluded.data`,
      ),
      delete: db.prepare<[string, string]>('DELETE FROM records WHERE uid = ? AND id = ?'),
      feedState: db.prepare<[{ uid: string }], { last: number; buried: 0 | 1 }>(
        `SELECT coalesce((SELECT last_seq FROM feeds WHERE uid = @uid), 0) AS last,
           EXISTS (SELECT 1 FROM tombstones WHERE uid = @uid) AS buried`,
      ),
      advance: db.prepare<[string, number]>(
        `INSERT INTO feeds (uid, last_seq) VALUES (?, ?)
         ON CONFLICT (uid) DO UPDATE SET last_seq = excluded.last_seq`,
      ),
      bury: db.prepare<[string, string, number, number]>(
        `INSERT INTO tombstones (uid, id, seq, removed_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (uid, id) DO UPDATE SET seq = excluded.seq, removed_at = excluded.removed_at`,
      ),
      unbury: db.prepare<[string, string]>('DELETE FROM tombstones WHERE uid = ? AND id = ?'),
      latest: db.prepare<[{ uid: string; id: string }], { seq: number; removed: 0 | 1 }>(
        `SELECT seq, 0 AS removed FROM records WHERE uid = @uid AND id = @id
         UNION ALL SELECT seq, 1 AS removed FROM tombstones WHERE uid = @uid AND id = @id`,
      ),
      feed: db.prepare<[{ uid: string; after: number; count: number }], FeedRow>(
        `SELECT id, seq, data FROM records WHERE uid = @uid AND seq > @after
         UNION ALL SELECT id, seq, NULL AS data FROM tombstones WHERE uid = @uid AND seq > @after
         ORDER BY seq LIMIT @count`,
      ),
      bounds: db.prepare<[string], FeedBounds>(
        'SELECT last_seq AS last, pruned_through AS prunedThrough FROM feeds WHERE uid = ?',
      ),
      outcome: db.prepare<[string, string], { outcome: string }>(
        'SELECT outcome FROM pushed_operations WHERE uid = ? AND op_id = ?',
      ),
      rememberOutcome: db.prepare<[string, string, string, number]>(
        'INSERT INTO pushed_operations (uid, op_id, outcome, at) VALUES (?, ?, ?, ?)',
      ),
      markPruned: db.prepare<[{ before: number }]>(
        `UPDATE feeds SET pruned_through = max(pruned_through,
           (SELECT max(seq) FROM tombstones WHERE tombstones.uid = feeds.uid AND removed_at < @before))
         WHERE uid IN (SELECT uid FROM tombstones WHERE removed_at < @before)`,
      ),
      prune: db.prepare<[number]>('DELETE FROM tombstones WHERE removed_at < ?'),
      forgetOutcomes: db.prepare<[number]>('DELETE FROM pushed_operations WHERE at < ?'),
      deleteUserFeed: db.prepare<[string]>('DELETE FROM feeds WHERE uid = ?'),
      deleteUserTombstones: db.prepare<[string]>('DELETE FROM tombstones WHERE uid = ?'),
      deleteUserOutcomes: db.prepare<[string]>('DELETE FROM pushed_operations WHERE uid = ?'),
      get: db.prepare<[string, string], { data: string }>(
        'SELECT data FROM records WHERE uid = ? AND id = ?',
      ),
      all: db.prepare<[string], RecordRow>('SELECT id, data FROM records WHERE uid = ? ORDER BY id'),
      byId: db.prepare<[{ uid: string; after: string; count: number }], RecordRow>(
        'SELECT id, data FROM records WHERE uid = @uid AND id > @after ORDER BY id LIMIT @count',
      ),
      deleteUser: db.prepare<[string]>('DELETE FROM records WHERE uid = ?'),
      count: db.prepare<[string], { n: number }>('SELECT count(*) AS n FROM records WHERE uid = ?'),
    };
    this.transactionStatements = {
      // Writes read the feed's last number first: a deferred transaction could find that read
      // outdated by another connection's commit when it comes to write, and fail.
      begin: db.prepare('BEGIN IMMEDIATE'),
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
    this.forgetFeeds();
    this.transactionStatements.begin.run();
  }

  commit(): void {
    for (const [uid, state] of this.feeds) if (state.advanced) this.statements.advance.run(uid, state.last);
    this.forgetFeeds();
    this.transactionStatements.commit.run();
  }

  rollback(): void {
    this.forgetFeeds();
    this.transactionStatements.rollback.run();
  }

  private forgetFeeds(): void {
    this.feeds.clear();
    this.replaced.length = 0;
  }

  /** Runs `work` in a savepoint of the open transaction, rolled back to if it throws. */
  savepoint<R>(work: () => R): R {
    const { savepoint, release, rollbackTo } = this.transactionStatements;
    savepoint.run();
    const mark = this.replaced.length;
    let value: R;
    try {
      value = work();
    } catch (error) {
      // An error that ended the whole transaction left no savepoint to go back to.
      if (this.db.inTransaction) {
        rollbackTo.run();
        release.run();
        for (const [uid, state] of this.replaced.splice(mark).reverse()) {
          if (state) this.feeds.set(uid, state);
          else this.feeds.delete(uid);
        }
      }
      throw error;
    }
    release.run();
    return value;
  }

  private feedState(uid: string): FeedState {
    const known = this.feeds.get(uid);
    if (known) return known;
    // Kept past a savepoint's rollback: `feeds` is written only at the commit, and a tombstone
    // laid sets its user's state through `setFeedState`.
    const row = this.statements.feedState.get({ uid });
    const loaded = { last: row?.last ?? 0, advanced: false, buried: row?.buried === 1 };
    this.feeds.set(uid, loaded);
    return loaded;
  }

  private setFeedState(uid: string, state: FeedState): void {
    this.replaced.push([uid, this.feeds.get(uid)]);
    this.feeds.set(uid, state);
  }

  /**
   * Stores the record under the next number of the user's feed; answers that number, or 0 when
   * it was stored with exactly this text already. Run it between `begin` and `commit`.
   */
  upsert(uid: string, id: string, data: string): number {
    const state = this.feedState(uid);
    const seq = state.last + 1;
    if (this.statements.upsert.run(uid, id, data, seq).changes === 0) return 0;
    this.setFeedState(uid, { ...state, last: seq, advanced: true });
    if (state.buried) this.statements.unbury.run(uid, id);
    return seq;
  }

  /**
   * Deletes the record, leaving a tombstone at the next number of the user's feed; answers that
   * number, or 0 when there was no such record. Run it between `begin` and `commit`.
   */
  delete(uid: string, id: string, at = Date.now()): number {
    if (this.statements.delete.run(uid, id).changes === 0) return 0;
    const seq = this.feedState(uid).last + 1;
    this.statements.bury.run(uid, id, seq, at);
    this.setFeedState(uid, { last: seq, advanced: true, buried: true });
    return seq;
  }

  /** The record's latest number in the feed and whether that was its removal; undefined when none. */
  latest(uid: string, id: string): { seq: number; removed: boolean } | undefined {
    const row = this.statements.latest.get({ uid, id });
    return row && { seq: row.seq, removed: row.removed === 1 };
  }

  /** The next `count` changes of the user's feed after number `after`, in order. */
  feed(uid: string, after: number, count: number): FeedRow[] {
    return this.statements.feed.all({ uid, after, count });
  }

  bounds(uid: string): FeedBounds {
    return this.statements.bounds.get(uid) ?? { last: 0, prunedThrough: 0 };
  }

  /** The outcome kept of a pushed operation, as JSON text. */
  pushedOutcome(uid: string, opId: string): string | undefined {
    return this.statements.outcome.get(uid, opId)?.outcome;
  }

  rememberOutcome(uid: string, opId: string, outcome: string, at: number): void {
    this.statements.rememberOutcome.run(uid, opId, outcome, at);
  }

  /**
   * Drops the tombstones and the kept outcomes older than `before`, noting in each feed the last
   * number it no longer holds. Answers how many tombstones went.
   */
  prune(before: number): number {
    return this.db
      .transaction(() => {
        this.statements.markPruned.run({ before });
        this.statements.forgetOutcomes.run(before);
        return this.statements.prune.run(before).changes;
      })
      .immediate();
  }

  get(uid: string, id: string): string | undefined {
    return this.statements.get.get(uid, id)?.data;
  }

  all(uid: string): RecordRow[] {
    return this.statements.all.all(uid);
  }

  /** The next `count` records of a user by id, after id `after` ('' for the first). */
  byId(uid: string, after: string, count: number): RecordRow[] {
    return this.statements.byId.all({ uid, after, count });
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
    this.statements.deleteUserFeed.run(uid);
    this.statements.deleteUserTombstones.run(uid);
    this.statements.deleteUserOutcomes.run(uid);
  }

  count(uid: string): number {
    return this.statements.count.get(uid)?.n ?? 0;
  }

  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }
}
