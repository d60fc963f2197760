import {
  fieldsBreach,
  invalidSegment,
  isValidKey,
  recordSizeBreach,
  type RecordMap,
  type RecordPatch,
} from '@tallymere/protocol/core';
import { BackendError } from '../BackendError';

/**
 * The refusal the server would answer to a write of `fields` to the record `id`, which would
 * leave it as `result`; null when it would take it.
 */
export function recordRefusal(id: string, fields: RecordPatch, result: RecordMap): BackendError | null {
  const breach = isValidKey(id)
    ? (fieldsBreach(fields) ?? recordSizeBreach(JSON.stringify(result)))
    : invalidSegment;
  return breach && new BackendError(breach.code, breach.message);
}
