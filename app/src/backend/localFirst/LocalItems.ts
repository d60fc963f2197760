import {
  compareText,
  DropReason,
  type FeedChange,
  type LiveEntry,
  type NodeValue,
  type PushOutcome,
  type RecordMap,
  type RecordPatch,
} from '@tallymere/protocol/core';
import { v4 as uuidV4 } from 'uuid';
import { compareEntries } from '../selfHosted/compareOrder';
import type {
  OutboxOperation,
  Replica,
  ReplicaContents,
  ReplicaItem,
  ReplicaPart,
  ReplicaWrite,
  ReplicaWritten,
} from './Replica';

/** The list's order. */
const listOrder = 'createdDate';
const inListOrder = compareEntries(listOrder);
/** Past this many changes at once, the list is sorted again whole rather than entry by entry. */
const resortAbove = 64;

/** A record as the server keeps it: the fields in key order (UTF-16 code units), none null. */
function withoutNulls(fields: RecordPatch): RecordMap {
  const record: RecordMap = {};
  for (const key of Object.keys(fields).sort()) {
    const value = fields[key];
    if (value === null || value === undefined) continue;
    // Assigned, a field named "__proto__" would set the prototype instead.
    if (key === '__proto__') Object.defineProperty(record, key, { value, enumerable: true, writable: true });
    else record[key] = value;
  }
  return record;
}

function patched(record: RecordMap, fields: RecordPatch): RecordMap {
  return withoutNulls({ ...record, ...fields });
}

/** What `change` changed, as the replica's other holders are told it. */
function writtenBy(change: ReplicaWrite): ReplicaWritten {
  const ids = new Set([
    ...(change.put ?? []).map(({ id }) => id),
    ...(change.delete ?? []),
    ...(change.bury ?? []).map(([id]) => id),
  ]);
  const outbox = [change.enqueue, change.rebase, change.dequeue].some((list) => (list?.length ?? 0) > 0);
  return { ids: [...ids], outbox, whole: change.replace === true };
}

const sameOperations = (a: OutboxOperation[], b: OutboxOperation[]) =>
  a.length === b.length && a.every((operation, i) => operation.opId === b[i]!.opId);

const sameRecord = (a: RecordMap, b: RecordMap) => JSON.stringify(a) === JSON.stringify(b);

/** What other holders wrote and this one has yet to read back: some items, the outbox, or all of it. */
interface Unread {
  /** Whether anything was written since the last read, be it only where the feed stands. */
  written: boolean;
  whole: boolean;
  ids: Set<string>;
  outbox: boolean;
}

const nothingUnread = (): Unread => ({ written: false, whole: false, ids: new Set(), outbox: false });

const merge = (a: Unread, b: Unread): Unread => ({
  written: a.written || b.written,
  whole: a.whole || b.whole,
  ids: new Set([...a.ids, ...b.ids]),
  outbox: a.outbox || b.outbox,
});

/** A read back from the replica: all of it, or the part a write changed. */
type ReadBack = { contents: ReplicaContents } | { ids: string[]; part: ReplicaPart };

function isInListOrder(entries: LiveEntry[]): boolean {
  for (let i = 1; i < entries.length; i += 1) if (inListOrder(entries[i - 1]!, entries[i]!) > 0) return false;
  return true;
}

/** Why an edit of an item is not kept that another device removed meanwhile. */
export const removedElsewhere = 'The item was deleted on another device.';

/** What the pushed operations came to, for the engine. */
export interface Acknowledged {
  /** An operation was refused as invalid: the server's version of its record is unknown now. */
  mustReadAgain: boolean;
  /** Why the server dropped operations, one text each, in their order. */
  dropped: string[];
}

/**
 * The items as this device shows them: the server's versions pulled from the feed, with the
 * changes of the outbox on top, field by field. Every change is made in memory at once, told to
 * the listeners, and written to the replica in the same order, one local transaction each.
 */
