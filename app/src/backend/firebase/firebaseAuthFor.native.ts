import * as firebaseAuth from '@firebase/auth';
import type { FirebaseApp } from 'firebase/app';
import type { Auth, Persistence } from 'firebase/auth';
import { secureAuthStorage } from './secureAuthStorage';
import type { firebaseAuthFor as Contract } from './firebaseAuthFor';

// The React Native build of the authentication client has this export; its public types do not.
const { getReactNativePersistence } = firebaseAuth as typeof firebaseAuth & {
  getReactNativePersistence(storage: typeof secureAuthStorage): Persistence;
};

/** Phones keep the signed-in user in secure storage, so a restart finds it again. */
export const firebaseAuthFor = ((app: FirebaseApp): Auth => {
  return firebaseAuth.initializeAuth(app, { persistence: getReactNativePersistence(secureAuthStorage) });
}) satisfies typeof Contract;
