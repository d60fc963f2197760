/*
 * Keeps the replica in four IndexedDB object stores. Both loads read through one readonly
 * transaction, and a write issues its whole change in one readwrite transaction, then waits for
 * the commit. IndexedDB commits a transaction by itself once no request is pending, so nothing but
 * its own requests may be awaited while one is in use.
 */
import { deleteDB, openDB, type DBSchema } from 'idb';
import type { openReplica as Contract } from './openReplica';
import type { OutboxOperation, Replica, ReplicaItem } from './Replica';

interface ReplicaSchema extends DBSchema {
  items: { key: string; value: ReplicaItem };
  removals: { key: string; value: { id: string; seq: number } };
  /** Keyed by an increasing number, so that the changes come back in the order they were made. */
  outbox: { key: number; value: OutboxOperation; indexes: { byOpId: string } };
  meta: { key: string; value: number };
}

/**
 * Each transaction spans all four stores, so a load sees the replica before or after a write, not
 * halfway through it.
 */
const storeNames = ['items', 'removals', 'outbox', 'meta'] as const;

/**
 * In the browser the replica is an IndexedDB database. expo-sqlite's web build is not used: it
 * needs cross-origin isolation, whose headers would break the Google sign-in popup.
 */
export const openReplica = (async (name: string): Promise<Replica> => {
  const db = await openDB<ReplicaSchema>(name, 1, {
    upgrade(database) {
      // Items and removals carry their key in the value, the outbox numbers its entries itself,
      // and meta needs the key passed with each put.
      database.createObjectStore('items', { keyPath: 'id' });
      database.createObjectStore('removals', { keyPath: 'id' });
      database
        .createObjectStore('outbox', { autoIncrement: true })
        .createIndex('byOpId', 'opId', { unique: true });
      database.createObjectStore('meta');
    },
  });
  return {
    async load() {
      const transaction = db.transaction(storeNames, 'readonly');
      const [items, removals, outbox, cursor, lastSyncedAt] = await Promise.all([
        transaction.objectStore('items').getAll(),
        transaction.objectStore('removals').getAll(),
        transaction.objectStore('outbox').getAll(),
        transaction.objectStore('meta').get('cursor'),
        transaction.objectStore('meta').get('lastSyncedAt'),
      ]);
      return {
        items,
        outbox,
        removals: new Map(removals.map(({ id, seq }) => [id, seq])),
        cursor: cursor ?? 0,
        lastSyncedAt: lastSyncedAt ?? null,
      };
    },
    async loadPart(ids, outbox) {
      const transaction = db.transaction(storeNames, 'readonly');
      const items = transaction.objectStore('items');
      const removals = transaction.objectStore('removals');
      // An id without an item or removal resolves to undefined and is filtered out below.
      // Operations stay null when the outbox was not asked for, which differs from an empty
      // outbox.
      const [found, buried, operations, cursor, lastSyncedAt] = await Promise.all([
        Promise.all(ids.map((id) => items.get(id))),
        Promise.all(ids.map((id) => removals.get(id))),
        outbox ? transaction.objectStore('outbox').getAll() : null,
        transaction.objectStore('meta').get('cursor'),
        transaction.objectStore('meta').get('lastSyncedAt'),
      ]);
      return {
        items: found.filter((item) => item !== undefined),
        removals: new Map(buried.filter((removal) => removal !== undefined).map(({ id, seq }) => [id, seq])),
        outbox: operations,
        cursor: cursor ?? 0,
        lastSyncedAt: lastSyncedAt ?? null,
      };
    },
    async write(change) {
      const transaction = db.transaction(storeNames, 'readwrite');
      const items = transaction.objectStore('items');
      const removals = transaction.objectStore('removals');
      const outbox = transaction.objectStore('outbox');
      const meta = transaction.objectStore('meta');
      // Requests of one transaction run in the order they are issued, so collecting the promises
      // keeps the order that matters: clear, then delete, then put, then bury.
      const requests: Promise<unknown>[] = [];
      if (change.replace) requests.push(items.clear(), removals.clear());
      for (const id of change.delete ?? []) requests.push(items.delete(id));
      for (const item of change.put ?? []) requests.push(items.put(item), removals.delete(item.id));
      for (const [id, seq] of change.bury ?? []) requests.push(removals.put({ id, seq }));
      // The unique byOpId index refuses an operation already queued, and that failure aborts the
      // whole transaction.
      for (const operation of change.enqueue ?? []) requests.push(outbox.add(operation));
      for (const { opId, base } of change.rebase ?? []) {
        requests.push(
          outbox
            .index('byOpId')
            .getKey(opId)
            .then(async (key) => {
              // Putting under the same key keeps the operation's place in the queue: one stored
              // under key 3 with base 7 and rebased to 9 stays under key 3. An operation no longer
              // queued is skipped.
              const stored = key === undefined ? undefined : await outbox.get(key);
              if (key !== undefined && stored) await outbox.put({ ...stored, base }, key);
            }),
        );
      }
      for (const opId of change.dequeue ?? []) {
        requests.push(
          outbox
            .index('byOpId')
            .getKey(opId)
            .then((key) => (key === undefined ? undefined : outbox.delete(key))),
        );
      }
      if (change.cursor !== undefined) requests.push(meta.put(change.cursor, 'cursor'));
      if (change.lastSyncedAt !== undefined) requests.push(meta.put(change.lastSyncedAt, 'lastSyncedAt'));
      // Successful requests do not yet mean a commit, so done is awaited as well; a failure of
      // either kind rejects the write.
      await Promise.all([...requests, transaction.done]);
    },
    async clear() {
      // An open connection would hold up the deletion of the database, so this one is closed
      // first.
      db.close();
      await deleteDB(name);
    },
    async close() {
      db.close();
    },
  };
}) satisfies typeof Contract;