export class LocalItems {
  private readonly rows = new Map<string, ReplicaItem>();
  private readonly removals: Map<string, number>;
  private outbox: OutboxOperation[];
  /** The rows in the list's order. */
  private ordered: LiveEntry[];
  private readonly listeners = new Set<() => void>();
  private readonly writtenListeners = new Set<(written: ReplicaWritten) => void>();
  private saving: Promise<void> = Promise.resolve();
  /** Changes made in memory so far; a reload that missed one loads again. */
  private changes = 0;
  private reloading: Promise<void> | null = null;
  private unread = nothingUnread();
  cursor: number;
  lastSyncedAt: number | null;

  constructor(
    private readonly replica: Replica,
    contents: ReplicaContents,
  ) {
    for (const item of contents.items) this.rows.set(item.id, item);
    this.removals = contents.removals;
    this.outbox = contents.outbox;
    this.cursor = contents.cursor;
    this.lastSyncedAt = contents.lastSyncedAt;
    this.ordered = contents.items.map(({ id, record }): LiveEntry => [id, record]);
    if (!isInListOrder(this.ordered)) this.ordered.sort(inListOrder);
  }

  static async open(replica: Replica): Promise<LocalItems> {
    return new LocalItems(replica, await replica.load());
  }

  /** Hears every change of what the device shows. */
  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Hears each change once the replica holds it, with what it changed. */
  onWritten(listener: (written: ReplicaWritten) => void): () => void {
    this.writtenListeners.add(listener);
    return () => this.writtenListeners.delete(listener);
  }

  get pending(): number {
    return this.outbox.length;
  }

  read(id: string): RecordMap | null {
    return this.rows.get(id)?.record ?? null;
  }

  /** Every item by id, in the order a read of the server's node gives them. */
  all(): NodeValue {
    if (this.rows.size === 0) return null;
    const ids = [...this.rows.keys()].sort(compareText);
    return Object.fromEntries(ids.map((id) => [id, this.rows.get(id)!.record]));
  }

  /** The items with fields whose value is `value`, and the names of those fields. */
  holding(value: string): { id: string; fields: string[] }[] {
    const found: { id: string; fields: string[] }[] = [];
    for (const { id, record } of this.rows.values()) {
      const fields = Object.keys(record).filter((key) => record[key] === value);
      if (fields.length > 0) found.push({ id, fields });
    }
    return found;
  }

  /** The first `limit` items in the list's order. */
  first(limit: number): LiveEntry[] {
    return this.ordered.slice(0, limit);
  }

  /** The record `id` would become by a `create` of `record`, or by an `update` of `fields`. */
  after(id: string, fields: RecordPatch, write: 'create' | 'update'): RecordMap {
    return write === 'create' ? withoutNulls(fields) : patched(this.rows.get(id)?.record ?? {}, fields);
  }

  create(id: string, record: RecordPatch): Promise<void> {
    const stored = withoutNulls(record);
    const before = this.rows.get(id)?.record ?? {};
    // The whole record replaces the one there: fields it lacks are removed.
    const set: RecordPatch = { ...stored };
    for (const key of Object.keys(before)) if (!(key in stored)) set[key] = null;
    return this.change(id, set, stored);
  }

  update(id: string, fields: RecordPatch): Promise<void> {
    return this.change(id, fields, patched(this.rows.get(id)?.record ?? {}, fields));
  }

  remove(id: string): Promise<void> {
    const operation: OutboxOperation = { opId: uuidV4(), id, base: this.baseOf(id), remove: true };
    this.outbox.push(operation);
    const write = this.show(new Map([[id, null]]));
    return this.save({ ...write, enqueue: [operation] });
  }

  private change(id: string, set: RecordPatch, record: RecordMap): Promise<void> {
    const operation: OutboxOperation = { opId: uuidV4(), id, base: this.baseOf(id), set };
    this.outbox.push(operation);
    const shown = Object.keys(record).length > 0 ? record : null;
    const write = this.show(
      new Map([[id, shown && { id, record: shown, seq: this.rows.get(id)?.seq ?? 0 }]]),
    );
    return this.save({ ...write, enqueue: [operation] });
  }

