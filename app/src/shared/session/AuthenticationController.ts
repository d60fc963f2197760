import { computed, makeObservable } from 'mobx';
import type { Accounts, AccountUser, Backend, ReachabilityProbe } from '@/backend/Backend';
import { isAuthError } from '@/backend/AuthError';
import { deleteAppDirectory } from '@/platform/appDirectories';
import { backendReachable } from '@/backend/backendReachable';
import { failed, succeeded, type Outcome } from '@/shared/outcome/Outcome';
import type { RunBusy } from '@/ui/overlay/runWithOverlay';
import { ObservableFlag } from './ObservableFlag';
import { whenSplashShown } from '@/ui/splash/splashShown';
import {
  unconfiguredGoogleSignIn,
  type GoogleSignInClient,
} from '@/platform/googleSignIn/GoogleSignInClient';

export const authTexts = {
  offline: 'No internet connectivity',
  wrongCredentials: 'Wrong email or password',
  weakPassword: 'password is too weak',
  emailInUse: 'Account already exist',
  signUpFailed: 'Error signing up user',
  resetFailed: 'Error resetting password',
  logoutFailed: 'Error logging user out',
  resetSent: 'Check your mail for direction to reset your password',
  signInFailed: 'Error signing in user',
  deleteFailed: 'Error deleting user account',
} as const;

/** What the app knows of the user: nothing before the first authentication state, then one or the other. */
export type AuthState = 'unknown' | 'signedIn' | 'signedOut';

/** How long the splash stays at least, counted from its first painted frame. */
const splashMinimumMs = 900;

/** The e-mail as the backend receives it: lower-cased, then trimmed. The password is sent as typed. */
function normaliseEmail(email: string): string {
  return email.toLowerCase().trim();
}

/** The backend's message of an authentication error, else `otherwise`: no failure goes without a text. */
function backendMessageOr(error: unknown, otherwise: string): string {
  return (isAuthError(error) && error.backendMessage) || otherwise;
}

/**
 * Owns the signed-in state: `authState` picks the screens the navigator shows, so the home or the
 * sign-in screen replaces everything. Every account operation answers an `Outcome`, never
 * throws, and leaves navigating and notifying to the screen that started it.
 */
export class AuthenticationController {
  readonly accounts: Accounts;
  private readonly reachability: ReachabilityProbe;
  readonly isLoggedIn = new ObservableFlag(false);
  readonly isPasswordHidden = new ObservableFlag(true);
  googleSignIn: GoogleSignInClient;

  constructor(
    backend: Pick<Backend, 'accounts' | 'reachability'>,
    googleSignIn: GoogleSignInClient = unconfiguredGoogleSignIn,
  ) {
    this.accounts = backend.accounts;
    this.reachability = backend.reachability;
    this.googleSignIn = googleSignIn;
    makeObservable(this, { authState: computed });
  }

  /** Unknown until the first assignment of the flag, which only the first authentication state or an operation makes. */
  get authState(): AuthState {
    if (this.isLoggedIn.revision === 0) return 'unknown';
    return this.isLoggedIn.value ? 'signedIn' : 'signedOut';
  }

  /**
   * 900 ms after the splash is on screen, follows the backend's authentication states until the
   * returned function is called. The wait counts from the splash's first painted frame: the
   * controller is made before it, and a slow first paint must not shorten the splash.
   */
  followAuthState(): () => void {
    let stopped = false;
    let wait: ReturnType<typeof setTimeout> | undefined;
    let stopListening: (() => void) | undefined;
    void whenSplashShown().then(() => {
      if (stopped) return;
      wait = setTimeout(() => {
        stopListening = this.accounts.onUserChanged((user) => this.isLoggedIn.set(user !== null));
      }, splashMinimumMs);
    });
    return () => {
      stopped = true;
      clearTimeout(wait);
      stopListening?.();
    };
  }

  /** The message of a failed sign-in, shared by e-mail and Google sign-in. */
  private signInFailure(error: unknown): Outcome {
    const code = isAuthError(error) ? error.code : null;
    if (code === 'user-not-found') return failed(backendMessageOr(error, authTexts.wrongCredentials));
    if (code === 'wrong-password') return failed(authTexts.wrongCredentials);
    return failed(backendMessageOr(error, authTexts.signInFailed));
  }

  /** Runs `work` once the backend answers; the offline outcome when it does not. */
  private async online(work: () => Promise<Outcome>): Promise<Outcome> {
    if (!(await backendReachable(this.reachability))) return failed(authTexts.offline);
    return work();
  }

  signInWithPassword(email: string, password: string): Promise<Outcome> {
    return this.online(async () => {
      try {
        await this.accounts.signInWithPassword(normaliseEmail(email), password);
        this.isLoggedIn.set(true);
        return succeeded();
      } catch (error) {
        return this.signInFailure(error);
      }
    });
  }

  signUp(email: string, password: string): Promise<Outcome> {
    return this.online(async () => {
      try {
        await this.accounts.signUp(normaliseEmail(email), password);
        this.isLoggedIn.set(true);
        return succeeded();
      } catch (error) {
        const code = isAuthError(error) ? error.code : null;
        if (code === 'weak-password') return failed(authTexts.weakPassword);
        if (code === 'email-already-in-use') return failed(authTexts.emailInUse);
        return failed(backendMessageOr(error, authTexts.signUpFailed));
      }
    });
  }

  /** A cancelled chooser fails with nothing to say. */
  signInWithGoogle(): Promise<Outcome> {
    return this.online(async () => {
      try {
        const account = await this.googleSignIn.signIn();
        if (!account) return failed(null);
        const { accessToken, idToken } = await account.authentication();
        await this.accounts.signInWithGoogle({ accessToken, idToken });
        this.isLoggedIn.set(true);
        return succeeded();
      } catch (error) {
        return this.signInFailure(error);
      }
    });
  }

  forgottenPassword(email: string): Promise<Outcome> {
    return this.online(async () => {
      try {
        await this.accounts.sendPasswordReset(normaliseEmail(email));
        return succeeded(authTexts.resetSent);
      } catch (error) {
        return failed(backendMessageOr(error, authTexts.resetFailed));
      }
    });
  }

  /** Signs out; the two folder deletions run in the background and never report. */
  async logout(): Promise<Outcome> {
    try {
      await this.accounts.signOut();
      void this.deleteCacheDir();
      void this.deleteAppDir();
      this.isLoggedIn.set(false);
      return succeeded();
    } catch {
      return failed(authTexts.logoutFailed);
    }
  }

  private removeAccount(): Promise<Outcome> {
    return this.online(async () => {
      try {
        if (this.getUserInfo()) await this.accounts.deleteAccount();
        return succeeded();
      } catch (error) {
        return failed(backendMessageOr(error, authTexts.deleteFailed));
      }
    });
  }

  /**
   * Deletes the account, then signs out. The removal alone runs under `whileRemoving` (the
   * screen's loading overlay), so the overlay has gone before the signed-out screens come.
   */
  async deleteAccount(whileRemoving: RunBusy = (work) => work()): Promise<Outcome> {
    const deleted = await whileRemoving(() => this.removeAccount());
    return deleted.ok ? this.logout() : deleted;
  }

  getUserInfo(): AccountUser | null {
    return this.accounts.currentUser;
  }

  toggle(): void {
    this.isPasswordHidden.set(!this.isPasswordHidden.value);
  }

  deleteCacheDir(): Promise<void> {
    return deleteAppDirectory('cache');
  }

  deleteAppDir(): Promise<void> {
    return deleteAppDirectory('document');
  }
}
