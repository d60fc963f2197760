import { AuthError } from '../AuthError';
import { BackendError } from '../BackendError';

/** The shape of the SDK's failures; checked by shape so that this module needs no SDK code. */
interface FirebaseFailure {
  name: 'FirebaseError';
  code: string;
  message: string;
}

function isFirebaseFailure(error: unknown): error is FirebaseFailure {
  const candidate = error as Partial<FirebaseFailure> | null;
  return (
    typeof candidate === 'object' &&
    candidate !== null &&
    candidate.name === 'FirebaseError' &&
    typeof candidate.code === 'string' &&
    typeof candidate.message === 'string'
  );
}

// Readable texts for the codes the app shows the backend's message for.
const authMessages: Record<string, string> = {
  'user-not-found':
    'There is no user record corresponding to this identifier. The user may have been deleted.',
  'requires-recent-login':
    'This operation is sensitive and requires recent authentication. Log in again before retrying this request.',
  'invalid-email': 'The email address is badly formatted.',
  'too-many-requests': 'Too many attempts. Try again later.',
  'missing-email': 'An email address must be provided.',
};

/** An account failure as the controllers test it: "auth/wrong-password" becomes "wrong-password". */
export function toAuthError(error: unknown): unknown {
  if (!isFirebaseFailure(error) || !error.code.startsWith('auth/')) return error;
  const code = error.code.slice('auth/'.length);
  return new AuthError(code, authMessages[code]);
}

/**
 * A failed e-mail sign-in. A project that protects against e-mail enumeration answers both a
 * wrong password and an unknown address with "invalid-credential"; for the app that is a wrong
 * e-mail or password.
 */
export function toPasswordSignInError(error: unknown): unknown {
  const failure = toAuthError(error);
  return failure instanceof AuthError && failure.code === 'invalid-credential'
    ? new AuthError('wrong-password')
    : failure;
}

/** A database or storage failure, with a text the user can read. */
export function toBackendError(error: unknown): unknown {
  if (!isFirebaseFailure(error)) return error;
  const code = error.code.replace(/^(database|storage)\//, '');
  const text = error.message.replace(/^Firebase( Storage)?: /, '').replace(/ \(.*\)\.?$/, '');
  return new BackendError(code, text || error.code);
}
