/*
 * Exercises `FirebaseBackend`'s authentication against the Firebase emulator through one shared
 * connection. The tests make their own accounts under new addresses and are signed out after each
 * one, so they do not build on each other's user. Expected failures pass through `failure`, which
 * hands back the `AuthError` for a look at its code or message.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  emulatorMails,
  fakeGoogleIdToken,
  firebaseTestHosts,
  firebaseTestOptions,
} from '../../../../../test/setup/testFirebase';
import { newEmail, testPassword } from '../../../../../test/setup/testUsers';
import { AuthError } from '../AuthError';
import { FirebaseBackend } from './FirebaseBackend';

let backend: FirebaseBackend;

beforeAll(async () => {
  backend = await FirebaseBackend.connect('tallymere', firebaseTestOptions, firebaseTestHosts());
});

// The backend is shared, so a user left signed in would show up as the first state the stream test
// records.
afterEach(() => backend.auth.signOut());

/** The failure of a call, which must fail. */
async function failure(call: () => Promise<unknown>): Promise<AuthError> {
  // A call that succeeds is turned into a plain Error, which then fails the `AuthError` check
  // instead of passing unnoticed.
  const outcome = await call().then(
    () => new Error('expected a failure'),
    (error: unknown) => error,
  );
  expect(outcome).toBeInstanceOf(AuthError);
  return outcome as AuthError;
}

async function existingAccount(): Promise<string> {
  const email = newEmail('firebase');
  await backend.auth.createUserWithEmailAndPassword(email, testPassword);
  // Signing up also signs in, so this leaves the account in place with nobody signed in.
  await backend.auth.signOut();
  return email;
}

describe('the Firebase authentication client against the emulator', () => {
  it('signs up, signs in and out, and reports every change on the state stream', async () => {
    const states: (string | null)[] = [];
    // Records the address for a user and null for nobody, so the sequence can be compared as a
    // plain list.
    const stop = backend.auth.onAuthStateChanged((user) => states.push(user?.email ?? null));
    const email = newEmail('firebase');
    const created = await backend.auth.createUserWithEmailAndPassword(email, testPassword);
    expect(backend.auth.currentUser).toMatchObject({ uid: created.uid, email });
    await backend.auth.signOut();
    expect(backend.auth.currentUser).toBeNull();
    const signedIn = await backend.auth.signInWithEmailAndPassword(email, testPassword);
    expect(signedIn.uid).toBe(created.uid);
    await backend.auth.signOut();
    stop();
    // The first null is the state on subscribing; sign-up, sign-out, sign-in and sign-out add the
    // other four. The exact match also catches a change reported twice.
    expect(states).toEqual([null, email, null, email, null]);
  });

  // Bare means without the `auth/` prefix that Firebase puts before its codes. Attempts that need
  // the existing account take its address; the others ignore it.
  it.each([
    ['wrong-password', (email: string) => backend.auth.signInWithEmailAndPassword(email, 'not the one')],
    ['user-not-found', () => backend.auth.signInWithEmailAndPassword(newEmail('nobody'), testPassword)],
    ['weak-password', () => backend.auth.createUserWithEmailAndPassword(newEmail('weak'), 'short')],
    [
      'email-already-in-use',
      (email: string) => backend.auth.createUserWithEmailAndPassword(email, testPassword),
    ],
    ['invalid-email', () => backend.auth.signInWithEmailAndPassword('not-an-address', testPassword)],
  ])('fails with the bare code %s', async (code, attempt) => {
    // Wrong password and address in use can only occur for an account that exists, so one is made
    // before each attempt.
    const email = await existingAccount();
    expect((await failure(() => attempt(email))).code).toBe(code);
    // The account was signed out beforehand, so a user here could only come from the failed
    // attempt.
    expect(backend.auth.currentUser).toBeNull();
  });

  it('gives the readable message of the codes the app shows', async () => {
    const error = await failure(() =>
      backend.auth.signInWithEmailAndPassword(newEmail('nobody'), testPassword),
    );
    expect(error.backendMessage).toBe(
      'There is no user record corresponding to this identifier. The user may have been deleted.',
    );
  });

  it('sends the reset mail to an existing account and refuses an unknown one', async () => {
    const email = await existingAccount();
    await backend.auth.sendPasswordResetEmail(email);
    // Looks for one matching mail by its address and type, whatever else the emulator's list
    // holds.
    expect(await emulatorMails()).toContainEqual(
      expect.objectContaining({ email, requestType: 'PASSWORD_RESET' }),
    );
    expect((await failure(() => backend.auth.sendPasswordResetEmail(newEmail('nobody')))).code).toBe(
      'user-not-found',
    );
  });

  it('deletes the signed-in account', async () => {
    const email = newEmail('firebase');
    const user = await backend.auth.createUserWithEmailAndPassword(email, testPassword);
    await user.delete();
    expect(backend.auth.currentUser).toBeNull();
    // Being signed out alone would not prove the deletion. The right password now meets an unknown
    // user, so the account itself is gone.
    expect((await failure(() => backend.auth.signInWithEmailAndPassword(email, testPassword))).code).toBe(
      'user-not-found',
    );
  });

  it('signs in with a Google credential, the same account every time', async () => {
    const email = newEmail('google');
    // The ID token is enough to sign in; no access token is needed.
    const credential = { idToken: fakeGoogleIdToken(email), accessToken: null };
    const first = await backend.auth.signInWithCredential(credential);
    await backend.auth.signOut();
    const second = await backend.auth.signInWithCredential(credential);
    // The same uid shows that the second sign-in found the first account and did not create
    // another.
    expect(second).toMatchObject({ uid: first.uid, email });
  });

  it('keeps the signed-in user in the app storage on the phone', async () => {
    const email = newEmail('firebase');
    await backend.auth.createUserWithEmailAndPassword(email, testPassword);
    const kept = await AsyncStorage.getAllKeys();
    // The Firebase SDK stores its user under a key with this prefix. Were the session held only in
    // memory, no such key would appear and the user would be lost on restart.
    expect(kept.some((key) => key.startsWith('firebase:authUser:'))).toBe(true);
  });
});
