/*
 * Checks that uploads stay within a byte quota, that photos no item points to go away after a
 * grace period, and that the database file shrinks once records are deleted. The tests talk HTTP
 * to servers from buildServer, and look into the data directory where an answer alone proves
 * nothing. Each group shares one server, so quota tests sign up new users to start from zero
 * bytes. Time passes in two ways: the server's clock is moved by hand to age photos, while waitFor
 * polls in real time for background work.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  dbRoute,
  ErrorCode,
  storageRoute,
  storageUrlRoute,
  type DownloadUrlResponse,
  type ErrorBody,
  type SessionResponse,
} from '@tallymere/protocol';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer, type TestServer } from './helpers/buildServer';
import { png } from './helpers/images';
import { rawRequest, type RawResponse } from './helpers/rawRequest';

/**
 * Counts up across the whole file, so an upload overwrites an earlier one just where a test reuses
 * a name on purpose.
 */
let nameCounter = 0;
const newName = (): string => `photo-${++nameCounter}`;

/** A PNG of `bytes` bytes: the picture, then padding. */
const pngOf = (bytes: number): Buffer => Buffer.concat([png, Buffer.alloc(bytes - png.length)]);

function upload(
  server: TestServer,
  user: SessionResponse,
  name: string,
  bytes: Buffer,
): Promise<RawResponse> {
  return rawRequest(server.url, 'PUT', `${storageRoute}/itemMedia/${user.user.uid}/${name}`, {
    token: user.idToken,
    headers: { 'content-type': 'image/png' },
    body: bytes,
  });
}

/**
 * Gives the download URL that items store as their reference to a photo. The status is checked
 * first, so a failed lookup shows as a wrong status and not as an undefined URL.
 */
async function urlOf(server: TestServer, user: SessionResponse, name: string): Promise<string> {
  const response = await rawRequest(
    server.url,
    'GET',
    `${storageUrlRoute}/itemMedia/${user.user.uid}/${name}`,
    {
      token: user.idToken,
    },
  );
  expect(response.status).toBe(200);
  return (JSON.parse(response.text) as DownloadUrlResponse).url;
}

const codeOf = (response: RawResponse): string => (JSON.parse(response.text) as ErrorBody).error.code;

describe('the storage quota', () => {
  const quota = 100_000;
  let server: TestServer;

  beforeAll(async () => {
    server = await buildServer({ storageQuotaBytes: quota });
  });
  afterAll(() => server.close());

  it('refuses uploads past the quota with its own code, counting a replaced photo once', async () => {
    const user = await server.signUp();
    const first = newName();
    expect((await upload(server, user, first, pngOf(60_000))).status).toBe(200);

    // 60,000 + 50,000 = 110,000 bytes, over the 100,000 allowed, though either photo alone would
    // fit.
    const over = await upload(server, user, newName(), pngOf(50_000));
    expect(over.status).toBe(413);
    expect(codeOf(over)).toBe(ErrorCode.quotaExceeded);
    expect(JSON.parse(over.text)).toMatchObject({ error: { message: expect.stringMatching(/Delete/) } });

    // Replacing the first photo frees its own bytes.
    expect((await upload(server, user, first, pngOf(90_000))).status).toBe(200);
    // The new 90,000 bytes took the place of the old 60,000, so 20,000 more makes 110,000. Were
    // the old size still counted instead, 80,000 would fit.
    expect((await upload(server, user, newName(), pngOf(20_000))).status).toBe(413);

    const url = await urlOf(server, user, first);
    expect(
      (await rawRequest(server.url, 'DELETE', new URL(url).pathname, { token: user.idToken })).status,
    ).toBe(200);
    // Fits because the delete gave 90,000 bytes back; otherwise the total would be 180,000.
    expect((await upload(server, user, newName(), pngOf(90_000))).status).toBe(200);
  });

  it('keeps each user to their own quota', async () => {
    const [ann, ben] = [await server.signUp(), await server.signUp()];
    expect((await upload(server, ann, newName(), pngOf(90_000))).status).toBe(200);
    expect((await upload(server, ben, newName(), pngOf(90_000))).status).toBe(200);
  });

  it('refuses a body of unknown length as soon as it passes the quota, and keeps no file of it', async () => {
    const user = await server.signUp();
    const mediaDir = path.join(server.dataDir, 'media');
    const before = fs.readdirSync(mediaDir).length;
    const name = newName();
    // A stream has no known length, so fetch sends no content-length and the server has to count
    // bytes as they arrive. Node's fetch requires duplex 'half' for such a body.
    const response = await fetch(`${server.url}${storageRoute}/itemMedia/${user.user.uid}/${name}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${user.idToken}`, 'content-type': 'image/png' },
      body: new Blob([new Uint8Array(pngOf(quota + 1))]).stream(),
      duplex: 'half',
    } as RequestInit);
    expect(response.status).toBe(413);
    expect(((await response.json()) as ErrorBody).error.code).toBe(ErrorCode.quotaExceeded);
    expect(fs.readdirSync(mediaDir)).toHaveLength(before);
  });

  it('lets parallel uploads past the quota in only as far as it reaches', async () => {
    const user = await server.signUp();
    // All six start together, so a check that looked just at finished uploads could let too many
    // in. Three make 90,000 bytes and a fourth would make 120,000.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => upload(server, user, newName(), pngOf(30_000))),
    );
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(3);
    expect(answers.filter((answer) => answer.status === 413).map(codeOf)).toEqual(
      Array(3).fill(ErrorCode.quotaExceeded),
    );
  });
});

