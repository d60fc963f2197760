/*
 * Checks what live subscriptions receive while records change over REST. Tests write through
 * `write` or `seed`, then compare the socket's messages, or the window rebuilt from them, with
 * what REST returns. One server and two users serve most of the file, so their items are emptied
 * before each test; the last group runs its own server with a small message limit. Where a test
 * must show that nothing was pushed, it ends with a write that does push: if that message comes
 * next, the earlier writes were silent.
 */
import {
  dbRoute,
  ErrorCode,
  LiveCloseCode,
  type LiveEntry,
  type NodeValue,
  type RecordMap,
  type SessionResponse,
} from '@tallymere/protocol';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, type TestServer } from './helpers/buildServer';
import { liveTestBed } from './helpers/liveTestBed';
import { LiveSocket, replay } from './helpers/liveSocket';

/**
 * Called at the top level so that its hooks cover the whole file: the server and users exist
 * before the first `beforeEach` below, and sockets close after each test.
 */
const bed = liveTestBed();
/**
 * These two can be taken out early because they look the server up when called. `bed.alice` read
 * here would throw, since set-up has not run yet.
 */
const { connect, openUnauthenticated } = bed;

/**
 * Removes the records one by one, by the keys found under the user's node. A node without records
 * comes back without a value and needs no deletes.
 */
async function clear(user: SessionResponse): Promise<void> {
  const { body } = await bed.server.request<{ value: NodeValue }>(
    'GET',
    `${dbRoute}/items/${user.user.uid}`,
    {
      token: user.idToken,
    },
  );
  for (const id of Object.keys(body.value ?? {})) {
    await bed.server.request('DELETE', `${dbRoute}/items/${user.user.uid}/${id}`, { token: user.idToken });
  }
}

beforeEach(async () => {
  await clear(bed.alice);
  await clear(bed.bob);
});

const itemsOf = (user: SessionResponse): string => `items/${user.user.uid}`;

async function write(
  method: 'PUT' | 'PATCH' | 'DELETE',
  id: string,
  body?: Record<string, string | number | null>,
  user = bed.alice,
): Promise<void> {
  const response = await bed.server.request(method, `${dbRoute}/items/${user.user.uid}/${id}`, {
    body,
    token: user.idToken,
  });
  // A refused write fails here, at its source, instead of later as a push that never comes.
  expect(response.status).toBe(200);
}

/** "2026-12-19 10:00:00.000" plus `minutes`. */
function date(minutes: number): string {
  // Minutes outside 0 to 59 carry over: -5 gives 09:55, 90 gives 11:30 and 500 gives 18:20 the
  // same day. The texts have a fixed width, so comparing them as text compares the times.
  const at = new Date(Date.UTC(2026, 11, 19, 10, minutes));
  return at.toISOString().replace('T', ' ').replace('Z', '');
}

/** Stores `count` records "r00", "r01", ... whose createdDate grows with the number. */
async function seed(count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    // Two digits keep key order equal to number order, "r02" before "r10", for up to 100 records.
    // Each write is awaited, so the records are also committed in that order.
    await write('PUT', `r${String(i).padStart(2, '0')}`, { name: `Item ${i}`, createdDate: date(i) });
  }
}

const keys = (entries: LiveEntry[]): string[] => entries.map(([key]) => key);

