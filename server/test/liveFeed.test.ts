/*
 * Exercises the live connection's feed subscriptions, which report a user's latest change number
 * instead of the changed records. The expected numbers are read separately over HTTP from the
 * paged change list, so the socket's answers are checked against a second source. Pushes go over
 * HTTP as well, and a throw-away subscription then marks how far the socket's stream has to be
 * read. Expectations compare with the current head, not with fixed numbers, so they hold whatever
 * was pushed before.
 */
import {
  ErrorCode,
  syncChangesPath,
  type LiveServerMessage,
  type PullAnswer,
  type PushOperation,
  type SessionResponse,
} from '@tallymere/protocol';
import { describe, expect, it } from 'vitest';
import { liveTestBed } from './helpers/liveTestBed';
import type { LiveSocket } from './helpers/liveSocket';

const bed = liveTestBed();
const { connect } = bed;

const itemsOf = (user: SessionResponse): string => `items/${user.user.uid}`;

/** The latest number of the user's feed, as a device pulling from 0 ends at. */
async function feedHead(user: SessionResponse): Promise<number> {
  // Each answer's `next` is the following request's `after`, and the first answer without `more`
  // ends the loop.
  let after = 0;
  for (;;) {
    const { body } = await bed.server.request<PullAnswer>(
      'GET',
      `${syncChangesPath(user.user.uid)}?after=${after}&limit=1000`,
      { token: user.idToken },
    );
    after = body.next;
    if (!body.more) return after;
  }
}

/** One push of `count` new records, committed together. */
async function pushMany(user: SessionResponse, count: number, prefix: string): Promise<void> {
  // Ids come from the prefix: 3 and 'first' give the records first0 to first2. Each call for a
  // user needs a prefix of its own, or its records would not be new.
  const operations: PushOperation[] = Array.from({ length: count }, (_, i) => ({
    opId: `${prefix}-${i}`,
    id: `${prefix}${i}`,
    base: 0,
    set: { name: `Box ${i}`, place: 'Cellar shelf with a long description of what is on it' },
  }));
  const { status } = await bed.server.request('POST', syncChangesPath(user.user.uid), {
    body: { operations },
    token: user.idToken,
  });
  expect(status).toBe(200);
}

/**
 * Starts far above the small ids the tests pick for their own subscriptions, so the two do not
 * collide on one connection.
 */
let nextMarker = 1_000;

/**
 * Reads what the server sent up to the answer of a throw-away subscription, which comes after
 * everything of the commits made so far.
 */
async function settle(live: LiveSocket, user = bed.alice): Promise<LiveServerMessage[]> {
  const id = nextMarker++;
  live.send({ t: 'sub', id, path: itemsOf(user), orderBy: 'syncMarker', limit: 1 });
  // Matching the id as well as the type keeps another subscription's snapshot from ending the read
  // early.
  const read = await live.until((m) => m.t === 'snapshot' && m.id === id);
  live.send({ t: 'unsub', id });
  return read;
}

/** Follows the user's feed under `id` and answers the first `head`. */
async function follow(live: LiveSocket, id: number, user = bed.alice): Promise<LiveServerMessage> {
  // Takes whichever message comes next, so earlier messages must have been read before this is
  // called.
  live.send({ t: 'feed', id, uid: user.user.uid });
  return live.next();
}

describe('following the head of the feed', () => {
  it('answers the latest number at once, of an empty feed as of one with changes', async () => {
    const fresh = await connect(bed.bob);
    expect(await follow(fresh, 1, bed.bob)).toEqual({ t: 'head', id: 1, seq: await feedHead(bed.bob) });

    await pushMany(bed.alice, 3, 'first');
    const live = await connect();
    expect(await follow(live, 7)).toEqual({ t: 'head', id: 7, seq: await feedHead(bed.alice) });
  });

  it('tells one small message per burst, the newest number, never a record', async () => {
    const live = await connect();
    await follow(live, 1);
    const watcher = await connect();
    await watcher.subscribe(1, itemsOf(bed.alice), 1000);
    await pushMany(bed.alice, 40, 'burst');
    // Both sockets are read past the first burst before the byte counts are taken, so the
    // differences below cover the second burst and one marker snapshot each.
    await settle(live);
    await settle(watcher);

    const [bytes, watcherBytes] = [live.bytes, watcher.bytes];
    await pushMany(bed.alice, 40, 'again');
    const told = await settle(live);
    const seen = await settle(watcher);

    expect(told.filter((m) => m.t !== 'snapshot')).toEqual([
      { t: 'head', id: 1, seq: await feedHead(bed.alice) },
    ]);
    // A window's subscriber of the same burst is sent every record; the feed's, a number.
    expect(seen.filter((m) => m.t === 'added')).toHaveLength(40);
    expect(live.bytes - bytes).toBeLessThan((watcher.bytes - watcherBytes) / 20);
  });

  it("never tells another user's changes, and stops after unsub", async () => {
    const bobs = await connect(bed.bob);
    const first = await follow(bobs, 1, bed.bob);
    const alices = await connect();
    await follow(alices, 2);

    // Alice's push comes first so that, if it leaked to Bob, `bobs.next()` would return it in
    // place of his own change.
    await pushMany(bed.alice, 5, 'mine');
    await pushMany(bed.bob, 1, 'theirs');
    expect(await bobs.next()).toEqual({ t: 'head', id: 1, seq: await feedHead(bed.bob) });
    // One pushed record moves the feed by one, so Bob's first answer lies exactly one below his
    // head now.
    expect(first).toMatchObject({ seq: (await feedHead(bed.bob)) - 1 });

    alices.send({ t: 'unsub', id: 2 });
    // The marker's answer shows that the server has handled the unsub before the next push, which
    // travels over HTTP and not on this socket.
    await settle(alices);
    await pushMany(bed.alice, 5, 'later');
    // Had subscription 2 stayed, its head would come before the new one's first answer.
    expect(await follow(alices, 3)).toEqual({ t: 'head', id: 3, seq: await feedHead(bed.alice) });
  });

  // The uids are functions so that `bed.bob` is read when the test runs, not while the table is
  // built.
  it.each([
    ['another user', () => bed.bob.user.uid],
    ['no user', () => ''],
  ])('refuses the feed of %s by code, and the connection stays usable', async (_who, uid) => {
    const live = await connect();
    live.send({ t: 'feed', id: 4, uid: uid() });
    expect(await live.next()).toMatchObject({ t: 'error', id: 4, code: ErrorCode.permissionDenied });
    expect(await follow(live, 5)).toEqual({ t: 'head', id: 5, seq: await feedHead(bed.alice) });
  });
});
