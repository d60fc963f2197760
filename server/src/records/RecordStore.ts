import {
  ErrorCode,
  Limits,
  mediaRoute,
  type NodeValue,
  type RecordMap,
  type RecordPatch,
} from '@tallymere/protocol';
import { ApiError } from '../errors/ApiError';
import { isValidKey } from './keys';
import { GroupCommit } from './GroupCommit';
import type { OrderedRow, PageStart, RecordRepository, RecordRow } from './RecordRepository';

// A download address inside a record's JSON text, whatever its host: its token is what counts.
const mediaAddress = new RegExp(`${mediaRoute}/([\\w-]{43})`, 'g');

/**
 * One committed change of a user's records, numbered in commit order. `text` is the record as
 * stored, `record` the same parsed; both are null when the record is gone. Deleting a user
 * clears all of its records at once.
 */
export type RecordChange =
  | { seq: number; uid: string; kind: 'record'; id: string; record: RecordMap | null; text: string | null }
  | { seq: number; uid: string; kind: 'cleared' };

/**
 * Hears the committed changes of the store. Changes are given in commit order inside the
 * transaction that commits them, so that the store reads as right after each; nothing of them
 * may leave the process before `committed`.
 */
export interface ChangeListener {
  change(change: RecordChange): void;
  /** The changes given since the last call are durable. */
  committed(): void;
  /** The changes given since the last call were rolled back: what was built from them of these users is void. */
  rolledBack(uids: ReadonlySet<string>): void;
}

/** What one write did, before it is numbered in commit order; null when it changed nothing. */
type Written =
  | { uid: string; kind: 'record'; id: string; stored: Encoded | undefined }
  | { uid: string; kind: 'cleared' }
  | null;

interface Encoded {
  text: string;
  record: RecordMap;
}

function checkFields(fields: Record<string, unknown>): void {
  const keys = Object.keys(fields);
  if (keys.length > Limits.maxFieldsPerRecord) {
    throw new ApiError(
      400,
      ErrorCode.invalidArgument,
      `A record holds at most ${Limits.maxFieldsPerRecord} fields.`,
    );
  }
  for (const key of keys) {
    if (!isValidKey(key)) {
      throw new ApiError(400, ErrorCode.invalidArgument, `"${key.slice(0, 40)}" is not a valid field name.`);
    }
    const value = fields[key];
    const fits =
      value === null ||
      (typeof value === 'number' && Number.isFinite(value)) ||
      (typeof value === 'string' && value.length <= Limits.maxValueLength);
    if (!fits) {
      throw new ApiError(
        400,
        ErrorCode.invalidArgument,
        `The field "${key}" must be a text of at most ${Limits.maxValueLength} characters or a number.`,
      );
    }
  }
}

/** Stored form: fields sorted by key, absent values dropped. */
function encode(fields: Record<string, RecordMap[string] | null>): Encoded | undefined {
  const record: RecordMap = {};
  let empty = true;
  // Keys compare by UTF-16 code units, as the default sort does.
  for (const key of Object.keys(fields).sort()) {
    const value = fields[key];
    if (value === null || value === undefined) continue;
    // Assigned, a field named "__proto__" would set the prototype instead.
    if (key === '__proto__') Object.defineProperty(record, key, { value, enumerable: true, writable: true });
    else record[key] = value;
    empty = false;
  }
  if (empty) return undefined;
  const text = JSON.stringify(record);
  // A UTF-16 code unit takes at most three bytes: most records need no count of their bytes.
  if (text.length * 3 > Limits.maxRecordBytes && Buffer.byteLength(text) > Limits.maxRecordBytes) {
    throw new ApiError(
      413,
      ErrorCode.payloadTooLarge,
      `A record may take at most ${Limits.maxRecordBytes} bytes.`,
    );
  }
  return { text, record };
}

export function decodeRows(rows: RecordRow[]): [string, RecordMap][] {
  return rows.map((row) => [row.id, JSON.parse(row.data) as RecordMap]);
}

/**
 * The record store's operations, with the semantics of a hosted realtime database: absent
 * (null) values are not stored, and a record left without fields no longer exists. Writes that
 * arrive together commit together; each is answered once its commit is durable. Every committed
 * change is announced, in commit order, to the change listeners; a write that leaves the record
 * as it was announces nothing.
 */
export class RecordStore {
  private readonly listeners = new Set<ChangeListener>();
  private readonly writes: GroupCommit<Written>;
  private seq = 0;

  constructor(private readonly repository: RecordRepository) {
    this.writes = new GroupCommit<Written>(repository, {
      applied: (written) => this.announce(written),
      committed: () => {
        for (const listener of this.listeners) listener.committed();
      },
      rolledBack: (values) => {
        const uids = new Set<string>();
        for (const written of values) if (written) uids.add(written.uid);
        for (const listener of this.listeners) listener.rolledBack(uids);
      },
    });
  }

  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private announce(written: Written): void {
    if (written === null) return;
    const seq = ++this.seq;
    const change: RecordChange =
      written.kind === 'cleared'
        ? { seq, uid: written.uid, kind: 'cleared' }
        : {
            seq,
            uid: written.uid,
            kind: 'record',
            id: written.id,
            record: written.stored?.record ?? null,
            text: written.stored?.text ?? null,
          };
    for (const listener of this.listeners) listener.change(change);
  }

  /** Stores or deletes; answers what changed. */
  private store(uid: string, id: string, stored: Encoded | undefined): Written {
    const changed =
      stored === undefined ? this.repository.delete(uid, id) : this.repository.upsert(uid, id, stored.text);
    return changed ? { uid, kind: 'record', id, stored } : null;
  }

  /** Replaces the record with `fields`. */
  async set(uid: string, id: string, fields: RecordPatch): Promise<void> {
    checkFields(fields);
    const encoded = encode(fields);
    await this.writes.run(() => this.store(uid, id, encoded));
  }

  /** Changes only the named fields; a null removes that field. */
  async update(uid: string, id: string, patch: RecordPatch): Promise<void> {
    checkFields(patch);
    await this.writes.run(() => {
      const stored = this.repository.get(uid, id);
      const merged: RecordPatch = { ...(stored ? (JSON.parse(stored) as RecordMap) : {}), ...patch };
      return this.store(uid, id, encode(merged));
    });
  }

  async remove(uid: string, id: string): Promise<void> {
    await this.writes.run(() => this.store(uid, id, undefined));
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

  /** Clears every record of the user, after the writes already waiting, before it returns. */
  deleteUser(uid: string): void {
    this.writes.runNow(() => {
      this.repository.deleteUser(uid);
      return { uid, kind: 'cleared' };
    });
  }
}
