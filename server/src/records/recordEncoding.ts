import { ErrorCode, Limits, type RecordMap } from '@tallymere/protocol';
import { ApiError } from '../errors/ApiError';
import { isValidKey } from './keys';

/** A record as stored (`text`) and the same parsed. */
export interface Encoded {
  text: string;
  record: RecordMap;
}

/** Refuses a write of too many fields, an invalid field name or a value out of bounds. */
export function checkFields(fields: Record<string, unknown>): void {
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
