import {
  ErrorCode,
  mediaRoute,
  type NodeValue,
  type PullAnswer,
  type PushOutcome,
  type RecordMap,
  type RecordPatch,
} from '@tallymere/protocol';
import { ApiError } from '../errors/ApiError';
import { GroupCommit } from './GroupCommit';
import { checkFields, encode } from './recordEncoding';
import type { OrderedRow, PageStart, RecordRepository, RecordRow } from './RecordRepository';
import type { Written } from './writeBatch';

// A download address inside a record's JSON text, whatever its host: its token is what counts.
const mediaAddress = new RegExp(`${mediaRoute}/([\\w-]{43})`, 'g');

/**
 * One committed change of a user's records, numbered in commit order. `text` is the record as
 * stored, null when the record is gone; `feedSeq` is the change's number in the user's feed.
 * Deleting a user clears all of its records at once.
 */
export type RecordChange =
  | { seq: number; uid: string; kind: 'record'; id: string; text: string | null; feedSeq: number }
  | { seq: number; uid: string; kind: 'cleared' };

/** Hears every committed change, in commit order, once it is durable. */
export type ChangeListener = (change: RecordChange) => void;

export function decodeRows(rows: RecordRow[]): [string, RecordMap][] {
  return rows.map((row) => [row.id, JSON.parse(row.data) as RecordMap]);
}

/**
 * The record store's operations, with the semantics of a hosted realtime database: absent
 * (null) values are not stored, and a record left without fields no longer exists. Writes that
 * arrive together commit together; each is answered once its commit is durable. Every committed
 * change is announced, in commit order, to the change listeners before its write is answered; a
 * write that leaves the record as it was announces nothing.
 */
export class RecordStore {
  private readonly listeners = new Set<ChangeListener>();
  private readonly writes: GroupCommit;
  private seq = 0;

  /** Reads through `repository`; writes go to a thread of their own, on its own connection to `file`. */
  constructor(
    private readonly repository: RecordRepository,
    file: string,
    private readonly now: () => number = Date.now,
  ) {
    this.writes = new GroupCommit(file, repository, (changes) => this.announce(changes));
  }

  /** Commits the writes still waiting and stops the writer thread. */
  close(): Promise<void> {
    return this.writes.close();
  }

  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private announce(changes: Written[]): void {
    for (const written of changes) {
      if (written === null) continue;
      const seq = ++this.seq;
      const change: RecordChange =
        written.kind === 'cleared'
          ? { seq, uid: written.uid, kind: 'cleared' }
          : {
              seq,
              uid: written.uid,
              kind: 'record',
              id: written.id,
              text: written.text,
              feedSeq: written.feedSeq,
            };
      for (const listener of this.listeners) listener(change);
    }
  }

  /** Replaces the record with `fields`. */
  async set(uid: string, id: string, fields: RecordPatch): Promise<void> {
    checkFields(fields);
    await this.writes.run({ op: 'set', uid, id, text: encode(fields)?.text ?? null, at: this.now() });
  }

  /** Changes only the named fields; a null removes that field. */
  async update(uid: string, id: string, patch: RecordPatch): Promise<void> {
    checkFields(patch);
    await this.writes.run({ op: 'update', uid, id, patch, at: this.now() });
  }

  async remove(uid: string, id: string): Promise<void> {
    await this.writes.run({ op: 'set', uid, id, text: null, at: this.now() });
  }

  /**
   * The next `limit` changes of the user's feed after `after`. A cursor from before the oldest
   * removal still kept, or past the end of the feed, is refused: the device reads all from 0.
   */
  pull(uid: string, after: number, limit: number): PullAnswer {
    const { bounds, rows } = this.repository.transaction(() => ({
      bounds: this.repository.bounds(uid),
      rows: this.repository.feed(uid, after, limit + 1),
    }));
    if (after > 0 && (after < bounds.prunedThrough || after > bounds.last)) {
      throw new ApiError(
        410,
        ErrorCode.cursorExpired,
        'The changes since this cursor are no longer all kept: read the feed again from 0.',
      );
    }
    const page = rows.slice(0, limit);
    return {
      changes: page.map((row) => ({
        seq: row.seq,
        id: row.id,
        value: row.data === null ? null : (JSON.parse(row.data) as RecordMap),
      })),
      next: page.at(-1)?.seq ?? after,
      more: rows.length > limit,
    };
  }

  /**
   * Applies a device's operations in order, each answered once its commit is durable. An
   * operation sent before answers what it answered then.
   */
  push(
    uid: string,
    operations: { opId: string; id: string; base: number; patch: RecordPatch | null }[],
  ): Promise<PushOutcome[]> {
    const at = this.now();
    return Promise.all(
      operations.map(async (operation) => {
        const { pushed } = await this.writes.run({ op: 'push', uid, at, ...operation });
        if (!pushed) throw new Error('A pushed operation was answered without its outcome.');
        return pushed;
      }),
    );
  }

  /** Drops the tombstones and the kept push outcomes older than `before`, between two commits. */
  pruneRemovals(before: number): Promise<number> {
    return this.writes.betweenBatches(() => this.repository.prune(before));
  }

  /** The latest number of the user's feed, 0 while it holds nothing. */
  feedHead(uid: string): number {
    return this.repository.bounds(uid).last;
  }

  getRecord(uid: string, id: string): RecordMap | null {
    const stored = this.repository.get(uid, id);
    return stored === undefined ? null : (JSON.parse(stored) as RecordMap);
  }

  getNode(uid: string): NodeValue {
    const rows = this.repository.all(uid);
    return rows.length === 0 ? null : Object.fromEntries(decodeRows(rows));
  }

  /** The next `count` records of a user by id, after id `after` ('' for the first), as stored. */
  byId(uid: string, after: string, count: number): RecordRow[] {
    return this.repository.byId(uid, after, count);
  }

  /** The stored text of one record, or undefined. */
  text(uid: string, id: string): string | undefined {
    return this.repository.get(uid, id);
  }

  /** The next `count` records ordered by `orderBy` after `start` (or from the first), ties by key. */
  page(uid: string, orderBy: string, start: PageStart | null, count: number): OrderedRow[] {
    return this.repository.page(uid, orderBy, start, count);
  }

  /** The download tokens of the photos that the user's records refer to. */
  referencedMediaTokens(uid: string): Set<string> {
    const tokens = new Set<string>();
    for (const row of this.repository.all(uid)) {
      for (const match of row.data.matchAll(mediaAddress)) tokens.add(match[1]!);
    }
    return tokens;
  }

  /**
   * Runs `work` on this thread once every write already waiting has committed and been announced,
   * before any write that comes later.
   */
  betweenWrites<T>(work: () => T): Promise<T> {
    return this.writes.betweenBatches(work);
  }

  /**
   * Clears every record of the user inside the caller's transaction (run it `betweenWrites`);
   * answers the announcement to make once that transaction has committed.
   */
  clearUser(uid: string): () => void {
    this.repository.deleteUser(uid);
    return () => this.announce([{ kind: 'cleared', uid }]);
  }
}
