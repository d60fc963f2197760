/*
 * Checks the per-user change feed that devices use to sync: a pull reads numbered changes after a
 * cursor, and a push sends edits that are applied or dropped one by one. `userOf` signs up a new
 * user and wraps these calls, so a test starts with an empty feed and can state exact numbers
 * although the server is shared. A write that changes something takes the user's next number, and
 * a removal stays in the feed as a tombstone. Tests that need a later clock or an old database
 * start their own servers on a temporary folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  AuthRoute,
  dbRoute,
  ErrorCode,
  syncChangesPath,
  SyncLimits,
  type ErrorBody,
  type FeedChange,
  type PullAnswer,
  type PushAnswer,
  type PushOperation,
  type RecordMap,
  type SessionResponse,
} from '@tallymere/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/accounts/passwordHash';
import { buildServer, type TestServer } from './helpers/buildServer';
import { firstReleaseAccountTables } from './helpers/firstReleaseSchema';
import { LiveSocket } from './helpers/liveSocket';

/**
 * In milliseconds: 24 × 60 × 60 × 1000.
 */
const day = 86_400_000;
let server: TestServer;

beforeAll(async () => {
  // Tests here sign up a user or two of their own, table cases included, so the hourly cap has to
  // be well above that total.
  server = await buildServer({ signUpsPerHour: 1000 });
});
afterAll(() => server.close());

/** A signed-in user of `on` and the feed operations of one of their devices. */
async function userOf(on: TestServer = server) {
  const session: SessionResponse = await on.signUp();
  const { uid } = session.user;
  const token = session.idToken;
  // Counts per user, so ids run `op-1`, `op-2` and so on in the order `op` is called, even for
  // operations never sent. Tests that expect certain ids depend on that order.
  let ops = 0;
  const user = {
    uid,
    email: session.user.email,
    token,
    // Checks the status itself, so a failed set-up stops the test here and not at a puzzling feed
    // later on.
    put: async (id: string, fields: RecordMap) => {
      expect((await on.request('PUT', `${dbRoute}/items/${uid}/${id}`, { body: fields, token })).status).toBe(
        200,
      );
    },
    remove: async (id: string) => {
      // Removing a record that does not exist also answers 200, which the paging test relies on.
      expect((await on.request('DELETE', `${dbRoute}/items/${uid}/${id}`, { token })).status).toBe(200);
    },
    record: async (id: string) =>
      (await on.request<{ value: RecordMap | null }>('GET', `${dbRoute}/items/${uid}/${id}`, { token })).body
        .value,
    // Takes the query as written, so tests can send malformed cursors and read the refusal.
    pull: (query: string) =>
      on.request<PullAnswer | ErrorBody>('GET', `${syncChangesPath(uid)}?${query}`, { token }),
    /** Pulls page after page from `after`, answering every change and the last cursor. */
    pullAll: async (after = 0, limit = 2) => {
      const changes: FeedChange[] = [];
      // Moves on by the server's `next`, not by counting changes, because numbers have gaps. A
      // feed holding 1, 4, 5 and 6 read two at a time gives 1 and 4, then continues after 4.
      let cursor = after;
      for (;;) {
        const { status, body } = await user.pull(`after=${cursor}&limit=${limit}`);
        expect(status).toBe(200);
        const page = body as PullAnswer;
        expect(page.changes.length).toBeLessThanOrEqual(limit);
        changes.push(...page.changes);
        cursor = page.next;
        if (!page.more) return { changes, cursor };
      }
    },
    // Typed `unknown` so that tests can send lists the protocol forbids. It returns the raw
    // answer, and `pushOk` is the variant for pushes that must be accepted.
    push: (operations: unknown) =>
      on.request<PushAnswer | ErrorBody>('POST', syncChangesPath(uid), {
        body: { operations },
        token,
      }),
    /** An operation with a fresh id. */
    op: (id: string, base: number, change: RecordMap | Record<string, null | string> | 'remove') => ({
      opId: `op-${++ops}`,
      id,
      base,
      ...(change === 'remove' ? { remove: true as const } : { set: change }),
    }),
    // A 200 means only that the push was taken. Single operations may still be dropped, so callers
    // have to look at the outcomes.
    pushOk: async (...operations: PushOperation[]) => {
      const { status, body } = await user.push(operations);
      expect(status).toBe(200);
      return (body as PushAnswer).outcomes;
    },
  };
  return user;
}

