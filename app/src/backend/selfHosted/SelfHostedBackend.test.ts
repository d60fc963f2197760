/*
 * Runs the self-hosted client end to end against real servers over HTTP and WebSockets: the one at
 * the shared test address, or a process that a suite starts with its own data directory and
 * limits. Clients made here read the same stored session, so a second `connect` stands for a
 * restarted app or another browser tab, and signing out afterwards keeps that session from the
 * next client. Live cases collect the delivered windows and wait for one that fits a condition,
 * while the socket helpers reach the client's own connection to break it, count it or read its
 * traffic. Renewals are brought on by a clock moved by hand.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { ErrorCode, LiveCloseCode, Limits } from '@tallymere/protocol';
import type { WebSocket as NodeWebSocket } from 'ws';
import { closeCode, openSocket, socketCount, socketsSince } from '../../../test/setup/liveSockets';
import { entryKeys, liveWindows } from '../../../test/setup/liveWindows';
import { startServerProcess, type ServerProcess } from '../../../test/setup/serverProcess';
import { rejection } from '../../../test/setup/rejection';
import { testServerUrl } from '../../../test/setup/testServer';
import { newEmail, testPassword } from '../../../test/setup/testUsers';
import { AuthError } from '../AuthError';
import type { AccountUser, NodeValue, Unsubscribe } from '../Backend';
import { SelfHostedBackend } from './SelfHostedBackend';

// The client's own requests and live queries, not the replica that stands before them.
async function connect(url = testServerUrl(), now?: () => number): Promise<SelfHostedBackend> {
  return SelfHostedBackend.connect('tallymere', url, { now, items: 'serverOnly' });
}

/** A clock that the test moves by hand, for the client's token renewals. */
function movedClock() {
  // Time stands still between calls to `advance`, so a token comes due only where a test says so.
  // Only the client reads this clock; the server goes on with its own time.
  let time = Date.now();
  return { now: () => time, advance: (ms: number) => (time += ms) };
}

/**
 * One step has to pass `renewAt`, which is the token's lifetime less a margin of 60 seconds. With
 * a lifetime of 3600 seconds a token is due after 3,540,000 ms, so advancing 3,600,000 ms makes
 * the next request renew first.
 */
const hour = 3_600_000;

describe('accounts', () => {
  it('keeps the user signed in across a restart of the app', async () => {
    const first = await connect();
    // Sign-up saves the session before it resolves, so the client connected next finds it in the
    // store.
    const user = await first.accounts.signUp(newEmail(), testPassword);
    const second = await connect();
    expect(second.accounts.currentUser?.uid).toBe(user.uid);
    // The restored session still works: it renews its ID token from the stored refresh token.
    await second.items.create(user.uid, 'a', { name: 'Drill' });
    expect(await second.items.readAll(user.uid)).toEqual({ a: { name: 'Drill' } });
    await second.accounts.signOut();
  });

  it('passes the server’s own message along with the code', async () => {
    const backend = await connect();
    // The address is new, so no account can match it. `authError` turns the server's refusal into
    // an `AuthError` and hands its message on, which is the text expected below.
    const failure = await rejection(() => backend.accounts.signInWithPassword(newEmail(), testPassword));
    expect(failure).toMatchObject({
      code: 'user-not-found',
      backendMessage:
        'There is no user record corresponding to this identifier. The user may have been deleted.',
    });
  });

  it('signs the user out here when the server has ended the session', async () => {
    const backend = await connect();
    const states: (AccountUser | null)[] = [];
    await backend.accounts.signUp(newEmail(), testPassword);
    backend.accounts.onUserChanged((user) => states.push(user));
    const other = await connect();
    // The second app instance shares the stored session; signing it out ends the session on the server.
    await other.accounts.signOut();
    // Renewal has to be forced: the ID token in memory is not due yet and would be returned
    // without asking the server. The refresh is then refused, and as the other instance has also
    // cleared the store, no newer token is found and the session ends here.
    await expect(backend.accounts.getIdToken(true)).rejects.toBeInstanceOf(AuthError);
    expect(backend.accounts.currentUser).toBeNull();
    // Only the last state is compared, because the listener is first called with the user who was
    // signed in when it was added.
    expect(states[states.length - 1]).toBeNull();
  });
});

