import { getApp, getApps, initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import { connectAuthEmulator } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase } from 'firebase/database';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import type { FirebaseEmulatorHosts } from '@/platform/config/appSettings';
import type { Backend, ItemStore, PhotoStore, ReachabilityProbe } from '../Backend';
import { LocalFirstItemStore } from '../localFirst/LocalFirstItemStore';
import { LocalFirstPhotoStore } from '../localFirst/LocalFirstPhotoStore';
import { openKeptPhotos } from '../localFirst/openKeptPhotos';
import { openReplica } from '../localFirst/openReplica';
import { replicaNeighbours } from '../localFirst/replicaNeighbours';
import type { SyncEngineOptions } from '../localFirst/SyncEngine';
import type { SyncStatusSource } from '../SyncStatus';
import { FirebaseAccounts } from './FirebaseAccounts';
import { FirebaseConnection } from './FirebaseConnection';
import { firebaseAuthFor } from './firebaseAuthFor';
import { FirebaseItemStore } from './FirebaseItemStore';
import { FirebasePhotoStore } from './FirebasePhotoStore';
import {
  defaultConnectionGraceMs,
  FirebaseSyncChannel,
  type FirebaseSyncOptions,
} from './FirebaseSyncChannel';
import { isFirebaseUnreachable } from './isFirebaseUnreachable';

export interface FirebaseBackendOptions {
  /**
   * Where the items live: in a replica on the device, synced in the background (the default), or
   * only in the database, each operation a call of the SDK.
   */
  items?: 'localFirst' | 'serverOnly';
  /** The name of the device's replica databases, one per user; apps on one device keep them apart. */
  replicaName?: string;
  sync?: SyncEngineOptions & FirebaseSyncOptions;
}

/** Splits `host:port`. */
function hostAndPort(address: string): [string, number] {
  const match = /^(.+):(\d+)$/.exec(address);
  if (!match) throw new Error(`An emulator address must be host:port, not "${address}".`);
  return [match[1]!, Number(match[2])];
}

// One per process: the SDK's default app takes its emulator connections only once.
let connected: FirebaseBackend | undefined;

const requiredOptions = ['apiKey', 'appId', 'projectId', 'databaseURL', 'storageBucket'] as const;

/** Fails with the names of the options a build left out, before the SDK fails with less to go on. */
function checkOptions(options: FirebaseOptions): void {
  const missing = requiredOptions.filter((name) => !options[name]);
  if (missing.length > 0) {
    throw new Error(
      `The Firebase backend needs these options, which this build lacks: ${missing.join(', ')}. ` +
        'Set them when building the app.',
    );
  }
}

/**
 * The project configuration of Firebase Authentication, which the SDK itself reads. Any answer
 * short of a server failure means the service takes requests: a refused key is an answer too.
 */
function authenticationProbe(apiKey: string, emulatorHost: string | undefined): ReachabilityProbe {
  const service = emulatorHost
    ? `http://${emulatorHost}/identitytoolkit.googleapis.com`
    : 'https://identitytoolkit.googleapis.com';
  return {
    url: `${service}/v1/projects?key=${encodeURIComponent(apiKey)}`,
    answers: (response) => response.status < 500,
  };
}

/** The backend on a Firebase project: Authentication, the Realtime Database and Cloud Storage. */
export class FirebaseBackend implements Backend {
  private constructor(
    readonly accounts: FirebaseAccounts,
    readonly items: ItemStore,
    readonly photos: PhotoStore,
    readonly reachability: ReachabilityProbe,
    readonly syncStatus?: SyncStatusSource,
  ) {}

  /**
   * Registers the app under `appName` and uses the clients of the default app, which the same
   * options configure (a JavaScript client has no platform configuration files of its own).
   * The clients exist once per process: connecting again answers the same ones. Resolves once
   * the signed-in user kept on the device is known, so `currentUser` is right from the start.
   */
  static async connect(
    appName: string,
    options: FirebaseOptions,
    emulators: FirebaseEmulatorHosts = {},
    settings: FirebaseBackendOptions = {},
  ): Promise<FirebaseBackend> {
    checkOptions(options);
    if (!getApps().some((app) => app.name === appName)) initializeApp(options, appName);
    if (!connected) {
      const defaultApp = getApps().some((app) => app.name === '[DEFAULT]')
        ? getApp()
        : initializeApp(options);
      connected = FirebaseBackend.onApp(defaultApp, emulators, { replicaName: appName, ...settings });
    }
    await connected.accounts.ready();
    return connected;
  }

  /** The clients of `app`, which must be new: the SDK takes an app's emulator connections once. */
  static onApp(
    app: FirebaseApp,
    emulators: FirebaseEmulatorHosts = {},
    { items = 'localFirst', replicaName = app.name, sync = {} }: FirebaseBackendOptions = {},
  ): FirebaseBackend {
    const auth = firebaseAuthFor(app);
    const database = getDatabase(app);
    const storage = getStorage(app);
    if (emulators.auth) connectAuthEmulator(auth, `http://${emulators.auth}`, { disableWarnings: true });
    if (emulators.database) connectDatabaseEmulator(database, ...hostAndPort(emulators.database));
    if (emulators.storage) connectStorageEmulator(storage, ...hostAndPort(emulators.storage));
    const accounts = new FirebaseAccounts(auth);
    const connection = new FirebaseConnection(database, sync.connectionGraceMs ?? defaultConnectionGraceMs);
    const photos = new FirebasePhotoStore(storage, connection);
    const probe = authenticationProbe(app.options.apiKey ?? '', emulators.auth);
    if (items === 'serverOnly') {
      return new FirebaseBackend(accounts, new FirebaseItemStore(database), photos, probe);
    }
    const localPhotos = new LocalFirstPhotoStore({
      accounts,
      photos,
      openKeptPhotos: (uid) => openKeptPhotos(`${replicaName}-photos-${uid}`),
      isUnreachable: isFirebaseUnreachable,
    });
    const local = new LocalFirstItemStore({
      accounts,
      openReplica: (uid) => openReplica(`${replicaName}-items-${uid}`),
      neighboursOf: (uid) => replicaNeighbours(`${replicaName}-items-${uid}`),
      channelFor: (uid) => new FirebaseSyncChannel(database, uid, sync),
      roundTaskFor: (uid, replicaItems) => localPhotos.uploadsFor(uid, replicaItems),
      engine: sync,
    });
    // Changes still waiting have nowhere to go once the account is deleted.
    accounts.whenLeaving((reason, uid) => local.forget(reason === 'signOut' ? undefined : 0, uid));
    return new FirebaseBackend(accounts, local, localPhotos, probe, local.syncStatus);
  }
}
