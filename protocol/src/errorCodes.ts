/**
 * Codes carried in `{error: {code, message}}`. The account codes are the texts
 * the app's authentication controller compares against, so they must not change.
 */
export const ErrorCode = {
  emailAlreadyInUse: 'email-already-in-use',
  weakPassword: 'weak-password',
  userNotFound: 'user-not-found',
  wrongPassword: 'wrong-password',
  invalidEmail: 'invalid-email',
  invalidCredential: 'invalid-credential',
  tooManyRequests: 'too-many-requests',
  requiresRecentLogin: 'requires-recent-login',
  unauthenticated: 'unauthenticated',
  invalidRefreshToken: 'invalid-refresh-token',
  expiredActionCode: 'expired-action-code',
  permissionDenied: 'permission-denied',
  invalidArgument: 'invalid-argument',
  invalidPath: 'invalid-path',
  invalidJson: 'invalid-json',
  payloadTooLarge: 'payload-too-large',
  /** An upload that would take the user's photos past the server's storage quota. */
  quotaExceeded: 'quota-exceeded',
  /** The request's body did not arrive in time. */
  requestTimeout: 'request-timeout',
  /** Headers larger than the server reads. */
  headersTooLarge: 'headers-too-large',
  /** An address that takes WebSocket connections only. */
  upgradeRequired: 'upgrade-required',
  unsupportedMediaType: 'unsupported-media-type',
  notFound: 'not-found',
  tooManySubscriptions: 'too-many-subscriptions',
  tooManyConnections: 'too-many-connections',
  windowTooLarge: 'window-too-large',
  /**
   * A feed cursor older than the removals the server still keeps, or newer than its feed: the
   * device reads the whole feed again from 0.
   */
  cursorExpired: 'cursor-expired',
  internal: 'internal',
} as const;

export type ErrorCode = (typeof ErrorCode)[keyof typeof ErrorCode];
