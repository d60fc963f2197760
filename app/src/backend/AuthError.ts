/**
 * A failure of an account operation with a text code such as "wrong-password", and the
 * backend's own message when it gave one.
 */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    readonly backendMessage?: string,
  ) {
    super(backendMessage ?? code);
    this.name = 'AuthError';
  }
}

export function isAuthError(error: unknown): error is AuthError {
  return error instanceof AuthError;
}
