/*
 * Runs whole phones against the database emulator, each with its own Firebase app, replica and
 * gateways, so that one can lose its network while another keeps it. Tests change items on one
 * phone, cut, restore or restart it, then wait until the phones and the database agree. A separate
 * reader client shows what the database really holds. Phones and gateways register themselves in
 * shared lists, which are emptied after each test.
 */
import * as SecureStore from 'expo-secure-store';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { getAuth, signOut } from 'firebase/auth';
import { getDatabase, goOffline, goOnline, onValue, ref, type Database } from 'firebase/database';
import type { NodeValue } from '@tallymere/protocol';
import { closeFirebaseApps } from '../../../test/setup/closeFirebaseApps';
import { firebaseTestHosts, firebaseTestOptions } from '../../../test/setup/testFirebase';
import {
  itKeepsPhotosPickedOffline,
  keptFiles,
  pickedPhoto,
  pngBytes,
} from '../../../test/setup/offlinePhotoCases';
import { drill, itMergesOfflineEdits, saw } from '../../../test/setup/syncCases';
import { convergedOn, statusOf, synced } from '../../../test/setup/syncedDevices';
import { startTestGateway, type TestGateway } from '../../../test/setup/testGateway';
import { newEmail, testPassword } from '../../../test/setup/testUsers';
import { uploadPhoto } from '../../features/items/photos/uploadPhoto';
import type { LocalFirstItemStore } from '../localFirst/LocalFirstItemStore';
import type { LocalFirstPhotoStore } from '../localFirst/LocalFirstPhotoStore';
import { FirebaseBackend } from './FirebaseBackend';
import { secureStoreKey } from './secureAuthStorage';

/** The network between one phone and the database and Cloud Storage. */
interface NetworkPaths {
  /**
   * The two paths are switched separately, so a test can stall uploads while the database
   * connection stays up.
   */
  database: TestGateway;
  storage: TestGateway;
}

/** One phone: its own Firebase app, its own network paths to the database and storage, and its replica. */
interface Device {
  readonly name: string;
  readonly app: FirebaseApp;
  readonly paths: NetworkPaths;
  readonly backend: FirebaseBackend;
  readonly accounts: FirebaseBackend['accounts'];
  readonly items: LocalFirstItemStore;
  readonly photos: LocalFirstPhotoStore;
  /** Cuts the device's network; resolves once its database client has noticed. */
  offline(): Promise<void>;
  /** Gives the network back; resolves once its database client is connected again. */
  online(): Promise<void>;
  /** Ends the app: no sync, the replica closed as the platform leaves it. */
  kill(): Promise<void>;
}

const hosts = firebaseTestHosts();
const devices: Device[] = [];
const gateways: TestGateway[] = [];
/**
 * Counts phones and readers together, so generated names differ throughout the run and no new
 * phone opens an earlier one's replica or session.
 */
let started = 0;

/** Resolves once the database client's connection is as `connected` says. */
function connectedIs(database: Database, connected: boolean): Promise<void> {
  return new Promise<void>((resolve) => {
    const stop = onValue(ref(database, '.info/connected'), (snapshot) => {
      if (snapshot.val() !== connected) return;
      // The SDK may call back before `onValue` has returned, when `stop` is not assigned yet.
      // Deferring the call by a microtask lets the assignment happen first.
      queueMicrotask(() => stop());
      resolve();
    });
  });
}

async function newPaths(): Promise<NetworkPaths> {
  const paths = {
    database: await startTestGateway(`http://${hosts.database}`, { sockets: true }),
    storage: await startTestGateway(`http://${hosts.storage}`),
  };
  // Registered here rather than by the device, so the gateways outlive a killed phone and can be
  // handed to its restart.
  gateways.push(paths.database, paths.storage);
  return paths;
}

