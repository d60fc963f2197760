/*
 * Tests the zip export of a user's records and photos against one server shared by all the tests.
 * Photos are uploaded first, because a record refers to them by the download address that the
 * upload helper returns. The export is then fetched as raw bytes and unpacked by readArchive,
 * which checks every entry against the manifest before a test looks at the content. Tests that
 * depend on an exact number of records sign up a user of their own, so alice's records do not
 * count.
 */
import { createHash } from 'node:crypto';
import {
  ArchiveEntry,
  dbRoute,
  ErrorCode,
  exportPath,
  photoEntryName,
  storageRoute,
  storageUrlRoute,
  syncChangesPath,
  type ArchiveItems,
  type ArchiveManifest,
  type DownloadUrlResponse,
  type ErrorBody,
  type NodeAnswer,
  type SessionResponse,
} from '@tallymere/protocol';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type TestServer } from './helpers/buildServer';
import { png } from './helpers/images';
import { rawRequest, type RawResponse } from './helpers/rawRequest';

let server: TestServer;
let alice: SessionResponse;
let bob: SessionResponse;

beforeAll(async () => {
  server = await buildServer();
  alice = await server.signUp();
  bob = await server.signUp();
});
afterAll(() => server.close());

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * The uid defaults to the user's own; giving another one asks for that person's export with this
 * user's token.
 */
function exportOf(user: SessionResponse, uid = user.user.uid): Promise<RawResponse> {
  return rawRequest(server.url, 'GET', exportPath(uid), { token: user.idToken });
}

/** Uploads the bytes as the user's photo and answers its download address. */
async function photoOf(user: SessionResponse, name: string, bytes: Buffer): Promise<string> {
  const objectPath = `itemMedia/${user.user.uid}/${name}`;
  const put = await rawRequest(server.url, 'PUT', `${storageRoute}/${objectPath}`, {
    token: user.idToken,
    body: bytes,
  });
  expect(put.status).toBe(200);
  const got = await server.request<DownloadUrlResponse>('GET', `${storageUrlRoute}/${objectPath}`, {
    token: user.idToken,
  });
  return got.body.url;
}

async function put(user: SessionResponse, id: string, record: Record<string, string | number>) {
  const { status } = await server.request('PUT', `${dbRoute}/items/${user.user.uid}/${id}`, {
    token: user.idToken,
    body: record,
  });
  expect(status).toBe(200);
}

/** The zip's entries, after checking that the manifest names each with its SHA-256. */
function readArchive(bytes: Buffer) {
  const entries = unzipSync(bytes);
  const manifest = JSON.parse(new TextDecoder().decode(entries[ArchiveEntry.manifest])) as ArchiveManifest;
  // The manifest cannot hold its own digest, so it is left out of the comparison.
  const others = Object.keys(entries).filter((name) => name !== ArchiveEntry.manifest);
  // Comparing the sorted names catches both an entry the manifest omits and a name in the manifest
  // with no entry.
  expect(Object.keys(manifest.files).sort()).toEqual(others.sort());
  for (const name of others) expect(manifest.files[name]).toBe(sha256(entries[name]!));
  const items = JSON.parse(new TextDecoder().decode(entries[ArchiveEntry.items])) as ArchiveItems;
  return { entries, manifest, items };
}

