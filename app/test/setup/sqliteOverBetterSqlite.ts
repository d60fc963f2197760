import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';

// expo-sqlite's asynchronous API over better-sqlite3, a real SQLite, for the parts the app uses.
// The databases of one test file live in a folder of their own, as an app's files do.

type BindValue = string | number | null | boolean | Uint8Array;
type BindParams = BindValue[] | Record<string, BindValue>;

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tallymere-replicas-'));

const pathOf = (name: string, directory?: string) => path.join(directory ?? folder, name);

function paramsOf(params: unknown[]): BindValue[] | Record<string, BindValue> {
  const [first] = params;
  if (params.length === 1 && (Array.isArray(first) || (typeof first === 'object' && first !== null))) {
    return first as BindParams;
  }
  return params as BindValue[];
}

/** better-sqlite3 takes named parameters without their `$`, `:` or `@`. */
function bindable(params: BindParams): unknown[] {
  if (Array.isArray(params))
    return params.map((value) => (typeof value === 'boolean' ? Number(value) : value));
  return [
    Object.fromEntries(Object.entries(params).map(([key, value]) => [key.replace(/^[$:@]/, ''), value])),
  ];
}

class MockStatement {
  constructor(private readonly statement: Database.Statement) {}

  async executeAsync(...params: unknown[]) {
    const bound = bindable(paramsOf(params));
    if (this.statement.reader) {
      const rows = this.statement.all(...bound);
      return { getAllAsync: async () => rows, getFirstAsync: async () => rows[0] ?? null, changes: 0 };
    }
    const result = this.statement.run(...bound);
    return {
      getAllAsync: async () => [],
      getFirstAsync: async () => null,
      changes: result.changes,
      lastInsertRowId: Number(result.lastInsertRowid),
    };
  }

  async finalizeAsync(): Promise<void> {}
}

/**
 * One connection per file, shared by every opening of it, with one queue of transactions: two
 * copies of the app in one test (two tabs, a restart) would otherwise lock each other out.
 */
interface SharedFile {
  db: Database.Database;
  queue: Promise<unknown>;
  openings: number;
}
const files = new Map<string, SharedFile>();

class MockDatabase {
  private readonly file: SharedFile;
  private closed = false;

  constructor(readonly databasePath: string) {
    let file = files.get(databasePath);
    if (!file) {
      file = { db: new Database(databasePath), queue: Promise.resolve(), openings: 0 };
      files.set(databasePath, file);
    }
    file.openings += 1;
    this.file = file;
  }

  private get db(): Database.Database {
    return this.file.db;
  }

  async execAsync(source: string): Promise<void> {
    this.db.exec(source);
  }

  async runAsync(source: string, ...params: unknown[]) {
    const result = this.db.prepare(source).run(...bindable(paramsOf(params)));
    return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
  }

  async getAllAsync(source: string, ...params: unknown[]): Promise<unknown[]> {
    return this.db.prepare(source).all(...bindable(paramsOf(params)));
  }

  async getFirstAsync(source: string, ...params: unknown[]): Promise<unknown> {
    return this.db.prepare(source).get(...bindable(paramsOf(params))) ?? null;
  }

  async prepareAsync(source: string): Promise<MockStatement> {
    return new MockStatement(this.db.prepare(source));
  }

  /** One transaction at a time, as the platform's own connection for it gives. */
  withExclusiveTransactionAsync(task: (transaction: MockDatabase) => Promise<void>): Promise<void> {
    const run = this.file.queue.then(async () => {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        await task(this);
        this.db.exec('COMMIT');
      } catch (error) {
        this.db.exec('ROLLBACK');
        throw error;
      }
    });
    this.file.queue = run.catch(() => undefined);
    return run;
  }

  async closeAsync(): Promise<void> {
    await this.file.queue;
    if (this.closed) return;
    this.closed = true;
    this.file.openings -= 1;
    if (this.file.openings > 0) return;
    files.delete(this.databasePath);
    this.db.close();
  }
}

export async function openDatabaseAsync(name: string, _options?: unknown, directory?: string) {
  return new MockDatabase(pathOf(name, directory));
}

export async function deleteDatabaseAsync(name: string, directory?: string): Promise<void> {
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(pathOf(name, directory) + suffix, { force: true });
}