async function startDevice(name = `phone-${(started += 1)}`, given?: NetworkPaths): Promise<Device> {
  // A restart can pass the old paths to stay on the same gateways; otherwise it gets fresh ones.
  const paths = given ?? (await newPaths());
  // The app's name keys its signed-in user on the device: a restart uses the same.
  const app = initializeApp(firebaseTestOptions, name);
  // The short pauses and the 200 ms grace keep offline cases quick. Authentication goes straight
  // to the emulator, so signing in and out still works while a phone is offline.
  const backend = FirebaseBackend.onApp(
    app,
    {
      auth: hosts.auth,
      database: new URL(paths.database.url).host,
      storage: new URL(paths.storage.url).host,
    },
    { replicaName: name, sync: { firstPauseMs: 20, longestPauseMs: 200, connectionGraceMs: 200 } },
  );
  // Loads the user kept under this app name, so a restarted phone is signed in without a new
  // sign-in.
  await backend.accounts.ready();
  // The cast holds because `onApp` is given no `items` setting and so builds the local-first
  // stores.
  const items = backend.items as LocalFirstItemStore;
  const database = getDatabase(app);
  const device: Device = {
    name,
    app,
    paths,
    backend,
    accounts: backend.accounts,
    items,
    photos: backend.photos as LocalFirstPhotoStore,
    offline: async () => {
      // New traffic is dropped before the open sockets are cut; in the other order the client
      // could reconnect in between.
      paths.database.mode = paths.storage.mode = 'drop';
      paths.database.cutSockets();
      await connectedIs(database, false);
    },
    online: async () => {
      paths.database.mode = paths.storage.mode = 'pass';
      // As the phone tells the SDK that the network is back: it reconnects at once.
      goOffline(database);
      goOnline(database);
      await connectedIs(database, true);
    },
    kill: async () => {
      // The store closes first, while its user is still signed in.
      await items.close();
      // The client's token renewal would outlive its app: it ends with a sign-out of the client
      // alone, and the phone's secure storage keeps the user for the next start.
      const key = secureStoreKey(`firebase:authUser:${firebaseTestOptions.apiKey}:${name}`);
      // Read before the sign-out, which removes the entry. The SDK's own `signOut` is used because
      // the one on `accounts` would also forget the replica that a restart must find.
      const kept = await SecureStore.getItemAsync(key);
      await signOut(getAuth(app));
      if (kept) await SecureStore.setItemAsync(key, kept);
      await deleteApp(app);
      devices.splice(devices.indexOf(device), 1);
    },
  };
  devices.push(device);
  return device;
}

/** Two phones of one new user, both signed in. */
async function twoDevices(): Promise<[Device, Device, string]> {
  const a = await startDevice();
  const email = newEmail('firebase-replica');
  const { uid } = await a.backend.accounts.signUp(email, testPassword);
  const b = await startDevice();
  await b.backend.accounts.signInWithPassword(email, testPassword);
  return [a, b, uid];
}

afterEach(async () => {
  // Loops over a copy, because `kill` removes the phone from `devices`.
  for (const device of [...devices]) await device.kill();
  // `splice(0)` empties the list while handing out its gateways, so the next test starts with
  // none.
  for (const gateway of gateways.splice(0)) await gateway.close();
});
afterAll(closeFirebaseApps);

/** The user's node as the database holds it, read by a client of its own past every device. */
async function databaseNode(device: Device, uid: string): Promise<NodeValue> {
  // The reader gets gateways of its own, so it reaches the database even while `device` is
  // offline.
  const reader = await startDevice(`reader-${(started += 1)}`);
  try {
    // The signed-in user is held by the client, so the address is available offline too.
    const email = device.backend.accounts.currentUser?.email ?? '';
    await reader.backend.accounts.signInWithPassword(email, testPassword);
    return await new Promise<NodeValue>((resolve, reject) =>
      onValue(
        ref(getDatabase(reader.app), `items/${uid}`),
        (snapshot) => resolve((snapshot.val() as NodeValue) ?? null),
        reject,
        { onlyOnce: true },
      ),
    );
  } finally {
    // Runs on failure as well, so a reader does not linger as another phone.
    await reader.kill();
  }
}

const converged = (uid: string, ...phones: Device[]): Promise<NodeValue> =>
  convergedOn(databaseNode, uid, phones);

/**
 * Without a database emulator the suite is skipped, and its title gives the reason.
 */
const suite = hosts.database ? describe : describe.skip;
const title = hosts.database
  ? 'two devices syncing through the Realtime Database'
  : `two devices syncing through the Realtime Database (skipped: ${hosts.unavailable})`;