describe('snapshot', () => {
  it('answers auth with ready and the user id', async () => {
    const live = await openUnauthenticated();
    live.send({ t: 'auth', idToken: bed.alice.idToken });
    expect(await live.next()).toEqual({ t: 'ready', uid: bed.alice.user.uid, maxLimit: 100_000 });
  });

  it('orders by createdDate ascending, ties by key, records without createdDate first', async () => {
    // The records are written in an order unlike the expected one, `tie-b` before `tie-a` and the
    // earliest date last, so plain insertion order would not pass.
    await write('PUT', 'late', { name: 'Late', createdDate: '2026-12-19 10:00:00.002' });
    await write('PUT', 'tie-b', { name: 'Tie B', createdDate: '2026-12-19 10:00:00.001' });
    await write('PUT', 'tie-a', { name: 'Tie A', createdDate: '2026-12-19 10:00:00.001' });
    await write('PUT', 'undated-z', { name: 'Undated Z' });
    await write('PUT', 'undated-a', { name: 'Undated A', price: 1 });
    await write('PUT', 'early', { name: 'Early', createdDate: '2025-01-01 00:00:00.000' });
    const live = await connect();
    const entries = await live.subscribe(1, itemsOf(bed.alice), 100);
    expect(keys(entries)).toEqual(['undated-a', 'undated-z', 'early', 'tie-a', 'tie-b', 'late']);
    expect(entries[3]).toEqual(['tie-a', { name: 'Tie A', createdDate: '2026-12-19 10:00:00.001' }]);
  });

  it('pages by re-subscribing with the same id and a larger limit, answered by the added entries only', async () => {
    await seed(25);
    const live = await connect();
    const all = Array.from({ length: 25 }, (_, i) => `r${String(i).padStart(2, '0')}`);
    live.send({ t: 'sub', id: 7, path: itemsOf(bed.alice), orderBy: 'createdDate', limit: 10 });
    expect(await live.answer(7)).toMatchObject({ kind: 'snapshot' });
    const pages: { kind: string; keys: string[] }[] = [];
    // With 25 records and 10 already sent, limit 20 adds ten, 30 adds the remaining five, and a
    // repeated 30 adds none but is still answered.
    for (const limit of [20, 30, 30]) {
      live.send({ t: 'sub', id: 7, path: itemsOf(bed.alice), orderBy: 'createdDate', limit });
      const { kind, entries } = await live.answer(7);
      pages.push({ kind, keys: keys(entries) });
    }
    expect(pages).toEqual([
      { kind: 'widened', keys: all.slice(10, 20) },
      { kind: 'widened', keys: all.slice(20) },
      { kind: 'widened', keys: [] },
    ]);

    // One subscription of id 7, now 30 wide: one change gives one push.
    await write('PATCH', 'r03', { name: 'Renamed' });
    // The window has room for this record, so it must be pushed. If an earlier, narrower
    // subscription under id 7 were still alive, a second push for r03 would show up ahead of it.
    await write('PUT', 'r99', { name: 'Marker', createdDate: date(99) });
    expect(await live.take(2)).toEqual([
      { t: 'changed', id: 7, key: 'r03', value: { name: 'Renamed', createdDate: date(3) } },
      { t: 'added', id: 7, key: 'r99', value: { name: 'Marker', createdDate: date(99) } },
    ]);
  });

  it('answers a narrower or different query under a used id with a fresh snapshot', async () => {
    await seed(5);
    const live = await connect();
    await live.subscribe(2, itemsOf(bed.alice), 4);
    // Going from 4 down to 2 adds no entries, so the client needs the full list again to know
    // which ones remain.
    live.send({ t: 'sub', id: 2, path: itemsOf(bed.alice), orderBy: 'createdDate', limit: 2 });
    expect(await live.answer(2)).toEqual({
      kind: 'snapshot',
      entries: [
        ['r00', { name: 'Item 0', createdDate: date(0) }],
        ['r01', { name: 'Item 1', createdDate: date(1) }],
      ],
    });
    live.send({ t: 'sub', id: 2, path: itemsOf(bed.alice), orderBy: 'name', limit: 3 });
    expect(keys((await live.answer(2)).entries)).toEqual(['r00', 'r01', 'r02']);
  });

  it('stops pushing to a subscription after unsub', async () => {
    await seed(2);
    const live = await connect();
    await live.subscribe(1, itemsOf(bed.alice), 10);
    await live.subscribe(2, itemsOf(bed.alice), 10);
    live.send({ t: 'unsub', id: 1 });
    // Messages are handled in order, so once this snapshot is here the unsub is done.
    await live.subscribe(3, itemsOf(bed.alice), 10);
    await write('PUT', 'r05', { name: 'New', createdDate: date(5) });
    const value = { name: 'New', createdDate: date(5) };
    // The new record falls within the reach of all three ids, so a push for the ended id 1 would
    // break this exact list.
    expect(await live.take(2)).toEqual([
      { t: 'added', id: 2, key: 'r05', value },
      { t: 'added', id: 3, key: 'r05', value },
    ]);
  });
});

