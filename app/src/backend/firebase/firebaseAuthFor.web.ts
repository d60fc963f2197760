import type { FirebaseApp } from 'firebase/app';
import { getAuth, type Auth } from 'firebase/auth';
import type { firebaseAuthFor as Contract } from './firebaseAuthFor';

/** The browser keeps the signed-in user in its own storage. */
export const firebaseAuthFor = ((app: FirebaseApp): Auth => {
  return getAuth(app);
}) satisfies typeof Contract;
