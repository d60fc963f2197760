import { ErrorCode, invalidSegment, isValidKey } from '@tallymere/protocol';
import { ApiError } from '../errors/ApiError';

export { isValidKey };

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
      throw new ApiError(invalidSegment.status, invalidSegment.code, invalidSegment.message);
    }
    return decoded;
  });
}