describe('collecting photos that no item refers to', () => {
  const grace = 3600;
  let server: TestServer;
  let user: SessionResponse;

  beforeAll(async () => {
    // The short interval lets a sweep run within the real time that waitFor allows, while the hour
    // of grace is passed by moving the clock.
    server = await buildServer({ orphanGrace: grace, sweepInterval: 0.05 });
    user = await server.signUp();
  });
  afterAll(() => server.close());

  const writeItem = (id: string, fields: Record<string, string | null>, method = 'PUT') =>
    server.request(method, `${dbRoute}/items/${user.user.uid}/${id}`, { body: fields, token: user.idToken });

  async function stored(): Promise<string> {
    const name = newName();
    expect((await upload(server, user, name, png)).status).toBe(200);
    return urlOf(server, user, name);
  }

  it('deletes, once they are past the grace, the photos of deleted items, replaced photos and uploads never saved', async () => {
    const kept = await stored();
    const keptInPlace = await stored();
    const ofDeletedItem = await stored();
    const replaced = await stored();
    const neverSaved = await stored();
    // The PATCH below swaps imageSaved and leaves itemImage alone, so kept and keptInPlace end up
    // referenced, while replaced and ofDeletedItem lose their reference.
    await writeItem('lamp', { name: 'Lamp', itemImage: kept, imageSaved: replaced });
    await writeItem('saw', { name: 'Saw', locationImage: ofDeletedItem });
    await server.request('DELETE', `${dbRoute}/items/${user.user.uid}/saw`, { token: user.idToken });
    await writeItem('lamp', { imageSaved: keptInPlace }, 'PATCH');

    server.clock.advance((grace / 2) * 1000);
    const young = await stored();
    // The first five photos are now 1800 + 1801 = 3601 seconds old, just past the grace, while
    // young is 1801 seconds old and must survive although no item refers to it.
    server.clock.advance((grace / 2 + 1) * 1000);

    const statusOf = async (url: string) => (await fetch(url)).status;
    // Seeing one photo gone proves that a sweep has run, so the 200 answers checked afterwards
    // mean those photos were spared.
    await vi.waitFor(async () => expect(await statusOf(neverSaved)).toBe(404), { timeout: 5000 });
    for (const url of [ofDeletedItem, replaced, neverSaved]) expect(await statusOf(url)).toBe(404);
    for (const url of [kept, keptInPlace, young]) expect(await statusOf(url)).toBe(200);
  });

  it('gives the database file back the pages its deleted records took', async () => {
    // The clock moved past the last test's ID token.
    user = await server.signUp();
    const db = path.join(server.dataDir, 'tallymere.db');
    const big = 'x'.repeat(9000);
    for (let i = 0; i < 300; i++) {
      // 300 records of five 9,000-character texts make 13,500,000 bytes, over the 10,000,000
      // awaited below.
      expect((await writeItem(`bulk${i}`, { a: big, b: big, c: big, d: big, e: big })).status).toBe(200);
    }
    await vi.waitFor(() => expect(fs.statSync(db).size).toBeGreaterThan(10_000_000), { timeout: 5000 });
    const full = fs.statSync(db).size;
    for (let i = 0; i < 300; i++) {
      await server.request('DELETE', `${dbRoute}/items/${user.user.uid}/bulk${i}`, { token: user.idToken });
    }
    // Deleting rows in SQLite marks their pages free inside the file; the size drops when those
    // pages are released.
    await vi.waitFor(() => expect(fs.statSync(db).size).toBeLessThan(full / 10), { timeout: 5000 });
  });
});

it('converts a database file made before it gave back freed pages, keeping what it holds', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallymere-test-'));
  const file = path.join(dataDir, 'tallymere.db');
  const old = new Database(file);
  old.pragma('journal_mode = WAL');
  old.exec(
    'CREATE TABLE records (uid TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, PRIMARY KEY (uid, id)) WITHOUT ROWID',
  );
  old.prepare('INSERT INTO records VALUES (?, ?, ?)').run('ann', 'lamp', '{"name":"Lamp"}');
  old.close();
  try {
    const server = await buildServer({}, dataDir);
    await server.close();
    const reopened = new Database(file, { readonly: true });
    // SQLite's value 2 is incremental: freed pages stay on a list until the program asks for their
    // release.
    expect(reopened.pragma('auto_vacuum', { simple: true })).toBe(2);
    expect(reopened.prepare('SELECT data FROM records WHERE uid = ?').all('ann')).toEqual([
      { data: '{"name":"Lamp"}' },
    ]);
    reopened.close();
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
