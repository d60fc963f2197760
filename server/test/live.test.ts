import {
  dbRoute,
  ErrorCode,
  LiveCloseCode,
  type LiveEntry,
  type NodeValue,
  type RecordMap,
  type SessionResponse,
} from '@tallymere/protocol';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, type TestServer } from './helpers/buildServer';
import { LiveSocket, replay } from './helpers/liveSocket';

let server: TestServer;
let alice: SessionResponse;
let bob: SessionResponse;
const opened: LiveSocket[] = [];

beforeAll(async () => {
  server = await buildServer();
  alice = await server.signUp();
  bob = await server.signUp();
});
afterAll(() => server.close());

async function clear(user: SessionResponse): Promise<void> {
  const { body } = await server.request<{ value: NodeValue }>('GET', `${dbRoute}/items/${user.user.uid}`, {
    token: user.idToken,
  });
  for (const id of Object.keys(body.value ?? {})) {
    await server.request('DELETE', `${dbRoute}/items/${user.user.uid}/${id}`, { token: user.idToken });
  }
}

beforeEach(async () => {
  await clear(alice);
  await clear(bob);
});
afterEach(async () => {
  await Promise.all(opened.splice(0).map((live) => live.close()));
});

async function connect(idToken = alice.idToken): Promise<LiveSocket> {
  const live = await LiveSocket.signedIn(server.url, idToken);
  opened.push(live);
  return live;
}

async function openUnauthenticated(): Promise<LiveSocket> {
  const live = await LiveSocket.open(server.url);
  opened.push(live);
  return live;
}

const itemsOf = (user: SessionResponse): string => `items/${user.user.uid}`;

async function write(
  method: 'PUT' | 'PATCH' | 'DELETE',
  id: string,
  body?: Record<string, string | number | null>,
  user = alice,
): Promise<void> {
  const response = await server.request(method, `${dbRoute}/items/${user.user.uid}/${id}`, {
    body,
    token: user.idToken,
  });
  expect(response.status).toBe(200);
}

/** "2026-12-19 10:00:00.000" plus `minutes`. */
function date(minutes: number): string {
  const at = new Date(Date.UTC(2026, 11, 19, 10, minutes));
  return at.toISOString().replace('T', ' ').replace('Z', '');
}

/** Stores `count` records "r00", "r01", ... whose createdDate grows with the number. */
async function seed(count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    await write('PUT', `r${String(i).padStart(2, '0')}`, { name: `Item ${i}`, createdDate: date(i) });
  }
}

const keys = (entries: LiveEntry[]): string[] => entries.map(([key]) => key);

describe('snapshot', () => {
  it('answers auth with ready and the user id', async () => {
    const live = await openUnauthenticated();
    live.send({ t: 'auth', idToken: alice.idToken });
    expect(await live.next()).toEqual({ t: 'ready', uid: alice.user.uid });
  });

  it('orders by createdDate ascending, ties by key, records without createdDate first', async () => {
    await write('PUT', 'late', { name: 'Late', createdDate: '2026-12-19 10:00:00.002' });
    await write('PUT', 'tie-b', { name: 'Tie B', createdDate: '2026-12-19 10:00:00.001' });
    await write('PUT', 'tie-a', { name: 'Tie A', createdDate: '2026-12-19 10:00:00.001' });
    await write('PUT', 'undated-z', { name: 'Undated Z' });
    await write('PUT', 'undated-a', { name: 'Undated A', price: 1 });
    await write('PUT', 'early', { name: 'Early', createdDate: '2025-01-01 00:00:00.000' });
    const live = await connect();
    const entries = await live.subscribe(1, itemsOf(alice), 100);
    expect(keys(entries)).toEqual(['undated-a', 'undated-z', 'early', 'tie-a', 'tie-b', 'late']);
    expect(entries[3]).toEqual(['tie-a', { name: 'Tie A', createdDate: '2026-12-19 10:00:00.001' }]);
  });

  it('pages by re-subscribing with the same id and a larger limit', async () => {
    await seed(25);
    const live = await connect();
    const pages: string[][] = [];
    for (const limit of [10, 20, 30]) pages.push(keys(await live.subscribe(7, itemsOf(alice), limit)));
    const all = Array.from({ length: 25 }, (_, i) => `r${String(i).padStart(2, '0')}`);
    expect(pages).toEqual([all.slice(0, 10), all.slice(0, 20), all]);

    // Only the newest subscription of id 7 is live: one change gives one push.
    await write('PATCH', 'r03', { name: 'Renamed' });
    await write('PUT', 'r99', { name: 'Marker', createdDate: date(99) });
    expect(await live.take(2)).toEqual([
      { t: 'changed', id: 7, key: 'r03', value: { name: 'Renamed', createdDate: date(3) } },
      { t: 'added', id: 7, key: 'r99', value: { name: 'Marker', createdDate: date(99) } },
    ]);
  });

  it('stops pushing to a subscription after unsub', async () => {
    await seed(2);
    const live = await connect();
    await live.subscribe(1, itemsOf(alice), 10);
    await live.subscribe(2, itemsOf(alice), 10);
    live.send({ t: 'unsub', id: 1 });
    // Messages are handled in order, so once this snapshot is here the unsub is done.
    await live.subscribe(3, itemsOf(alice), 10);
    await write('PUT', 'r05', { name: 'New', createdDate: date(5) });
    const value = { name: 'New', createdDate: date(5) };
    expect(await live.take(2)).toEqual([
      { t: 'added', id: 2, key: 'r05', value },
      { t: 'added', id: 3, key: 'r05', value },
    ]);
  });
});

