import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';

/** The authentication client of an app, with the session kept on the device across restarts. */
export declare function firebaseAuthFor(app: FirebaseApp): Auth;
