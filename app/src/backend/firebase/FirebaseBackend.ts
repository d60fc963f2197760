import { getApp, getApps, initializeApp, type FirebaseOptions } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  GoogleAuthProvider,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import {
  connectDatabaseEmulator,
  get,
  getDatabase,
  limitToFirst,
  onValue,
  orderByChild,
  query,
  ref,
  remove,
  set,
  update,
  type Database,
} from 'firebase/database';
import {
  connectStorageEmulator,
  deleteObject,
  getDownloadURL,
  getStorage,
  ref as objectRef,
  uploadBytes,
  type FirebaseStorage,
} from 'firebase/storage';
import type { FirebaseEmulatorHosts } from '@/platform/config/appSettings';
import { asRecordMap } from './asRecordMap';
import type {
  Accounts,
  AccountUser,
  Backend,
  GoogleCredential,
  ItemList,
  ItemStore,
  LiveEntry,
  NodeValue,
  PhotoStore,
  ReachabilityProbe,
  RecordMap,
  RecordPatch,
  Unsubscribe,
} from '../Backend';
import { AuthError } from '../AuthError';
import { firebaseAuthFor } from './firebaseAuthFor';
import { toAuthError, toBackendError, toPasswordSignInError } from './firebaseErrors';

async function authCall<T>(call: () => Promise<T>, mapError = toAuthError): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw mapError(error);
  }
}

async function dataCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw toBackendError(error);
  }
}

/** The list's order, which the database rules index. */
const listOrder = 'createdDate';

const itemsOf = (owner: string) => `items/${owner}`;
const itemPath = (owner: string, id: string) => `${itemsOf(owner)}/${id}`;
const photoPath = (owner: string, name: string) => `itemMedia/${owner}/${name}`;

class FirebaseAccounts implements Accounts {
  constructor(private readonly auth: Auth) {}

  private wrap(user: User | null): AccountUser | null {
    return user && { uid: user.uid, email: user.email };
  }

  /** Resolves once the user kept on the device has been loaded. */
  ready(): Promise<void> {
    return this.auth.authStateReady();
  }

  get currentUser(): AccountUser | null {
    return this.wrap(this.auth.currentUser);
  }

  onUserChanged(listener: (user: AccountUser | null) => void): Unsubscribe {
    return onAuthStateChanged(this.auth, (user) => listener(this.wrap(user)));
  }

  async signInWithPassword(email: string, password: string): Promise<AccountUser> {
    const { user } = await authCall(
      () => signInWithEmailAndPassword(this.auth, email, password),
      toPasswordSignInError,
    );
    return this.wrap(user)!;
  }

  async signUp(email: string, password: string): Promise<AccountUser> {
    const { user } = await authCall(() => createUserWithEmailAndPassword(this.auth, email, password));
    return this.wrap(user)!;
  }

  async signInWithGoogle({ idToken, accessToken }: GoogleCredential): Promise<AccountUser> {
    const credential = GoogleAuthProvider.credential(idToken, accessToken);
    const { user } = await authCall(() => signInWithCredential(this.auth, credential));
    return this.wrap(user)!;
  }

  sendPasswordReset(email: string): Promise<void> {
    return authCall(() => sendPasswordResetEmail(this.auth, email));
  }

  signOut(): Promise<void> {
    return authCall(() => signOut(this.auth));
  }

  deleteAccount(): Promise<void> {
    const user = this.auth.currentUser;
    if (!user) return Promise.reject(new AuthError('no-current-user', 'Nobody is signed in.'));
    return authCall(() => user.delete());
  }
}

class FirebaseItemStore implements ItemStore {
  constructor(private readonly database: Database) {}

  create(owner: string, id: string, record: RecordPatch): Promise<void> {
    return dataCall(() => set(ref(this.database, itemPath(owner, id)), record));
  }

  update(owner: string, id: string, fields: RecordPatch): Promise<void> {
    return dataCall(() => update(ref(this.database, itemPath(owner, id)), fields));
  }

  remove(owner: string, id: string): Promise<void> {
    return dataCall(() => remove(ref(this.database, itemPath(owner, id))));
  }

  async read(owner: string, id: string): Promise<RecordMap | null> {
    const snapshot = await dataCall(() => get(ref(this.database, itemPath(owner, id))));
    return asRecordMap(snapshot.val());
  }

  async readAll(owner: string): Promise<NodeValue> {
    const snapshot = await dataCall(() => get(ref(this.database, itemsOf(owner))));
    return (snapshot.val() as NodeValue) ?? null;
  }

  listOf(owner: string): ItemList {
    const node = ref(this.database, itemsOf(owner));
    return {
      maxLimit: Number.POSITIVE_INFINITY,
      watchFirst: (limit, onEntries, onError) =>
        onValue(
          query(node, orderByChild(listOrder), limitToFirst(limit)),
          (snapshot) => {
            const entries: LiveEntry[] = [];
            snapshot.forEach((child) => {
              if (child.key !== null) entries.push([child.key, child.val() as RecordMap]);
            });
            onEntries(entries);
          },
          (error) => onError?.(toBackendError(error) as Error),
        ),
      // The SDK keeps the node in memory and takes only the changes from the server.
      watchAll: (onItems, onError) =>
        onValue(
          node,
          (snapshot) => onItems((snapshot.val() as NodeValue) ?? null),
          (error) => onError?.(toBackendError(error) as Error),
        ),
    };
  }
}

class FirebasePhotoStore implements PhotoStore {
  constructor(private readonly storage: FirebaseStorage) {}

  async upload(owner: string, name: string, fileUri: string): Promise<void> {
    const blob = await (await fetch(fileUri)).blob();
    await dataCall(() => uploadBytes(objectRef(this.storage, photoPath(owner, name)), blob));
  }

  address(owner: string, name: string): Promise<string> {
    return dataCall(() => getDownloadURL(objectRef(this.storage, photoPath(owner, name))));
  }

  delete(address: string): Promise<void> {
    // The SDK takes a download address of its bucket for a reference as readily as a path.
    return dataCall(() => deleteObject(objectRef(this.storage, address)));
  }
}

/** Splits `host:port`. */
function hostAndPort(address: string): [string, number] {
  const match = /^(.+):(\d+)$/.exec(address);
  if (!match) throw new Error(`An emulator address must be host:port, not "${address}".`);
  return [match[1]!, Number(match[2])];
}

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