describe('one stored session shared by two tabs', () => {
  /** A second copy of the client with a lock of its own, as a tab of a browser without Web Locks. */
  /** The sign-outs the tabs report from now on. */
  function watchStates(...tabs: SelfHostedBackend[]): null[] {
    // A new listener is told the current user in a microtask. For a tab that is signed in this
    // adds nothing, so the list stays empty until a tab really loses its user.
    const signedOut: null[] = [];
    for (const tab of tabs) tab.accounts.onUserChanged((user) => user === null && signedOut.push(null));
    return signedOut;
  }

  async function tabWithoutSharedLock(now: () => number): Promise<SelfHostedBackend> {
    // A separate module registry gives this client its own copy of module-level state, the lock
    // included, while the stored session is still shared. Its classes are copies too, so an
    // `instanceof` check against a class imported above would fail for its errors.
    let isolated: typeof SelfHostedBackend | undefined;
    jest.isolateModules(() => {
      ({ SelfHostedBackend: isolated } = jest.requireActual<{ SelfHostedBackend: typeof SelfHostedBackend }>(
        './SelfHostedBackend',
      ));
    });
    return isolated!.connect('tallymere', testServerUrl(), { now, items: 'serverOnly' });
  }

  describe('on a server without a grace for spent refresh tokens', () => {
    let server: ServerProcess;
    let dataDir: string;
    beforeAll(async () => {
      dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallymere-no-grace-'));
      // With no grace a refresh token is refused once it has been spent. A tab that renewed from
      // the token in its own memory, not from the one stored last, would be signed out here.
      server = await startServerProcess({ TALLYMERE_DATA_DIR: dataDir, TALLYMERE_REFRESH_GRACE: '0' });
    });
    afterAll(async () => {
      // The process has to stop before its data directory is removed, as it may still be writing
      // there.
      await server.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });

    it('keeps both tabs signed in across a day of renewals, at once and one after the other', async () => {
      const clock = movedClock();
      const first = await connect(server.url, clock.now);
      const uid = (await first.accounts.signUp(newEmail('tabs'), testPassword)).uid;
      const second = await connect(server.url, clock.now);
      const states = watchStates(first, second);

      for (let renewal = 0; renewal < 24; renewal++) {
        clock.advance(hour);
        // A write needs an ID token, so the first one after the clock moves makes that tab renew.
        // In even rounds the second tab starts from the token the first has already saved; in odd
        // rounds both are due together and the session lock makes them take turns, the later one
        // loading the token after the earlier one stored it.
        const write = (tab: SelfHostedBackend, key: string) =>
          tab.items.create(uid, key, { name: `${key}${renewal}` });
        // Both tabs find their ID token due at once, or one renews and the other comes later.
        if (renewal % 2) await Promise.all([write(first, 'a'), write(second, 'b')]);
        else await write(first, 'a').then(() => write(second, 'b'));
      }
      // The rounds count from 0 to 23, so the last names written end in 23. Seeing both shows that
      // each tab could still write in the final round.
      expect(await second.items.readAll(uid)).toEqual({ a: { name: 'a23' }, b: { name: 'b23' } });
      expect(states).toEqual([]);
      await first.accounts.signOut();
    });
  });

  it('keeps two tabs of a browser without Web Locks signed in while they renew at once', async () => {
    const clock = movedClock();
    const first = await connect(testServerUrl(), clock.now);
    const uid = (await first.accounts.signUp(newEmail('tabs'), testPassword)).uid;
    const second = await tabWithoutSharedLock(clock.now);
    const states = watchStates(first, second);
    for (let renewal = 0; renewal < 24; renewal++) {
      clock.advance(hour);
      // The two locks do not know of each other, so both tabs may load the same refresh token
      // before either has stored its successor, and send it twice. Neither may take the outcome
      // for the end of the session.
      await Promise.all([first.accounts.getIdToken(), second.accounts.getIdToken()]);
    }
    // One tab writes and the other reads, so the tokens of both are put to use after the last
    // renewal.
    await second.items.create(uid, 'b', { name: 'B' });
    expect(await first.items.readAll(uid)).toEqual({ b: { name: 'B' } });
    expect(states).toEqual([]);
    await first.accounts.signOut();
  });

  it('keeps the session when the answer to a refresh is lost', async () => {
    const clock = movedClock();
    const backend = await connect(testServerUrl(), clock.now);
    const uid = (await backend.accounts.signUp(newEmail('lost'), testPassword)).uid;
    // The real function is kept before the spy replaces it; calling `global.fetch` inside the mock
    // would go through the spy again. The mock serves one call only, and later requests reach the
    // server.
    const realFetch = global.fetch;
    const lose = jest.spyOn(global, 'fetch').mockImplementationOnce(async (input, init) => {
      // The server spends the token and answers; the answer never arrives.
      await (await realFetch(input, init)).text();
      throw new TypeError('fetch failed');
    });
    // The token is due now, so the first request of `readAll` is the refresh, and that is the call
    // whose answer gets lost. A failure that is not a 401 refusal leaves the session in memory and
    // in the store untouched.
    clock.advance(hour);
    await expect(backend.items.readAll(uid)).rejects.toThrow(/cannot be reached/);
    lose.mockRestore();

    // No new refresh token was saved, so this renewal sends the one the server has already spent.
    // It works only because the server still accepts that token for a while, and because the
    // failed attempt cleared `renewing`, so a new one can start.
    await backend.items.create(uid, 'a', { name: 'Still signed in' });
    expect(await backend.items.readAll(uid)).toEqual({ a: { name: 'Still signed in' } });
    expect(backend.accounts.currentUser?.uid).toBe(uid);
    await backend.accounts.signOut();
  });

  it('follows the session another tab signed in while this one’s refresh was refused', async () => {
    const clock = movedClock();
    const stale = await connect(testServerUrl(), clock.now);
    const email = newEmail('follow');
    const uid = (await stale.accounts.signUp(email, testPassword)).uid;
    const other = await connect(testServerUrl(), clock.now);
    const states = watchStates(stale);
    const realFetch = global.fetch;
    // The replaced call is the stale tab's refresh, made while it holds the session lock. The
    // other tab can still sign out and in meanwhile, since neither step takes that lock; if one
    // did, the two would wait for each other.
    const meanwhile = jest.spyOn(global, 'fetch').mockImplementationOnce(async (input, init) => {
      // While the refresh is on its way, the other tab signs out and in again: a new session.
      await other.accounts.signOut();
      await other.accounts.signInWithPassword(email, testPassword);
      return realFetch(input, init);
    });
    clock.advance(hour);
    // The old refresh token is refused with a 401, but the store now holds a different one for the
    // same uid. `renew` goes round its loop once more with that token, so the write succeeds and
    // the tab's user stays.
    await stale.items.create(uid, 'a', { name: 'A' });
    meanwhile.mockRestore();
    expect(await stale.items.readAll(uid)).toEqual({ a: { name: 'A' } });
    expect(states).toEqual([]);
    await other.accounts.signOut();
  });
});