describe('pushes', () => {
  /** A socket subscribed (id 1) to a window of `limit` over records r00..r{count-1}. */
  async function watching(count: number, limit: number): Promise<LiveSocket> {
    // Seeding comes before subscribing, so these records arrive in the snapshot, and the next
    // message on the socket belongs to the test's own write.
    await seed(count);
    const live = await connect();
    await live.subscribe(1, itemsOf(bed.alice), limit);
    return live;
  }

  it('an add inside a window that is not full pushes added', async () => {
    const live = await watching(3, 10);
    // It shares minute 1 with r01 and sorts before it by key. With three of ten places taken,
    // nothing has to leave.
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
    // The full window is r00 to r04. The new record ties with r02 at minute 2 and goes before it
    // by key, which makes r04 the sixth.
    await write('PUT', 'new', { name: 'New', createdDate: date(2) });
    const pushes = await live.take(2);
    expect(pushes).toHaveLength(2);
    // The two pushes may come in either order. `arrayContaining` would also accept extra messages,
    // so the length is checked separately.
    expect(pushes).toEqual(
      expect.arrayContaining([
        { t: 'added', id: 1, key: 'new', value: { name: 'New', createdDate: date(2) } },
        { t: 'removed', id: 1, key: 'r04' },
      ]),
    );
  });

  it('a write outside a full window pushes nothing', async () => {
    const live = await watching(5, 3);
    // The window holds r00 to r02. The next three writes touch records behind it, and the push for
    // r00 arriving first shows that they sent nothing.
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
    // A null in a PATCH removes that field, and fields not named stay: r01 loses its name, gains a
    // price and keeps its date. The PUT after it replaces the whole record.
    await write('PATCH', 'r01', { price: 4.25, name: null });
    await write('PUT', 'r02', { name: 'Replaced', createdDate: date(2) });
    expect(await live.take(2)).toEqual([
      { t: 'changed', id: 1, key: 'r01', value: { price: 4.25, createdDate: date(1) } },
      { t: 'changed', id: 1, key: 'r02', value: { name: 'Replaced', createdDate: date(2) } },
    ]);
  });

  it('moving a record out of a full window by its createdDate pushes removed and the next one added', async () => {
    const live = await watching(6, 4);
    // Minute 90 puts r01 behind r05, so the window of r00 to r03 loses it and r04 moves up into
    // the free place.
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
    // A record whose only field is null ends up with no fields and counts as removed. The window
    // now holds r01 to r03 with nothing behind it, so no `added` follows.
    await write('PUT', 'r01', { name: null });
    expect(await live.next()).toEqual({ t: 'removed', id: 1, key: 'r01' });
  });

  it("never sends another user's writes", async () => {
    const live = await watching(1, 10);
    // Both users' records fit the date range of the window, so only the owner keeps the first one
    // out. The push for `mine` coming first shows it was not sent.
    await write('PUT', 'theirs', { name: 'Bob thing', createdDate: date(0) }, bed.bob);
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
    const all = await live.subscribe(1, itemsOf(bed.alice), 1000);
    const firstFive = await live.subscribe(2, itemsOf(bed.alice), 5);
    // A fixed start value gives the same ids, kinds and dates in each run, so a failure can be
    // repeated. The first step yields 1282168116, and modulo 12 that is 0, so the first id is
    // `k0`.
    let state = 7;
    const random = (n: number): number => {
      state = (state * 1103515245 + 12345) % 2 ** 31;
      return state % n;
    };
    // The writes start without waiting for each other, so the server may commit them in another
    // order than the loop's. The expected result is therefore read back over REST and not worked
    // out here.
    const writes: Promise<void>[] = [];
    for (let i = 0; i < 50; i++) {
      const id = `k${random(12)}`;
      const kind = random(4);
      // A quarter of the values delete, a quarter patch and half put. With twelve ids, many writes
      // hit the same record. A patch on a missing id creates a record without a date, which sorts
      // first.
      if (kind === 0) writes.push(write('DELETE', id));
      else if (kind === 1) writes.push(write('PATCH', id, { count: i }));
      else writes.push(write('PUT', id, { name: `Write ${i}`, createdDate: date(random(30)) }));
    }
    await Promise.all(writes);
    // Undated and first by key, it enters both windows, the small one last; once that push is
    // here, every earlier push has arrived.
    await write('PUT', 'a-marker', { name: 'Marker' });
    const pushes = await live.until((m) => m.t === 'added' && m.id === 2 && m.key === 'a-marker');

    const { body } = await bed.server.request<{ value: NodeValue }>(
      'GET',
      `${dbRoute}/items/${bed.alice.user.uid}`,
      {
        token: bed.alice.idToken,
      },
    );
    const node = Object.entries(body.value ?? {});
    // Applying the pushes to the first snapshot must give exactly the stored node; a lost push, or
    // two in the wrong order for one key, would leave a difference.
    expect(Object.fromEntries(replay(all, pushes, 1))).toStrictEqual(Object.fromEntries(node));

    // A missing date counts as less than any date, and equal dates fall back to the key.
    const order = ([a, x]: [string, RecordMap], [b, y]: [string, RecordMap]): number => {
      const [p, q] = [x.createdDate ?? '', y.createdDate ?? ''];
      if (p !== q) return p < q ? -1 : 1;
      return a < b ? -1 : a > b ? 1 : 0;
    };
    const expectedFirstFive = [...node].sort(order).slice(0, 5);
    // The narrow window also sees records enter and leave as others move. Both sides are sorted
    // before comparing, so this checks which five records it holds and their values.
    const replayed = replay(firstFive, pushes, 2);
    expect([...replayed].sort(order)).toStrictEqual(expectedFirstFive);
  });
  it('a record written over and over while the server is busy arrives in order, ending at its newest', async () => {
    const live = await watching(3, 10);
    // Another user's writes keep requests coming, so that changes gather between messages.
    let writing = true;
    // Four flows each wait for their own write before the next, so up to four of Bob's requests
    // are open at once. They run until `writing` turns false.
    const busy = Promise.all(
      Array.from({ length: 4 }, async (_, flow) => {
        for (let i = 0; writing; i++)
          await write('PUT', `other${flow}-${i % 20}`, { name: 'Other' }, bed.bob);
      }),
    );
    // Each write is awaited, so the counts are committed as 1, 2, 3 up to 30.
    for (let count = 1; count <= 30; count++) await write('PATCH', 'r01', { count });
    writing = false;
    // Waiting here keeps Bob's last writes from landing after the next test has cleared his items.
    await busy;
    await write('PUT', 'a-marker', { name: 'Marker' });
    const pushes = await live.until((m) => m.t === 'added' && m.key === 'a-marker');
    // Changes that gather may be sent as one, so fewer than 30 counts can arrive. What must hold
    // is that they rise, none repeats and the last is 30.
    const counts = pushes.flatMap((m) => (m.t === 'changed' && m.key === 'r01' ? [m.value.count] : []));
    expect(counts.at(-1)).toBe(30);
    expect(counts).toEqual([...counts].sort((a, b) => Number(a) - Number(b)));
    expect(new Set(counts).size).toBe(counts.length);
  });
});