describe('pushes', () => {
  /** A socket subscribed (id 1) to a window of `limit` over records r00..r{count-1}. */
  async function watching(count: number, limit: number): Promise<LiveSocket> {
    await seed(count);
    const live = await connect();
    await live.subscribe(1, itemsOf(alice), limit);
    return live;
  }

  it('an add inside a window that is not full pushes added', async () => {
    const live = await watching(3, 10);
    await write('PUT', 'new', { name: 'New', createdDate: date(1) });
    expect(await live.next()).toEqual({
      t: 'added',
      id: 1,
      key: 'new',
      value: { name: 'New', createdDate: date(1) },
    });
  });

  it('an add that sorts before the last of a full window pushes added and removed of the one pushed out', async () => {
    const live = await watching(5, 5);
    await write('PUT', 'new', { name: 'New', createdDate: date(2) });
    const pushes = await live.take(2);
    expect(pushes).toHaveLength(2);
    expect(pushes).toEqual(
      expect.arrayContaining([
        { t: 'added', id: 1, key: 'new', value: { name: 'New', createdDate: date(2) } },
        { t: 'removed', id: 1, key: 'r04' },
      ]),
    );
  });

  it('a write outside a full window pushes nothing', async () => {
    const live = await watching(5, 3);
    await write('PUT', 'later', { name: 'Later', createdDate: date(50) });
    await write('PATCH', 'r04', { name: 'Outside' });
    await write('DELETE', 'r03');
    await write('PATCH', 'r00', { name: 'Inside' });
    expect(await live.next()).toEqual({
      t: 'changed',
      id: 1,
      key: 'r00',
      value: { name: 'Inside', createdDate: date(0) },
    });
  });

  it('a change pushes changed with the whole new record', async () => {
    const live = await watching(3, 10);
    await write('PATCH', 'r01', { price: 4.25, name: null });
    await write('PUT', 'r02', { name: 'Replaced', createdDate: date(2) });
    expect(await live.take(2)).toEqual([
      { t: 'changed', id: 1, key: 'r01', value: { price: 4.25, createdDate: date(1) } },
      { t: 'changed', id: 1, key: 'r02', value: { name: 'Replaced', createdDate: date(2) } },
    ]);
  });

  it('moving a record out of a full window by its createdDate pushes removed and the next one added', async () => {
    const live = await watching(6, 4);
    await write('PATCH', 'r01', { createdDate: date(90) });
    const pushes = await live.take(2);
    expect(pushes).toEqual(
      expect.arrayContaining([
        { t: 'removed', id: 1, key: 'r01' },
        { t: 'added', id: 1, key: 'r04', value: { name: 'Item 4', createdDate: date(4) } },
      ]),
    );
  });

  it('a remove pushes removed, and in a full window the next one added', async () => {
    const live = await watching(4, 3);
    await write('DELETE', 'r00');
    expect(await live.take(2)).toEqual(
      expect.arrayContaining([
        { t: 'removed', id: 1, key: 'r00' },
        { t: 'added', id: 1, key: 'r03', value: { name: 'Item 3', createdDate: date(3) } },
      ]),
    );
    await write('PUT', 'r01', { name: null });
    expect(await live.next()).toEqual({ t: 'removed', id: 1, key: 'r01' });
  });

  it("never sends another user's writes", async () => {
    const live = await watching(1, 10);
    await write('PUT', 'theirs', { name: 'Bob thing', createdDate: date(0) }, bob);
    await write('PUT', 'mine', { name: 'Mine', createdDate: date(1) });
    expect(await live.next()).toEqual({
      t: 'added',
      id: 1,
      key: 'mine',
      value: { name: 'Mine', createdDate: date(1) },
    });
  });

  it('delivers a burst of writes in commit order with none missing', async () => {
    const live = await connect();
    const all = await live.subscribe(1, itemsOf(alice), 1000);
    const firstFive = await live.subscribe(2, itemsOf(alice), 5);
    let state = 7;
    const random = (n: number): number => {
      state = (state * 1103515245 + 12345) % 2 ** 31;
      return state % n;
    };
    const writes: Promise<void>[] = [];
    for (let i = 0; i < 50; i++) {
      const id = `k${random(12)}`;
      const kind = random(4);
      if (kind === 0) writes.push(write('DELETE', id));
      else if (kind === 1) writes.push(write('PATCH', id, { count: i }));
      else writes.push(write('PUT', id, { name: `Write ${i}`, createdDate: date(random(30)) }));
    }
    await Promise.all(writes);
    // Undated and first by key, it enters both windows, the small one last; once that push is
    // here, every earlier push has arrived.
    await write('PUT', 'a-marker', { name: 'Marker' });
    const pushes = await live.until((m) => m.t === 'added' && m.id === 2 && m.key === 'a-marker');

    const { body } = await server.request<{ value: NodeValue }>('GET', `${dbRoute}/items/${alice.user.uid}`, {
      token: alice.idToken,
    });
    const node = Object.entries(body.value ?? {});
    expect(Object.fromEntries(replay(all, pushes, 1))).toStrictEqual(Object.fromEntries(node));

    const order = ([a, x]: [string, RecordMap], [b, y]: [string, RecordMap]): number => {
      const [p, q] = [x.createdDate ?? '', y.createdDate ?? ''];
      if (p !== q) return p < q ? -1 : 1;
      return a < b ? -1 : a > b ? 1 : 0;
    };
    const expectedFirstFive = [...node].sort(order).slice(0, 5);
    const replayed = replay(firstFive, pushes, 2);
    expect([...replayed].sort(order)).toStrictEqual(expectedFirstFive);
  });
});