describe('records', () => {
  let backend: SelfHostedBackend;

  beforeAll(async () => {
    backend = await connect();
    await backend.accounts.signUp(newEmail(), testPassword);
  });
  afterAll(() => backend.accounts.signOut());

  it('fails with the server message when a write names another user', async () => {
    await expect(backend.items.create('someone-else', 'r1', { name: 'x' })).rejects.toThrow(
      'You may only read and write your own items.',
    );
  });
});

/**
 * Padding makes the order of the texts match the order of the days: day 3 gives `2026-01-03`,
 * which sorts before `2026-01-10`. The text need not be a real date, so day 0 can be used to sort
 * before day 1. This holds for days of up to two digits.
 */
const createdOn = (day: number) => `2026-01-${String(day).padStart(2, '0')} 00:00:00.000`;

describe('live queries', () => {
  let backend: SelfHostedBackend;
  let email: string;
  let owner: string;

  beforeEach(async () => {
    backend = await connect();
    email = newEmail('live');
    owner = (await backend.accounts.signUp(email, testPassword)).uid;
    await backend.items.create(owner, 'a', { name: 'A', createdDate: createdOn(1) });
  });
  // Signing out also closes the live socket, because `LiveConnection` drops its connection on a
  // change of user. The next test therefore begins with a socket of its own.
  afterEach(() => backend.accounts.signOut());

  it.each<{ close: string; code: number; breakOff: (socket: NodeWebSocket) => void }>([
    {
      close: 'the server refuses a message outside the protocol',
      code: LiveCloseCode.protocolError,
      breakOff: (socket) => socket.send('{"t":"nonsense"}'),
    },
    {
      close: 'the server refuses the token it was sent',
      code: LiveCloseCode.unauthenticated,
      // A second `auth` on a working connection makes the server close it as unauthenticated. The
      // client then forces a new ID token and tries again without a pause, as the query had been
      // answered and `attempts` was back at 0; after the other two closes it waits 500 ms first.
      breakOff: (socket) => socket.send(JSON.stringify({ t: 'auth', idToken: 'not-a-token' })),
    },
    { close: 'the connection breaks off', code: 1006, breakOff: (socket) => socket.terminate() },
  ])('reconnects and follows later writes after $close ($code)', async ({ code, breakOff }) => {
    const seen = liveWindows();
    const stop = backend.items.listOf(owner).watchFirst(10, seen.onValue);
    await seen.until((w) => w.length === 1);
    const socket = openSocket();
    // The listener is put on before the socket is broken off, so that its close event cannot be
    // missed.
    const closed = closeCode(socket);
    breakOff(socket);
    expect(await closed).toBe(code);

    // The write travels over HTTP and may arrive before or after the new subscription. Either way
    // the window must reach two entries, through the fresh snapshot or through a later change.
    await backend.items.create(owner, 'b', { name: 'B', createdDate: createdOn(2) });
    expect(entryKeys(await seen.until((w) => w.length === 2))).toEqual(['a', 'b']);
    expect(openSocket()).not.toBe(socket);
    stop();
  });

  it('serves a watch asked past the server’s cap at the cap, on the socket already open', async () => {
    const query = backend.items.listOf(owner);
    expect(query.maxLimit).toBe(Limits.maxQueryLimit);
    const first = liveWindows();
    const stopFirst = query.watchFirst(10, first.onValue);
    await first.until((w) => w.length === 1);
    const socket = openSocket();
    const sockets = socketCount();

    const wide = liveWindows();
    // Both watches share one query, whose limit is the widest asked for, cut to the server's cap:
    // the larger of 10 and cap + 10 becomes the cap. `covers` cuts the watch's limit in the same
    // way; without that the wide watch would wait for more than is ever served and hear nothing.
    const stopWide = query.watchFirst(Limits.maxQueryLimit + 10, wide.onValue);
    await wide.until((w) => w.length === 1);
    await backend.items.create(owner, 'b', { name: 'B', createdDate: createdOn(2) });
    expect(entryKeys(await wide.until((w) => w.length === 2))).toEqual(['a', 'b']);
    expect(entryKeys(await first.until((w) => w.length === 2))).toEqual(['a', 'b']);
    expect(socket.readyState).toBe(socket.OPEN);
    expect(socketCount()).toBe(sockets);
    stopWide();
    stopFirst();
  });

  it('refuses limits the server cannot serve here, without sending them', async () => {
    const query = backend.items.listOf(owner);
    const seen = liveWindows();
    const stop = query.watchFirst(10, seen.onValue);
    await seen.until((w) => w.length === 1);
    const socket = openSocket();
    for (const limit of [0, -1, 2.5, Number.NaN]) {
      // `resolve` takes both the value and the error, so a limit that was wrongly served would
      // settle the promise with entries and fail the check below instead of hanging.
      const refusal = await new Promise<unknown>((resolve) => query.watchFirst(limit, resolve, resolve));
      expect(refusal).toMatchObject({ code: ErrorCode.invalidArgument });
    }
    await backend.items.create(owner, 'b', { name: 'B', createdDate: createdOn(2) });
    expect(entryKeys(await seen.until((w) => w.length === 2))).toEqual(['a', 'b']);
    expect(socket.readyState).toBe(socket.OPEN);
    stop();
  });

  it('reports a refused query to its own watch and keeps the others following', async () => {
    const seen = liveWindows();
    const stop = backend.items.listOf(owner).watchFirst(10, seen.onValue);
    await seen.until((w) => w.length === 1);
    const socket = openSocket();

    let stopRefused: Unsubscribe = () => undefined;
    const refusal = await new Promise<unknown>((resolve) => {
      // The other path makes this a query with an id of its own, and the server's error names that
      // id. Only its watch is told, and the socket stays open for the first query.
      stopRefused = backend.items.listOf('someone-else').watchFirst(10, resolve, resolve);
    });
    expect(refusal).toMatchObject({ code: ErrorCode.permissionDenied });

    await backend.items.create(owner, 'b', { name: 'B', createdDate: createdOn(2) });
    expect(entryKeys(await seen.until((w) => w.length === 2))).toEqual(['a', 'b']);
    expect(openSocket()).toBe(socket);
    stopRefused();
    stop();
  });

  it('closes for good at sign-out: a held watch hears nothing until a user signs in again', async () => {
    const seen = liveWindows();
    const stop = backend.items.listOf(owner).watchFirst(10, seen.onValue);
    await seen.until((w) => w.length === 1);
    const closed = closeCode(openSocket());
    await backend.accounts.signOut();
    expect(await closed).toBe(1000);

    // Counted after the close, so that any socket opened from here on shows up. The signed-out
    // client still holds its watch but has no user, and `connect` gives up without one; the single
    // new socket is the other client's.
    const sockets = socketCount();
    const other = await connect();
    await other.accounts.signInWithPassword(email, testPassword);
    await other.items.create(owner, 'b', { name: 'B', createdDate: createdOn(2) });
    const othersView = liveWindows();
    const stopOther = other.items.listOf(owner).watchFirst(10, othersView.onValue);
    await othersView.until((w) => w.length === 2);
    // The server told every socket that follows the node of the write before this snapshot.
    expect(socketsSince(sockets)).toHaveLength(1);
    expect(entryKeys(seen.latest() ?? [])).toEqual(['a']);
    stopOther();
    await other.accounts.signOut();

    // The change of user starts a new connection because the watch was kept. Its fresh snapshot
    // brings the record that was written while this client was signed out.
    await backend.accounts.signInWithPassword(email, testPassword);
    expect(entryKeys(await seen.until((w) => w.length === 2))).toEqual(['a', 'b']);
    stop();
  });
});

