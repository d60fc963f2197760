/** The account routes of the server. */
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
