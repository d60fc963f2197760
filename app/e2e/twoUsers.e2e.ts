import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import path from 'node:path';
import type {
  DownloadUrlResponse,
  ErrorBody,
  NodeValue,
  RecordMap,
  SessionResponse,
} from '@tallymere/protocol';
import type BetterSqlite3 from 'better-sqlite3';
import type { Browser, Locator, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repositoryRoot } from '../../scripts/sourceHash.mjs';
import { blockedRequests, launchBrowser, newPage, openApp, pageErrors, startServer } from './support/harness';
import type { TestServer } from './support/harness';
import {
  button,
  field,
  homeHeading,
  press,
  retype,
  signInThroughScreen as signIn,
  typeInto,
} from './support/screen';

/** Every row of an item, wherever it is shown. */
const itemRows = (scope: Page | Locator): Locator => scope.getByRole('button', { name: /^Item / });
/** The names the rows are read out by, top to bottom (their text also holds the arrow's glyph). */
const labelsOf = (rows: Locator): Promise<(string | null)[]> =>
  rows.evaluateAll((elements) => elements.map((element) => element.getAttribute('aria-label')));

/** Two different photos, so that whose bytes come back can be told apart. */
const onePixelPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);
const twoPixelPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGM4o6QERAwQCgAgdgRBhNis/gAAAABJRU5ErkJggg==',
  'base64',
);

/** The server's SQLite driver, taken from the server's own dependencies. */
const Database = createRequire(path.join(repositoryRoot, 'server', 'package.json'))(
  'better-sqlite3',
) as typeof BetterSqlite3;

/** One user of the test: their account, the one item they own and its photo. */
interface Profile {
  readonly email: string;
  readonly password: string;
  /** The item's id, also part of its photo's name. */
  readonly itemId: string;
  /** The item's name: a word no other user's record holds. */
  readonly itemName: string;
  readonly location: string;
  readonly photo: Buffer;
}

/** A profile once its account, photo and item exist. */
interface User extends Profile {
  readonly session: SessionResponse;
  /** The download address of the photo, as stored in the record's "itemImage". */
  readonly photoUrl: string;
}

interface Answer {
  status: number;
  text: string;
}

/** The error code of a failure's body, or the whole body when it is not one. */
function errorCodeOf(answer: Answer): string {
  try {
    return (JSON.parse(answer.text) as ErrorBody).error.code;
  } catch {
    return answer.text;
  }
}