describe('live paging', () => {
  let backend: SelfHostedBackend;
  let owner: string;

  beforeEach(async () => {
    backend = await connect();
    owner = (await backend.accounts.signUp(newEmail('paging'), testPassword)).uid;
    for (let day = 1; day <= 25; day++) {
      await backend.items.create(owner, `d${String(day).padStart(2, '0')}`, {
        name: `Day ${day}`,
        createdDate: createdOn(day),
      });
    }
  });
  afterEach(() => backend.accounts.signOut());

  it('widens by the entries that follow, merged into the window held, not a new snapshot', async () => {
    const query = backend.items.listOf(owner);
    const first = liveWindows();
    const stopFirst = query.watchFirst(10, first.onValue);
    await first.until((w) => w.length === 10);
    const received: unknown[] = [];
    // Listening starts after the first ten entries have come, so `received` holds only what the
    // wider watch causes.
    openSocket().on('message', (data: Buffer) => received.push(JSON.parse(data.toString())));

    // As the list does: the wider watch first, then the narrower one goes.
    const wider = liveWindows();
    const stopWider = query.watchFirst(20, wider.onValue);
    // The order matters: stopping the only watch first would leave nothing to follow and close the
    // socket. With the wider watch already added, the query and its ten entries stay, and only the
    // next ten are asked for.
    stopFirst();
    const days = (from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, i) => `d${String(from + i).padStart(2, '0')}`);
    expect(entryKeys(await wider.until((w) => w.length === 20))).toEqual(days(1, 20));
    expect(received).toEqual([
      { t: 'widened', id: expect.any(Number), entries: days(11, 20).map((key) => [key, expect.anything()]) },
    ]);

    await backend.items.create(owner, 'd05', { name: 'Moved', createdDate: createdOn(30) });
    // Day 30 lies behind day 25, so `d05` leaves the first twenty and `d21` moves up: 4 + 16 = 20.
    // The first window without `d05` must already hold `d21`; a frame that only removed an entry
    // would deliver 19 and fail here.
    expect(entryKeys(await wider.until((w) => !entryKeys(w).includes('d05')))).toEqual([
      ...days(1, 4),
      ...days(6, 21),
    ]);
    stopWider();
  });
});

