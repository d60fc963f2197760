/*
 * Reads and writes items straight in the Realtime Database, with no copy managed here: each
 * operation is one SDK call on a path under the owner's node. Single calls go through `dataCall`,
 * while the two live watches convert their errors themselves, as they report through callbacks
 * instead of a promise.
 */
import {
  get,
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
import type { ItemList, ItemStore, LiveEntry, NodeValue, RecordMap, RecordPatch } from '../Backend';
import { asRecordMap } from './asRecordMap';
import { dataCall } from './firebaseCalls';
import { toBackendError } from './firebaseErrors';

/** The list's order, which the database rules index. */
const listOrder = 'createdDate';

const itemsOf = (owner: string) => `items/${owner}`;
/**
 * Owner `u1` and id `saw` give `items/u1/saw`.
 */
const itemPath = (owner: string, id: string) => `${itemsOf(owner)}/${id}`;

/** Items in the Realtime Database, each user's under their own node. */
export class FirebaseItemStore implements ItemStore {
  constructor(private readonly database: Database) {}

  create(owner: string, id: string, record: RecordPatch): Promise<void> {
    // Replaces whatever is at the path, so creating an id twice keeps only the second record.
    return dataCall(() => set(ref(this.database, itemPath(owner, id)), record));
  }

  update(owner: string, id: string, fields: RecordPatch): Promise<void> {
    // Writes just the named fields and leaves the others; a null field is deleted. It does not
    // check that the record exists.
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
      // Answers the unsubscribe function of `onValue`; the caller must run it to end the watch.
      watchFirst: (limit, onEntries, onError) =>
        onValue(
          query(node, orderByChild(listOrder), limitToFirst(limit)),
          (snapshot) => {
            const entries: LiveEntry[] = [];
            // The children are walked because `forEach` follows the query's order, which the plain
            // object from `snapshot.val()` would not guarantee.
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