describe('refusals', () => {
  // The paths are functions because the table is built while the tests are being collected, before
  // the users exist.
  it.each([
    ["another user's node", () => itemsOf(bed.bob), ErrorCode.permissionDenied],
    ['another root', () => `users/${bed.alice.user.uid}`, ErrorCode.permissionDenied],
    ['the items root', () => 'items', ErrorCode.permissionDenied],
    ['one record', () => `${itemsOf(bed.alice)}/r1`, ErrorCode.invalidPath],
    ['an encoded separator', () => `items%2F${bed.alice.user.uid}`, ErrorCode.invalidPath],
  ])('a subscription to %s answers an error and the socket stays usable', async (_what, path, code) => {
    // Gives Bob's node a record, so a subscription wrongly allowed would have something to show.
    await write('PUT', 'theirs', { name: 'Bob thing' }, bed.bob);
    const live = await connect();
    live.send({ t: 'sub', id: 3, path: path(), orderBy: 'createdDate', limit: 10 });
    const error = await live.next();
    expect(error).toMatchObject({ t: 'error', id: 3, code });
    // Alice's items were cleared, so an empty snapshot is the right answer, and getting one under
    // a new id shows the error did not end the connection.
    expect(await live.subscribe(4, itemsOf(bed.alice), 10)).toEqual([]);
  });

  // Each row is the first thing sent on a socket that has not signed in. A well-formed `sub` fails
  // for the missing sign-in, while a malformed one closes with the protocol code, so the form of a
  // message is judged before the sign-in.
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
    // The JSON breaks off inside the object, so it fails at parsing, this time on a signed-in
    // socket.
    live.sendRaw('{"t":"sub"');
    expect((await live.closed).code).toBe(LiveCloseCode.protocolError);
  });

  it('signing out closes the sockets of that session only', async () => {
    // A second sign-in gives Alice another session with its own refresh token. The password has to
    // be the one `signUp` registered for her.
    const signedIn = await bed.server.request<SessionResponse>('POST', '/auth/sign-in', {
      body: { email: bed.alice.user.email, password: 'correct horse' },
    });
    const ending = await connect(signedIn.body);
    const staying = await connect();
    // Waiting for the snapshot makes sure that the socket is in use before its session ends.
    await ending.subscribe(1, itemsOf(bed.alice), 10);
    await bed.server.request('POST', '/auth/sign-out', {
      body: { refreshToken: signedIn.body.refreshToken },
    });
    // The close arrives without the client sending anything more. The other socket of the same
    // user, on the first session, must still answer.
    expect((await ending.closed).code).toBe(LiveCloseCode.unauthenticated);
    expect(await staying.subscribe(1, itemsOf(bed.alice), 10)).toEqual([]);
  });
});