describe('following a whole node', () => {
  let backend: SelfHostedBackend;
  let owner: string;

  beforeEach(async () => {
    backend = await connect();
    owner = (await backend.accounts.signUp(newEmail('whole'), testPassword)).uid;
    for (let day = 1; day <= 12; day++) {
      await backend.items.create(owner, `d${String(day).padStart(2, '0')}`, {
        name: `Day ${day}`,
        createdDate: createdOn(day),
      });
    }
  });
  afterEach(() => backend.accounts.signOut());

  it('takes a subscription of its own beside the list’s, ended on the server when the watch ends', async () => {
    const query = backend.items.listOf(owner);
    const list = liveWindows();
    const stopList = query.watchFirst(10, list.onValue);
    await list.until((w) => w.length === 10);
    const socket = openSocket();
    const sent: { t: string; id?: number; limit?: number }[] = [];
    // The original is bound before the spy takes its place, so messages are recorded and still
    // sent.
    const send = socket.send.bind(socket);
    jest.spyOn(socket, 'send').mockImplementation((data: unknown, ...rest: unknown[]) => {
      sent.push(JSON.parse(String(data)));
      return (send as (...args: unknown[]) => void)(data, ...rest);
    });

    const whole = liveWindows<NodeValue>();
    const stopWhole = query.watchAll(whole.onValue);
    expect(Object.keys((await whole.until((value) => value !== null)) ?? {})).toHaveLength(12);
    const [sub] = sent;
    // The list's query covers the same path and order, yet a new `sub` goes out at the full cap.
    // Sharing would have widened the list's subscription instead, and it would have stayed wide
    // after this watch ended.
    expect(sent).toEqual([
      {
        t: 'sub',
        id: expect.any(Number),
        path: `items/${owner}`,
        orderBy: 'createdDate',
        limit: Limits.maxQueryLimit,
      },
    ]);
    stopWhole();
    // The `unsub` is sent within the stop call itself, so nothing needs awaiting. It goes out
    // because the list is still followed; dropping the last watch closes the socket instead.
    expect(sent.at(-1)).toEqual({ t: 'unsub', id: sub?.id });

    // The list's own subscription goes on as it was, ten wide.
    await backend.items.create(owner, 'd00', { name: 'Day 0', createdDate: createdOn(0) });
    // `d00` sorts first and pushes `d10` out, leaving `d00` to `d09`. The count of ten shows that
    // the list was not widened by the other watch.
    expect(entryKeys(await list.until((w) => w[0]?.[0] === 'd00'))).toHaveLength(10);
    expect(sent).toHaveLength(2);
    stopList();
  });
});