suite(title, () => {
  it('creates, edits and deletes offline, shows it at once, and sends it all on reconnection', async () => {
    const [a, b, uid] = await twoDevices();
    await a.items.create(uid, 'drill', drill);
    // Both phones must hold the drill first, so that its later removal concerns a record the
    // backend already has.
    await converged(uid, a, b);

    await a.offline();
    await a.items.create(uid, 'saw', saw);
    await a.items.update(uid, 'saw', { location: 'Attic' });
    await a.items.create(uid, 'rope', { name: 'Rope', createdDate: '2026-03-03 10:00:00.000' });
    await a.items.remove(uid, 'rope');
    await a.items.remove(uid, 'drill');
    expect(await a.items.readAll(uid)).toEqual({ saw: { ...saw, location: 'Attic' } });
    const offline = await statusOf(a, (status) => status.phase === 'offline');
    // Two creates, one update and two removals make five: the edit of the saw is not folded into
    // its create, and the rope's create and removal do not cancel out.
    expect(offline.pending).toBe(5);
    expect(offline.failure).toMatch(/cannot be reached/);
    // The database still has only the drill, so the result read above came from the replica.
    expect(await databaseNode(b, uid)).toEqual({ drill });

    await a.online();
    expect(await converged(uid, a, b)).toEqual({ saw: { ...saw, location: 'Attic' } });
  });

  it('hears the other device’s change and pulls it without being asked', async () => {
    const [a, b, uid] = await twoDevices();
    // The second phone finishes its first sync before the change is made, so the drill has to
    // arrive through a later pull.
    await synced(b);
    // The watch is in place before the create. Nodes without a drill are ignored, so the initial
    // empty list does not settle the promise.
    const seen = new Promise<NodeValue>((resolve) =>
      b.items.listOf(uid).watchAll((node) => node?.drill && resolve(node)),
    );
    await a.items.create(uid, 'drill', drill);
    expect(await seen).toEqual({ drill });
  });

  itMergesOfflineEdits('database', twoDevices, converged);

  itKeepsPhotosPickedOffline({
    backend: 'Firebase',
    twoDevices,
    // The same name finds the replica and the kept user again, and the same paths keep the network
    // in whatever state the test left it.
    restart: async ({ name, paths, kill }) => {
      await kill();
      return startDevice(name, paths);
    },
    converged,
    held: databaseNode,
    notAnImage: /permission/,
  });

  it('keeps a photo whose upload hangs when the connection goes, and sends it once back', async () => {
    const [a, b, uid] = await twoDevices();
    await synced(a);
    a.paths.storage.mode = 'silent';
    const saved = uploadPhoto(a.photos, pickedPhoto(pngBytes).uri, uid);
    // Waits until the upload request has reached the gateway. Cutting the network earlier would
    // test an upload that never started.
    while (!a.paths.storage.requests.some((request) => request.startsWith('POST '))) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // Losing the database connection is what ends the hanging upload: `FirebaseConnection.run`
    // rejects as soon as its client reports the loss.
    await a.offline();
    // Saving still answers an address, although nothing was uploaded; the photo is kept as a file
    // on the phone until it can be sent.
    const address = await saved;
    expect(keptFiles(a, uid)).toHaveLength(1);
    await a.items.create(uid, 'drill', { ...drill, itemImage: address });

    await a.online();
    // By now the record must carry the uploaded photo's web address instead of the one it was
    // created with.
    const uploaded = (await converged(uid, a, b))?.drill?.itemImage;
    expect(uploaded).toMatch(/^http/);
    expect(new Uint8Array(await (await fetch(String(uploaded))).arrayBuffer())).toEqual(pngBytes);
    // The kept file goes once the upload is done, so it cannot be sent again.
    expect(keptFiles(a, uid)).toEqual([]);
  });

  it('drops from its replica what another device removed while the app was not running', async () => {
    const [a, b, uid] = await twoDevices();
    await a.items.create(uid, 'drill', drill);
    await a.items.create(uid, 'saw', saw);
    await converged(uid, a, b);
    const name = b.name;
    await b.kill();
    await a.items.remove(uid, 'drill');
    // The removal must reach the database before the restart, or the restarted phone could still
    // pull the drill.
    await synced(a);

    const restarted = await startDevice(name);
    // The replica still shows what it held when the app ended, until the first sync.
    expect(await restarted.items.readAll(uid)).toEqual({ drill, saw });
    // A new channel's first pull answers the whole node, so the drill's absence from it is enough
    // to drop the drill from the replica.
    expect(await converged(uid, a, restarted)).toEqual({ saw });
  });

  it('sends the outbox of an app killed offline once it starts again', async () => {
    const [a, b, uid] = await twoDevices();
    await a.offline();
    await a.items.create(uid, 'drill', drill);
    await a.items.update(uid, 'drill', { location: 'Attic' });
    const name = a.name;
    await a.kill();

    // Only the name is passed, so the restart gets new gateways and is not behind the cut ones.
    const restarted = await startDevice(name);
    expect(await restarted.items.readAll(uid)).toEqual({ drill: { ...drill, location: 'Attic' } });
    expect(await converged(uid, restarted, b)).toEqual({ drill: { ...drill, location: 'Attic' } });
  });

  it('forgets the replica and the unsent changes at sign-out', async () => {
    const [a, , uid] = await twoDevices();
    await a.items.create(uid, 'drill', drill);
    await synced(a);
    // Offline, the saw can only wait in the outbox, while the drill is already on the backend.
    await a.offline();
    await a.items.create(uid, 'saw', saw);
    const email = a.backend.accounts.currentUser?.email ?? '';
    // Signing out runs the forget step before the session ends, while the user's `uid` is still
    // known.
    await a.backend.accounts.signOut();
    await a.online();
    await a.backend.accounts.signInWithPassword(email, testPassword);
    // The drill comes back from the database. The saw existed only on this phone, so its absence
    // shows that the replica and its outbox were cleared.
    expect(await a.items.readAll(uid)).toEqual({ drill });
    expect(a.items.syncStatus.current.pending).toBe(0);
  });
});