describe('the export of an inventory', () => {
  // A status cannot change once a response has begun, so access has to be decided before the first
  // byte of the zip.
  it('is refused without a token and for another user, as an error body', async () => {
    const anonymous = await rawRequest(server.url, 'GET', exportPath(alice.user.uid));
    expect(anonymous.status).toBe(401);
    expect((JSON.parse(anonymous.text) as ErrorBody).error.code).toBe(ErrorCode.unauthenticated);
    const stranger = await exportOf(bob, alice.user.uid);
    expect(stranger.status).toBe(403);
    expect(JSON.parse(stranger.text)).toEqual({
      error: { code: ErrorCode.permissionDenied, message: expect.any(String) },
    });
  });

  it('holds every record as stored and each of the user’s photos byte for byte', async () => {
    // The two photos differ only in their last bytes, so an export that swapped them would fail
    // the comparison at the end.
    const itemPhoto = Buffer.concat([png, Buffer.from('item')]);
    const boxPhoto = Buffer.concat([png, Buffer.from('box')]);
    const itemAddress = await photoOf(alice, 'p1', itemPhoto);
    const boxAddress = await photoOf(alice, 'p2', boxPhoto);
    const bobsAddress = await photoOf(bob, 'p3', png);
    // This record refers to two photos of alice's and the next one to two addresses that must not
    // be packed, so the manifest has to count 2 photos, not 4.
    await put(alice, 'a', {
      id: 'a',
      name: 'Tent',
      itemImage: itemAddress,
      imageSaved: boxAddress,
      createdDate: '2026-01-02 03:04:05.006',
      latitude: 52.5,
    });
    // Someone else's photo, and an address this server does not know, stay addresses only.
    await put(alice, 'b', {
      id: 'b',
      name: 'Rope',
      itemImage: bobsAddress,
      locationImage: `${server.url}/media/${'x'.repeat(43)}`,
    });

    const response = await exportOf(alice);
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('application/zip');
    expect(response.headers['content-disposition']).toMatch(
      /^attachment; filename="tallymere-export-.*\.zip"$/,
    );
    // Streamed: its length is not known before the last byte.
    expect(response.headers['transfer-encoding']).toBe('chunked');

    const { entries, manifest, items } = readArchive(response.bytes);
    expect(manifest).toMatchObject({ format: 1, app: 'Tallymere', items: 2, photos: 2 });
    // Exact equality is possible because the export takes its time from the server's clock, which
    // the tests hold, and not from the system.
    expect(new Date(manifest.createdAt).getTime()).toBe(server.clock.now());
    // The ordinary database read is the reference: the exported records must equal it in full,
    // with the photo addresses left as they were.
    const stored = await server.request<NodeAnswer>('GET', `${dbRoute}/items/${alice.user.uid}`, {
      token: alice.idToken,
    });
    expect(Object.fromEntries(items.map((item) => [item.id, item.record]))).toEqual(stored.body.value);
    expect(items.find((item) => item.id === 'a')!.photos).toEqual({
      itemImage: photoEntryName('a', 'itemImage'),
      imageSaved: photoEntryName('a', 'imageSaved'),
    });
    // The record keeps both addresses, but neither is listed as a packed photo.
    expect(items.find((item) => item.id === 'b')!.photos).toEqual({});
    expect(Buffer.from(entries[photoEntryName('a', 'itemImage')]!)).toEqual(itemPhoto);
    expect(Buffer.from(entries[photoEntryName('a', 'imageSaved')]!)).toEqual(boxPhoto);
  });

  it('reads a user with more records than one page holds, each once', async () => {
    const carol = await server.signUp();
    // Padding to four digits makes text order equal to numeric order; without it item-10 would
    // sort before item-2 and the final comparison would fail.
    const ids = Array.from({ length: 1234 }, (_, i) => `item-${String(i).padStart(4, '0')}`);
    // Sends six batches of 200 and a last one of 34.
    for (let start = 0; start < ids.length; start += 200) {
      const operations = ids.slice(start, start + 200).map((id) => ({
        opId: `op-${id}`,
        id,
        base: 0,
        set: { id, name: `Thing ${id}`, createdDate: '2026-01-01 00:00:00.000' },
      }));
      const pushed = await server.request('POST', syncChangesPath(carol.user.uid), {
        token: carol.idToken,
        body: { operations },
      });
      expect(pushed.status).toBe(200);
    }
    const response = await exportOf(carol);
    expect(response.status).toBe(200);
    const { manifest, items } = readArchive(response.bytes);
    expect(manifest).toMatchObject({ items: 1234, photos: 0 });
    // Comparing the whole list in order catches a record repeated or skipped where one page ends
    // and the next begins.
    expect(items.map((item) => item.id)).toEqual(ids);
  });

  // readArchive parses the items entry here too, so an empty inventory must still contain that
  // entry, holding an empty list.
  it('of an empty inventory is a valid archive with no items', async () => {
    const dave = await server.signUp();
    const response = await exportOf(dave);
    expect(response.status).toBe(200);
    const { manifest, items } = readArchive(response.bytes);
    expect(manifest).toMatchObject({ items: 0, photos: 0 });
    expect(items).toEqual([]);
  });
});