describe('following a node larger than the server’s window', () => {
  let server: ServerProcess;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallymere-window-'));
    server = await startServerProcess({ TALLYMERE_DATA_DIR: dataDir, TALLYMERE_LIVE_MAX_WINDOW: '10' });
  });
  afterAll(async () => {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('follows a node below the window, and reports one that may hold more than it', async () => {
    const backend = await connect(server.url);
    const owner = (await backend.accounts.signUp(newEmail(), testPassword)).uid;
    // Nine records are one below the window of 10, so an answer of nine is known to be complete.
    for (let day = 1; day <= 9; day++) {
      await backend.items.create(owner, `d${day}`, { name: `Day ${day}`, createdDate: createdOn(day) });
    }
    const query = backend.items.listOf(owner);
    const sizes: number[] = [];
    const whole = liveWindows<NodeValue>();
    let stop: Unsubscribe = () => undefined;
    const failed = new Promise<Error>((resolve) => {
      stop = query.watchAll((value) => {
        sizes.push(Object.keys(value ?? {}).length);
        whole.onValue(value);
      }, resolve);
    });
    await whole.until((value) => value !== null);
    await backend.items.create(owner, 'd10', { name: 'Day 10', createdDate: createdOn(10) });
    // Ten entries in a window of ten could be the whole node or just its start, and the client
    // cannot tell which. The watch therefore fails at the tenth record, not at the eleventh.
    expect(await failed).toMatchObject({ code: ErrorCode.windowTooLarge });
    // What it delivered was always the whole node; a window that may have left some out is not.
    expect(sizes).toEqual([9]);
    stop();

    const again = await new Promise<Error>((resolve) => query.watchAll(() => undefined, resolve));
    expect(again).toMatchObject({ code: ErrorCode.windowTooLarge });
    await backend.accounts.signOut();
  });
});

