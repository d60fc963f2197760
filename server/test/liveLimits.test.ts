/*
 * Drives the live connection into its limits: subscriptions, window size, connections, silent or
 * slow peers, and message size. The describe blocks apart from the last start a server with small
 * caps through `withLimits`, and their tests read it and its two users from the context that hook
 * fills. Sockets made by the local helpers are gathered in one list and closed after each test,
 * because one left open would count against the caps of the next. The last block runs the server
 * as a process of its own and reads the log from its output.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { dbRoute, ErrorCode, LiveCloseCode, type SessionResponse } from '@tallymere/protocol';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Settings } from '../src/settings/Settings';
import { buildServer, type TestServer } from './helpers/buildServer';
import { LiveSocket } from './helpers/liveSocket';
import { RawLiveSocket } from './helpers/rawLiveSocket';
import { startServer } from './helpers/serverProcess';

const opened: LiveSocket[] = [];
// `splice(0)` empties the list as it hands the sockets over, so the next test starts with none. A
// socket that a test closed itself is still listed and gets a second `close`.
afterEach(async () => {
  await Promise.all(opened.splice(0).map((live) => live.close()));
});

/** A real server with small live caps, and two users. */
function withLimits(overrides: Partial<Settings>) {
  // Returned empty and filled in `beforeAll`, so the tests must read its fields inside their
  // bodies; at describe time they are still undefined.
  const context = {} as { server: TestServer; alice: SessionResponse; bob: SessionResponse };
  beforeAll(async () => {
    context.server = await buildServer(overrides);
    context.alice = await context.server.signUp();
    context.bob = await context.server.signUp();
  });
  afterAll(() => context.server.close());
  return context;
}

/**
 * A refused sign-in rejects before the socket is listed, which is what lets `eventually` call this
 * again.
 */
async function connect(server: TestServer, user: SessionResponse, options = {}): Promise<LiveSocket> {
  const live = await LiveSocket.signedIn(server.url, user.idToken, options);
  opened.push(live);
  return live;
}

/**
 * Opens a socket without signing in, for tests that send the auth message themselves or leave it
 * out.
 */
async function open(server: TestServer): Promise<LiveSocket> {
  const live = await LiveSocket.open(server.url);
  opened.push(live);
  return live;
}

const itemsOf = (user: SessionResponse) => `items/${user.user.uid}`;
/**
 * Undoes `itemsOf`: 'items/abc' gives 'abc'. The parameter hides the imported `path` module here,
 * as it does in the cases below.
 */
const uidOf = (path: string) => path.slice('items/'.length);

