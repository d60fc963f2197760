/*
 * Drives a running server over HTTP to check how photos are stored, addressed, served and deleted.
 * An upload goes to a path that carries its owner's uid, an address is then asked for with the
 * owner's token, and whoever holds that address can download the bytes without a token. The tests
 * share one server, two accounts and one data folder, so fresh names come from a counter and disk
 * checks compare the media folder before and after. Those comparisons need the tests to run one
 * after another, since a parallel upload would show up as an extra file.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import {
  dbRoute,
  ErrorCode,
  LiveCloseCode,
  Limits,
  mediaRoute,
  storageRoute,
  storageUrlRoute,
  type DownloadUrlResponse,
  type ErrorBody,
  type SessionResponse,
  type UploadResponse,
} from '@tallymere/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type TestServer } from './helpers/buildServer';
import { png } from './helpers/images';
import { LiveSocket } from './helpers/liveSocket';
import { rawRequest, type RawResponse } from './helpers/rawRequest';

/**
 * Differs from `png` in both type and bytes, so a test that sends one over the other can tell
 * which of them is being served.
 */
const jpeg = Buffer.from(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////' +
    '////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=',
  'base64',
);

let server: TestServer;
let alice: SessionResponse;
let bob: SessionResponse;
/**
 * Shared by the whole run, so a name is not handed out twice, whichever user it is for.
 */
let nameCounter = 0;

// Sign-ups need a listening server, so the order matters. The accounts exist only once this has
// run, which is why the case tables below read them inside functions.
beforeAll(async () => {
  server = await buildServer();
  alice = await server.signUp();
  bob = await server.signUp();
});
afterAll(() => server.close());

const newName = (): string => `photo-${++nameCounter}`;
/**
 * The middle segment is the owner's uid, and the server compares it with the token: Alice gets a
 * 403 on a path built for Bob.
 */
const photoOf = (user: SessionResponse, name: string): string => `itemMedia/${user.user.uid}/${name}`;

/**
 * Puts the path into the route unencoded, because the refusal cases need `..`, `//` and `%2F` to
 * reach the server as written. `fetch` would resolve `..` and `%2E%2E` segments while parsing the
 * URL.
 */
function upload(
  objectPath: string,
  bytes: Buffer,
  user = alice,
  contentType = 'application/octet-stream',
): Promise<RawResponse> {
  return rawRequest(server.url, 'PUT', `${storageRoute}/${objectPath}`, {
    token: user.idToken,
    headers: { 'content-type': contentType },
    body: bytes,
  });
}

/**
 * Hands back the whole response, so a test can expect a 403 or 404 here. Where the address must
 * exist, `urlOf` is the one to use.
 */
function addressOf(objectPath: string, user = alice): Promise<RawResponse> {
  return rawRequest(server.url, 'GET', `${storageUrlRoute}/${objectPath}`, { token: user.idToken });
}

/**
 * Checks the status before parsing, so a refused lookup fails here and not later as an undefined
 * address.
 */
async function urlOf(objectPath: string, user = alice): Promise<string> {
  const response = await addressOf(objectPath, user);
  expect(response.status).toBe(200);
  return (JSON.parse(response.text) as DownloadUrlResponse).url;
}

function errorOf(response: RawResponse): ErrorBody['error'] {
  return (JSON.parse(response.text) as ErrorBody).error;
}

/** Every file under the data folder, relative to it. */
function filesUnder(dir: string): string[] {
  // A recursive listing also names directories, so entries are checked with `statSync`; sorting
  // makes two listings comparable.
  return (fs.readdirSync(dir, { recursive: true }) as string[])
    .filter((entry) => fs.statSync(path.join(dir, entry)).isFile())
    .sort();
}

/**
 * A snapshot, not a live view. Files of earlier tests stay in the folder, so callers take one
 * before acting and look only at the difference.
 */
const mediaFiles = (): Set<string> => new Set(fs.readdirSync(path.join(server.dataDir, 'media')));

