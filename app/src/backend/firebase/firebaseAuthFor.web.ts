import type { FirebaseApp } from 'firebase/app';
import { getAuth, type Auth } from 'firebase/auth';

/** The browser keeps the signed-in user in its own storage. */
export function firebaseAuthFor(app: FirebaseApp): Auth {
  return getAuth(app);
}