describe('refusals', () => {
  it.each([
    ["another user's node", () => itemsOf(bob), ErrorCode.permissionDenied],
    ['another root', () => `users/${alice.user.uid}`, ErrorCode.permissionDenied],
    ['the items root', () => 'items', ErrorCode.permissionDenied],
    ['one record', () => `${itemsOf(alice)}/r1`, ErrorCode.invalidPath],
    ['an encoded separator', () => `items%2F${alice.user.uid}`, ErrorCode.invalidPath],
  ])('a subscription to %s answers an error and the socket stays usable', async (_what, path, code) => {
    await write('PUT', 'theirs', { name: 'Bob thing' }, bob);
    const live = await connect();
    live.send({ t: 'sub', id: 3, path: path(), orderBy: 'createdDate', limit: 10 });
    const error = await live.next();
    expect(error).toMatchObject({ t: 'error', id: 3, code });
    expect(await live.subscribe(4, itemsOf(alice), 10)).toEqual([]);
  });

  it.each<[string, (live: LiveSocket) => void, number]>([
    [
      'a sub before auth',
      (live) => live.send({ t: 'sub', id: 1, path: 'items/x', orderBy: 'createdDate', limit: 1 }),
      LiveCloseCode.unauthenticated,
    ],
    [
      'an auth with a forged token',
      (live) => live.send({ t: 'auth', idToken: 'e30.e30.forged' }),
      LiveCloseCode.unauthenticated,
    ],
    ['text that is not JSON', (live) => live.sendRaw('hello'), LiveCloseCode.protocolError],
    [
      'a message of unknown type',
      (live) => live.sendRaw(JSON.stringify({ t: 'drop', id: 1 })),
      LiveCloseCode.protocolError,
    ],
    [
      'a sub with a limit of 0',
      (live) =>
        live.sendRaw(JSON.stringify({ t: 'sub', id: 1, path: 'items/x', orderBy: 'createdDate', limit: 0 })),
      LiveCloseCode.protocolError,
    ],
    [
      'a sub ordered by a path',
      (live) => live.sendRaw(JSON.stringify({ t: 'sub', id: 1, path: 'items/x', orderBy: 'a/b', limit: 1 })),
      LiveCloseCode.protocolError,
    ],
    ['a binary frame', (live) => live.sendRaw(Buffer.from([1, 2, 3])), LiveCloseCode.protocolError],
  ])('%s closes the socket', async (_what, send, code) => {
    const live = await openUnauthenticated();
    send(live);
    const closed = await live.closed;
    expect(closed.code).toBe(code);
  });

  it('a garbage message after auth closes the socket as well', async () => {
    const live = await connect();
    live.sendRaw('{"t":"sub"');
    expect((await live.closed).code).toBe(LiveCloseCode.protocolError);
  });

  it('signing out closes the sockets of that session only', async () => {
    const signedIn = await server.request<SessionResponse>('POST', '/auth/sign-in', {
      body: { email: alice.user.email, password: 'correct horse' },
    });
    const ending = await connect(signedIn.body.idToken);
    const staying = await connect();
    await ending.subscribe(1, itemsOf(alice), 10);
    await server.request('POST', '/auth/sign-out', { body: { refreshToken: signedIn.body.refreshToken } });
    expect((await ending.closed).code).toBe(LiveCloseCode.unauthenticated);
    expect(await staying.subscribe(1, itemsOf(alice), 10)).toEqual([]);
  });
});