describe('upload and download', () => {
  // The stored type follows the bytes and not the header: in the third row a PNG announced as
  // `image/jpeg` is stored and served as `image/png`.
  it.each([
    ['a PNG sent as octet-stream', png, 'application/octet-stream', 'image/png'],
    ['a JPEG sent as image/jpeg', jpeg, 'image/jpeg', 'image/jpeg'],
    ['a PNG whose header says JPEG', png, 'image/jpeg', 'image/png'],
  ])('stores %s and serves it to anyone holding the address', async (_what, bytes, sentType, storedType) => {
    const objectPath = photoOf(alice, newName());
    const stored = await upload(objectPath, bytes, alice, sentType);
    expect(stored.status).toBe(200);
    expect(JSON.parse(stored.text) as UploadResponse).toEqual({
      path: objectPath,
      size: bytes.length,
      contentType: storedType,
    });

    const url = await urlOf(objectPath);
    // 43 characters is the length of 32 bytes in unpadded base64url: 256 bits at 6 bits a
    // character, rounded up.
    expect(url).toMatch(new RegExp(`^${server.url}${mediaRoute}/[\\w-]{43}$`));
    // Sent without a token, since holding the address is what grants the download.
    const download = await fetch(url);
    expect(download.status).toBe(200);
    expect(Buffer.from(await download.arrayBuffer())).toEqual(bytes);
    expect(download.headers.get('content-type')).toBe(storedType);
    expect(download.headers.get('cache-control')).toBeTruthy();
    // Pins only the two ends of the policy, so directives between them may change without breaking
    // the test.
    expect(download.headers.get('content-security-policy')).toMatch(/^default-src 'none';.*; sandbox$/);
    expect(download.headers.get('x-content-type-options')).toBe('nosniff');
    // Lets pages of another origin embed the photo, which the stricter values of this header would
    // block.
    expect(download.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    const etag = download.headers.get('etag');
    expect(etag).toBeTruthy();

    // Sending the tag back must give a bare 304. The `?? ''` only satisfies the type, as the line
    // above has already failed on a missing tag.
    const again = await fetch(url, { headers: { 'if-none-match': etag ?? '' } });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');
  });

  it('replacing a photo keeps its address, serves the new bytes and deletes the old file', async () => {
    const objectPath = photoOf(alice, newName());
    // Taken before the first upload, so the count at the end covers both versions: two uploads,
    // one new file.
    const before = mediaFiles();
    expect((await upload(objectPath, png)).status).toBe(200);
    const url = await urlOf(objectPath);
    const first = await fetch(url);
    const firstTag = first.headers.get('etag');
    expect((await upload(objectPath, jpeg)).status).toBe(200);

    expect(await urlOf(objectPath)).toBe(url);
    const second = await fetch(url);
    expect(second.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await second.arrayBuffer())).toEqual(jpeg);
    expect(second.headers.get('etag')).not.toBe(firstTag);
    // The address is unchanged, so only the tag tells a cache that its copy is old. A 304 here
    // would leave the replaced PNG on screen.
    expect((await fetch(url, { headers: { 'if-none-match': firstTag ?? '' } })).status).toBe(200);
    expect([...mediaFiles()].filter((file) => !before.has(file))).toHaveLength(1);
  });

  // The text file and the PDF both claim an image type, so the refusal has to come from looking at
  // the content.
  it.each([
    ['a text file', Buffer.from('just some notes\n'), 'image/jpeg'],
    ['an empty body', Buffer.alloc(0), 'application/octet-stream'],
    ['a PDF', Buffer.from('%PDF-1.4\n%âãÏÓ\n1 0 obj\n<<>>\nendobj\ntrailer\n<<>>\n%%EOF\n'), 'image/png'],
    ['JSON', Buffer.from('{"name":"not an image"}'), 'application/json'],
  ])('refuses %s as unsupported and stores nothing', async (_what, bytes, contentType) => {
    const objectPath = photoOf(alice, newName());
    const response = await upload(objectPath, bytes, alice, contentType);
    expect(response.status).toBe(415);
    expect(errorOf(response).code).toBe(ErrorCode.unsupportedMediaType);
    // A 404 for the owner shows that the refused upload left no entry behind, not merely that it
    // was answered with an error.
    expect((await addressOf(objectPath)).status).toBe(404);
  });

  it('refuses a photo over the upload limit', async () => {
    const objectPath = photoOf(alice, newName());
    // Exactly one byte over: `png.length + (max + 1 - png.length)` is `max + 1`. It begins with a
    // real PNG, so size is the only ground for refusal.
    const bytes = Buffer.concat([png, Buffer.alloc(Limits.maxUploadBytes + 1 - png.length)]);
    const response = await upload(objectPath, bytes);
    expect(response.status).toBe(413);
    expect(errorOf(response).code).toBe(ErrorCode.payloadTooLarge);
    expect((await addressOf(objectPath)).status).toBe(404);
  });

  it('refuses a photo of unknown length as soon as it passes the upload limit', async () => {
    const objectPath = photoOf(alice, newName());
    const before = mediaFiles();
    // A stream body goes out without a Content-Length, so the server can find the excess only by
    // counting what arrives. Node's `fetch` demands `duplex: 'half'` for such a body.
    const response = await fetch(`${server.url}${storageRoute}/${objectPath}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${alice.idToken}`, 'content-type': 'image/png' },
      body: new Blob([png, new Uint8Array(Limits.maxUploadBytes)]).stream(),
      duplex: 'half',
    } as RequestInit);
    expect(response.status).toBe(413);
    expect(((await response.json()) as ErrorBody).error.code).toBe(ErrorCode.payloadTooLarge);
    // By the time the limit is passed much of the photo has been received, so this checks that no
    // partial file stays in the media folder.
    expect(mediaFiles()).toEqual(before);
  });

  it('answers 404 for a photo that was never uploaded', async () => {
    const response = await addressOf(photoOf(alice, 'never-uploaded'));
    expect(response.status).toBe(404);
    expect(errorOf(response).code).toBe(ErrorCode.notFound);
  });
});

