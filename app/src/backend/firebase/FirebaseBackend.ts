import { getApp, getApps, initializeApp, type FirebaseOptions } from 'firebase/app';
import { connectAuthEmulator } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase } from 'firebase/database';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import type { FirebaseEmulatorHosts } from '@/platform/config/appSettings';
import type { Backend, ReachabilityProbe } from '../Backend';
import { FirebaseAccounts } from './FirebaseAccounts';
import { firebaseAuthFor } from './firebaseAuthFor';
import { FirebaseItemStore } from './FirebaseItemStore';
import { FirebasePhotoStore } from './FirebasePhotoStore';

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
    readonly items: FirebaseItemStore,
    readonly photos: FirebasePhotoStore,
    readonly reachability: ReachabilityProbe,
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
  ): Promise<FirebaseBackend> {
    checkOptions(options);
    if (!getApps().some((app) => app.name === appName)) initializeApp(options, appName);
    if (!connected) {
      const defaultApp = getApps().some((app) => app.name === '[DEFAULT]')
        ? getApp()
        : initializeApp(options);
      const auth = firebaseAuthFor(defaultApp);
      const database = getDatabase(defaultApp);
      const storage = getStorage(defaultApp);
      if (emulators.auth) connectAuthEmulator(auth, `http://${emulators.auth}`, { disableWarnings: true });
      if (emulators.database) connectDatabaseEmulator(database, ...hostAndPort(emulators.database));
      if (emulators.storage) connectStorageEmulator(storage, ...hostAndPort(emulators.storage));
      connected = new FirebaseBackend(
        new FirebaseAccounts(auth),
        new FirebaseItemStore(database),
        new FirebasePhotoStore(storage),
        authenticationProbe(options.apiKey ?? '', emulators.auth),
      );
    }
    await connected.accounts.ready();
    return connected;
  }
}