describe('pulling the feed', () => {
  it('pages through every record once at its latest number, removals as tombstones, in order', async () => {
    const alice = await userOf();
    const bob = await userOf();
    // Takes numbers 1 to 4. Bob's `x` is number 1 of his own feed, the second write of `b` takes
    // 5, the removal of `c` takes 6, and removing `missing` takes none.
    for (const id of ['a', 'b', 'c', 'd']) await alice.put(id, { name: id.toUpperCase() });
    await bob.put('x', { name: 'Not Alice' });
    await alice.put('b', { name: 'B2' });
    await alice.remove('c');
    await alice.remove('missing');

    const { changes, cursor } = await alice.pullAll();
    // `b` and `c` have left their first places, 2 and 3, so a reader gets only the latest state of
    // a record.
    expect(changes).toEqual([
      { seq: 1, id: 'a', value: { name: 'A' } },
      { seq: 4, id: 'd', value: { name: 'D' } },
      { seq: 5, id: 'b', value: { name: 'B2' } },
      { seq: 6, id: 'c', value: null },
    ]);
    expect(cursor).toBe(6);
    // Standing at the end of the feed is not an error: the cursor comes back unchanged, ready for
    // the next pull.
    expect(await alice.pull(`after=${cursor}`)).toEqual({
      status: 200,
      body: { changes: [], next: cursor, more: false },
    });

    // From a cursor: only what changed since, and a record made again leaves its tombstone.
    await alice.put('a', { name: 'A' });
    // Gets 7, because the write of `a` above changed nothing and took no number.
    await alice.put('c', { name: 'C again' });
    await alice.put('d', { name: 'D2' });
    // Reads from 5 and not 6, so the tombstone of `c` at 6 would show up if it had stayed. A limit
    // of 1 puts the two changes on separate pages.
    expect((await alice.pullAll(5, 1)).changes).toEqual([
      { seq: 7, id: 'c', value: { name: 'C again' } },
      { seq: 8, id: 'd', value: { name: 'D2' } },
    ]);
    expect((await bob.pullAll()).changes).toEqual([{ seq: 1, id: 'x', value: { name: 'Not Alice' } }]);
  });

  // Bad queries are refused rather than repaired: a missing cursor does not count as 0, and an
  // unknown parameter is not ignored.
  it.each([
    ['no cursor', ''],
    ['a negative cursor', 'after=-1'],
    ['a cursor that is no number', 'after=one'],
    ['a fractional cursor', 'after=1.5'],
    ['an empty page', 'after=0&limit=0'],
    ['a page over the largest', `after=0&limit=${SyncLimits.maxPullLimit + 1}`],
    ['an unknown parameter', 'after=0&since=3'],
  ])('with %s is refused', async (_case, query) => {
    const alice = await userOf();
    const { status, body } = await alice.pull(query);
    expect(status).toBe(400);
    expect((body as ErrorBody).error.code).toBe(ErrorCode.invalidArgument);
  });

  it('numbers the writes of one commit in turn, one that failed taking no number', async () => {
    const alice = await userOf();
    // Removed and made again in one commit, by a user with no tombstone before it.
    expect(
      await alice.pushOk(
        alice.op('torch', 0, { name: 'Torch' }),
        alice.op('torch', 1, 'remove'),
        alice.op('torch', 2, { name: 'Torch again' }),
      ),
    ).toMatchObject([{ seq: 1 }, { seq: 2 }, { seq: 3 }]);
    // Takes 4, and the removal after it 5, which leaves the tombstone the trigger below holds on
    // to.
    await alice.put('stuck', { name: 'Stuck' });
    await alice.remove('stuck');
    // A write whose tombstone cannot be cleared fails after it was given its number.
    const alter = (sql: string) => {
      // A second connection to the file the running server uses. It is closed straight after the
      // statement so that it holds no lock on the server's writes.
      const db = new Database(path.join(server.dataDir, 'tallymere.db'));
      db.exec(sql);
      db.close();
    };
    // Making a removed record again deletes its tombstone, so this abort makes the write of
    // `stuck` fail. The `WHEN` keeps tombstones with other ids out of it.
    alter(`CREATE TRIGGER keep_stuck BEFORE DELETE ON tombstones WHEN OLD.id = 'stuck'
           BEGIN SELECT RAISE(ABORT, 'kept'); END`);
    try {
      // Base 5 is the removal's own number, so the edit is valid and fails only through the
      // trigger. Although the push answers 500, `lamp` beside it is stored.
      const answer = await alice.push([
        alice.op('stuck', 5, { name: 'Back' }),
        alice.op('lamp', 0, { name: 'Lamp' }),
      ]);
      expect(answer.status).toBe(500);
    } finally {
      // Dropped even when the expectation fails, because later tests use the same database.
      alter('DROP TRIGGER keep_stuck');
    }
    await alice.put('desk', { name: 'Desk' });

    const { changes, cursor } = await alice.pullAll(0, 10);
    // `lamp` has 6, directly after the tombstone at 5, so the failed write gave its number back.
    // `torch` appears once, at the last of its three numbers.
    expect(changes).toEqual([
      { seq: 3, id: 'torch', value: { name: 'Torch again' } },
      { seq: 5, id: 'stuck', value: null },
      { seq: 6, id: 'lamp', value: { name: 'Lamp' } },
      { seq: 7, id: 'desk', value: { name: 'Desk' } },
    ]);
    expect((await alice.pull(`after=${cursor}`)).status).toBe(200);
    // 7 is the last number given out, so a cursor of 8 claims changes this feed never had.
    expect((await alice.pull(`after=${cursor + 1}`)).status).toBe(410);
  });

  it('answers a page of the largest size, and says more wait', async () => {
    const alice = await userOf();
    // Six full pushes have to hold more items than the largest page; if a change of limits ends
    // that, `more` turns false and the test fails. The ids are all new, so numbers run without
    // gaps and `next` equals the page size.
    for (let batch = 0; batch < 6; batch++) {
      await alice.pushOk(
        ...Array.from({ length: SyncLimits.maxPushOperations }, (_, i) =>
          alice.op(`r${batch}-${i}`, 0, { name: `Item ${i}` }),
        ),
      );
    }
    const { status, body } = await alice.pull(`after=0&limit=${SyncLimits.maxPullLimit}`);
    expect(status).toBe(200);
    expect((body as PullAnswer).changes).toHaveLength(SyncLimits.maxPullLimit);
    expect(body).toMatchObject({ next: SyncLimits.maxPullLimit, more: true });
  });
});