  /** The feed number an operation on `id` is made to: the version shown, or the removal seen. */
  private baseOf(id: string): number {
    return this.rows.get(id)?.seq ?? this.removals.get(id) ?? 0;
  }

  /** The first operations of the outbox, at most `max`, ending at a removal that a later change of its item waits on. */
  nextBatch(max: number, maxBytes: number): OutboxOperation[] {
    const batch: OutboxOperation[] = [];
    let bytes = 0;
    for (const [index, operation] of this.outbox.entries()) {
      bytes += JSON.stringify(operation).length + 1;
      if (batch.length === max || (batch.length > 0 && bytes > maxBytes)) break;
      batch.push(operation);
      // The change after a removal is made to the removal's number, which only its answer tells.
      if (operation.remove && this.outbox.slice(index + 1).some(({ id }) => id === operation.id)) break;
    }
    return batch;
  }

  /** Takes the server's outcomes of pushed operations: each leaves the outbox. */
  acknowledge(outcomes: PushOutcome[]): Promise<Acknowledged> {
    const result: Acknowledged = { mustReadAgain: false, dropped: [] };
    const write: Required<Pick<ReplicaWrite, 'dequeue' | 'rebase' | 'bury'>> & ReplicaWrite = {
      dequeue: [],
      rebase: [],
      bury: [],
    };
    const tombstones = new Map<string, number>();
    const seen: ReplicaItem[] = [];
    const rebaseLater = (operation: OutboxOperation, seq: number, from: number) => {
      for (const later of this.outbox) {
        if (later.id !== operation.id || later.base >= seq || later.base > from) continue;
        later.base = seq;
        write.rebase.push({ opId: later.opId, base: later.base });
      }
    };
    for (const outcome of outcomes) {
      const operation = this.outbox.find(({ opId }) => opId === outcome.opId);
      if (!operation) continue;
      this.outbox = this.outbox.filter((other) => other !== operation);
      write.dequeue.push(operation.opId);
      if (outcome.status === 'applied') {
        if (outcome.seq === 0) continue;
        if (!operation.remove) {
          // An item the backend holds since this write: later changes, after a restart too, are
          // made to it, so that a removal on another device meanwhile still wins over them.
          const row = this.rows.get(operation.id);
          if (row?.seq !== 0) continue;
          const item = { ...row, seq: outcome.seq };
          this.rows.set(item.id, item);
          seen.push(item);
          rebaseLater(operation, outcome.seq, 0);
          continue;
        }
        this.removals.set(operation.id, outcome.seq);
        write.bury.push([operation.id, outcome.seq]);
        rebaseLater(operation, outcome.seq, Infinity);
        continue;
      }
      if (outcome.reason === DropReason.removed) {
        // Both backends' removals read the same to the person, whatever words the backend chose.
        result.dropped.push(removedElsewhere);
        tombstones.set(operation.id, outcome.seq);
      } else {
        result.dropped.push(outcome.message);
        result.mustReadAgain = true;
      }
    }
    const pulled = this.merged([...tombstones].map(([id, seq]) => ({ id, seq, value: null })));
    const put = [...seen.filter((item) => this.rows.get(item.id) === item), ...(pulled.put ?? [])];
    return this.save({ ...write, ...pulled, put, bury: [...write.bury, ...(pulled.bury ?? [])] }).then(
      () => result,
    );
  }

  /** Takes a page of the feed: the server's versions, with the outbox's changes kept on top. */
  applyPulled(changes: FeedChange[], next: number): Promise<void> {
    const write = this.merged(changes);
    this.cursor = next;
    return this.save({ ...write, cursor: next });
  }

  /** Takes the whole feed read again from 0 in place of everything pulled before. */
  replaceAll(changes: FeedChange[], next: number): Promise<void> {
    const latest = new Map(changes.map((change) => [change.id, change]));
    for (const id of this.rows.keys()) {
      if (!latest.has(id)) latest.set(id, { id, seq: 0, value: null });
    }
    this.removals.clear();
    const write = this.merged([...latest.values()]);
    this.cursor = next;
    return this.save({ ...write, replace: true, put: [...this.rows.values()], delete: [], cursor: next });
  }

