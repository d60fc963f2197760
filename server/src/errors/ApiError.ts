import type { ErrorCode } from '@tallymere/protocol';

/** A failure that reaches the client as `{error: {code, message}}` with the given status. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: ErrorCode,
    message: string,
    /** Seconds after which the same request may succeed, sent as `retry-after`. */
    readonly retryAfter?: number,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}
