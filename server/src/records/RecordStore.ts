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
import type { RecordRepository, RecordRow } from './RecordRepository';

// A download address inside a record's JSON text, whatever its host: its token is what counts.
const mediaAddress = new RegExp(`${mediaRoute}/([\\w-]{43})`, 'g');

export type ChangeListener = (uid: string) => void;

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
function encode(fields: Record<string, RecordMap[string] | null>): string | undefined {
  const entries = Object.entries(fields)
    .filter((entry): entry is [string, RecordMap[string]] => entry[1] !== null)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  if (entries.length === 0) return undefined;
  const text = JSON.stringify(Object.fromEntries(entries));
  if (Buffer.byteLength(text) > Limits.maxRecordBytes) {
    throw new ApiError(
      413,
      ErrorCode.payloadTooLarge,
      `A record may take at most ${Limits.maxRecordBytes} bytes.`,
    );
  }
  return text;
}

export function decodeRows(rows: RecordRow[]): [string, RecordMap][] {
  return rows.map((row) => [row.id, JSON.parse(row.data) as RecordMap]);
}

/**
 * The record store's operations, with the semantics of a hosted realtime database: absent
 * (null) values are not stored, and a record left without fields no longer exists. Every
 * committed change is announced synchronously, in commit order, to the change listeners.
 */
export class RecordStore {
  private readonly listeners = new Set<ChangeListener>();

  constructor(private readonly repository: RecordRepository) {}

  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(uid: string): void {
    for (const listener of this.listeners) listener(uid);
  }

  /** Replaces the record with `fields`. */
  set(uid: string, id: string, fields: RecordPatch): void {
    checkFields(fields);
    const text = encode(fields);
    if (text === undefined) this.repository.delete(uid, id);
    else this.repository.upsert(uid, id, text);
    this.changed(uid);
  }

  /** Changes only the named fields; a null removes that field. */
  update(uid: string, id: string, patch: RecordPatch): void {
    checkFields(patch);
    this.repository.transaction(() => {
      const stored = this.repository.get(uid, id);
      const merged: RecordPatch = { ...(stored ? (JSON.parse(stored) as RecordMap) : {}), ...patch };
      const text = encode(merged);
      if (text === undefined) this.repository.delete(uid, id);
      else this.repository.upsert(uid, id, text);
    });
    this.changed(uid);
  }

  remove(uid: string, id: string): void {
    if (this.repository.delete(uid, id)) this.changed(uid);
  }

  getRecord(uid: string, id: string): RecordMap | null {
    const stored = this.repository.get(uid, id);
    return stored === undefined ? null : (JSON.parse(stored) as RecordMap);
  }

  getNode(uid: string): NodeValue {
    const rows = this.repository.all(uid);
    return rows.length === 0 ? null : Object.fromEntries(decodeRows(rows));
  }

  /** The first `limit` records ordered by `orderBy`, ties broken by key, as stored text. */
  window(uid: string, orderBy: string, limit: number): RecordRow[] {
    return this.repository.first(uid, orderBy, limit);
  }

  /** The download tokens of the photos that the user's records refer to. */
  referencedMediaTokens(uid: string): Set<string> {
    const tokens = new Set<string>();
    for (const row of this.repository.all(uid)) {
      for (const match of row.data.matchAll(mediaAddress)) tokens.add(match[1]!);
    }
    return tokens;
  }

  deleteUser(uid: string): void {
    this.repository.deleteUser(uid);
    this.changed(uid);
  }
}