describe('access', () => {
  it("refuses uploads to and addresses of another user's folder, and leaves the photo as it was", async () => {
    // Bob's photo must exist first; otherwise the refusals below could not be told from a path
    // that simply holds nothing.
    const objectPath = photoOf(bob, newName());
    expect((await upload(objectPath, png, bob)).status).toBe(200);

    const overwrite = await upload(objectPath, jpeg, alice);
    expect(overwrite.status).toBe(403);
    expect(errorOf(overwrite).code).toBe(ErrorCode.permissionDenied);
    const address = await addressOf(objectPath, alice);
    expect(address.status).toBe(403);
    expect(errorOf(address).code).toBe(ErrorCode.permissionDenied);

    // Alice sent a JPEG, so getting the PNG back proves her bytes did not replace his.
    const served = await fetch(await urlOf(objectPath, bob));
    expect(Buffer.from(await served.arrayBuffer())).toEqual(png);
  });

  // Paths are functions because `alice` is still unset when the table is built. A root other than
  // `itemMedia`, or the root alone, is a matter of permission (403), while a wrong shape or a dot
  // segment, encoded or not, is an invalid path (400).
  it.each([
    ['another root', (name: string) => `photos/${alice.user.uid}/${name}`, 403, ErrorCode.permissionDenied],
    ['the media root alone', () => 'itemMedia', 403, ErrorCode.permissionDenied],
    ['a folder without a name', () => `itemMedia/${alice.user.uid}`, 400, ErrorCode.invalidPath],
    ['an empty name', () => `itemMedia/${alice.user.uid}/`, 400, ErrorCode.invalidPath],
    ['an empty folder', (name: string) => `itemMedia//${name}`, 400, ErrorCode.invalidPath],
    ['an empty root', (name: string) => `/${alice.user.uid}/${name}`, 400, ErrorCode.invalidPath],
    ['a nested name', (name: string) => `itemMedia/${alice.user.uid}/a/${name}`, 400, ErrorCode.invalidPath],
    ['".." as name', () => `itemMedia/${alice.user.uid}/..`, 400, ErrorCode.invalidPath],
    ['".." as folder', (name: string) => `itemMedia/../${name}`, 400, ErrorCode.invalidPath],
    [
      'an encoded separator',
      (name: string) => `itemMedia/${alice.user.uid}%2F..%2F..%2F${name}`,
      400,
      ErrorCode.invalidPath,
    ],
    ['an encoded ".."', () => `itemMedia/${alice.user.uid}/%2E%2E`, 400, ErrorCode.invalidPath],
  ])('refuses an upload to %s', async (_what, objectPath, status, code) => {
    const response = await upload(objectPath(newName()), png);
    expect(response.status).toBe(status);
    expect(errorOf(response).code).toBe(code);
  });

  // The first token has the right shape but matches nothing, and the others could not be tokens.
  // The answer is the same 404, so it does not tell a caller which of the two it was.
  it.each([
    ['a guessed token', () => `${mediaRoute}/${randomBytes(32).toString('base64url')}`],
    ['a malformed token', () => `${mediaRoute}/short`],
    ['a path-like token', () => `${mediaRoute}/..%2F..%2Ftallymere.db`],
  ])('answers 404 for %s', async (_what, route) => {
    const response = await rawRequest(server.url, 'GET', route());
    expect(response.status).toBe(404);
    expect(errorOf(response).code).toBe(ErrorCode.notFound);
  });

  it('keeps one file when one user uploads to one name eight times at once, serving the last one stored', async () => {
    const objectPath = photoOf(alice, newName());
    const before = mediaFiles();
    // One trailing byte, 0 to 7, makes the eight versions differ while they still start as a PNG.
    // With identical bytes the checks below could not tell one version from another.
    const versions = Array.from({ length: 8 }, (_, i) => Buffer.concat([png, Buffer.from([i])]));
    const answers = await Promise.all(versions.map((bytes) => upload(objectPath, bytes)));
    expect(answers.map((answer) => answer.status)).toEqual(Array(8).fill(200));

    const added = [...mediaFiles()].filter((file) => !before.has(file));
    expect(added).toHaveLength(1);
    // Which upload wins is left open. What must hold is that the address serves the one file that
    // survived, not one that was cleaned up.
    const onDisk = fs.readFileSync(path.join(server.dataDir, 'media', added[0]!));
    const served = Buffer.from(await (await fetch(await urlOf(objectPath))).arrayBuffer());
    expect(served).toEqual(onDisk);
    // Rules out a file mixed from two uploads, which would still match the disk.
    expect(versions.some((bytes) => bytes.equals(served))).toBe(true);
  });

  it('refuses two users racing for a path with an empty folder, and stores nothing', async () => {
    // Covers the whole data folder and not just `media`, since a badly resolved path could put a
    // file elsewhere.
    const before = filesUnder(server.dataDir);
    const objectPath = `itemMedia//${newName()}`;
    const answers = await Promise.all([upload(objectPath, png, alice), upload(objectPath, jpeg, bob)]);
    for (const answer of answers) {
      expect(answer.status).toBe(400);
      expect(errorOf(answer).code).toBe(ErrorCode.invalidPath);
    }
    expect(filesUnder(server.dataDir).filter((file) => !before.includes(file))).toEqual([]);
  });
});

