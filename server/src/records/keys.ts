import { ErrorCode, Limits } from '@tallymere/protocol';
import { ApiError } from '../errors/ApiError';

// The characters a database key may not hold: path separators and the markers of hosted
// realtime databases, so records stay portable between backends.
// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const forbidden = /[./#$[\]\u0000-\u001f\u007f]/;

/** Whether `key` can name a record or a field. */
export function isValidKey(key: string): boolean {
  return key.length > 0 && key.length <= Limits.maxKeyLength && !forbidden.test(key);
}

/**
 * Splits the raw (still percent-encoded) path of a request into its segments. Each segment is
 * decoded on its own, so an encoded separator or ".." inside one is refused instead of changing
 * which node the path names.
 */
export function splitRawPath(raw: string): string[] {
  return raw.split('/').map((segment) => {
    let decoded: string;
    try {
      decoded = decodeURIComponent(segment);
    } catch {
      throw new ApiError(400, ErrorCode.invalidPath, 'The path is not correctly encoded.');
    }
    if (decoded !== '' && !isValidKey(decoded)) {
      throw new ApiError(
        400,
        ErrorCode.invalidPath,
        `A path segment may not be longer than ${Limits.maxKeyLength} characters nor hold ".", "/", "#", "$", "[", "]" or control characters.`,
      );
    }
    return decoded;
  });
}
