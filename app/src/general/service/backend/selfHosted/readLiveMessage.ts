/*
 * Parses the text of a live message and checks it field by field before the connection acts on it.
 * Small type guards build on each other, from record to entry to snapshot, and the switch picks
 * the fields each kind of message needs. Results are built anew, so unexpected top-level fields
 * are dropped.
 */
import { ErrorCode, type LiveEntry, type LiveServerMessage, type RecordMap } from '@tallymere/protocol';

type Fields = Record<string, unknown>;

const isFields = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Records are flat: a null, boolean or nested value makes the whole record fail, while an empty
 * object passes.
 */
const isRecordMap = (value: unknown): value is RecordMap =>
  isFields(value) && Object.values(value).every((v) => typeof v === 'string' || typeof v === 'number');

const isEntry = (value: unknown): value is LiveEntry =>
  Array.isArray(value) && value.length === 2 && typeof value[0] === 'string' && isRecordMap(value[1]);

const errorCodes: ReadonlySet<string> = new Set(Object.values(ErrorCode));
const isErrorCode = (value: unknown): value is ErrorCode =>
  typeof value === 'string' && errorCodes.has(value);

const isId = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);

/** A message of the live socket as the protocol defines it, or null for anything else. */
export function readLiveMessage(text: string): LiveServerMessage | null {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isFields(message)) return null;
  const { t, id, key, value } = message;
  switch (t) {
    case 'ready':
      return typeof message.uid === 'string' ? { t, uid: message.uid } : null;
    case 'snapshot': {
      const { entries } = message;
      // One malformed entry rejects the whole snapshot, so a window is never replaced by part of
      // one; an empty list is valid.
      return isId(id) && Array.isArray(entries) && entries.every(isEntry) ? { t, id, entries } : null;
    }
    case 'added':
    case 'changed':
      return isId(id) && typeof key === 'string' && isRecordMap(value) ? { t, id, key, value } : null;
    case 'removed':
      return isId(id) && typeof key === 'string' ? { t, id, key } : null;
    case 'error': {
      if (typeof message.message !== 'string') return null;
      // A code this build does not know still reaches the query it names.
      const code = isErrorCode(message.code) ? message.code : ErrorCode.internal;
      // An id that is not an integer is left out rather than failing the message.
      return { t, ...(isId(id) ? { id } : {}), code, message: message.message };
    }
    default:
      return null;
  }
}