  markSynced(at: number): Promise<void> {
    this.lastSyncedAt = at;
    return this.save({ lastSyncedAt: at });
  }

  /** Shows the server's versions with the pending changes of each item replayed over them. */
  private merged(changes: FeedChange[]): ReplicaWrite {
    const shown = new Map<string, ReplicaItem | null>();
    const bury: [string, number][] = [];
    for (const { id, seq, value } of changes) {
      if (value === null && seq > 0) {
        this.removals.set(id, seq);
        bury.push([id, seq]);
      }
      let record: RecordMap | null = value && { ...value };
      for (const operation of this.outbox) {
        if (operation.id !== id) continue;
        if (operation.remove) {
          record = null;
        } else if (operation.set) {
          // The server drops an edit made before a removal it has not seen: the removal wins.
          if (record === null && value === null && operation.base < seq) continue;
          record = patched(record ?? {}, operation.set);
        }
      }
      const hasFields = record !== null && Object.keys(record).length > 0;
      shown.set(id, hasFields ? { id, record: record!, seq } : null);
    }
    return { ...this.show(shown), bury };
  }

  /** Puts the items shown in memory and in the list's order, and tells the listeners once. */
  private show(items: Map<string, ReplicaItem | null>): ReplicaWrite {
    if (items.size === 0) return {};
    const put: ReplicaItem[] = [];
    const removed: string[] = [];
    const incremental = items.size <= resortAbove;
    for (const [id, item] of items) {
      const before = this.rows.get(id);
      if (before && incremental) this.unlist(before);
      if (item) {
        this.rows.set(id, item);
        put.push(item);
        if (incremental) this.enlist(item);
      } else if (before) {
        this.rows.delete(id);
        removed.push(id);
      }
    }
    if (!incremental) this.resort();
    for (const listener of [...this.listeners]) listener();
    return { put, delete: removed };
  }