/** The server's query order for these fixtures: no createdDate first, numbers, then texts; ties by key. */
function queryOrder([keyA, a]: LiveEntry, [keyB, b]: LiveEntry): number {
  // Values of different kinds are ordered by rank alone: a `createdDate` of 7 comes after a
  // missing one and before any text. Within a rank, the values themselves decide.
  const rank = (value: unknown) => (value === undefined ? 0 : typeof value === 'number' ? 1 : 2);
  const [x, y] = [a.createdDate, b.createdDate];
  if (rank(x) !== rank(y)) return rank(x) - rank(y);
  if (x !== undefined && y !== undefined && x !== y) return x < y ? -1 : 1;
  return keyA < keyB ? -1 : keyA > keyB ? 1 : 0;
}

/** The first `limit` records of the user, read afresh over REST and put in query order. */
async function freshQuery(user: SessionResponse, limit: number): Promise<LiveEntry[]> {
  // Reading over REST keeps the expected result independent of the subscriptions under test.
  const { body } = await bed.server.request<{ value: NodeValue }>(
    'GET',
    `${dbRoute}/items/${user.user.uid}`,
    {
      token: user.idToken,
    },
  );
  // Sorting has to come before the cut, or the limit would pick records by key and not by date.
  return Object.entries(body.value ?? {})
    .sort(queryOrder)
    .slice(0, limit);
}

/**
 * A DELETE has no third element, so its body is undefined when the tuple is taken apart, and the
 * request goes out without one.
 */
type Write = ['PUT' | 'PATCH', string, Record<string, string | number | null>] | ['DELETE', string];

