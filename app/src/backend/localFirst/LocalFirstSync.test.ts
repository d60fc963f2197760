/*
 * Runs the app's local-first stack (session, live socket and replica) against a real server
 * process and checks what two phones of one user end up with. Each phone talks through a gateway
 * that a test can switch to dropping or hanging, while the checks read the server directly. A
 * typical test signs in two phones, brings them to a common state, disturbs and writes on one,
 * then waits until phones and server agree. The lists of devices and gateways are shared and
 * emptied after each test, and `serverUrl` points elsewhere during the restart test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  dbRoute,
  fieldsBreach,
  syncChangesPath,
  SyncLimits,
  type NodeValue,
  type RecordMap,
  type RecordPatch,
} from '@tallymere/protocol';
import { startServerProcess, type ServerProcess } from '../../../test/setup/serverProcess';
import { itKeepsPhotosPickedOffline } from '../../../test/setup/offlinePhotoCases';
import { drill, itMergesOfflineEdits, saw } from '../../../test/setup/syncCases';
import { convergedOn, statusOf, synced } from '../../../test/setup/syncedDevices';
import { startTestGateway, type TestGateway } from '../../../test/setup/testGateway';
import { testServerUrl } from '../../../test/setup/testServer';
import { newEmail, testPassword } from '../../../test/setup/testUsers';
import { BackendError } from '../BackendError';
import { schemaCheck } from '../selfHosted/answerCheck';
import { isUnreachable } from '../selfHosted/isUnreachable';
import { LiveConnection } from '../selfHosted/LiveConnection';
import { nodeAnswer } from '../selfHosted/recordShapes';
import { SelfHostedAccounts } from '../selfHosted/SelfHostedAccounts';
import { SelfHostedItemStore } from '../selfHosted/SelfHostedItemStore';
import { SelfHostedPhotoStore } from '../selfHosted/SelfHostedPhotoStore';
import { SelfHostedSyncChannel } from '../selfHosted/SelfHostedSyncChannel';
import { ServerClient } from '../selfHosted/ServerClient';
import { LocalFirstItemStore } from './LocalFirstItemStore';
import { LocalFirstPhotoStore } from './LocalFirstPhotoStore';
import { openKeptPhotos } from './openKeptPhotos';
import { openReplica } from './openReplica';

/** One phone: its own network path to the server, session, live socket and replica. */
interface Device {
  /**
   * Part of the names of the replica and of the kept photos, so a device started again under the
   * same name and user finds what it left behind.
   */
  readonly name: string;
  readonly gateway: TestGateway;
  readonly accounts: SelfHostedAccounts;
  readonly items: LocalFirstItemStore;
  readonly photos: LocalFirstPhotoStore;
  /** Moves the device's clock, for its ID tokens. */
  advance(ms: number): void;
  offline(): void;
  online(): void;
  /** Ends the app: no sync, the replica closed as the platform leaves it. */
  kill(): Promise<void>;
}

const hour = 3_600_000;
/**
 * Devices still running: `kill` takes a device out, and the length numbers the names that
 * `twoDevices` gives.
 */
const devices: Device[] = [];
/** Every gateway started: a killed device leaves `devices`, and one started anew may bring its own. */
const gateways = new Set<TestGateway>();
/**
 * Where `serverNode` reads and where a device connects unless given a target. Default parameters
 * read it at each call, so a test that moves it affects the calls that follow.
 */
let serverUrl = '';

/**
 * Wires up a device as the app would. Passing the gateway of a killed device keeps its mode, so
 * the new one can start on a network that is already down; without one it gets a fresh gateway to
 * `target`.
 */
