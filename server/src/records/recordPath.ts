import { ErrorCode, itemsRoot } from '@tallymere/protocol';
import { ApiError } from '../errors/ApiError';

export type RecordPath = { kind: 'node'; uid: string } | { kind: 'record'; uid: string; id: string };

/**
 * Resolves database path segments for the signed-in user `uid`. Only "items/{uid}" and
 * "items/{uid}/{id}" exist; anything outside the user's own node is refused.
 */
export function resolveRecordPath(segments: string[], uid: string): RecordPath {
  if (segments[0] !== itemsRoot || segments[1] !== uid) {
    throw new ApiError(403, ErrorCode.permissionDenied, 'You may only read and write your own items.');
  }
  if (segments.length === 2) return { kind: 'node', uid };
  const id = segments[2];
  if (segments.length === 3 && id !== undefined && id !== '') return { kind: 'record', uid, id };
  if (segments.length === 3) {
    throw new ApiError(400, ErrorCode.invalidPath, 'The item id is empty.');
  }
  throw new ApiError(400, ErrorCode.invalidPath, 'A path names a user node or one record, nothing deeper.');
}

/** Writes and removals act on one record only, never on a user's whole node. */
export function requireRecord(path: RecordPath): { uid: string; id: string } {
  if (path.kind !== 'record') {
    throw new ApiError(400, ErrorCode.invalidPath, 'Writes act on one record: items/{uid}/{id}.');
  }
  return path;
}
