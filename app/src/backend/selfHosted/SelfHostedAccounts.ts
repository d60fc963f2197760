import { AuthRoute, type AuthUser, type SessionResponse } from '@tallymere/protocol/core';
import { schemaCheck } from './answerCheck';
import { AuthError } from '../AuthError';
import type { Accounts, AccountUser, GoogleCredential, Unsubscribe } from '../Backend';
import { withSessionLock } from './sessionLock';
import type { StoredSession } from './sessionFormat';
import { sessionStore } from './sessionStore';
import type { ServerClient } from './ServerClient';
import { ServerRefusal } from './ServerClient';

interface Session {
  user: AuthUser;
  refreshToken: string;
  idToken: string | null;
  /** Epoch ms after which `idToken` is renewed before use. */
  renewAt: number;
}

const sessionAnswer = schemaCheck((schemas) => schemas.SessionResponse);

/** Why the user leaves the device: a sign-out, or the account deleted on the server. */
export type LeavingReason = 'signOut' | 'accountDeleted';

// ID tokens are renewed a little before they expire, so no request carries a stale one.
const renewMargin = 60_000;

function authError(error: unknown): unknown {
  return error instanceof ServerRefusal ? new AuthError(error.code, error.message || undefined) : error;
}

/**
 * The account client of the self-hosted server. The session (refresh token and user) is kept
 * in the platform's secure storage so the user stays signed in across restarts; ID tokens live
 * only in memory and are renewed on demand. Several holders of one stored session (browser tabs)
 * renew in turn, each from the refresh token stored last.
 */
export class SelfHostedAccounts implements Accounts {
  private session: Session | null = null;
  private readonly listeners = new Set<(user: AccountUser | null) => void>();
  private renewing: Promise<string> | null = null;
  private userObject: AccountUser | null = null;
  private leaving: (reason: LeavingReason) => Promise<void> = async () => undefined;

  constructor(
    private readonly server: ServerClient,
    /** The clock, in epoch milliseconds; tests move it to make tokens due. */
    private readonly now: () => number = Date.now,
  ) {}

  /** Restores the session of an earlier run. */
  async restore(): Promise<void> {
    const stored = await sessionStore.load();
    if (stored) this.adopt({ ...stored, idToken: null, renewAt: 0 }, false);
  }

  get currentUser(): AccountUser | null {
    return this.userObject;
  }

  onUserChanged(listener: (user: AccountUser | null) => void): Unsubscribe {
    this.listeners.add(listener);
    const user = this.userObject;
    queueMicrotask(() => {
      if (this.listeners.has(listener)) listener(user);
    });
    return () => this.listeners.delete(listener);
  }

  private adopt(session: Session | null, notify = true): void {
    const changedUser = session?.user.uid !== this.session?.user.uid;
    this.session = session;
    if (changedUser || !session) {
      this.userObject = session ? this.makeUser(session.user) : null;
    }
    if (notify) for (const listener of [...this.listeners]) listener(this.userObject);
  }

  private makeUser(user: AuthUser): AccountUser {
    return { uid: user.uid, email: user.email };
  }

  private async start(response: SessionResponse): Promise<AccountUser> {
    const stored: StoredSession = { user: response.user, refreshToken: response.refreshToken };
    await sessionStore.save(stored);
    this.adopt({
      ...stored,
      idToken: response.idToken,
      renewAt: this.now() + response.expiresIn * 1000 - renewMargin,
    });
    return this.userObject as AccountUser;
  }

  private async signInVia(route: string, body: unknown): Promise<AccountUser> {
    let response: SessionResponse;
    try {
      response = await this.server.request('POST', route, { answer: sessionAnswer, body });
    } catch (error) {
      throw authError(error);
    }
    return this.start(response);
  }

  signInWithPassword(email: string, password: string): Promise<AccountUser> {
    return this.signInVia(AuthRoute.signIn, { email, password });
  }

  signUp(email: string, password: string): Promise<AccountUser> {
    return this.signInVia(AuthRoute.signUp, { email, password });
  }

