import type { GoogleSignInClient } from './GoogleSignInClient';

/** Google sign-in of this platform, for the client ids in the app settings. */
export declare function googleSignInClient(): GoogleSignInClient;