  /** Where `entry` stands in the list, or would be put. */
  private positionOf(entry: LiveEntry): number {
    let low = 0;
    let high = this.ordered.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (inListOrder(this.ordered[middle]!, entry) < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  private unlist({ id, record }: ReplicaItem): void {
    const at = this.positionOf([id, record]);
    if (this.ordered[at]?.[0] === id) this.ordered.splice(at, 1);
  }

  private enlist({ id, record }: ReplicaItem): void {
    const entry: LiveEntry = [id, record];
    this.ordered.splice(this.positionOf(entry), 0, entry);
  }

  /** Writes after the writes before it, so the database sees the changes in the order made. */
  private save(change: ReplicaWrite): Promise<void> {
    this.changes += 1;
    const saved = this.saving.then(async () => {
      await this.replica.write(change);
      const written = writtenBy(change);
      for (const listener of [...this.writtenListeners]) listener(written);
    });
    this.saving = saved.catch(() => undefined);
    return saved;
  }

  /**
   * Takes what the replica holds in place of what is in memory, after another holder wrote to it
   * what is not known.
   */
  reload(): Promise<void> {
    this.unread.written = true;
    this.unread.whole = true;
    return this.readBack();
  }

  /**
   * Takes from the replica the items and the outbox that another holder's write changed, in place
   * of what is in memory; all of it for a write of everything.
   */
  reloadWritten(written: ReplicaWritten): Promise<void> {
    this.unread.written = true;
    if (written.whole) this.unread.whole = true;
    for (const id of written.ids) this.unread.ids.add(id);
    if (written.outbox) this.unread.outbox = true;
    return this.readBack();
  }

  /** Reads back what is unread, one read at a time; what is asked for meanwhile is read with the next one. */
  private readBack(): Promise<void> {
    if (this.reloading) return this.reloading;
    const reloading = (async () => {
      while (this.unread.written) {
        const unread = this.unread;
        this.unread = nothingUnread();
        const before = this.changes;
        const loaded = this.saving.then(async (): Promise<ReadBack> => {
          if (unread.whole) return { contents: await this.replica.load() };
          const ids = [...unread.ids];
          return { ids, part: await this.replica.loadPart(ids, unread.outbox) };
        });
        this.saving = loaded.then(
          () => undefined,
          () => undefined,
        );
        let read: ReadBack;
        try {
          read = await loaded;
        } catch (error) {
          this.unread = merge(unread, this.unread);
          throw error;
        }
        // A change made meanwhile is written after the read: it is read with the next one.
        if (this.changes !== before) this.unread = merge(unread, this.unread);
        else if ('contents' in read) this.take(read.contents);
        else this.takePart(read.ids, read.part);
      }
    })().finally(() => {
      this.reloading = null;
    });
    this.reloading = reloading;
    return reloading;
  }

  /** Resolves once the reloads asked for so far have ended. */
  caughtUp(): Promise<void> {
    return this.reloading?.catch(() => undefined) ?? Promise.resolve();
  }

  /** Puts `contents` in memory, keeping the records that did not change, and tells the listeners if any did. */
  private take(contents: ReplicaContents): void {
    let changed = contents.items.length !== this.rows.size || contents.outbox.length !== this.outbox.length;
    const rows = new Map<string, ReplicaItem>();
    for (const item of contents.items) {
      const before = this.rows.get(item.id);
      const same = before !== undefined && sameRecord(before.record, item.record);
      if (!same) changed = true;
      rows.set(
        item.id,
        same && before.seq === item.seq ? before : { ...item, record: same ? before.record : item.record },
      );
    }
    if (!sameOperations(contents.outbox, this.outbox)) changed = true;
    this.rows.clear();
    for (const [id, item] of rows) this.rows.set(id, item);
    this.removals.clear();
    for (const [id, seq] of contents.removals) this.removals.set(id, seq);
    this.outbox = contents.outbox;
    this.cursor = contents.cursor;
    if (contents.lastSyncedAt !== this.lastSyncedAt) changed = true;
    this.lastSyncedAt = contents.lastSyncedAt;
    if (!changed) return;
    this.resort();
    for (const listener of [...this.listeners]) listener();
  }

  /** Puts the items `ids` as `part` holds them in memory, and tells the listeners if any of them changed. */
  private takePart(ids: string[], part: ReplicaPart): void {
    const found = new Map(part.items.map((item) => [item.id, item]));
    const incremental = ids.length <= resortAbove;
    let listed = false;
    for (const id of ids) {
      const removal = part.removals.get(id);
      if (removal === undefined) this.removals.delete(id);
      else this.removals.set(id, removal);
      const before = this.rows.get(id);
      const item = found.get(id);
      if (before && item && sameRecord(before.record, item.record)) {
        // The list keeps the record it shows.
        if (before.seq !== item.seq) this.rows.set(id, { ...item, record: before.record });
        continue;
      }
      if (!before && !item) continue;
      listed = true;
      if (before && incremental) this.unlist(before);
      if (item) {
        this.rows.set(id, item);
        if (incremental) this.enlist(item);
      } else {
        this.rows.delete(id);
      }
    }
    let changed = listed;
    if (part.outbox) {
      if (!sameOperations(part.outbox, this.outbox)) changed = true;
      this.outbox = part.outbox;
    }
    this.cursor = part.cursor;
    if (part.lastSyncedAt !== this.lastSyncedAt) changed = true;
    this.lastSyncedAt = part.lastSyncedAt;
    if (listed && !incremental) this.resort();
    if (changed) for (const listener of [...this.listeners]) listener();
  }

  private resort(): void {
    this.ordered = [...this.rows.values()].map(({ id, record }): LiveEntry => [id, record]).sort(inListOrder);
  }

  /** Waits for the writes begun so far. */
  settled(): Promise<void> {
    return this.saving;
  }
}