async function startDevice(name: string, target = serverUrl, gateway?: TestGateway): Promise<Device> {
  const path = gateway ?? (await startTestGateway(target, { sockets: true }));
  gateways.add(path);
  let time = Date.now();
  const server = new ServerClient(path.url, { answerTimeoutMs: 5_000 });
  const accounts = new SelfHostedAccounts(server, () => time);
  // The restart tests never sign in again: the session of a restarted device has to come from
  // here.
  await accounts.restore();
  const live = new LiveConnection(server, accounts);
  const photos = new LocalFirstPhotoStore({
    accounts,
    photos: new SelfHostedPhotoStore(server, accounts),
    openKeptPhotos: (uid) => openKeptPhotos(`${name}-photos-${uid}`),
    isUnreachable,
  });
  const items = new LocalFirstItemStore({
    accounts,
    openReplica: (uid) => openReplica(`${name}-items-${uid}`),
    channelFor: (uid) => new SelfHostedSyncChannel(server, accounts, live, uid),
    // Ties the two stores together: `uploadsFor` also records whose kept photos are open. Before
    // it has run for a user, the photo store has nowhere to keep that user's photo, and an upload
    // that fails for want of the network is rethrown.
    roundTaskFor: (uid, replicaItems) => photos.uploadsFor(uid, replicaItems),
    engine: { firstPauseMs: 20, longestPauseMs: 200 },
  });
  // Sign-out goes through this hook to wipe the replica and its outbox, which the sign-out test
  // below relies on.
  accounts.whenLeaving(() => items.forget());
  const device: Device = {
    name,
    gateway: path,
    accounts,
    items,
    photos,
    advance: (ms) => (time += ms),
    // The mode changes before the sockets are cut, so that a socket which reconnects at once
    // already meets a gateway that drops it.
    offline: () => {
      path.mode = 'drop';
      path.cutSockets();
    },
    // Brings no socket back itself: reconnecting and sending what waits are left to the device.
    online: () => {
      path.mode = 'pass';
    },
    // Leaves the gateway open, because a restart may reuse it; `afterEach` closes it through
    // `gateways`.
    kill: async () => {
      await items.close();
      devices.splice(devices.indexOf(device), 1);
    },
  };
  devices.push(device);
  return device;
}

/** Two phones of one new user, both signed in and synced. */
async function twoDevices(target = serverUrl): Promise<[Device, Device, string]> {
  // With no device running the phones are named `a-0` and `b-1`. The same names come back in later
  // tests, but the user is new each time and the uid is part of the replica's name, so no test
  // opens another's data.
  const a = await startDevice(`a-${devices.length}`, target);
  const email = newEmail('replica');
  const { uid } = await a.accounts.signUp(email, testPassword);
  const b = await startDevice(`b-${devices.length}`, target);
  await b.accounts.signInWithPassword(email, testPassword);
  return [a, b, uid];
}

// Loops over a copy because `kill` splices the device out of `devices`, which would make a loop
// over the list itself skip entries. Gateways close last, once nothing talks through them.
afterEach(async () => {
  for (const device of [...devices]) await device.kill();
  for (const gateway of gateways) await gateway.close();
  gateways.clear();
});

beforeAll(() => {
  serverUrl = testServerUrl();
});

/** The user's node as the server holds it, read past every device. */
async function serverNode(device: Device, uid: string): Promise<NodeValue> {
  // Only the token comes from the device. The read itself uses a fresh client on `serverUrl`, so a
  // gateway that drops traffic does not hide what the server holds.
  const token = await device.accounts.getIdToken();
  const answer = await new ServerClient(serverUrl).request('GET', `${dbRoute}/items/${uid}`, {
    answer: nodeAnswer,
    token,
  });
  return answer.value;
}

/**
 * Answers the node that the phones and the server agree on, so a test can compare the outcome once
 * instead of once per phone.
 */
const converged = (uid: string, ...phones: Device[]): Promise<NodeValue> =>
  convergedOn(serverNode, uid, phones, { settles: true });

