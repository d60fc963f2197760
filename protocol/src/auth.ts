/** The signed-in user as the server reports it. */
export interface AuthUser {
  uid: string;
  email: string;
}

export interface EmailPasswordRequest {
  email: string;
  password: string;
}

export interface GoogleCredentialRequest {
  idToken: string;
  accessToken?: string;
}

export interface RefreshRequest {
  refreshToken: string;
}

export interface SignOutRequest {
  refreshToken: string;
}

export interface PasswordResetRequest {
  email: string;
}

/** A fresh session: a short-lived ID token and the single-use refresh token that renews it. */
export interface SessionResponse {
  user: AuthUser;
  idToken: string;
  refreshToken: string;
  /** Seconds until `idToken` expires. */
  expiresIn: number;
}

export const AuthRoute = {
  signUp: '/auth/sign-up',
  signIn: '/auth/sign-in',
  signInWithGoogle: '/auth/sign-in/google',
  refresh: '/auth/refresh',
  signOut: '/auth/sign-out',
  sendPasswordReset: '/auth/password-reset',
  /** The page that the reset mail links to (GET shows the form, POST sets the password). */
  resetPage: '/auth/reset',
  currentUser: '/auth/user',
} as const;
