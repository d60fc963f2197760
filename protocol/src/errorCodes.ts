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
  unsupportedMediaType: 'unsupported-media-type',
  notFound: 'not-found',
  tooManySubscriptions: 'too-many-subscriptions',
  tooManyConnections: 'too-many-connections',
  windowTooLarge: 'window-too-large',
  internal: 'internal',
} as const;

export type ErrorCode = (typeof ErrorCode)[keyof typeof ErrorCode];

export interface ErrorBody {
  error: { code: ErrorCode; message: string };
}
