import { action, makeObservable, observable, reaction } from 'mobx';
import { goBack } from '@/shared/navigation/navigation';
import type { Accounts, AccountUser } from '@/backend/Backend';
import { isAuthError } from '@/backend/AuthError';
import { getBackend } from '@/backend/backendRegistry';
import { deleteAppDirectory } from '@/platform/appDirectories';
import { FunctionService } from '@/shared/services/FunctionService';
import { loadingOverlay } from '@/ui/overlay/LoadingOverlay';
import { ObservableFlag } from './ObservableFlag';
import type { Controller } from '@/shared/services/ServiceLocator';
import { SnackBarWidget } from '@/ui/snackBar/SnackBarWidget';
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

/** Which screens exist: the splash until the first authentication state, then one world or the other. */
export type ShownWorld = 'splash' | 'signedIn' | 'signedOut';

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The e-mail as the backend receives it: lower-cased, then trimmed. The password is sent as typed. */
function normaliseEmail(email: string): string {
  return email.toLowerCase().trim();
}

/** The backend's message of an authentication error, else `otherwise`: no failure goes without a text. */
function backendMessageOr(error: unknown, otherwise: string): string {
  return (isAuthError(error) && error.backendMessage) || otherwise;
}

/**
 * Owns the signed-in state: every change of `isLoggedIn` picks the world the navigator shows, so
 * the home or the sign-in screen replaces everything, and every account operation reports
 * through a snack bar or the flag, never by throwing.
 */
export class AuthenticationController implements Controller {
  readonly accounts: Accounts;
  readonly isLoggedIn = new ObservableFlag(false);
  readonly isPasswordHidden = new ObservableFlag(true);
  googleSignIn: GoogleSignInClient;
  readonly snackBarWidget = new SnackBarWidget();
  readonly functionService = new FunctionService();
  shownWorld: ShownWorld = 'splash';
  private stopWatching: (() => void) | undefined;

  constructor(googleSignIn: GoogleSignInClient = unconfiguredGoogleSignIn) {
    this.accounts = getBackend().accounts;
    this.googleSignIn = googleSignIn;
    makeObservable(this, { shownWorld: observable, handleAuthChanged: action });
  }

  onInit(): void {
    this.stopWatching = reaction(
      () => this.isLoggedIn.revision,
      () => this.handleAuthChanged(this.isLoggedIn.value),
    );
    void this.tryAutoLoginUser();
  }

  onClose(): void {
    this.stopWatching?.();
  }

  /** The other world has no screens: nothing is left behind to go back to. */
  handleAuthChanged(value: boolean): void {
    this.shownWorld = value ? 'signedIn' : 'signedOut';
  }

  /**
   * 900 ms after the splash is on screen, follows the backend's authentication states for the rest
   * of the process. The wait counts from the splash's first painted frame: the controller is made
   * before it, and a slow first paint must not shorten the splash.
   */
  async tryAutoLoginUser(): Promise<void> {
    await whenSplashShown();
    await delay(900);
    this.accounts.onUserChanged((user) => this.isLoggedIn.set(user !== null));
  }

  /** Shows the overlay and checks the connection; false (with its message) when offline. */
  private async startOnline(): Promise<boolean> {
    loadingOverlay.show();
    if (await this.functionService.checkInternetConnectivity()) return true;
    await loadingOverlay.dismiss();
    this.snackBarWidget.errorSnackBarWidget(authTexts.offline);
    return false;
  }

  /** The messages of a failed sign-in, shared by e-mail and Google sign-in. */
  private reportSignInFailure(error: unknown): void {
    const code = isAuthError(error) ? error.code : null;
    if (code === 'user-not-found') {
      this.snackBarWidget.errorSnackBarWidget(backendMessageOr(error, authTexts.wrongCredentials));
    } else if (code === 'wrong-password') {
      this.snackBarWidget.errorSnackBarWidget(authTexts.wrongCredentials);
    } else {
      this.snackBarWidget.errorSnackBarWidget(backendMessageOr(error, authTexts.signInFailed));
    }
  }

  async signInWithPassword(email: string, password: string): Promise<void> {
    if (!(await this.startOnline())) return;
    try {
      await this.accounts.signInWithPassword(normaliseEmail(email), password);
      this.isLoggedIn.set(true);
    } catch (error) {
      this.reportSignInFailure(error);
    }
    await loadingOverlay.dismiss();
  }

  async signUp(email: string, password: string): Promise<void> {
    if (!(await this.startOnline())) return;
    try {
      await this.accounts.signUp(normaliseEmail(email), password);
      this.isLoggedIn.set(true);
    } catch (error) {
      const code = isAuthError(error) ? error.code : null;
      if (code === 'weak-password') this.snackBarWidget.errorSnackBarWidget(authTexts.weakPassword);
      else if (code === 'email-already-in-use') this.snackBarWidget.errorSnackBarWidget(authTexts.emailInUse);
      else this.snackBarWidget.errorSnackBarWidget(backendMessageOr(error, authTexts.signUpFailed));
    }
    await loadingOverlay.dismiss();
  }

  async signInWithGoogle(): Promise<void> {
    if (!(await this.startOnline())) return;
    try {
      const account = await this.googleSignIn.signIn();
      if (!account) {
        await loadingOverlay.dismiss();
        return;
      }
      const { accessToken, idToken } = await account.authentication();
      await this.accounts.signInWithGoogle({ accessToken, idToken });
      this.isLoggedIn.set(true);
    } catch (error) {
      this.reportSignInFailure(error);
    }
    await loadingOverlay.dismiss();
  }

  async forgottenPassword(email: string): Promise<void> {
    if (!(await this.startOnline())) return;
    try {
      await this.accounts.sendPasswordReset(normaliseEmail(email));
    } catch (error) {
      this.snackBarWidget.errorSnackBarWidget(backendMessageOr(error, authTexts.resetFailed));
      await loadingOverlay.dismiss();
      return;
    }
    await loadingOverlay.dismiss();
    goBack();
    this.snackBarWidget.successSnackBarWidget(authTexts.resetSent);
  }

  /** Signs out; the two folder deletions run in the background and never report. */
  async logout(): Promise<void> {
    try {
      await this.accounts.signOut();
      void this.deleteCacheDir();
      void this.deleteAppDir();
      this.isLoggedIn.set(false);
    } catch {
      this.snackBarWidget.errorSnackBarWidget(authTexts.logoutFailed);
    }
  }

  async deleteAccount(): Promise<void> {
    if (!(await this.startOnline())) return;
    try {
      if (this.getUserInfo()) await this.accounts.deleteAccount();
    } catch (error) {
      this.snackBarWidget.errorSnackBarWidget(backendMessageOr(error, authTexts.deleteFailed));
      await loadingOverlay.dismiss();
      return;
    }
    await loadingOverlay.dismiss();
    await this.logout();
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
