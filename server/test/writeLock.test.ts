/*
 * Checks that ObjectRepository.transaction takes SQLite's write lock before its first read. Two
 * connections to one database file stand in for the main thread and the writer thread. Both run in
 * this one thread, so the second can try its insert at an exact point inside the first one's
 * transaction.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate } from '../src/database/migrate';
import { openDatabase, type Db } from '../src/database/openDatabase';
import { ObjectRepository, objectSteps, type ObjectRow } from '../src/storage/ObjectRepository';

const row = (name: string): ObjectRow => ({
  path: `itemMedia/alice/${name}`,
  uid: 'alice',
  file: name,
  content_type: 'image/png',
  size: 10,
  token: `token-${name}`,
  created_at: 0,
});

describe('a photo transaction on the main connection beside the writer thread', () => {
  let dir: string;
  let main: Db;
  let writer: Db;

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallymere-lock-'));
    main = openDatabase(path.join(dir, 'data.db'));
    migrate(main, objectSteps);
    // The writer thread's own connection, here with no patience, as a commit that comes at once.
    writer = new Database(path.join(dir, 'data.db'));
    // Makes a locked database fail at once. Waiting would be useless here, since the transaction
    // holding the lock cannot go on until this call returns.
    writer.pragma('busy_timeout = 0');
  });

  afterEach(() => {
    writer.close();
    main.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('holds the write lock from its start, so a commit elsewhere between its read and its write cannot fail it', () => {
    const objects = new ObjectRepository(main);
    const otherCommit = () =>
      writer.prepare("INSERT INTO objects VALUES ('x', 'bob', 'x', 'image/png', 1, 'tx', 0)").run();
    let otherRefused = false;
    objects.transaction(() => {
      // The read comes first on purpose: in WAL mode, a transaction begun as a reader could not
      // write any more once another connection had committed.
      expect(objects.usage('alice')).toBe(0);
      try {
        otherCommit();
      } catch {
        otherRefused = true;
      }
      objects.upsert(row('a'));
    });
    expect(otherRefused).toBe(true);
    // Just the size of alice's one row.
    expect(objects.usage('alice')).toBe(10);
    // Once it has committed, the other commit goes through.
    otherCommit();
  });
});