/** `minutes` past the seeds' start; the seeds sit every ten minutes, so inserts can go between. */
const at = (minutes: number) => date(minutes);

// The windows are compared after the subscriptions and again after each write, so a wrong or
// missing push shows up at the write that caused it and cannot be covered by a later one.
describe('shared windows against a fresh query', () => {
  // Records r0..r{count-1} at minutes 0, 10, 20, ...; subscription 1 holds 4, subscription 2
  // holds 6 on the same socket, and a second socket holds 4: one window, two reaches.
  async function seedEvery10(count: number): Promise<void> {
    // The numbers need no padding here: each seed has a date of its own, so "r10" sorting before
    // "r2" by key does not matter.
    for (let i = 0; i < count; i++)
      await write('PUT', `r${i}`, { name: `Item ${i}`, createdDate: at(i * 10) });
  }

  // Each case gives its name, the number of seeds and the writes. With 8 seeds, r3 at minute 30 is
  // the last of the window of four and r5 the last of six. So `r3a` at minute 30 lands just
  // outside the four but inside the six, while `r2z` takes r3's place in both. With 4 seeds the
  // small window is full with nothing behind it, and with 3 neither is full.
  const cases: [string, number, Write[]][] = [
    ['an insert before the first', 8, [['PUT', 'new', { name: 'New', createdDate: at(-5) }]]],
    ['an insert inside', 8, [['PUT', 'new', { name: 'New', createdDate: at(15) }]]],
    [
      'an insert at the boundary that sorts after it by key',
      8,
      [['PUT', 'r3a', { name: 'Tie', createdDate: at(30) }]],
    ],
    [
      'an insert at the boundary that sorts before it by key',
      8,
      [['PUT', 'r2z', { name: 'Tie', createdDate: at(30) }]],
    ],
    ['an insert just after the boundary', 8, [['PUT', 'new', { name: 'New', createdDate: at(35) }]]],
    ['an insert after every window', 8, [['PUT', 'new', { name: 'New', createdDate: at(500) }]]],
    ['an insert without createdDate', 8, [['PUT', 'undated', { name: 'Undated' }]]],
    ['an insert with a number as createdDate', 8, [['PUT', 'numbered', { name: 'N', createdDate: 7 }]]],
    ['a move in from outside', 8, [['PATCH', 'r6', { createdDate: at(5) }]]],
    ['a move out of the small window into the wide one', 8, [['PATCH', 'r1', { createdDate: at(45) }]]],
    ['a move out of every window', 8, [['PATCH', 'r1', { createdDate: at(500) }]]],
    ['a move within', 8, [['PATCH', 'r2', { createdDate: at(5) }]]],
    ['a move of the last one just past the boundary', 8, [['PATCH', 'r3', { createdDate: at(35) }]]],
    ['a change in place', 8, [['PATCH', 'r2', { name: 'Renamed' }]]],
    ['a change outside', 8, [['PATCH', 'r7', { name: 'Renamed' }]]],
    ['a write that changes nothing', 8, [['PUT', 'r1', { name: 'Item 1', createdDate: at(10) }]]],
    ['a remove from a full window with a next record', 8, [['DELETE', 'r1']]],
    ['a remove from a full window without a next record', 4, [['DELETE', 'r1']]],
    ['a remove of the boundary record', 8, [['DELETE', 'r3']]],
    ['a remove from a window that is not full', 3, [['DELETE', 'r1']]],
    ['a record emptied of its fields', 8, [['PUT', 'r0', { name: null, createdDate: null }]]],
    ['an insert into a window that is not full', 3, [['PUT', 'new', { name: 'New', createdDate: at(1) }]]],
    [
      'ties by key across the boundary',
      8,
      [
        ['PATCH', 'r5', { createdDate: at(30) }],
        ['PATCH', 'r0', { createdDate: at(30) }],
        ['PUT', 'r', { name: 'Tie', createdDate: at(30) }],
      ],
    ],
    [
      'everything removed, then new records',
      6,
      [
        ['DELETE', 'r0'],
        ['DELETE', 'r1'],
        ['DELETE', 'r2'],
        ['DELETE', 'r3'],
        ['DELETE', 'r4'],
        ['DELETE', 'r5'],
        ['PUT', 'b', { name: 'B', createdDate: at(2) }],
        ['PUT', 'a', { name: 'A', createdDate: at(1) }],
      ],
    ],
  ];

  it.each(cases)('%s', async (_what, count, writes) => {
    await seedEvery10(count);
    const path = itemsOf(bed.alice);
    const first = await connect();
    const second = await connect();
    await first.subscribe(1, path, 4);
    await first.subscribe(2, path, 6);
    await second.subscribe(1, path, 4);
    // Both sockets are synced before REST is read; otherwise a push still on its way would look
    // like a difference.
    const check = async () => {
      await Promise.all([first.sync(path), second.sync(path)]);
      const [four, six] = [await freshQuery(bed.alice, 4), await freshQuery(bed.alice, 6)];
      expect(first.window(1, queryOrder)).toEqual(four);
      expect(first.window(2, queryOrder)).toEqual(six);
      expect(second.window(1, queryOrder)).toEqual(four);
    };
    // Checks the snapshots themselves first, so that a later failure points to a push.
    await check();
    // In the case of ties across the boundary, the three writes leave r1 and r2 in front and r,
    // r0, r3 and r5 tied at minute 30, so the window of four ends as r1, r2, r, r0.
    for (const [method, id, body] of writes) {
      await write(method, id, body);
      await check();
    }
  });

  it('widens while other clients write, equal to a fresh query once both are done', async () => {
    await seedEvery10(30);
    const path = itemsOf(bed.alice);
    const reader = await connect();
    await reader.subscribe(1, path, 5);
    let state = 11;
    const random = (n: number): number => {
      state = (state * 1103515245 + 12345) % 2 ** 31;
      return state % n;
    };
    // Ids run from r0 to r39 over 30 seeds, so some puts create records and others move existing
    // ones. A third of the values delete.
    const someWrites = async (count: number) => {
      for (let i = 0; i < count; i++) {
        const id = `r${random(40)}`;
        if (random(3) === 0) await write('DELETE', id);
        else await write('PUT', id, { name: `Write ${i}`, createdDate: at(random(400)) });
      }
    };
    // Seven rounds, from 10 to 40 in steps of five. The last limits can exceed the number of
    // records, which covers widening past the end.
    for (let limit = 10; limit <= 40; limit += 5) {
      // Started but not awaited, so the wider `sub` goes out while the first of these writes is
      // still under way. Both must be finished before the comparison means anything.
      const writing = someWrites(8);
      reader.send({ t: 'sub', id: 1, path, orderBy: 'createdDate', limit });
      await reader.answer(1);
      await writing;
      await reader.sync(path);
      expect(reader.window(1, queryOrder)).toEqual(await freshQuery(bed.alice, limit));
    }
  });
});

