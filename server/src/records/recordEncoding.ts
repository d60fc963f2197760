import { fieldsBreach, recordSizeBreach, type RecordMap } from '@tallymere/protocol';
import { ApiError } from '../errors/ApiError';

/** A record as stored (`text`) and the same parsed. */
export interface Encoded {
  text: string;
  record: RecordMap;
}

/** Refuses a write of too many fields, an invalid field name or a value out of bounds. */
export function checkFields(fields: Record<string, unknown>): void {
  const breach = fieldsBreach(fields);
  if (breach) throw new ApiError(breach.status, breach.code, breach.message);
}

/** Stored form: fields sorted by key, absent values dropped. */
export function encode(fields: Record<string, RecordMap[string] | null>): Encoded | undefined {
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
  const breach = recordSizeBreach(text);
  if (breach) throw new ApiError(breach.status, breach.code, breach.message);
  return { text, record };
}
