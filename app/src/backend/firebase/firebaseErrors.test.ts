/*
 * Feeds hand-made failures to the three mappers and checks the app errors that come out. The
 * mappers recognise SDK failures by shape, so `firebaseFailure` can stand in for the SDK. Account
 * codes lose their "auth/" prefix, and an e-mail sign-in also folds "invalid-credential" into
 * "wrong-password".
 */
import { AuthError } from '../AuthError';
import { BackendError } from '../BackendError';
import { toAuthError, toBackendError, toPasswordSignInError } from './firebaseErrors';

/** A failure as the SDK reports it. */
function firebaseFailure(code: string, message: string): Error & { code: string } {
  // The name must be exactly "FirebaseError": under another name the mappers hand the error back
  // unchanged.
  return Object.assign(new Error(message), { name: 'FirebaseError', code });
}

describe('Firebase failures', () => {
  // An undefined message marks a code without an entry in `authMessages`; the SDK's own text is
  // dropped.
  it.each([
    ['auth/wrong-password', 'wrong-password', undefined],
    ['auth/email-already-in-use', 'email-already-in-use', undefined],
    [
      'auth/user-not-found',
      'user-not-found',
      'There is no user record corresponding to this identifier. The user may have been deleted.',
    ],
  ])('turn %s into the code %s the controllers test', (firebaseCode, code, message) => {
    const error = toAuthError(firebaseFailure(firebaseCode, `Firebase: Error (${firebaseCode}).`));
    expect(error).toBeInstanceOf(AuthError);
    expect(error).toMatchObject({ code, backendMessage: message });
  });

  it.each([
    ['auth/invalid-credential', 'wrong-password'],
    ['auth/wrong-password', 'wrong-password'],
    ['auth/user-not-found', 'user-not-found'],
  ])('of an e-mail sign-in turn %s into %s', (firebaseCode, code) => {
    const error = toPasswordSignInError(firebaseFailure(firebaseCode, `Firebase: Error (${firebaseCode}).`));
    expect(error).toMatchObject({ code });
  });

  it('leave other failures as they are', () => {
    // Its name is "Error" and it has no code, so the very same object must come back.
    const failure = new Error('offline');
    expect(toAuthError(failure)).toBe(failure);
  });

  it('give database refusals a readable text', () => {
    const error = toBackendError(
      firebaseFailure(
        'database/permission-denied',
        'Firebase: PERMISSION_DENIED (database/permission-denied).',
      ),
    );
    expect(error).toBeInstanceOf(BackendError);
    expect((error as BackendError).code).toBe('permission-denied');
  });
});
