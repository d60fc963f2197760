import { mediaRoute, type NodeValue, type RecordMap, type RecordPatch } from '@tallymere/protocol';
import { GroupCommit } from './GroupCommit';
import { checkFields, encode } from './recordEncoding';
import type { OrderedRow, PageStart, RecordRepository, RecordRow } from './RecordRepository';
import type { Written } from './writeBatch';

// A download address inside a record's JSON text, whatever its host: its token is what counts.
const mediaAddress = new RegExp(`${mediaRoute}/([\\w-]{43})`, 'g');

/**
 * One committed change of a user's records, numbered in commit order. `text` is the record as
 * stored, null when the record is gone. Deleting a user clears all of its records at once.
 */
export type RecordChange =
  | { seq: number; uid: string; kind: 'record'; id: string; text: string | null }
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
            };
      for (const listener of this.listeners) listener(change);
    }
  }

  /** Replaces the record with `fields`. */
  async set(uid: string, id: string, fields: RecordPatch): Promise<void> {
    checkFields(fields);
    await this.writes.run({ op: 'set', uid, id, text: encode(fields)?.text ?? null });
  }

  /** Changes only the named fields; a null removes that field. */
  async update(uid: string, id: string, patch: RecordPatch): Promise<void> {
    checkFields(patch);
    await this.writes.run({ op: 'update', uid, id, patch });
  }

  async remove(uid: string, id: string): Promise<void> {
    await this.writes.run({ op: 'set', uid, id, text: null });
  }

  getRecord(uid: string, id: string): RecordMap | null {
    const stored = this.repository.get(uid, id);
    return stored === undefined ? null : (JSON.parse(stored) as RecordMap);
  }

  getNode(uid: string): NodeValue {
    const rows = this.repository.all(uid);
    return rows.length === 0 ? null : Object.fromEntries(decodeRows(rows));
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