describe('live queries of a client that reads too slowly', () => {
  let server: ServerProcess;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallymere-slow-'));
    // Small messages, so that every snapshot of the big records below comes in parts.
    server = await startServerProcess({
      TALLYMERE_DATA_DIR: dataDir,
      TALLYMERE_LIVE_MAX_UNSENT: '262144',
      TALLYMERE_LIVE_MAX_MESSAGE: '65536',
    });
  });
  afterAll(async () => {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('is closed by the server, reconnects and ends with the same list as a fresh read, never a part of it', async () => {
    const backend = await connect(server.url);
    const owner = (await backend.accounts.signUp(newEmail(), testPassword)).uid;
    // A record keeps its date across the rounds, so the order holds while the names change: `r3`
    // is written as 3 and at last as 203, and both give day 4. Its notes come to 6 × 9000 = 54,000
    // characters, so one record fits a message of 65536 but ten do not.
    const big = (i: number) => ({
      name: `Big ${i}`,
      createdDate: createdOn((i % 10) + 1),
      ...Object.fromEntries(Array.from({ length: 6 }, (_, f) => [`notes${f}`, 'x'.repeat(9000)])),
    });
    for (let i = 0; i < 10; i++) await backend.items.create(owner, `r${i}`, big(i));
    const seen = liveWindows();
    const sizes: number[] = [];
    const stop = backend.items.listOf(owner).watchFirst(10, (entries) => {
      sizes.push(entries.length);
      seen.onValue(entries);
    });
    await seen.until((w) => w.length === 10);

    const socket = openSocket();
    const sockets = socketCount();
    const closed = closeCode(socket);
    // The app stops reading, as a phone in a tunnel would; the server keeps writing to it.
    socket.pause();
    // Each round is awaited before the next, so the last one decides the names: round 20 writes
    // 200 to 209. Together the rounds carry about 10.8 million characters of notes, far beyond the
    // 262144 the server may hold unsent.
    for (let round = 1; round <= 20; round++) {
      await Promise.all(
        Array.from({ length: 10 }, (_, i) => backend.items.create(owner, `r${i}`, big(round * 10 + i))),
      );
    }
    // Reading has to go on before the close can be seen, since the close comes after the data
    // still waiting in the socket.
    socket.resume();
    expect(await closed).toBe(LiveCloseCode.tooSlow);

    const names = (entries: [string, { name?: unknown }][]) => entries.map(([, value]) => value.name);
    const expected = Array.from({ length: 10 }, (_, i) => `Big ${200 + i}`);
    // Asking for a newer socket as well makes sure that the window came after the reconnection,
    // not from changes left in the old socket.
    const shown = await seen.until((w) => socketCount() > sockets && names(w).join() === expected.join());
    const fresh = Object.entries((await backend.items.readAll(owner)) ?? {}).sort(([, a], [, b]) =>
      String(a.createdDate).localeCompare(String(b.createdDate)),
    );
    expect(shown).toEqual(fresh);
    // A snapshot in parts is gathered in `incoming` and shown when its last part has come. A
    // window delivered halfway would have fewer than ten entries and show up here.
    expect(sizes.every((size) => size === 10)).toBe(true);
    stop();
    await backend.accounts.signOut();
  });
});

