/*
 * Checks that a database in an older shape is upgraded with its data kept, and that one with a
 * higher schema number is refused. The old file is written with plain SQL into a temporary
 * directory, and a server is then started on that directory and used over HTTP. Once the server
 * has closed, the file is opened again read-only to look at its schema number and new columns.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { AuthRoute, dbRoute, type SessionResponse } from '@tallymere/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/accounts/passwordHash';
import { buildServer } from './helpers/buildServer';
import { firstReleaseAccountTables } from './helpers/firstReleaseSchema';

/**
 * Hashed into the old file and later used to sign in, which shows that the stored hash survived
 * the upgrade.
 */
const password = 'an old password';
const dataDirs: string[] = [];

afterEach(() => {
  for (const dir of dataDirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

// The stores as the first release made them, before any column was added.
const firstRelease = `${firstReleaseAccountTables}CREATE TABLE records (uid TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, PRIMARY KEY (uid, id)) WITHOUT ROWID;
CREATE TABLE objects (path TEXT PRIMARY KEY, uid TEXT NOT NULL, file TEXT NOT NULL, content_type TEXT NOT NULL,
  size INTEGER NOT NULL, token TEXT NOT NULL UNIQUE, created_at INTEGER NOT NULL);
INSERT INTO users VALUES ('reader', 'reader@example.com', @hash, NULL, 1);
INSERT INTO users VALUES ('googler', 'googler@example.com', NULL, 'google-sub-1', 2);
INSERT INTO records VALUES ('reader', 'torch', '{"name":"Torch","place":"Hall cupboard"}');
`;

// The shape the server had before it kept a schema number: every column there, user_version 0.
const beforeNumbers = `${firstRelease}
ALTER TABLE users ADD COLUMN address_proven INTEGER NOT NULL DEFAULT 0;
ALTER TABLE refresh_tokens ADD COLUMN used_at INTEGER;
ALTER TABLE refresh_tokens ADD COLUMN successor TEXT;
UPDATE users SET address_proven = 1;
`;

describe('a database made by an earlier server', () => {
  // The last value is the expected `address_proven` by uid. The first release lacks the column,
  // and the upgrade gives 0 to the password account and 1 to the Google one. In the second case
  // both are already 1, and the reader's must not fall back to 0.
  it.each([
    ['the first release', firstRelease, { reader: 0, googler: 1 }],
    ['a release from before schema numbers', beforeNumbers, { reader: 1, googler: 1 }],
  ])('from %s opens brought up to date, its data kept', async (_case, sql, proven) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallymere-migrate-'));
    dataDirs.push(dataDir);
    const old = new Database(path.join(dataDir, 'tallymere.db'));
    const hash = await hashPassword(password);
    // `exec` takes no bound parameters, so the hash is written into the SQL as a quoted literal.
    old.exec(sql.replaceAll('@hash', `'${hash}'`));
    old.close();

    const server = await buildServer({}, dataDir);
    try {
      const signedIn = await server.request<SessionResponse>('POST', AuthRoute.signIn, {
        body: { email: 'reader@example.com', password },
      });
      expect(signedIn.status).toBe(200);
      const { idToken, refreshToken } = signedIn.body;
      expect(await server.request('GET', `${dbRoute}/items/reader`, { token: idToken })).toEqual({
        status: 200,
        body: { value: { torch: { name: 'Torch', place: 'Hall cupboard' } } },
      });
      // Spends the refresh token from the sign-in, which leaves the one used row that is checked
      // after the server closes.
      expect((await server.request('POST', AuthRoute.refresh, { body: { refreshToken } })).status).toBe(200);
    } finally {
      await server.close();
    }

    const upgraded = new Database(path.join(dataDir, 'tallymere.db'), { readonly: true });
    try {
      // The current schema number; a new schema changes it here and in the refusal message below.
      expect(upgraded.pragma('user_version', { simple: true })).toBe(4);
      const rows = upgraded.prepare('SELECT uid, address_proven FROM users ORDER BY uid').all();
      // Each row's values form a pair of uid and flag, so the rows become an object such as {
      // reader: 0, googler: 1 }.
      expect(Object.fromEntries(rows.map((row) => Object.values(row as object)))).toEqual(proven);
      const spent = upgraded.prepare('SELECT used_at, successor FROM refresh_tokens WHERE used = 1').all();
      expect(spent).toEqual([{ used_at: expect.any(Number), successor: expect.any(String) }]);
    } finally {
      upgraded.close();
    }
  });

  it('is refused when a newer server made it', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallymere-migrate-'));
    dataDirs.push(dataDir);
    // Starting and closing a server leaves a complete current database, so the raised number is
    // the only thing that differs.
    await (await buildServer({}, dataDir)).close();
    const db = new Database(path.join(dataDir, 'tallymere.db'));
    db.pragma('user_version = 99');
    db.close();

    await expect(buildServer({}, dataDir)).rejects.toThrow(
      'The database was made by a newer server (schema 99; this one knows schemas up to 4).',
    );
  });
});
