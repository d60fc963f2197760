import type { LiveEntry, NodeValue, RecordMap, RecordPatch } from '@tallymere/protocol/core';
import type { SyncStatusSource } from './SyncStatus';

export type { LiveEntry, NodeValue, RecordMap, RecordPatch, RecordValue } from '@tallymere/protocol/core';

/** The signed-in user as the backend reports it. */
export interface AccountUser {
  readonly uid: string;
  readonly email: string | null;
}

/** The tokens of a Google account, passed to the backend's Google sign-in. */
export interface GoogleCredential {
  accessToken: string | null;
  idToken: string | null;
}

export type Unsubscribe = () => void;

/** Who is signed in, and the account operations; failures are `AuthError`s with a text code. */
export interface Accounts {
  /** The signed-in user, or null; synchronous. */
  readonly currentUser: AccountUser | null;
  /** Delivers the current user (or null) at once, then on every change of the signed-in user. */
  onUserChanged(listener: (user: AccountUser | null) => void): Unsubscribe;
  signInWithPassword(email: string, password: string): Promise<AccountUser>;
  /** Creates the account and signs it in. */
  signUp(email: string, password: string): Promise<AccountUser>;
  signInWithGoogle(credential: GoogleCredential): Promise<AccountUser>;
  sendPasswordReset(email: string): Promise<void>;
  signOut(): Promise<void>;
  /** Deletes the signed-in user's account and signs out; may fail with "requires-recent-login". */
  deleteAccount(): Promise<void>;
}

/** One user's items in the list's order: ascending by "createdDate", ties broken by id. */
export interface ItemList {
  /** The largest window the backend serves (`Infinity` when it has no cap); larger limits get this one. */
  readonly maxLimit: number;
  /**
   * Follows the first `limit` items: `onValue` gets the whole window now and after every
   * change. To load more, watch again with a larger limit and drop the old watch. `onError`
   * hears that the backend refused; a dropped connection is no refusal: the watch goes on with
   * a fresh window once the backend is reachable again.
   */
  watchFirst(
    limit: number,
    onValue: (entries: LiveEntry[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe;
  /**
   * Follows every item: `onValue` gets them all, as `ItemStore.readAll` gives them, now and
   * after every change. `onError` hears that the backend refused, or cannot follow this many;
   * nothing is delivered after it.
   */
  watchAll(onValue: (items: NodeValue) => void, onError?: (error: Error) => void): Unsubscribe;
}

/** The items of each user, by the owner's user id and the item's id; another user's are refused. */
export interface ItemStore {
  /** Writes the whole record under `id`, replacing one there (null values are not stored). */
  create(owner: string, id: string, record: RecordPatch): Promise<void>;
  /** Changes only the named fields; null removes one. */
  update(owner: string, id: string, fields: RecordPatch): Promise<void>;
  remove(owner: string, id: string): Promise<void>;
  /** One read of one item, or null when there is none. */
  read(owner: string, id: string): Promise<RecordMap | null>;
  /** One read of all the owner's items, by id; null when there are none. */
  readAll(owner: string): Promise<NodeValue>;
  listOf(owner: string): ItemList;
}

/** The photos of each user's items, each under a name in the owner's folder. */
export interface PhotoStore {
  /** Uploads the bytes of the local file at `fileUri`. */
  upload(owner: string, name: string, fileUri: string): Promise<void>;
  /** The address the photo is shown from. */
  address(owner: string, name: string): Promise<string>;
  /** Deletes the photo that an address of this backend names; the address stops working. */
  delete(address: string): Promise<void>;
  /**
   * Where a photo of this address is shown from, for a backend whose records may hold addresses
   * that only this device can turn into a picture; null when it cannot be shown here.
   */
  shownFrom?(address: string): Promise<string | null>;
}

/** How to tell whether the backend can be reached: an address of its own and the answer it must give. */
export interface ReachabilityProbe {
  readonly url: string;
  /** Whether this answer of the address means that the backend takes requests. */
  answers(response: Response): boolean;
}

/** Everything the app asks of its backend. */
export interface Backend {
  readonly accounts: Accounts;
  readonly items: ItemStore;
  readonly photos: PhotoStore;
  readonly reachability: ReachabilityProbe;
  /** Where the device's copy of the items stands; absent where item operations go straight to the backend. */
  readonly syncStatus?: SyncStatusSource;
}