/** Stores `count` items on the server, past every device; answers their bytes as JSON. */
async function storeMany(device: Device, uid: string, count: number): Promise<number> {
  // `base: 0` marks each as made to no earlier version, as a create on a device does.
  const operations = Array.from({ length: count }, (_, i) => ({
    opId: `seed-${i}`,
    id: `box${i}`,
    base: 0,
    set: { name: `Box ${i}`, location: 'Cellar, the shelf by the stairs', createdDate: drill.createdDate },
  }));
  const token = await device.accounts.getIdToken();
  // One push may hold no more than the limit, so the operations go in slices, one after the other.
  // Were the limit 200, 300 items would go as 0 to 199 and 200 to 299; `slice` ends a last,
  // shorter part by itself.
  for (let from = 0; from < count; from += SyncLimits.maxPushOperations) {
    await new ServerClient(serverUrl).request('POST', syncChangesPath(uid), {
      answer: schemaCheck((schemas) => schemas.PushAnswer),
      token,
      body: { operations: operations.slice(from, from + SyncLimits.maxPushOperations) },
    });
  }
  // Counts characters, which equal bytes for plain ASCII texts such as these.
  return operations.reduce((bytes, { id, set }) => bytes + JSON.stringify([id, set]).length, 0);
}

/** The code and text of the backend's refusal of `write`. */
async function refusalOf(write: Promise<void>): Promise<{ code: string; message: string } | 'taken'> {
  // A write that goes through answers 'taken' instead of throwing, so a comparison of two outcomes
  // shows which side accepted it.
  try {
    await write;
    return 'taken';
  } catch (error) {
    // Anything but a refusal by the backend is rethrown, so that a mistake in the test or a broken
    // connection is not compared as if it were one.
    if (!(error instanceof BackendError)) throw error;
    return { code: error.code, message: error.message };
  }
}

