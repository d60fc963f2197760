/** The tokens of a Google account. */
export interface GoogleAuthentication {
  accessToken: string | null;
  idToken: string | null;
}

/** A Google account chosen in the interactive sign-in. */
export interface GoogleAccount {
  email: string;
  authentication(): Promise<GoogleAuthentication>;
}

/** The Google sign-in of the platform: interactive sign-in gives the chosen account, or null when cancelled. */
export interface GoogleSignInClient {
  signIn(): Promise<GoogleAccount | null>;
}

/** Without a configured client id, Google sign-in ends as a cancelled one would. */
export const unconfiguredGoogleSignIn: GoogleSignInClient = {
  async signIn() {
    return null;
  },
};