describe('deletion', () => {
  // The address is a full URL while `rawRequest` takes the route apart from the server, hence
  // `pathname`. Without a user no token is sent.
  const remove = (url: string, user?: SessionResponse) =>
    rawRequest(server.url, 'DELETE', new URL(url).pathname, user ? { token: user.idToken } : {});

  it('deletes the owner’s photo behind its address: the address and the file are gone', async () => {
    const objectPath = photoOf(alice, newName());
    const before = mediaFiles();
    expect((await upload(objectPath, png)).status).toBe(200);
    // No answer reveals the name on disk, so it is found as the one entry that was not there
    // before.
    const [file] = [...mediaFiles()].filter((entry) => !before.has(entry));
    const url = await urlOf(objectPath);

    const answer = await remove(url, alice);
    expect({ status: answer.status, body: JSON.parse(answer.text) as unknown }).toEqual({
      status: 200,
      body: {},
    });
    expect((await fetch(url)).status).toBe(404);
    expect(fs.existsSync(path.join(server.dataDir, 'media', file ?? 'none'))).toBe(false);
    expect((await addressOf(objectPath)).status).toBe(404);
    expect((await upload(objectPath, jpeg)).status).toBe(200);
    // Unlike a replacement, an upload after a deletion gets a new address, so links to the deleted
    // photo do not come to show the new one.
    expect(await urlOf(objectPath)).not.toBe(url);
  });

  // Users are functions because `bob` is set only in `beforeAll`. A known but wrong user gets 403,
  // a request without a token 401.
  it.each<[string, () => SessionResponse | undefined, number, ErrorCode]>([
    ['another user', () => bob, 403, ErrorCode.permissionDenied],
    ['nobody signed in', () => undefined, 401, ErrorCode.unauthenticated],
  ])('refuses a deletion by %s and keeps the photo', async (_who, user, status, code) => {
    const objectPath = photoOf(alice, newName());
    expect((await upload(objectPath, png)).status).toBe(200);
    const url = await urlOf(objectPath);
    const answer = await remove(url, user());
    expect(answer.status).toBe(status);
    expect(errorOf(answer).code).toBe(code);
    expect(Buffer.from(await (await fetch(url)).arrayBuffer())).toEqual(png);
  });

  it('answers not-found for an address that names no photo', async () => {
    // Alice is signed in, so the 404 is about the photo and not about a missing token.
    const answer = await remove(`${server.url}${mediaRoute}/${randomBytes(32).toString('base64url')}`, alice);
    expect(answer.status).toBe(404);
    expect(errorOf(answer).code).toBe(ErrorCode.notFound);
  });
});

