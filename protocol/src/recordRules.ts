import { ErrorCode } from './errorCodes';
import { Limits } from './limits';

/** A rule of records that a write breaks: the HTTP status, the code and the text the server answers. */
export interface RecordBreach {
  status: 400 | 413;
  code: ErrorCode;
  message: string;
}

// The characters a database key may not hold: path separators and the markers of hosted
// realtime databases, so records stay portable between backends.
// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const forbidden = /[./#$[\]\u0000-\u001f\u007f]/;

/** Whether `key` can name a record or a field. */
export function isValidKey(key: string): boolean {
  return key.length > 0 && key.length <= Limits.maxKeyLength && !forbidden.test(key);
}

/** The refusal of a path segment (a user's or a record's id) that is no valid key. */
export const invalidSegment: RecordBreach = {
  status: 400,
  code: ErrorCode.invalidPath,
  message: `A path segment may not be longer than ${Limits.maxKeyLength} characters nor hold ".", "/", "#", "$", "[", "]" or control characters.`,
};

/** What a write of `fields` (null removes a field) breaks first: too many fields, a field's name or its value. */
export function fieldsBreach(fields: Record<string, unknown>): RecordBreach | null {
  const keys = Object.keys(fields);
  if (keys.length > Limits.maxFieldsPerRecord) {
    return {
      status: 400,
      code: ErrorCode.invalidArgument,
      message: `A record holds at most ${Limits.maxFieldsPerRecord} fields.`,
    };
  }
  for (const key of keys) {
    if (!isValidKey(key)) {
      return {
        status: 400,
        code: ErrorCode.invalidArgument,
        message: `"${key.slice(0, 40)}" is not a valid field name.`,
      };
    }
    const value = fields[key];
    const fits =
      value === null ||
      (typeof value === 'number' && Number.isFinite(value)) ||
      (typeof value === 'string' && value.length <= Limits.maxValueLength);
    if (!fits) {
      return {
        status: 400,
        code: ErrorCode.invalidArgument,
        message: `The field "${key}" must be a text of at most ${Limits.maxValueLength} characters or a number.`,
      };
    }
  }
  return null;
}

const utf8 = new TextEncoder();

/** What a record breaks by its size, given as its stored JSON text. */
export function recordSizeBreach(text: string): RecordBreach | null {
  // A UTF-16 code unit takes at most three bytes: most records need no count of their bytes.
  if (text.length * 3 <= Limits.maxRecordBytes || utf8.encode(text).length <= Limits.maxRecordBytes)
    return null;
  return {
    status: 413,
    code: ErrorCode.payloadTooLarge,
    message: `A record may take at most ${Limits.maxRecordBytes} bytes.`,
  };
}
