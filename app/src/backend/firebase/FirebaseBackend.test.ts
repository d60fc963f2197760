/*
 * Runs one connected backend against the Firebase emulator and checks what the shared backend
 * contract leaves out: the error for missing options, readable failure messages, reset mail,
 * Google sign-in and where the session is kept. The tests share that backend, because connecting
 * again in the same process answers the same clients. They stay apart by signing out after each
 * test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import {
  emulatorMails,
  fakeGoogleIdToken,
  firebaseTestHosts,
  firebaseTestOptions,
} from '../../../test/setup/testFirebase';
import { closeFirebaseApps } from '../../../test/setup/closeFirebaseApps';
import { rejection } from '../../../test/setup/rejection';
import { existingAccount, newEmail, testPassword } from '../../../test/setup/testUsers';
import { AuthError } from '../AuthError';
import { FirebaseBackend } from './FirebaseBackend';
import { secureStoreKey } from './secureAuthStorage';

let backend: FirebaseBackend;

beforeAll(async () => {
  backend = await FirebaseBackend.connect('tallymere', firebaseTestOptions, firebaseTestHosts());
});

// Sign-out also runs after tests that signed nobody in: it then skips the leaving step and only
// calls the SDK.
afterEach(() => backend.accounts.signOut());
afterAll(closeFirebaseApps);

/** The failure of a call, which must fail. */
async function failure(call: () => Promise<unknown>): Promise<AuthError> {
  // A call that succeeds, or fails with another kind of error, fails the test here, so callers can
  // read `backendMessage` directly.
  const outcome = await rejection(call);
  expect(outcome).toBeInstanceOf(AuthError);
  return outcome as AuthError;
}

describe('connecting', () => {
  it('names the options a build left out', async () => {
    // Undefined and the empty string both count as left out. The check comes before any app is
    // registered, so this failed connect leaves the shared backend as it was.
    const partial = { ...firebaseTestOptions, apiKey: undefined, databaseURL: '' };
    await expect(FirebaseBackend.connect('tallymere', partial)).rejects.toThrow(
      'The Firebase backend needs these options, which this build lacks: apiKey, databaseURL.',
    );
  });
});

// What every backend does is in the backend contract; this is what only Firebase has.
describe('the Firebase authentication client against the emulator', () => {
  it('gives the readable message of the codes the app shows', async () => {
    const error = await failure(() => backend.accounts.signInWithPassword(newEmail('nobody'), testPassword));
    expect(error.backendMessage).toBe(
      'There is no user record corresponding to this identifier. The user may have been deleted.',
    );
  });

  it('sends the reset mail to the address', async () => {
    const email = await existingAccount(backend.accounts, 'firebase');
    await backend.accounts.sendPasswordReset(email);
    expect(await emulatorMails()).toContainEqual(
      expect.objectContaining({ email, requestType: 'PASSWORD_RESET' }),
    );
  });

  it('signs in with a Google credential, the same account every time', async () => {
    const email = newEmail('google');
    const credential = { idToken: fakeGoogleIdToken(email), accessToken: null };
    const first = await backend.accounts.signInWithGoogle(credential);
    // Without this sign-out the second sign-in would start from a session that already holds the
    // account.
    await backend.accounts.signOut();
    const second = await backend.accounts.signInWithGoogle(credential);
    expect(second).toMatchObject({ uid: first.uid, email });
  });

  it('keeps the signed-in user in secure storage on the phone, never in plain app storage', async () => {
    const email = newEmail('firebase');
    const user = await backend.accounts.signUp(email, testPassword);
    // The key names the default app, not `tallymere`, because `connect` takes its clients from the
    // default app.
    const kept = await SecureStore.getItemAsync(
      secureStoreKey(`firebase:authUser:${firebaseTestOptions.apiKey}:[DEFAULT]`),
    );
    // A missing entry becomes an empty object and fails the match on `uid`.
    expect(JSON.parse(kept ?? '{}')).toMatchObject({ uid: user.uid, email });
    const plain = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
    expect(plain.filter(([, value]) => value?.includes(user.uid))).toEqual([]);
  });
});