// Six notes of 9,900 characters make 59,400 bytes a record, and three of those about 178,000. A
// push carries the whole record, so even a change of name is a large message.
describe('large records', () => {
  // About 60 KB each: a window of three is answered in one message over 64 KiB, and each change
  // is one over 16 KiB, which subscriptions of other ids share.
  const big = (name: string, minutes: number) => ({
    name,
    createdDate: date(minutes),
    ...Object.fromEntries(Array.from({ length: 6 }, (_, f) => [`notes${f}`, `${f}`.repeat(9900)])),
  });

  it('reach subscriptions of several ids intact, one at a time and in bursts', async () => {
    // Four records for a window of three: b3 waits behind it and can move up when one leaves.
    for (let i = 0; i < 4; i++) await write('PUT', `b${i}`, big(`Big ${i}`, i));
    const path = itemsOf(bed.alice);
    const first = await connect();
    const second = await connect();
    await first.subscribe(1, path, 3);
    await first.subscribe(7, path, 3);
    // The ids differ in length, one digit against three, so what surrounds a shared record is not
    // the same size for each subscription.
    await second.subscribe(300, path, 3);
    const check = async () => {
      await Promise.all([first.sync(path), second.sync(path)]);
      const fresh = await freshQuery(bed.alice, 3);
      expect(first.window(1, queryOrder)).toEqual(fresh);
      expect(first.window(7, queryOrder)).toEqual(fresh);
      expect(second.window(300, queryOrder)).toEqual(fresh);
    };
    await check();
    await write('PATCH', 'b1', { name: 'Renamed' });
    await check();
    // Each write goes to a different record, so the end state is the same in whichever order they
    // commit: early, b0 and b1, with b2 gone and b3 just outside.
    await Promise.all([
      write('PUT', 'b0', big('Again 0', 0)),
      write('DELETE', 'b2'),
      write('PUT', 'early', big('Early', -1)),
      write('PATCH', 'b1', { name: 'Renamed again' }),
    ]);
    await check();
  });
});

