import type { LiveEntry, NodeValue, RecordMap, RecordPatch } from '@tallymere/protocol';
import type { FirebasePlatformOptions } from '@/platform/config/appSettings';

export type { LiveEntry, NodeValue, RecordMap, RecordPatch, RecordValue } from '@tallymere/protocol';

/** The signed-in user as the backend reports it. */
export interface BackendUser {
  readonly uid: string;
  readonly email: string | null;
  /** Deletes this account; may fail with an `AuthError` such as "requires-recent-login". */
  delete(): Promise<void>;
}

/** The tokens of a Google account, passed to the backend's sign-in with a credential. */
export interface GoogleCredential {
  accessToken: string | null;
  idToken: string | null;
}

export type Unsubscribe = () => void;

export interface AuthClient {
  /** The signed-in user, or null; synchronous. */
  readonly currentUser: BackendUser | null;
  /** Delivers the current user (or null) at once, then on every change of the signed-in user. */
  onAuthStateChanged(listener: (user: BackendUser | null) => void): Unsubscribe;
  signInWithEmailAndPassword(email: string, password: string): Promise<BackendUser>;
  /** Creates the account and signs it in. */
  createUserWithEmailAndPassword(email: string, password: string): Promise<BackendUser>;
  signInWithCredential(credential: GoogleCredential): Promise<BackendUser>;
  sendPasswordResetEmail(email: string): Promise<void>;
  signOut(): Promise<void>;
}

/** An ordered, paged, live query: a node's children ascending by one child, ties broken by key. */
export interface DatabaseQuery {
  readonly path: string;
  readonly orderBy: string;
  /** The largest window the backend serves (`Infinity` when it has no cap); larger limits get this one. */
  readonly maxLimit: number;
  /**
   * Follows the first `limit` children: `onValue` gets the whole window now and after every
   * change. To load more, watch again with a larger limit and drop the old watch. `onError`
   * hears that the backend refused this query; a dropped connection is no refusal: the watch
   * goes on with a fresh window once the backend is reachable again.
   */
  watch(
    limit: number,
    onValue: (entries: LiveEntry[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe;
  /**
   * Follows every child of the node: `onValue` gets the whole node, as `get` gives it, now and
   * after every change. `onError` hears that the backend refused, or cannot follow a node this
   * large; nothing is delivered after it.
   */
  watchAll(onValue: (node: NodeValue) => void, onError?: (error: Error) => void): Unsubscribe;
}

export interface DatabaseClient {
  /** Replaces the node with the map (null values are not stored). */
  set(path: string, value: RecordPatch): Promise<void>;
  /** Changes only the named children; null removes one. */
  update(path: string, value: RecordPatch): Promise<void>;
  remove(path: string): Promise<void>;
  /** One-time value of a node: child key to record, or null. */
  get(path: string): Promise<NodeValue>;
  /** One-time value of one record ("items/{uid}/{id}"), or null when there is none. */
  getRecord(path: string): Promise<RecordMap | null>;
  query(path: string, orderBy: string): DatabaseQuery;
}

export interface StorageClient {
  /** Uploads the bytes of the local file at `fileUri` to the object path. */
  upload(path: string, fileUri: string): Promise<void>;
  /** The object's download address. */
  getDownloadURL(path: string): Promise<string>;
  /** Deletes the object that a download address of this backend names; its address stops working. */
  deleteObject(downloadUrl: string): Promise<void>;
}

/** How to tell whether the backend can be reached: an address of its own and the answer it must give. */
export interface ReachabilityProbe {
  readonly url: string;
  /** Whether this answer of the address means that the backend takes requests. */
  answers(response: Response): boolean;
}

/** The cloud backend: the clients of its default app. */
export interface Backend {
  readonly auth: AuthClient;
  readonly database: DatabaseClient;
  readonly storage: StorageClient;
  readonly reachability: ReachabilityProbe;
}

/** Connects a backend under an app name with the options of the running platform. */
export type BackendInitializer = (
  appName: string,
  options: FirebasePlatformOptions | null,
) => Promise<Backend>;