describe('two users side by side', () => {
  let server: TestServer;
  let browser: Browser;
  let ann: User;
  let ben: User;
  /** Each user's page, in a browser context of its own. */
  const pages = new Map<User, Page>();
  const pageOf = (user: User): Page => {
    const page = pages.get(user);
    if (!page) throw new Error(`${user.email} has no page yet`);
    return page;
  };
  const photoName = (user: Profile): string => `photo-${user.itemId}`;

  /** Sends one request straight to the server, with the user's token when one is given. */
  async function call(
    method: string,
    route: string,
    token?: string,
    body?: RecordMap | Record<string, null> | Buffer,
  ): Promise<Answer> {
    const headers: Record<string, string> = {};
    if (token) headers.authorization = `Bearer ${token}`;
    let payload: string | Uint8Array<ArrayBuffer> | undefined;
    if (Buffer.isBuffer(body)) {
      headers['content-type'] = 'image/png';
      payload = new Uint8Array(body);
    } else if (body) {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    const response = await fetch(new URL(route, server.url), { method, headers, body: payload });
    return { status: response.status, text: await response.text() };
  }

  async function ok(
    method: string,
    route: string,
    token?: string,
    body?: RecordMap | Buffer,
  ): Promise<string> {
    const answer = await call(method, route, token, body);
    expect(answer.status, `${method} ${route}: ${answer.text}`).toBe(200);
    return answer.text;
  }

  /** The owner's whole node, read with the owner's own token. */
  async function nodeOf(user: User): Promise<NodeValue> {
    const text = await ok('GET', `/db/items/${user.session.user.uid}`, user.session.idToken);
    return (JSON.parse(text) as { value: NodeValue }).value;
  }

  /** Fetches a download address with nobody signed in. */
  async function download(url: string): Promise<{ status: number; type: string | null; bytes: Buffer }> {
    const response = await fetch(url);
    return {
      status: response.status,
      type: response.headers.get('content-type'),
      bytes: Buffer.from(await response.arrayBuffer()),
    };
  }

  /** Counts what the server still keeps of a user in its database, read beside the running server. */
  function storedRowsOf(uid: string): { records: number; photos: number } {
    const db = new Database(path.join(server.dataDir, 'tallymere.db'), {
      readonly: true,
      fileMustExist: true,
    });
    try {
      const count = (table: string): number =>
        (db.prepare(`SELECT count(*) AS n FROM ${table} WHERE uid = ?`).get(uid) as { n: number }).n;
      return { records: count('records'), photos: count('objects') };
    } finally {
      db.close();
    }
  }

  /** Makes the account, uploads the photo into the user's own folder and stores the item with its address. */
  async function setUp(user: Profile, createdDate: string): Promise<User> {
    const signedUp = await ok('POST', '/auth/sign-up', undefined, {
      email: user.email,
      password: user.password,
    });
    const session = JSON.parse(signedUp) as SessionResponse;
    const { uid } = session.user;
    const token = session.idToken;
    await ok('PUT', `/storage/o/itemMedia/${uid}/${photoName(user)}`, token, user.photo);
    const address = await ok('GET', `/storage/url/itemMedia/${uid}/${photoName(user)}`, token);
    const photoUrl = (JSON.parse(address) as DownloadUrlResponse).url;
    await ok('PUT', `/db/items/${uid}/${user.itemId}`, token, {
      id: user.itemId,
      name: user.itemName,
      itemImage: photoUrl,
      location: user.location,
      descriptionSaved: 'Shelf',
      createdBy: uid,
      createdDate,
      expiryDate: '2027-01-01',
      itemReference: `R-${user.itemId}`,
    });
    return { ...user, session, photoUrl };
  }

  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(), launchBrowser()]);
    ann = await setUp(
      {
        email: 'ann@example.com',
        password: 'Ann-Tally-Mere-1',
        itemId: 'kayak',
        itemName: 'Kayak',
        location: 'Boathouse',
        photo: onePixelPng,
      },
      '2026-12-19 10:00:00.000',
    );
    ben = await setUp(
      {
        email: 'ben@example.com',
        password: 'Ben-Tally-Mere-2',
        itemId: 'trombone',
        itemName: 'Trombone',
        location: 'Bandstand',
        photo: twoPixelPng,
      },
      '2026-12-19 11:00:00.000',
    );
    expect(ann.session.user.uid).not.toBe(ben.session.user.uid);
  });

  afterAll(async () => {
    await Promise.all([browser.close(), server.stop()]);
  });

  it('shows each user only their own item, and a search for the other’s word finds nothing', async () => {
    pages.set(ann, await newPage(browser, { device: 'desktop' }));
    pages.set(ben, await newPage(browser, { device: 'phone' }));
    // What each page is sent, from the start: over its live socket, and in the answers of the
    // routes of records and of the change feed that its replica pulls.
    const receivedBy = new Map<Page, Promise<string>[]>();
    for (const page of pages.values()) {
      const received: Promise<string>[] = [];
      receivedBy.set(page, received);
      page.on('websocket', (socket) =>
        socket.on('framereceived', ({ payload }) => received.push(Promise.resolve(String(payload)))),
      );
      page.on('response', (response) => {
        const path = new URL(response.url()).pathname;
        if (path.startsWith('/db/') || path.startsWith('/sync/'))
          received.push(response.text().catch(() => ''));
      });
    }
    await Promise.all([ann, ben].map((user) => signIn(pageOf(user), server, user.email, user.password)));

    for (const [user, other] of [
      [ann, ben],
      [ben, ann],
    ] as const) {
      // The list arrives whole, so once the own row shows, nothing else is on its way.
      const page = pageOf(user);
      await button(page, `Item ${user.itemName}`).waitFor({ state: 'visible' });
      expect(await labelsOf(itemRows(page))).toEqual([`Item ${user.itemName}`]);
      expect(await button(page, `Item ${other.itemName}`).count()).toBe(0);
    }

    for (const [user, other] of [
      [ann, ben],
      [ben, ann],
    ] as const) {
      const page = pageOf(user);
      await press(page, button(page, 'Search items'));
      const matches = itemRows(page.getByLabel('Matches', { exact: true }));

      // The user's own word finds their item, so the search itself works.
      await typeInto(page, field(page, 'Search'), user.location.toLowerCase());
      await expect.poll(() => labelsOf(matches)).toEqual([`Item ${user.itemName}`]);

      // The other's word: the search looks through its user's records, read when it opened, and
      // asks the server nothing more.
      const reads: string[] = [];
      const onRequest = (request: Request) => {
        if (new URL(request.url()).pathname.startsWith('/db/')) reads.push(request.url());
      };
      page.on('request', onRequest);
      await retype(page, field(page, 'Search'), other.itemName.toLowerCase());
      await expect.poll(() => labelsOf(matches)).toEqual([]);
      page.off('request', onRequest);
      expect(reads).toEqual([]);
      const received = (await Promise.all(receivedBy.get(page) ?? [])).join('\n');
      expect(received).toContain(user.itemName);
      expect(received).not.toContain(other.itemName);
      expect(received).not.toContain(other.session.user.uid);
    }

    for (const page of pages.values()) {
      expect(pageErrors(page)).toEqual([]);
      expect(blockedRequests(page)).toEqual([]);
    }
  });

  it('refuses every address of the other user with one’s own token, and the other’s data stays as it was', async () => {
    for (const [intruder, owner] of [
      [ann, ben],
      [ben, ann],
    ] as const) {
      const token = intruder.session.idToken;
      const uid = owner.session.user.uid;
      const before = await nodeOf(owner);
      expect(Object.keys(before ?? {})).toEqual([owner.itemId]);

      const attempts: [string, string, (RecordMap | Record<string, null> | Buffer)?][] = [
        ['GET', `/db/items/${uid}`],
        ['GET', `/db/items/${uid}/${owner.itemId}`],
        ['GET', `/db/items/${uid}/missing`],
        ['PUT', `/db/items/${uid}`, { name: 'Taken' }],
        ['PATCH', `/db/items/${uid}`, { name: 'Taken' }],
        ['DELETE', `/db/items/${uid}`],
        ['PUT', `/db/items/${uid}/${owner.itemId}`, { name: 'Taken' }],
        ['PUT', `/db/items/${uid}/planted`, { id: 'planted', name: 'Planted' }],
        ['PATCH', `/db/items/${uid}/${owner.itemId}`, { name: 'Taken' }],
        ['PATCH', `/db/items/${uid}/${owner.itemId}`, { itemImage: null }],
        ['DELETE', `/db/items/${uid}/${owner.itemId}`],
        ['PUT', `/storage/o/itemMedia/${uid}/x`, intruder.photo],
        ['PUT', `/storage/o/itemMedia/${uid}/${photoName(owner)}`, intruder.photo],
        ['GET', `/storage/url/itemMedia/${uid}/${photoName(owner)}`],
        ['GET', `/storage/url/itemMedia/${uid}/x`],
      ];
      for (const [method, route, body] of attempts) {
        const answer = await call(method, route, token, body);
        const what = `${method} ${route} with the token of ${intruder.email}: ${answer.text}`;
        expect(answer.status, what).toBe(403);
        expect(errorCodeOf(answer), what).toBe('permission-denied');
      }

      expect(await nodeOf(owner)).toEqual(before);
      const address = await ok(
        'GET',
        `/storage/url/itemMedia/${uid}/${photoName(owner)}`,
        owner.session.idToken,
      );
      expect((JSON.parse(address) as DownloadUrlResponse).url).toBe(owner.photoUrl);
      const nothing = await call('GET', `/storage/url/itemMedia/${uid}/x`, owner.session.idToken);
      expect(nothing.status, nothing.text).toBe(404);
      expect(errorCodeOf(nothing)).toBe('not-found');
      const photo = await download(owner.photoUrl);
      expect(photo.status).toBe(200);
      expect(photo.bytes.equals(owner.photo)).toBe(true);
    }
  });

  it('serves a photo to a page of the other user, since a download address works for whoever holds it, as with hosted storage; a guessed address answers 404', async () => {
    const shown = await pageOf(ann).goto(ben.photoUrl, { waitUntil: 'domcontentloaded' });
    expect(shown?.status()).toBe(200);
    expect(shown?.headers()['content-type']).toBe('image/png');
    expect((await shown?.body())?.equals(ben.photo)).toBe(true);

    for (const token of [randomBytes(32).toString('base64url'), 'not-a-token']) {
      const guessed = await pageOf(ann).goto(new URL(`/media/${token}`, server.url).href, {
        waitUntil: 'domcontentloaded',
      });
      expect(guessed?.status(), token).toBe(404);
      const answer = await download(new URL(`/media/${token}`, server.url).href);
      expect(answer.status, token).toBe(404);
    }
    expect(blockedRequests(pageOf(ann))).toEqual([]);
  });

  it('deletes the first account with its records and photo, and leaves the second user’s alone', async () => {
    const benBefore = await nodeOf(ben);
    expect(storedRowsOf(ann.session.user.uid)).toEqual({ records: 1, photos: 1 });

    // Within minutes of the sign-up, so the sign-in counts as recent.
    expect(await ok('DELETE', '/auth/user', ann.session.idToken)).toBe('{}');

    const gone = await download(ann.photoUrl);
    expect(gone.status).toBe(404);
    // Ben's page never showed Ann's photo, so nothing of it is kept in its browser.
    const opened = await pageOf(ben).goto(ann.photoUrl, { waitUntil: 'domcontentloaded' });
    expect(opened?.status()).toBe(404);

    expect(storedRowsOf(ann.session.user.uid)).toEqual({ records: 0, photos: 0 });
    const stale = await call('GET', `/db/items/${ann.session.user.uid}`, ann.session.idToken);
    expect(stale.status, stale.text).toBe(401);
    expect(errorCodeOf(stale)).toBe('unauthenticated');
    const again = await call('POST', '/auth/sign-in', undefined, {
      email: ann.email,
      password: ann.password,
    });
    expect(errorCodeOf(again), again.text).toBe('user-not-found');

    expect(await nodeOf(ben)).toEqual(benBefore);
    expect(storedRowsOf(ben.session.user.uid)).toEqual({ records: 1, photos: 1 });
    const photo = await download(ben.photoUrl);
    expect(photo.status).toBe(200);
    expect(photo.bytes.equals(ben.photo)).toBe(true);

    // Ben's app, opened afresh, still lists his item.
    await openApp(pageOf(ben), server);
    await homeHeading(pageOf(ben)).waitFor({ state: 'visible' });
    await button(pageOf(ben), `Item ${ben.itemName}`).waitFor({ state: 'visible' });
    expect(await labelsOf(itemRows(pageOf(ben)))).toEqual([`Item ${ben.itemName}`]);

    for (const page of pages.values()) {
      expect(pageErrors(page)).toEqual([]);
      expect(blockedRequests(page)).toEqual([]);
      await page.context().close();
    }
  });
});