describe('account deletion', () => {
  it("removes the user's records and photos", async () => {
    // A separate account, because this test deletes it and the other tests still need Alice and
    // Bob.
    const carol = await server.signUp();
    const objectPath = photoOf(carol, newName());
    const before = mediaFiles();
    expect((await upload(objectPath, png, carol)).status).toBe(200);
    const [file] = [...mediaFiles()].filter((entry) => !before.has(entry));
    const url = await urlOf(objectPath, carol);
    await server.request('PUT', `${dbRoute}/items/${carol.user.uid}/r1`, {
      body: { name: 'Lamp' },
      token: carol.idToken,
    });
    // Connected before the deletion, so that the socket sees the record go and is then closed
    // itself.
    const live = await LiveSocket.signedIn(server.url, carol.idToken);
    expect(await live.subscribe(1, `items/${carol.user.uid}`, 10)).toEqual([['r1', { name: 'Lamp' }]]);

    expect(await server.request('DELETE', '/auth/user', { token: carol.idToken })).toEqual({
      status: 200,
      body: {},
    });

    // With `file` undefined the next line would look at the media folder itself, which exists;
    // this check names the real cause first.
    expect(file).toBeDefined();
    expect(fs.existsSync(path.join(server.dataDir, 'media', file ?? ''))).toBe(false);
    expect((await fetch(url)).status).toBe(404);
    // The removal has to arrive before the socket closes, or other screens of the account would go
    // on showing the record.
    expect(await live.next()).toEqual({ t: 'removed', id: 1, key: 'r1' });
    expect((await live.closed).code).toBe(LiveCloseCode.unauthenticated);
  });
});