describe('two devices against the real server', () => {
  it('creates, edits and deletes offline, shows it at once, and sends it all on reconnection', async () => {
    const [a, b, uid] = await twoDevices();
    // Both phones and the server hold the drill before the signal goes, so its later removal has
    // something to remove.
    await a.items.create(uid, 'drill', drill);
    await converged(uid, a, b);

    a.offline();
    await a.items.create(uid, 'saw', saw);
    await a.items.update(uid, 'saw', { location: 'Attic' });
    await a.items.create(uid, 'rope', { name: 'Rope', createdDate: '2026-03-03 10:00:00.000' });
    await a.items.remove(uid, 'rope');
    await a.items.remove(uid, 'drill');
    expect(await a.items.readAll(uid)).toEqual({ saw: { ...saw, location: 'Attic' } });
    const offline = await statusOf(a, (status) => status.phase === 'offline');
    // Two changes to the saw, two to the rope and the drill's removal: 2 + 2 + 1 = 5. The rope was
    // created and removed offline, yet both its changes still count.
    expect(offline.pending).toBe(5);
    expect(offline.failure).toMatch(/cannot be reached/);
    expect(await serverNode(b, uid)).toEqual({ drill });

    a.online();
    expect(await converged(uid, a, b)).toEqual({ saw: { ...saw, location: 'Attic' } });
    expect(a.items.syncStatus.current.lastSyncedAt).toEqual(expect.any(Number));
  });

  it('hears the other device’s change on the live socket and pulls it without being asked', async () => {
    const [a, b, uid] = await twoDevices();
    // The watch starts before the change is made. Nodes without a drill are passed over, so the
    // promise settles on the first one that shows it.
    const seen = new Promise<NodeValue>((resolve) =>
      b.items.listOf(uid).watchAll((node) => node?.drill && resolve(node)),
    );
    // The first pull is over before the other phone writes, so the drill cannot arrive as part of
    // it.
    await synced(b);
    await a.items.create(uid, 'drill', drill);
    expect(await seen).toEqual({ drill });
  });

  it('hears of a change after a reconnection from the feed’s number alone, never the items’ texts', async () => {
    const [a, b, uid] = await twoDevices();
    const stored = await storeMany(a, uid, 300);
    await synced(b);
    // The items have reached this phone before the socket's bytes are counted, so their first
    // transfer stays out of the measurement.
    expect(Object.keys((await b.items.readAll(uid)) ?? {})).toHaveLength(300);

    // A drop of signal: the socket reconnects, is answered and told of the change that follows.
    const before = b.gateway.socketBytes;
    // The gateway's mode stays as it was, so the phone can reconnect at once.
    b.gateway.cutSockets();
    const seen = new Promise<RecordMap | undefined>((resolve) =>
      b.items.listOf(uid).watchAll((node) => node?.drill && resolve(node.drill)),
    );
    await a.items.create(uid, 'drill', drill);
    expect(await seen).toEqual(drill);
    // A fiftieth of 300 items is the text of about 6. A socket that sent the whole list again on
    // reconnection would go far beyond that.
    expect(b.gateway.socketBytes - before).toBeLessThan(stored / 50);
  });

  itMergesOfflineEdits('server', twoDevices, converged);

  itKeepsPhotosPickedOffline({
    backend: 'the server',
    twoDevices,
    // Same name and same gateway: the restarted phone reopens its replica and kept photos, on a
    // network in whatever state the case left it.
    restart: async ({ name, gateway, kill }) => {
      await kill();
      return startDevice(name, serverUrl, gateway);
    },
    converged,
    held: serverNode,
    notAnImage: 'Only image files can be uploaded.',
  });

  it('sends the outbox of an app killed offline once it starts again, and shows it before any answer', async () => {
    const [a, b, uid] = await twoDevices();
    await a.items.create(uid, 'drill', drill);
    await converged(uid, a, b);
    a.offline();
    await a.items.create(uid, 'saw', saw);
    await a.items.update(uid, 'drill', { location: 'Cellar' });
    const name = a.name;
    const gateway = a.gateway;
    await a.kill();

    // The network hangs: whatever shows comes from the device.
    gateway.mode = 'silent';
    const restarted = await startDevice(name, serverUrl, gateway);
    // Settles on the first list handed over. It is compared as an array, so the order of the items
    // counts too.
    const first = await new Promise((resolve) => restarted.items.listOf(uid).watchFirst(10, resolve));
    expect(first).toEqual([
      ['drill', { ...drill, location: 'Cellar' }],
      ['saw', saw],
    ]);
    // The saw's create and the drill's edit survived the kill in the outbox.
    expect(restarted.items.syncStatus.current.pending).toBe(2);

    gateway.mode = 'pass';
    expect(await converged(uid, restarted, b)).toEqual({ drill: { ...drill, location: 'Cellar' }, saw });
  });

  it('renews a token that expired while offline and sends what waited', async () => {
    const [a, b, uid] = await twoDevices();
    await converged(uid, a, b);
    a.offline();
    // Moves this phone's clock alone; the server's time and the other phone's stay as they are.
    a.advance(2 * hour);
    await a.items.create(uid, 'drill', drill);
    // Waits until the phone has noticed that it is offline before the network returns.
    await statusOf(a, (status) => status.phase === 'offline');
    a.online();
    expect(await converged(uid, a, b)).toEqual({ drill });
    // Failing to renew the token while offline must not have signed the user out.
    expect(a.accounts.currentUser?.uid).toBe(uid);
  });

  it('reads the feed again from 0 when it no longer reaches back to the device’s cursor', async () => {
    const [a, b, uid] = await twoDevices();
    await a.items.create(uid, 'drill', drill);
    await converged(uid, a, b);
    const name = b.name;
    // Killed first, so that nothing else holds the replica while it is rewritten by hand.
    await b.kill();
    // A replica synced with a server that was since restored from an older backup.
    const replica = await openReplica(`${name}-items-${uid}`);
    // A cursor of 999,999 lies far past anything this new user's feed has reached, and the ghost
    // is an item the server never had. Pulling on from that cursor would miss real changes and
    // leave the ghost in place.
    await replica.write({
      put: [{ id: 'ghost', record: { name: 'Gone with the backup' }, seq: 999 }],
      cursor: 999_999,
    });
    await replica.close();
    const restarted = await startDevice(name);
    // Edited right after the start: this change has to outlive the replacement of the list, while
    // the ghost does not.
    await restarted.items.update(uid, 'drill', { location: 'Loft' });
    expect(await converged(uid, a, restarted)).toEqual({ drill: { ...drill, location: 'Loft' } });
  });

  it('drops a change the server refuses that an outbox kept from before, keeps the others of its push, shows the server’s version and tells why until sign-out', async () => {
    const [a, b, uid] = await twoDevices();
    await a.items.create(uid, 'drill', drill);
    await converged(uid, a, b);
    a.offline();
    await a.items.create(uid, 'saw', saw);
    const name = a.name;
    const gateway = a.gateway;
    await a.kill();
    // An app that did not check the rules of records before it kept a change left this one behind.
    const replica = await openReplica(`${name}-items-${uid}`);
    // One character more than the 10,000 used in `tooBig` below, whose single texts are meant to
    // pass.
    const tooLong: RecordPatch = { descriptionSaved: 'x'.repeat(10_001) };
    await replica.write({ enqueue: [{ opId: 'kept-from-before', id: 'drill', base: 0, set: tooLong }] });
    await replica.close();

    // The old gateway still drops traffic, so both waiting changes can be looked at before the
    // server judges them.
    const restarted = await startDevice(name, serverUrl, gateway);
    expect(await restarted.items.read(uid, 'drill')).toEqual(drill);
    // The saw's create and the change planted above; the drill already reads without the latter.
    expect(restarted.items.syncStatus.current.pending).toBe(2);
    restarted.online();
    expect(await converged(uid, restarted, b)).toEqual({ drill, saw });
    // The reason shown equals the one that the shared rule check gives on the device.
    expect(restarted.items.syncStatus.current.dropped).toEqual([fieldsBreach(tooLong)?.message]);

    await restarted.accounts.signOut();
    expect(restarted.items.syncStatus.current.dropped).toEqual([]);
  });

  describe('a write that breaks a rule of records', () => {
    // Each text stays within its own length, but '€' takes 3 bytes in UTF-8: 3 fields of 10,000
    // characters make 90,000 bytes, so it is the record's size that breaks the rule.
    const tooBig = Object.fromEntries(['a', 'b', 'c'].map((field) => [field, '€'.repeat(10_000)]));
    // A case gives either `create` or `update`; without an `id` it concerns the drill that the
    // test has stored beforehand.
    const cases: { rule: string; id?: string; create?: RecordPatch; update?: RecordPatch }[] = [
      { rule: 'a text over its length', update: { descriptionSaved: 'x'.repeat(10_001) } },
      { rule: 'a record over its size, made whole', create: { ...drill, ...tooBig } },
      { rule: 'a record over its size, reached by an edit', update: tooBig },
      {
        rule: 'too many fields',
        create: Object.fromEntries(Array.from({ length: 65 }, (_, i) => [`field${i}`, i])),
      },
      { rule: 'a field name the server refuses', update: { 'room.name': 'Loft' } },
      { rule: 'a field name over its length', update: { ['n'.repeat(129)]: 'Loft' } },
      { rule: 'an item id the server refuses', id: 'drill.2', create: drill },
    ];

    it.each(cases)(
      'is refused on the device as the server refuses it online, and nothing is kept or sent: $rule',
      async ({ id = 'drill', create, update }) => {
        const [a, , uid] = await twoDevices();
        await a.items.create(uid, 'drill', drill);
        await synced(a);
        // Takes either store, so the same write is put to the server directly and to the device.
        const write = (items: LocalFirstItemStore | SelfHostedItemStore) =>
          create ? items.create(uid, id, create) : items.update(uid, id, update ?? {});
        const server = new ServerClient(serverUrl);
        const online = await refusalOf(
          write(new SelfHostedItemStore(server, a.accounts, new LiveConnection(server, a.accounts))),
        );
        // Guards the comparison below: had the server taken the write, both sides could answer
        // 'taken' and still be equal.
        expect(online).toMatchObject({ code: expect.any(String), message: expect.any(String) });

        // Counted after the sync and the online attempt, so a request from here on would come from
        // the device's own write.
        const sent = a.gateway.requests.length;
        expect(await refusalOf(write(a.items))).toEqual(online);
        expect(a.items.syncStatus.current.pending).toBe(0);
        expect(await a.items.readAll(uid)).toEqual({ drill });
        expect(a.gateway.requests.length).toBe(sent);
      },
    );
  });

  it('forgets the replica and the unsent changes at sign-out', async () => {
    const [a, , uid] = await twoDevices();
    a.offline();
    await a.items.create(uid, 'drill', drill);
    expect(a.items.syncStatus.current.pending).toBe(1);
    await a.accounts.signOut();
    expect(a.items.syncStatus.current.pending).toBe(0);
    // Opened anew under the same name, to see what is left in storage rather than what the running
    // store remembers.
    const replica = await openReplica(`${a.name}-items-${uid}`);
    const kept = await replica.load();
    await replica.close();
    expect({ items: kept.items, outbox: kept.outbox, cursor: kept.cursor }).toEqual({
      items: [],
      outbox: [],
      cursor: 0,
    });
  });

  it('refuses another user’s items without a request', async () => {
    const [a] = await twoDevices();
    const sent = a.gateway.requests.length;
    await expect(a.items.create('someone-else', 'drill', drill)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // The second callback receives the refusal; a list that was delivered instead would leave the
    // promise pending and fail the test by timeout.
    const refused = await new Promise<Error>((resolve) =>
      a.items.listOf('someone-else').watchAll(() => undefined, resolve),
    );
    expect(refused.message).not.toBe('');
    expect(a.gateway.requests.length).toBe(sent);
  });
});

describe('a server that restarts in the middle of a sync', () => {
  // A server of this block's own, since stopping the shared one would disturb other tests.
  let server: ServerProcess;
  let dataDir: string;

  beforeAll(async () => {
    // The data lives in a directory that outlasts the process, so the second server continues with
    // the users and changes of the first.
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallymere-replica-restart-'));
    server = await startServerProcess({ TALLYMERE_DATA_DIR: dataDir });
  });
  afterAll(async () => {
    await server?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('sends every change exactly once after the server comes back', async () => {
    const [a, b, uid] = await twoDevices(server.url);
    a.offline();
    // More than one push holds.
    for (let n = 0; n < 450; n += 1) {
      await a.items.create(uid, `item${String(n).padStart(3, '0')}`, { name: `Thing ${n}`, n });
    }
    // The outbox now holds 451 changes, two of them for `item000`, whose edit must land after its
    // create.
    await a.items.update(uid, 'item000', { n: 1000 });
    // Read before the stop: the phones' gateways keep pointing at this address, so the new process
    // has to listen on the same port.
    const port = new URL(server.url).port;
    a.online();
    // Looks at the gateway's requests every millisecond until a push shows up, so that the server
    // stops during the sync and not before it.
    const pushed = new Promise<void>((resolve) => {
      const seen = setInterval(() => {
        if (!a.gateway.requests.some((request) => request.startsWith('POST /sync/'))) return;
        clearInterval(seen);
        resolve();
      }, 1);
    });
    // Not awaited yet, because the server has to stop while it runs.
    const syncing = a.items.sync();
    await pushed;
    await server.stop();
    // The round has to end without throwing although the server went away; a rejection would fail
    // the test here.
    await syncing;
    // Assigned to the shared variable so that `afterAll` stops this process and not the one
    // already gone.
    server = await startServerProcess({ TALLYMERE_DATA_DIR: dataDir, TALLYMERE_PORT: port });

    // `serverNode` reads from `serverUrl`, so it has to point at this server while the phones
    // converge. The `finally` below points it back even when an expectation fails.
    serverUrl = server.url;
    try {
      const node = await converged(uid, a, b);
      expect(Object.keys(node ?? {})).toHaveLength(450);
      // The value 1000 shows that the edit was applied, and was not overwritten by its create
      // being sent again.
      expect(node?.item000).toEqual({ name: 'Thing 0', n: 1000 });
    } finally {
      serverUrl = testServerUrl();
    }
  });
});
