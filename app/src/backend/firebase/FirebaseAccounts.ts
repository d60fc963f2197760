import {
  createUserWithEmailAndPassword,
  GoogleAuthProvider,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import { AuthError } from '../AuthError';
import type { Accounts, AccountUser, GoogleCredential, Unsubscribe } from '../Backend';
import { authCall } from './firebaseCalls';
import { toPasswordSignInError } from './firebaseErrors';

/** Why the signed-in user leaves this device. */
export type LeavingReason = 'signOut' | 'accountDeleted';

/** Accounts on Firebase Authentication. */
export class FirebaseAccounts implements Accounts {
  private leaving: (reason: LeavingReason, uid: string) => Promise<void> = async () => undefined;

  constructor(private readonly auth: Auth) {}

  /**
   * Runs `forget` when the user `uid` signs out (before the session ends) or deletes the account
   * (once it is gone), to take what the device keeps of the user away with it.
   */
  whenLeaving(forget: (reason: LeavingReason, uid: string) => Promise<void>): void {
    this.leaving = forget;
  }

  private wrap(user: User | null): AccountUser | null {
    return user && { uid: user.uid, email: user.email };
  }

  /** Resolves once the user kept on the device has been loaded. */
  ready(): Promise<void> {
    return this.auth.authStateReady();
  }

  get currentUser(): AccountUser | null {
    return this.wrap(this.auth.currentUser);
  }

  onUserChanged(listener: (user: AccountUser | null) => void): Unsubscribe {
    return onAuthStateChanged(this.auth, (user) => listener(this.wrap(user)));
  }

  async signInWithPassword(email: string, password: string): Promise<AccountUser> {
    const { user } = await authCall(
      () => signInWithEmailAndPassword(this.auth, email, password),
      toPasswordSignInError,
    );
    return this.wrap(user)!;
  }

  async signUp(email: string, password: string): Promise<AccountUser> {
    const { user } = await authCall(() => createUserWithEmailAndPassword(this.auth, email, password));
    return this.wrap(user)!;
  }

  async signInWithGoogle({ idToken, accessToken }: GoogleCredential): Promise<AccountUser> {
    const credential = GoogleAuthProvider.credential(idToken, accessToken);
    const { user } = await authCall(() => signInWithCredential(this.auth, credential));
    return this.wrap(user)!;
  }

  sendPasswordReset(email: string): Promise<void> {
    return authCall(() => sendPasswordResetEmail(this.auth, email));
  }

  async signOut(): Promise<void> {
    const user = this.auth.currentUser;
    if (user) await this.leaving('signOut', user.uid).catch(() => undefined);
    await authCall(() => signOut(this.auth));
  }

  async deleteAccount(): Promise<void> {
    const user = this.auth.currentUser;
    if (!user) throw new AuthError('no-current-user', 'Nobody is signed in.');
    // A deletion that fails (a sign-in too long ago) keeps the user and what waits to be synced.
    await authCall(() => user.delete());
    await this.leaving('accountDeleted', user.uid).catch(() => undefined);
  }
}