describe('live queries across a restart of the server', () => {
  let server: ServerProcess;
  let dataDir: string;
  let backend: SelfHostedBackend;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallymere-drop-'));
    server = await startServerProcess({ TALLYMERE_DATA_DIR: dataDir });
  });
  afterAll(async () => {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  beforeEach(async () => {
    backend = await connect(server.url);
  });
  afterEach(() => backend.accounts.signOut());

  // A killed process sends no close frame, hence 1006, while one asked to end says 1001, going
  // away.
  it.each<{ how: string; signal: NodeJS.Signals; code: number }>([
    { how: 'killed', signal: 'SIGKILL', code: 1006 },
    { how: 'shut down', signal: 'SIGTERM', code: 1001 },
  ])('reconnects, subscribes again and sees what changed meanwhile ($how)', async ({ signal, code }) => {
    const uid = (await backend.accounts.signUp(newEmail(), testPassword)).uid;
    await backend.items.create(uid, 'a', { name: 'A', createdDate: createdOn(1) });
    const seen = liveWindows();
    const stop = backend.items.listOf(uid).watchFirst(10, seen.onValue);
    await seen.until((w) => w.length === 1);

    const closed = closeCode(openSocket());
    // The client keeps the address it was given, so the new process must listen on the same port.
    // It also takes the same data directory, which holds the account, its session and the first
    // record.
    const port = new URL(server.url).port;
    await server.stop(signal);
    expect(await closed).toBe(code);
    server = await startServerProcess({ TALLYMERE_DATA_DIR: dataDir, TALLYMERE_PORT: port });
    await backend.items.create(uid, 'b', { name: 'B', createdDate: createdOn(2) });

    expect(entryKeys(await seen.until((w) => w.length === 2))).toEqual(['a', 'b']);
    stop();
  });
});

describe('the session across an outage of the server', () => {
  let server: ServerProcess;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallymere-outage-'));
    server = await startServerProcess({ TALLYMERE_DATA_DIR: dataDir });
  });
  afterAll(async () => {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  /** What stands at the server's address while it is down: nothing, or a proxy that answers for it. */
  const outages: { what: string; standIn: (port: number) => Promise<() => Promise<void>> }[] = [
    { what: 'nothing listens', standIn: async () => async () => undefined },
    {
      what: 'a proxy answers 502 for it',
      // Resolves once the port is taken, with a function that gives it back. That function waits
      // for the proxy to close, as the real server needs the same port afterwards.
      standIn: (port) =>
        new Promise((resolve) => {
          const proxy = http.createServer((_, response) => {
            // An HTML page with a 502 is no verdict on the session: `renew` ends it only for a
            // refusal with status 401.
            response.writeHead(502, { 'content-type': 'text/html' }).end('<h1>502 Bad Gateway</h1>');
          });
          proxy.listen(port, '127.0.0.1', () =>
            resolve(() => new Promise<void>((closed) => proxy.close(() => closed()))),
          );
        }),
    },
  ];

  it.each(outages)(
    'restores the session of an app started while $what, keeps it through failed renewals, and renews once the server is back',
    async ({ standIn }) => {
      const first = await connect(server.url);
      const user = await first.accounts.signUp(newEmail('outage'), testPassword);
      await first.items.create(user.uid, 'a', { name: 'Lamp', createdDate: createdOn(1) });
      const port = Number(new URL(server.url).port);
      await server.stop('SIGTERM');
      const stopStandIn = await standIn(port);

      // The app restarts in the cellar: the stored session signs the user in without the server.
      const restarted = await connect(server.url);
      const states: (AccountUser | null)[] = [];
      restarted.accounts.onUserChanged((state) => states.push(state));
      expect(restarted.accounts.currentUser?.uid).toBe(user.uid);
      const seen = liveWindows();
      const stop = restarted.items.listOf(user.uid).watchFirst(10, seen.onValue);
      await expect(restarted.items.readAll(user.uid)).rejects.toThrow();
      // The forced renewal goes to the dead address and fails. The checks that follow show that
      // the user stays both in this client and in the store, from which yet another client starts
      // signed in.
      await expect(restarted.accounts.getIdToken(true)).rejects.toThrow();
      expect(restarted.accounts.currentUser?.uid).toBe(user.uid);
      expect((await connect(server.url)).accounts.currentUser?.uid).toBe(user.uid);

      await stopStandIn();
      server = await startServerProcess({ TALLYMERE_DATA_DIR: dataDir, TALLYMERE_PORT: String(port) });
      // The live list tries again by itself; the reads work with the session kept.
      expect(entryKeys(await seen.until((w) => w.length === 1))).toEqual(['a']);
      expect(await restarted.items.readAll(user.uid)).toEqual({
        a: { name: 'Lamp', createdDate: createdOn(1) },
      });
      expect(states.every((state) => state?.uid === user.uid)).toBe(true);
      stop();
      await restarted.accounts.signOut();
    },
  );
});
