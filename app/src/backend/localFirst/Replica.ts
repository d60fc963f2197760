import type { RecordMap, RecordPatch } from '@tallymere/protocol/core';

/** One item as the device shows it, with the feed number of the server's version it started from. */
export interface ReplicaItem {
  id: string;
  record: RecordMap;
  /** The record's latest number in the feed that the device has seen; 0 before it reached the server. */
  seq: number;
}

/**
 * A change made on this device and not yet acknowledged: fields set (null removes one) or the
 * record removed. `base` is the feed number of the version it was made to.
 */
export interface OutboxOperation {
  opId: string;
  id: string;
  base: number;
  set?: RecordPatch;
  remove?: true;
}

/** Everything the replica holds, as it was last written. */
export interface ReplicaContents {
  /** Best in the list's order, which is then taken as it is. */
  items: ReplicaItem[];
  /** In the order the changes were made. */
  outbox: OutboxOperation[];
  /** The removals seen in the feed, by id: the number of each record's tombstone. */
  removals: Map<string, number>;
  /** The feed number pulled up to. */
  cursor: number;
  lastSyncedAt: number | null;
}

/** One local transaction: all of it is written, or none of it. */
export interface ReplicaWrite {
  /** Drops every item and removal first (a feed read again from 0). */
  replace?: boolean;
  put?: ReplicaItem[];
  delete?: string[];
  /** Removals to note; a put of the same id forgets its removal. */
  bury?: [id: string, seq: number][];
  enqueue?: OutboxOperation[];
  /** Operations that changed their base, written over the stored ones in place. */
  rebase?: { opId: string; base: number }[];
  /** Acknowledged or dropped operations, by `opId`. */
  dequeue?: string[];
  cursor?: number;
  lastSyncedAt?: number;
}

/** What one write changed, as the replica's other holders are told it. */
export interface ReplicaWritten {
  /** The items put, deleted or whose removal was noted. */
  ids: string[];
  /** Whether operations were added to the outbox, rebased or taken off it. */
  outbox: boolean;
  /** Whether the items were written again whole (a feed read again from 0). */
  whole: boolean;
}

/** Some of the replica: the items of some ids and their removals, the outbox if asked for, and where the feed stands. */
export interface ReplicaPart {
  /** Those of the ids asked for that the replica holds. */
  items: ReplicaItem[];
  removals: Map<string, number>;
  outbox: OutboxOperation[] | null;
  cursor: number;
  lastSyncedAt: number | null;
}

/** The signed-in user's copy of the items on this device, kept in a database of the platform. */
export interface Replica {
  load(): Promise<ReplicaContents>;
  /** The items `ids` and their removals, and the outbox when `outbox` is set. */
  loadPart(ids: string[], outbox: boolean): Promise<ReplicaPart>;
  write(change: ReplicaWrite): Promise<void>;
  /** Deletes the database and everything in it; the replica is closed afterwards. */
  clear(): Promise<void>;
  close(): Promise<void>;
}