/** Retries `attempt` until it succeeds, for a state the server reaches a moment after the client. */
async function eventually<T>(attempt: () => Promise<T>): Promise<T> {
  // Gives up with the last error after 50 attempts. The 49 pauses between them come to about 2.5
  // seconds, besides the time the attempts take.
  for (let tries = 1; ; tries++) {
    try {
      return await attempt();
    } catch (error) {
      if (tries >= 50) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

describe('subscriptions and window size', () => {
  // The user's cap is one above the connection's, so one socket can reach only the cap of 2, while
  // the cap of 3 takes two sockets.
  const context = withLimits({
    liveSubscriptionsPerConnection: 2,
    liveSubscriptionsPerUser: 3,
    liveMaxWindow: 50,
  });

  it('tells the largest limit in ready', async () => {
    const live = await open(context.server);
    live.send({ t: 'auth', idToken: context.alice.idToken });
    expect(await live.next()).toEqual({ t: 'ready', uid: context.alice.user.uid, maxLimit: 50 });
  });

  // Each case first uses up what it needs and then sends the request to be refused under id 3, the
  // id the shared check looks for.
  it.each<[string, (first: LiveSocket, second: LiveSocket, path: string) => Promise<void>, ErrorCode]>([
    [
      'a third subscription on one connection',
      async (first, _second, path) => {
        await first.subscribe(1, path, 10);
        await first.subscribe(2, path, 10);
        first.send({ t: 'sub', id: 3, path, orderBy: 'createdDate', limit: 10 });
      },
      ErrorCode.tooManySubscriptions,
    ],
    [
      'a fourth subscription of the user, over two connections',
      async (first, second, path) => {
        // The user holds three here, but `first` holds only one of its two, so the refusal can
        // only come from the user's cap.
        await first.subscribe(1, path, 10);
        await second.subscribe(1, path, 10);
        await second.subscribe(2, path, 10);
        first.send({ t: 'sub', id: 3, path, orderBy: 'createdDate', limit: 10 });
      },
      ErrorCode.tooManySubscriptions,
    ],
    [
      "a feed past the connection's cap",
      async (first, _second, path) => {
        // One window and one feed fill the connection's two places, so both kinds count towards
        // the same cap.
        await first.subscribe(1, path, 10);
        await first.follow(2, uidOf(path));
        first.send({ t: 'feed', id: 3, uid: uidOf(path) });
      },
      ErrorCode.tooManySubscriptions,
    ],
    [
      "a subscription past the user's cap that feeds fill",
      async (first, second, path) => {
        // Two feeds and one window make the user's three, with a place still free on `first`.
        await first.follow(1, uidOf(path));
        await second.follow(1, uidOf(path));
        await second.subscribe(2, path, 10);
        first.send({ t: 'sub', id: 3, path, orderBy: 'createdDate', limit: 10 });
      },
      ErrorCode.tooManySubscriptions,
    ],
    [
      'a limit past the largest window',
      async (first, _second, path) =>
        first.send({ t: 'sub', id: 3, path, orderBy: 'createdDate', limit: 51 }),
      ErrorCode.windowTooLarge,
    ],
    [
      'a second ordering that makes the windows too large together',
      async (first, _second, path) => {
        // Each window of 30 would fit within 50 alone; the two orderings together ask for 60.
        await first.subscribe(1, path, 30);
        first.send({ t: 'sub', id: 3, path, orderBy: 'name', limit: 30 });
      },
      ErrorCode.windowTooLarge,
    ],
    [
      'widening past the largest window',
      async (first, _second, path) => {
        // A second `sub` under an id in use asks to widen that subscription. The 40 is granted,
        // the 60 is over the cap of 50.
        await first.subscribe(3, path, 40);
        first.send({ t: 'sub', id: 3, path, orderBy: 'createdDate', limit: 60 });
      },
      ErrorCode.windowTooLarge,
    ],
  ])('%s is refused by code and the connection stays usable', async (_what, act, code) => {
    const { server, alice } = context;
    const [first, second] = [await connect(server, alice), await connect(server, alice)];
    await act(first, second, itemsOf(alice));
    expect(await first.until((message) => message.t === 'error')).toContainEqual(
      expect.objectContaining({ t: 'error', id: 3, code }),
    );
    // Frees a place where the case had filled a cap. Some cases never opened id 1, and there the
    // stray unsub must not disturb the connection either.
    first.send({ t: 'unsub', id: 1 });
    expect(await first.subscribe(9, itemsOf(alice), 1)).toEqual([]);
  });

  it('answers each of a thousand requests sent at once, in order', async () => {
    const { server, alice } = context;
    const live = await connect(server, alice);
    // With room for two, ids 100 and 101 get snapshots and the other 998 an error. Comparing the
    // ids in sequence shows that refusals do not overtake the accepted answers.
    for (let id = 100; id < 1100; id++) {
      live.send({ t: 'sub', id, path: itemsOf(alice), orderBy: 'createdDate', limit: 1 });
    }
    const answers = await live.take(1000);
    expect(answers.map((message) => ('id' in message ? message.id : undefined))).toEqual(
      Array.from({ length: 1000 }, (_, i) => 100 + i),
    );
    expect(answers.filter((message) => message.t === 'snapshot')).toHaveLength(2);
    expect(answers.slice(2).every((m) => m.t === 'error' && m.code === ErrorCode.tooManySubscriptions)).toBe(
      true,
    );
  });

  it('lets a connection at its cap widen what it holds, and subscribe again once one ends', async () => {
    const { server, alice } = context;
    const live = await connect(server, alice);
    await live.subscribe(1, itemsOf(alice), 10);
    await live.subscribe(2, itemsOf(alice), 10);
    // The connection already holds its two, but a request under id 2 changes one of them and is
    // not counted as a third. The entries are empty because Alice has no items.
    live.send({ t: 'sub', id: 2, path: itemsOf(alice), orderBy: 'createdDate', limit: 20 });
    expect(await live.answer(2)).toEqual({ kind: 'widened', entries: [] });
    live.send({ t: 'unsub', id: 1 });
    expect(await live.subscribe(3, itemsOf(alice), 10)).toEqual([]);
  });
});

describe('connections', () => {
  const perUser = withLimits({ liveConnectionsPerUser: 2 });

  it('refuses a user more connections than allowed, and admits one again after a close', async () => {
    const { server, alice, bob } = perUser;
    const first = await connect(server, alice);
    await connect(server, alice);
    // Opened without `connect`, so that the error message and the close code can be read instead
    // of a failed sign-in. The refusal follows the auth message, which is what tells the server
    // whose connection it is.
    const third = await open(server);
    third.send({ t: 'auth', idToken: alice.idToken });
    expect(await third.next()).toMatchObject({ t: 'error', code: ErrorCode.tooManyConnections });
    expect((await third.closed).code).toBe(LiveCloseCode.tooManyConnections);
    // Bob gets in while Alice is at her cap, so the count is kept per user.
    await connect(server, bob);

    await first.close();
    // The server counts the close when its side of the socket ends, a moment after the client's.
    const again = await eventually(() => connect(server, alice));
    expect(again.isOpen).toBe(true);
  });
});

describe('connections per address', () => {
  const perAddress = withLimits({ liveConnectionsPerAddress: 3 });

  it('refuses an address more connections than allowed, before any auth', async () => {
    const { server } = perAddress;
    // None of these sockets signs in, so being open is enough to count. The fourth still opens,
    // and learns of the refusal from a message followed by a close.
    await Promise.all([open(server), open(server), open(server)]);
    const fourth = await open(server);
    expect(await fourth.next()).toMatchObject({ t: 'error', code: ErrorCode.tooManyConnections });
    expect((await fourth.closed).code).toBe(LiveCloseCode.tooManyConnections);
  });
});

describe('dead and idle peers', () => {
  // Short times let the tests wait for the real deadline and heartbeat. A socket that signs in has
  // 150 ms to do so.
  const context = withLimits({ liveAuthDeadlineMs: 150, liveHeartbeatMs: 250 });

  it('closes a connection that does not authenticate in time, and keeps one that did', async () => {
    const { server, alice } = context;
    const idle = await open(server);
    const signedIn = await connect(server, alice);
    expect(await idle.next()).toMatchObject({ t: 'error', code: ErrorCode.unauthenticated });
    expect((await idle.closed).code).toBe(LiveCloseCode.unauthenticated);
    expect(await signedIn.subscribe(1, itemsOf(alice), 10)).toEqual([]);
  });

  it('drops a peer that stops answering pings, and keeps one that answers', async () => {
    const { server, alice } = context;
    // With `autoPong` off the client leaves the server's pings unanswered, though its socket stays
    // open.
    const dead = await connect(server, alice, { autoPong: false });
    const alive = await connect(server, alice);
    // No close frame: the dropped peer only sees its connection end.
    expect((await dead.closed).code).toBe(1006);
    expect(await alive.subscribe(1, itemsOf(alice), 10)).toEqual([]);
  });
});

describe('a client that stops reading', () => {
  const context = withLimits({ liveMaxUnsentBytes: 256 * 1024 });

  it('is closed as too slow once its unsent bytes pass the cap, while others get every change', async () => {
    const { server, alice } = context;
    const path = itemsOf(alice);
    // This socket sends its requests and is then left unread until `drain`, so what the server
    // sends it piles up.
    const slow = await RawLiveSocket.connect(server.url);
    slow.sendJson({ t: 'auth', idToken: alice.idToken });
    slow.sendJson({ t: 'sub', id: 1, path, orderBy: 'createdDate', limit: 10 });
    const reader = await connect(server, alice);
    await reader.subscribe(1, path, 10);
    // Six notes of 9,000 characters make about 54,000 per record, and 200 writes nearly 11
    // million, far over the 256 KiB cap.
    const record = (i: number) => ({
      name: `Big ${i}`,
      ...Object.fromEntries(Array.from({ length: 6 }, (_, f) => [`notes${f}`, 'x'.repeat(9000)])),
    });
    // Over ten megabytes in all, more than the kernel's buffers hold for a reader that never reads.
    for (let batch = 0; batch < 20; batch++) {
      // The ten writes of a batch go to different records and may finish in any order. Waiting for
      // the batch makes the next one overwrite it, so the last batch decides the final values.
      await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          server.request('PUT', `${dbRoute}/${path}/r${i}`, {
            body: record(batch * 10 + i),
            token: alice.idToken,
          }),
        ),
      );
    }
    const drained = await slow.drain(10_000);
    expect(drained.closeCode).toBe(LiveCloseCode.tooSlow);
    await reader.sync(path);
    // Sorting by id puts r0 to r9 in order, as their numbers have one digit. Batch 19 wrote last,
    // so r3 holds 19 * 10 + 3, 'Big 193'.
    expect(reader.window(1, ([a], [b]) => (a < b ? -1 : 1)).map(([, value]) => value.name)).toEqual(
      Array.from({ length: 10 }, (_, i) => `Big ${190 + i}`),
    );
  });
});

describe('messages', () => {
  const context = withLimits({ liveMaxClientMessageBytes: 4096 });

  it('closes a connection that sends a message over the size limit', async () => {
    const live = await connect(context.server, context.alice);
    // The token alone is longer than the 4,096 bytes allowed. 1009 is the WebSocket code for a
    // message that is too big.
    live.sendRaw(JSON.stringify({ t: 'auth', idToken: 'x'.repeat(5000) }));
    expect((await live.closed).code).toBe(1009);
  });

  it('closes every socket with 1001 when the server shuts down', async () => {
    // Uses a server of its own, since shutting down the block's would take it from the other
    // tests. The socket stays out of `opened` because the shutdown itself closes it. 1001 is the
    // WebSocket code for an endpoint going away.
    const server = await buildServer();
    const user = await server.signUp();
    const live = await LiveSocket.signedIn(server.url, user.idToken);
    await live.subscribe(1, itemsOf(user), 10);
    await server.close();
    expect((await live.closed).code).toBe(1001);
  });
});

describe('malformed frames in the log', () => {
  it('are counted and logged once at warn, without a stack', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallymere-malformed-'));
    const server = await startServer({ dataDir });
    try {
      // Even rounds send bytes that are not UTF-8 and expect 1007, odd rounds send text that is
      // not JSON. Six closed connections of two kinds must still give a single warning.
      for (let i = 0; i < 6; i++) {
        const socket = await RawLiveSocket.connect(server.url);
        if (i % 2 === 0) socket.sendInvalidUtf8();
        else socket.sendText('not json');
        expect((await socket.drain(5000)).closeCode).toBe(i % 2 === 0 ? 1007 : LiveCloseCode.protocolError);
      }
      // Output that does not start with a brace is not a log record and would break `JSON.parse`.
      // Level 40 is warn, so errors would be caught here too.
      const warnings = () =>
        server
          .output()
          .split('\n')
          .filter((line) => line.startsWith('{'))
          .map((line) => JSON.parse(line) as { level: number; msg: string })
          .filter((line) => line.level >= 40);
      // The server writes its log in batches, within a second.
      await expect.poll(() => warnings().length, { timeout: 5000 }).toBeGreaterThan(0);
      const lines = warnings();
      expect(lines).toEqual([
        expect.objectContaining({ level: 40, msg: 'malformed live messages: connections closed' }),
      ]);
      expect(JSON.stringify(lines)).not.toContain('stack');
    } finally {
      // The process is stopped before its data directory is removed, and both happen even when an
      // expectation fails.
      await server.stop('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