  signInWithGoogle(credential: GoogleCredential): Promise<AccountUser> {
    if (!credential.idToken) {
      return Promise.reject(new AuthError('invalid-credential', 'The Google account gave no ID token.'));
    }
    return this.signInVia(AuthRoute.signInWithGoogle, {
      idToken: credential.idToken,
      ...(credential.accessToken ? { accessToken: credential.accessToken } : {}),
    });
  }

  async sendPasswordReset(email: string): Promise<void> {
    try {
      await this.server.request('POST', AuthRoute.sendPasswordReset, { body: { email } });
    } catch (error) {
      throw authError(error);
    }
  }

  /**
   * Runs `forget` when the user signs out or deletes the account, before the session ends, to
   * take what the device keeps of the user away with it.
   */
  whenLeaving(forget: (reason: LeavingReason) => Promise<void>): void {
    this.leaving = forget;
  }

  /** Signs out here at once; the server is told to end the session when it can be reached. */
  async signOut(): Promise<void> {
    const session = this.session;
    if (session) await this.leaving('signOut').catch(() => undefined);
    await this.end();
    if (session) {
      await this.server
        .request('POST', AuthRoute.signOut, { body: { refreshToken: session.refreshToken } })
        .catch(() => undefined);
    }
  }

  private async end(): Promise<void> {
    await sessionStore.clear();
    this.adopt(null);
  }

  /**
   * A valid ID token of the signed-in user, renewed when it is due or `force` asks. A session
   * the server has ended signs the user out here too.
   */
  async getIdToken(force = false): Promise<string> {
    const session = this.session;
    if (!session) throw new AuthError('no-current-user', 'Nobody is signed in.');
    if (!force && session.idToken && this.now() < session.renewAt) return session.idToken;
    this.renewing ??= this.renew(session).finally(() => {
      this.renewing = null;
    });
    return this.renewing;
  }

  private renew(session: Session): Promise<string> {
    return withSessionLock(async () => {
      let refreshToken = (await this.storedToken(session)) ?? session.refreshToken;
      let response: SessionResponse | undefined;
      while (!response) {
        try {
          response = await this.server.request('POST', AuthRoute.refresh, {
            answer: sessionAnswer,
            body: { refreshToken },
          });
        } catch (error) {
          if (!(error instanceof ServerRefusal) || error.status !== 401) throw error;
          // Another holder may have stored a newer session meanwhile; only without one is this the end.
          const newer = await this.storedToken(session);
          if (newer && newer !== refreshToken) {
            refreshToken = newer;
            continue;
          }
          if (this.session === session) await this.end();
          throw new AuthError('user-token-expired', 'Your session has ended. Sign in again.');
        }
      }
      if (this.session !== session) throw new AuthError('no-current-user', 'The user has changed.');
      const stored: StoredSession = { user: response.user, refreshToken: response.refreshToken };
      await sessionStore.save(stored);
      this.session = {
        ...stored,
        idToken: response.idToken,
        renewAt: this.now() + response.expiresIn * 1000 - renewMargin,
      };
      return response.idToken;
    });
  }

  /** The refresh token stored for the user of `session`, which another holder may have renewed. */
  private async storedToken(session: Session): Promise<string | undefined> {
    const stored = await sessionStore.load();
    return stored?.user.uid === session.user.uid ? stored.refreshToken : undefined;
  }

  /** Runs an authenticated request, renewing the token once when the server says it lapsed. */
  async withToken<T>(run: (token: string) => Promise<T>): Promise<T> {
    try {
      return await run(await this.getIdToken());
    } catch (error) {
      if (!(error instanceof ServerRefusal) || error.code !== 'unauthenticated') throw error;
      return run(await this.getIdToken(true));
    }
  }

  async deleteAccount(): Promise<void> {
    if (!this.session) throw new AuthError('no-current-user', 'Nobody is signed in.');
    try {
      await this.withToken((token) => this.server.request('DELETE', AuthRoute.currentUser, { token }));
    } catch (error) {
      throw authError(error);
    }
    await this.leaving('accountDeleted').catch(() => undefined);
    await this.end();
  }
}