// This group needs a server of its own because the message limit is set when it is built. Carol is
// signed up there, since the users of the shared bed belong to the other server.
describe('answers in parts', () => {
  let small: TestServer;
  let carol: SessionResponse;

  beforeAll(async () => {
    small = await buildServer({ liveMaxMessageBytes: 16 * 1024 });
    carol = await small.signUp();
  });
  afterAll(() => small.close());

  it('sends a wide window in parts no larger than the message limit, with writes between them', async () => {
    const path = `items/${carol.user.uid}`;
    const put = (id: string, fields: Record<string, string | number | null>) =>
      small.request('PUT', `${dbRoute}/${path}/${id}`, { body: fields, token: carol.idToken });
    for (let i = 0; i < 60; i++)
      await put(`p${String(i).padStart(2, '0')}`, { notes: 'x'.repeat(2000), createdDate: at(i) });

    const live = await LiveSocket.signedIn(small.url, carol.idToken);
    // The bed's `connect` would go to the shared server, so this socket is opened directly and
    // handed over only for closing.
    bed.closeAfterTest(live);
    const sizes: number[] = [];
    // Sent by hand so that the test receives each part itself and can measure it.
    live.send({ t: 'sub', id: 1, path, orderBy: 'createdDate', limit: 50 });
    // Runs alongside the reading loop. The writes shrink the first record, remove one near the end
    // and add one in front, so they can touch both entries already sent and entries still to come.
    const during = (async () => {
      await put('p00', { notes: 'changed', createdDate: at(0) });
      await small.request('DELETE', `${dbRoute}/${path}/p45`, { token: carol.idToken });
      await put('early', { notes: 'new', createdDate: at(-1) });
    })();
    let parts = 0;
    for (;;) {
      const message = await live.next();
      // Pushes for those writes may arrive between the parts; they are passed over here and not
      // counted.
      if ((message.t === 'snapshot' || message.t === 'widened') && message.id === 1) {
        parts++;
        sizes.push(Buffer.byteLength(JSON.stringify(message)));
        // `more` is set while further parts follow, so the first part without it completes the
        // answer.
        if (!message.more) break;
      }
    }
    // The writes may outlast the last part, and the REST read below must include them.
    await during;
    await live.sync(path);
    const { body } = await small.request<{ value: NodeValue }>('GET', `${dbRoute}/${path}`, {
      token: carol.idToken,
    });
    const fresh = Object.entries(body.value ?? {})
      .sort(queryOrder)
      .slice(0, 50);
    // Fifty records of over 2,000 bytes fill more than six messages of 16,384. The lower bound
    // leaves room for the records that shrink or go in the meantime.
    expect(parts).toBeGreaterThan(3);
    expect(Math.max(...sizes)).toBeLessThanOrEqual(16 * 1024);
    // Removing p45 lets p50 in and `early` pushes it out again, so the window ends as early, p00
    // to p44 and p46 to p49: fifty records.
    expect(live.window(1, queryOrder)).toEqual(fresh);
  });
});
