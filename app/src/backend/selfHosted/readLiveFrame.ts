import { ErrorCode, type LiveChange, type LiveEntry, type LiveServerMessage } from '@tallymere/protocol/core';
import { isFields, isRecordMap, type Fields } from './recordShapes';

const isEntry = (value: unknown): value is LiveEntry =>
  Array.isArray(value) && value.length === 2 && typeof value[0] === 'string' && isRecordMap(value[1]);

const errorCodes: ReadonlySet<string> = new Set(Object.values(ErrorCode));
const isErrorCode = (value: unknown): value is ErrorCode =>
  typeof value === 'string' && errorCodes.has(value);

const isId = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);

function readChange(change: Fields): LiveChange | null {
  const { t, key, value } = change;
  if (typeof key !== 'string') return null;
  if (t === 'removed') return { t, key };
  if ((t === 'added' || t === 'changed') && isRecordMap(value)) return { t, key, value };
  return null;
}

function readMessage(message: unknown): LiveServerMessage | null {
  if (!isFields(message)) return null;
  const { t, id } = message;
  switch (t) {
    case 'ready': {
      const { uid, maxLimit } = message;
      return typeof uid === 'string' && isId(maxLimit) ? { t, uid, maxLimit } : null;
    }
    case 'snapshot':
    case 'widened': {
      const { entries, more } = message;
      if (!isId(id) || (more !== undefined && more !== true)) return null;
      if (!Array.isArray(entries) || !entries.every(isEntry)) return null;
      return more === true ? { t, id, entries, more } : { t, id, entries };
    }
    case 'head': {
      const { seq } = message;
      return isId(id) && isId(seq) && seq >= 0 ? { t, id, seq } : null;
    }
    case 'added':
    case 'changed':
    case 'removed': {
      const change = readChange(message);
      return isId(id) && change ? { ...change, id } : null;
    }
    case 'changes': {
      const { changes } = message;
      if (!isId(id) || !Array.isArray(changes)) return null;
      const read = changes.map((change) => (isFields(change) ? readChange(change) : null));
      return read.every((change) => change !== null) ? { t, id, changes: read } : null;
    }
    case 'error': {
      if (typeof message.message !== 'string' || typeof message.code !== 'string') return null;
      if (id !== undefined && !isId(id)) return null;
      // A code this build does not know still reaches the query it names.
      const code = isErrorCode(message.code) ? message.code : ErrorCode.internal;
      return { t, ...(id === undefined ? {} : { id }), code, message: message.message };
    }
    default:
      return null;
  }
}

/**
 * The messages of one frame of the live socket, in order: a frame holds one message or an array
 * of them. Anything the protocol does not define is left out. Checked by hand rather than by the
 * protocol's schemas, which take a hundred times longer uncompiled (recordShapes.test.ts holds
 * the two to the same verdicts).
 */
export function readLiveFrame(text: string): LiveServerMessage[] {
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return [];
  }
  return (Array.isArray(frame) ? frame : [frame])
    .map(readMessage)
    .filter((message): message is LiveServerMessage => message !== null);
}