describe('removals kept for devices that were away', () => {
  it.each([
    ['within the retention the cursor still reads on', 179, false],
    ['past the retention the cursor must reset', 181, true],
  ])('%s', async (_case, daysLater, reset) => {
    // A folder of its own, because two servers open it in turn and the second runs with a clock
    // far ahead.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallymere-feed-'));
    try {
      const first = await buildServer({}, dataDir);
      const alice = await userOf(first);
      await alice.put('lamp', { name: 'Lamp' });
      await alice.put('torch', { name: 'Torch' });
      // A device read up to here, then went away.
      const away = (await alice.pullAll()).cursor;
      // Takes 3, one past the cursor of 2 that the device left with.
      await alice.remove('lamp');
      // Closed before the next server opens the same files, so that the two do not work on one
      // database at once.
      await first.close();

      // The third argument sets the clock, which stands in for months of waiting. 179 and 181 days
      // fall on either side of the retention.
      const later = await buildServer({}, dataDir, Date.now() + daysLater * day);
      try {
        // Signs in again on the later server. The password has to be the one `signUp` gives its
        // users.
        const signedIn = await later.request<SessionResponse>('POST', AuthRoute.signIn, {
          body: { email: alice.email, password: 'correct horse' },
        });
        const pull = (after: number) =>
          later.request<PullAnswer | ErrorBody>('GET', `${syncChangesPath(alice.uid)}?after=${after}`, {
            token: signedIn.body.idToken,
          });
        // The device stands at 2 and the removal was number 3. Once that tombstone is gone, an
        // ordinary answer would leave the lamp on the device for good, so it must be told to
        // reset.
        const back = await pull(away);
        if (reset) {
          expect(back).toEqual({
            status: 410,
            body: { error: { code: ErrorCode.cursorExpired, message: expect.any(String) } },
          });
          // Reading again from 0 gives what is there, without the removal.
          expect((await pull(0)).body).toEqual({
            changes: [{ seq: 2, id: 'torch', value: { name: 'Torch' } }],
            next: 2,
            more: false,
          });
          // A device that had seen the removal reads on.
          expect((await pull(3)).status).toBe(200);
          // An edit from before the removal stays dropped once its tombstone is gone.
          const edit = await later.request<PushAnswer>('POST', syncChangesPath(alice.uid), {
            body: { operations: [{ opId: 'late', id: 'lamp', base: 1, set: { place: 'Shed' } }] },
            token: signedIn.body.idToken,
          });
          // A base of 1 says the device once saw the item. With neither record nor tombstone left,
          // that alone marks it as removed, and there is no number to report but 0.
          expect(edit.body).toEqual({
            outcomes: [
              { opId: 'late', status: 'dropped', seq: 0, reason: 'removed', message: expect.any(String) },
            ],
          });
          // The end of the feed is still 3 although the highest record left is 2, so the last
          // number outlives the tombstone that carried it. The dropped edit took none.
          expect((await pull(3)).body).toEqual({ changes: [], next: 3, more: false });
        } else {
          expect(back.body).toEqual({ changes: [{ seq: 3, id: 'lamp', value: null }], next: 3, more: false });
        }
      } finally {
        // The server is closed before the outer `finally` deletes the folder beneath it.
        await later.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('tells a device whose cursor is past the end of the feed to reset', async () => {
    // The feed ends at 1 after this single write, so a cursor of 2 was never given out by it. An
    // empty answer would hide from the device that its state does not belong to this feed.
    const alice = await userOf();
    await alice.put('lamp', { name: 'Lamp' });
    const { status, body } = await alice.pull('after=2');
    expect(status).toBe(410);
    expect((body as ErrorBody).error.code).toBe(ErrorCode.cursorExpired);
  });
});

describe('pushing an outbox', () => {
  type Device = 'phone' | 'tablet';
  // A step sets fields, with `null` clearing one, removes the item, or is `seen`, which sends
  // nothing and only moves that device's cursor.
  type Step = [Device, 'seen' | Record<string, string | null> | 'remove'];
  // Both devices start having seen "lamp" at 1; "seen" pulls the feed on that device.
  it.each<[string, Step[], RecordMap | null, string[]]>([
    [
      'two devices change the same field: the later push wins',
      [
        ['phone', { place: 'Shed' }],
        ['tablet', { place: 'Attic' }],
      ],
      { name: 'Lamp', note: 'old', place: 'Attic' },
      ['applied', 'applied'],
    ],
    [
      'two devices change different fields: both stay',
      [
        ['phone', { place: 'Shed' }],
        ['tablet', { name: 'Desk lamp', note: null }],
      ],
      { name: 'Desk lamp', place: 'Shed' },
      ['applied', 'applied'],
    ],
    [
      'an edit of an older version after a removal is dropped, never bringing the item back',
      [
        ['phone', 'remove'],
        ['tablet', { place: 'Attic' }],
      ],
      null,
      ['applied', 'dropped'],
    ],
    [
      'a removal after an edit the remover had not seen still removes',
      [
        ['tablet', { place: 'Attic' }],
        ['phone', 'remove'],
      ],
      null,
      ['applied', 'applied'],
    ],
    [
      'an edit made after seeing the removal makes the item again',
      [
        ['phone', 'remove'],
        ['tablet', 'seen'],
        ['tablet', { name: 'New lamp' }],
      ],
      { name: 'New lamp' },
      ['applied', 'applied'],
    ],
  ])('%s', async (_case, steps, final, statuses) => {
    const alice = await userOf();
    await alice.put('lamp', { name: 'Lamp', note: 'old' });
    // Both devices belong to one user and differ only in the number they last saw, here 1 from the
    // `put` above.
    const seen: Record<Device, number> = { phone: 1, tablet: 1 };
    const outcomes: string[] = [];
    // The number a device saw matters only against a removal. After the phone's edit the item is
    // at 2, and the tablet's edit with base 1 still applies; had the phone removed it at 2, the
    // same edit would be dropped.
    for (const [device, change] of steps) {
      if (change === 'seen') {
        // After the phone's removal this is 2, so the tablet's next edit counts as made in
        // knowledge of it. The item then starts afresh with only the fields sent, without the old
        // note.
        seen[device] = (await alice.pullAll()).cursor;
        continue;
      }
      // A device's own push does not move its `seen`; only a `seen` step does.
      const [outcome] = await alice.pushOk(alice.op('lamp', seen[device], change));
      outcomes.push(outcome!.status);
    }
    expect(outcomes).toEqual(statuses);
    expect(await alice.record('lamp')).toEqual(final);
    // The feed holds the item once, as it now is.
    const { changes } = await alice.pullAll();
    // Comparing the whole filtered list also catches a leftover older entry or a tombstone beside
    // a living record.
    expect(changes.filter((change) => change.id === 'lamp').map((change) => change.value)).toEqual([final]);
  });

  it('answers each operation with its number or why it was dropped, in the order sent', async () => {
    const alice = await userOf();
    // Takes 1, and the removal 2, so the edit of `lamp` with base 1 in the push is older than its
    // tombstone.
    await alice.put('lamp', { name: 'Lamp' });
    await alice.remove('lamp');
    const outcomes = await alice.pushOk(
      alice.op('torch', 0, { name: 'Torch' }),
      alice.op('lamp', 1, { place: 'Shed' }),
      alice.op('torch', 3, { place: 'Hall' }),
      alice.op('torch', 4, { bad: 'x'.repeat(10_001) }),
      alice.op('ghost', 0, 'remove'),
      alice.op('torch', 4, 'remove'),
    );
    // A dropped operation reports the number the item has now: 2 for the tombstone of `lamp`, 4
    // for `torch`. Removing `ghost`, which never existed, counts as applied with 0. The last
    // removal gets 5, so neither the drops nor `ghost` used up a number.
    expect(outcomes).toEqual([
      { opId: 'op-1', status: 'applied', seq: 3 },
      { opId: 'op-2', status: 'dropped', seq: 2, reason: 'removed', message: expect.any(String) },
      { opId: 'op-3', status: 'applied', seq: 4 },
      {
        opId: 'op-4',
        status: 'dropped',
        seq: 4,
        reason: 'invalid',
        message: expect.stringContaining('"bad"'),
      },
      { opId: 'op-5', status: 'applied', seq: 0 },
      { opId: 'op-6', status: 'applied', seq: 5 },
    ]);
  });

  it('drops an operation that makes the item too large, and applies the rest', async () => {
    const alice = await userOf();
    // Seven fields of 9,000 characters make about 63,000, which still fits. An eighth brings it to
    // about 72,000, so it is the item as a whole that is too large and not a single field.
    const wide = Object.fromEntries(Array.from({ length: 7 }, (_, i) => [`f${i}`, 'x'.repeat(9000)]));
    const outcomes = await alice.pushOk(
      alice.op('box', 0, wide),
      alice.op('box', 1, { g0: 'y'.repeat(9000) }),
      alice.op('box', 1, { name: 'Box' }),
    );
    // The drop leaves the box at 1, and the small edit after it applies as 2.
    expect(outcomes.map((outcome) => [outcome.status, outcome.seq])).toEqual([
      ['applied', 1],
      ['dropped', 1],
      ['applied', 2],
    ]);
    expect(outcomes[1]).toMatchObject({ reason: 'invalid', message: expect.stringContaining('bytes') });
  });

  it('answers a replayed operation as before, without applying it again', async () => {
    const alice = await userOf();
    // Kept in a variable so that the same `opId` can be sent twice; calling `op` again would make
    // a new operation.
    const create = alice.op('lamp', 0, { name: 'Lamp', place: 'Shed' });
    const first = await alice.pushOk(create);
    // Takes 2 and the removal 3, so by the time of the replay the feed has moved past the create
    // at 1.
    await alice.put('lamp', { name: 'Lamp', place: 'Attic' });
    await alice.remove('lamp');
    const edit = alice.op('lamp', 1, { place: 'Cellar' });
    const dropped = await alice.pushOk(edit);

    // The answer was lost: the device sends the same batch again, with one operation more.
    const again = await alice.pushOk(create, edit, alice.op('torch', 0, { name: 'Torch' }));
    // The first two answers repeat what was said before, the create still with 1 although the item
    // is gone by now. Only `op-3` is new, and it takes 4.
    expect(again).toEqual([...first, ...dropped, { opId: 'op-3', status: 'applied', seq: 4 }]);
    // Applying the create a second time would have brought the removed lamp back.
    expect(await alice.record('lamp')).toBeNull();
    expect((await alice.pullAll()).changes.map((change) => [change.id, change.seq])).toEqual([
      ['lamp', 3],
      ['torch', 4],
    ]);
  });

  // Faults in the form of a push refuse it as a whole, unlike an oversized text field, which drops
  // just its own operation. The last case sends 40 × 60,000 characters, about 2.4 million, and is
  // refused for its size with 413.
  it.each<[string, unknown, number, string]>([
    ['no operations', [], 400, ErrorCode.invalidArgument],
    ['no list', 'lamp', 400, ErrorCode.invalidArgument],
    [
      'more operations than a push holds',
      Array.from({ length: SyncLimits.maxPushOperations + 1 }, (_, i) => ({
        opId: `o${i}`,
        id: 'a',
        base: 0,
        remove: true,
      })),
      400,
      ErrorCode.invalidArgument,
    ],
    [
      'an operation that sets and removes',
      [{ opId: 'o', id: 'a', base: 0, set: { n: 1 }, remove: true }],
      400,
      ErrorCode.invalidArgument,
    ],
    ['an operation that does neither', [{ opId: 'o', id: 'a', base: 0 }], 400, ErrorCode.invalidArgument],
    [
      'an operation without an id',
      [{ opId: 'o', id: '', base: 0, remove: true }],
      400,
      ErrorCode.invalidArgument,
    ],
    [
      'an item id with a separator',
      [{ opId: 'o', id: 'a/b', base: 0, remove: true }],
      400,
      ErrorCode.invalidArgument,
    ],
    ['a negative base', [{ opId: 'o', id: 'a', base: -1, remove: true }], 400, ErrorCode.invalidArgument],
    [
      'an operation id too long',
      [{ opId: 'o'.repeat(129), id: 'a', base: 0, remove: true }],
      400,
      ErrorCode.invalidArgument,
    ],
    [
      'an unknown property',
      [{ opId: 'o', id: 'a', base: 0, remove: true, force: true }],
      400,
      ErrorCode.invalidArgument,
    ],
    [
      'a field of an object',
      [{ opId: 'o', id: 'a', base: 0, set: { n: { deep: 1 } } }],
      400,
      ErrorCode.invalidArgument,
    ],
    [
      'a body over the largest push',
      Array.from({ length: 40 }, (_, i) => ({
        opId: `o${i}`,
        id: `a${i}`,
        base: 0,
        set: { n: 'x'.repeat(60_000) },
      })),
      413,
      ErrorCode.payloadTooLarge,
    ],
  ])('with %s is refused whole, changing nothing', async (_case, operations, status, code) => {
    const alice = await userOf();
    const answer = await alice.push(operations);
    expect(answer.status).toBe(status);
    expect((answer.body as ErrorBody).error.code).toBe(code);
    // Some of these lists hold operations that are valid by themselves, so an empty feed shows
    // that no part of a refused push was applied.
    expect((await alice.pullAll()).changes).toEqual([]);
  });

  it('refuses a body that is not JSON', async () => {
    const alice = await userOf();
    // The text has to go out as it stands. Wrapped as a JSON string it would parse, and the
    // refusal would be a different one.
    const answer = await server.request<ErrorBody>('POST', syncChangesPath(alice.uid), {
      body: '{"operations": [',
      token: alice.token,
    });
    expect(answer).toEqual({
      status: 400,
      body: { error: { code: ErrorCode.invalidJson, message: expect.any(String) } },
    });
  });
});

describe("another device's live query", () => {
  it('hears what a push applied, and nothing of what it dropped', async () => {
    const alice = await userOf();
    // Takes 1 and the removal 2, which makes the push below, with base 1, an edit from before the
    // removal.
    await alice.put('lamp', { createdDate: '2026-01-01', name: 'Lamp' });
    await alice.remove('lamp');
    const live = await LiveSocket.signedIn(server.url, alice.token);
    try {
      expect(await live.subscribe(1, `items/${alice.uid}`, 10)).toEqual([]);
      // `lamp` is dropped and `torch` applied, so one push gives the listener something to hear
      // and something it must not hear.
      await alice.pushOk(
        alice.op('lamp', 1, { place: 'Shed' }),
        alice.op('torch', 0, { createdDate: '2026-01-02', name: 'Torch' }),
      );
      // The push is answered over HTTP while live messages come through the socket, so the window
      // is read only after a `sync` on that socket.
      await live.sync(`items/${alice.uid}`);
      expect(live.window(1, () => 0).map(([key]) => key)).toEqual(['torch']);
    } finally {
      // Runs when an expectation fails too, so the socket does not stay open on the shared server.
      await live.close();
    }
  });
});

describe('whose feed', () => {
  it.each([
    ['pull', 'GET'],
    ['push', 'POST'],
  ])("another user's %s is refused, and one without a token", async (_case, method) => {
    const alice = await userOf();
    const bob = await userOf();
    await bob.put('secret', { name: 'Safe' });
    // The operation is well formed, so the refusal can only be about who sends it. A GET carries
    // no body and puts its cursor in the route.
    const body = method === 'POST' ? { operations: [alice.op('secret', 0, 'remove')] } : undefined;
    const route = `${syncChangesPath(bob.uid)}${method === 'GET' ? '?after=0' : ''}`;
    const stranger = await server.request<ErrorBody>(method, route, { body, token: alice.token });
    expect(stranger.status).toBe(403);
    expect(stranger.body.error.code).toBe(ErrorCode.permissionDenied);
    // The same request without a token gives 401, where a valid token of the wrong user gives 403.
    const anonymous = await server.request<ErrorBody>(method, route, { body });
    expect(anonymous.status).toBe(401);
    expect(anonymous.body.error.code).toBe(ErrorCode.unauthenticated);
    expect(await bob.record('secret')).toEqual({ name: 'Safe' });
  });

  it('is gone with the account', async () => {
    const alice = await userOf();
    // Goes through a push and not a `put`, so there is also a remembered operation for the
    // deletion to clear.
    await alice.pushOk(alice.op('lamp', 0, { name: 'Lamp' }));
    const deleted = await server.request('DELETE', AuthRoute.currentUser, { token: alice.token });
    expect(deleted.status).toBe(200);
    // Looks into the file directly, because the deleted account can no longer ask the server.
    // Read-only, so the check cannot change the shared database.
    const db = new Database(path.join(server.dataDir, 'tallymere.db'), { readonly: true });
    try {
      // A table name cannot be a bound parameter, so it is put into the SQL text from this fixed
      // list; the uid is bound.
      for (const table of ['records', 'feeds', 'tombstones', 'pushed_operations']) {
        expect(db.prepare(`SELECT count(*) AS n FROM ${table} WHERE uid = ?`).get(alice.uid)).toEqual({
          n: 0,
        });
      }
    } finally {
      db.close();
    }
  });
});

describe('a database made before the feed', () => {
  it('numbers the records it holds in the order of the list, then goes on from there', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallymere-feed-'));
    // The old database is written by hand before a server touches the folder, so that the server
    // finds it there and has to bring it up to date.
    const old = new Database(path.join(dataDir, 'tallymere.db'));
    // A real hash, because the test signs in through the server as this user.
    const hash = await hashPassword('an old password');
    // `boots` and `torch` share a date and are inserted in reverse, so the id has to settle their
    // order. The mug of `other` is the oldest of all and would take number 1 if numbers were not
    // counted per user.
    old.exec(`${firstReleaseAccountTables}
      CREATE TABLE records (uid TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, PRIMARY KEY (uid, id)) WITHOUT ROWID;
      INSERT INTO users VALUES ('reader', 'reader@example.com', '${hash}', NULL, 1);
      INSERT INTO records VALUES ('reader', 'torch', '{"createdDate":"2026-02-01 10:00:00.000","name":"Torch"}');
      INSERT INTO records VALUES ('reader', 'lamp', '{"createdDate":"2026-03-01 10:00:00.000","name":"Lamp"}');
      INSERT INTO records VALUES ('reader', 'boots', '{"createdDate":"2026-02-01 10:00:00.000","name":"Boots"}');
      INSERT INTO records VALUES ('other', 'mug', '{"createdDate":"2026-01-01 10:00:00.000","name":"Mug"}');`);
    // Closed before the server starts, so that this connection holds no lock while the tables are
    // being changed.
    old.close();
    const upgraded = await buildServer({}, dataDir);
    try {
      const signedIn = await upgraded.request<SessionResponse>('POST', '/auth/sign-in', {
        body: { email: 'reader@example.com', password: 'an old password' },
      });
      const token = signedIn.body.idToken;
      const pull = () =>
        upgraded.request<PullAnswer>('GET', `${syncChangesPath('reader')}?after=0`, { token });
      // By date and then by id: the two February records first, `boots` before `torch`, then the
      // lamp from March.
      expect((await pull()).body.changes.map((change) => [change.seq, change.id])).toEqual([
        [1, 'boots'],
        [2, 'torch'],
        [3, 'lamp'],
      ]);
      // Takes 4, straight after the numbers 1 to 3 handed out during the upgrade, and `torch`
      // gives up its place at 2.
      expect((await upgraded.request('DELETE', `${dbRoute}/items/reader/torch`, { token })).status).toBe(200);
      // The two `{}` accept any change, here `boots` and `lamp`, but the list must still have
      // exactly three entries, so `torch` cannot also remain at 2.
      expect((await pull()).body).toMatchObject({
        changes: [{}, {}, { seq: 4, id: 'torch', value: null }],
        next: 4,
      });
    } finally {
      // The server lets go of its files before the folder is deleted.
      await upgraded.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
