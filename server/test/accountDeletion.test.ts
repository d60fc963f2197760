/*
 * Checks that deleting an account is all or nothing, over HTTP against a running server and its
 * database file. Before each test a server gets one user, one uploaded photo and one record that
 * refers to it. The tests then compare answers, tables and the media directory, and use a second
 * database connection to make a chosen step of the deletion fail.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  AuthRoute,
  dbRoute,
  ErrorCode,
  storageRoute,
  storageUrlRoute,
  type DownloadUrlResponse,
  type SessionResponse,
} from '@tallymere/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, type TestServer } from './helpers/buildServer';
import { png } from './helpers/images';

let server: TestServer;
let user: SessionResponse;
let photoUrl: string;
const item = { name: 'Torch', place: 'Hall cupboard' };

beforeEach(async () => {
  server = await buildServer();
  user = await server.signUp();
  const objectPath = `itemMedia/${user.user.uid}/torch`;
  const uploaded = await fetch(`${server.url}${storageRoute}/${objectPath}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${user.idToken}`, 'content-type': 'image/png' },
    body: png,
  });
  expect(uploaded.status).toBe(200);
  // Asked for only after the upload, since a path without a stored photo has no address. The
  // record below keeps this address as its photo.
  photoUrl = (
    await server.request<DownloadUrlResponse>('GET', `${storageUrlRoute}/${objectPath}`, {
      token: user.idToken,
    })
  ).body.url;
  const itemPath = `${dbRoute}/items/${user.user.uid}/torch`;
  expect(
    (await server.request('PUT', itemPath, { token: user.idToken, body: { ...item, photo: photoUrl } }))
      .status,
  ).toBe(200);
});
afterEach(() => server.close());

/**
 * Files on disk have random names, so the tests count them and do not look for a name.
 */
const mediaFiles = (): string[] => fs.readdirSync(path.join(server.dataDir, 'media'));

/** A second connection to the server's database file, as an operator's would be. */
function withDatabase(work: (db: Database.Database) => void): void {
  const db = new Database(path.join(server.dataDir, 'tallymere.db'), { fileMustExist: true });
  try {
    work(db);
  } finally {
    db.close();
  }
}

const deleteAccount = () => server.request('DELETE', AuthRoute.currentUser, { token: user.idToken });

describe('deleting an account', () => {
  it('takes its records, photos, sessions and the account itself, the photos’ files too', async () => {
    expect(await deleteAccount()).toEqual({ status: 200, body: {} });
    expect((await fetch(photoUrl)).status).toBe(404);
    expect(mediaFiles()).toEqual([]);
    withDatabase((db) => {
      // Only one user signed up on this server, so an empty table proves that this user's rows are
      // gone.
      for (const table of ['users', 'sessions', 'refresh_tokens', 'records', 'objects']) {
        expect(db.prepare(`SELECT count(*) AS n FROM ${table}`).get()).toEqual({ n: 0 });
      }
    });
  });

  // The database refuses one step of the deletion, as a full disk or a broken file would.
  it.each(['objects', 'sessions', 'users', 'records'])(
    'leaves everything in place when deleting from %s fails',
    async (table) => {
      // The trigger is part of the schema, so it fires for the server's connection too. ABORT
      // undoes only the refused statement: deletes made earlier in the same transaction come back
      // only if the server rolls it back.
      withDatabase((db) =>
        db.exec(`CREATE TRIGGER refuse BEFORE DELETE ON ${table} BEGIN SELECT RAISE(ABORT, 'refused'); END`),
      );
      const failed = await deleteAccount();
      expect(failed.status).toBe(500);
      expect(failed.body).toMatchObject({ error: { code: ErrorCode.internal } });

      expect(await server.request('GET', AuthRoute.currentUser, { token: user.idToken })).toEqual({
        status: 200,
        body: user.user,
      });
      expect(
        await server.request('GET', `${dbRoute}/items/${user.user.uid}/torch`, { token: user.idToken }),
      ).toEqual({ status: 200, body: { value: { ...item, photo: photoUrl } } });
      // The bytes must still be served. A rollback cannot bring a file back, so files may go only
      // after the deletion is committed.
      const photo = await fetch(photoUrl);
      expect(photo.status).toBe(200);
      expect(Buffer.from(await photo.arrayBuffer())).toEqual(png);
      expect(mediaFiles()).toHaveLength(1);
      const renewed = await server.request('POST', AuthRoute.refresh, {
        body: { refreshToken: user.refreshToken },
      });
      expect(renewed.status).toBe(200);

      // With the trigger gone the same request succeeds, so the failed attempt left nothing behind
      // that blocks another.
      withDatabase((db) => db.exec('DROP TRIGGER refuse'));
      expect(await deleteAccount()).toEqual({ status: 200, body: {} });
      expect(mediaFiles()).toEqual([]);
    },
  );
});
