import { ErrorCode, Limits, type AuthUser, type SessionResponse } from '@tallymere/protocol';
import { ApiError } from '../errors/ApiError';
import type { AccountRepository, UserRow } from './AccountRepository';
import type { GoogleVerifier } from './GoogleVerifier';
import type { Mailer } from './Mailer';
import { OpenSessions } from './OpenSessions';
import { hashPassword, verifyPassword } from './passwordHash';
import { hashToken, newToken, newUid } from './secrets';
import { SlidingWindowLimiter } from './SlidingWindowLimiter';
import type { IdTokenClaims, TokenService } from './TokenService';

const minute = 60_000;
// A pragmatic address check: something@something.tld, no blanks.
const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export interface AccountServiceOptions {
  repository: AccountRepository;
  tokens: TokenService;
  google: GoogleVerifier;
  mailer: Mailer;
  refreshTokenTtl: number;
  resetTokenTtl: number;
  recentLoginWindow: number;
  signUpsPerHour: number;
  now: () => number;
  /** Removes everything else the user owns (records, photos) when the account is deleted. */
  purgeUserData: (uid: string) => Promise<void>;
}

export type SessionsEndedListener = (sessionIds: string[]) => void;

function normaliseEmail(email: string): string {
  const normalised = email.trim().toLowerCase();
  if (normalised.length > Limits.maxEmailLength || !emailPattern.test(normalised)) {
    throw new ApiError(400, ErrorCode.invalidEmail, 'The email address is badly formatted.');
  }
  return normalised;
}

function checkPasswordStrength(password: string): void {
  if (password.length < Limits.minPasswordLength) {
    throw new ApiError(
      400,
      ErrorCode.weakPassword,
      `Password should be at least ${Limits.minPasswordLength} characters.`,
    );
  }
}

const tooMany = () => new ApiError(429, ErrorCode.tooManyRequests, 'Too many attempts. Try again later.');

/** Accounts and sessions: what the app's authentication client relies on. */
export class AccountService {
  private readonly failedSignInsByEmail;
  private readonly failedSignInsByAddress;
  private readonly signUpsByAddress;
  private readonly resetMailsByEmail;
  private readonly resetMailsByAddress;
  private readonly sessionsEnded = new Set<SessionsEndedListener>();
  private readonly openSessions: OpenSessions;

  constructor(private readonly options: AccountServiceOptions) {
    const { now, repository } = options;
    this.openSessions = new OpenSessions((id) => repository.sessionById(id));
    this.failedSignInsByEmail = new SlidingWindowLimiter(10, 15 * minute, now);
    this.failedSignInsByAddress = new SlidingWindowLimiter(30, 15 * minute, now);
    this.signUpsByAddress = new SlidingWindowLimiter(options.signUpsPerHour, 60 * minute, now);
    this.resetMailsByEmail = new SlidingWindowLimiter(5, 60 * minute, now);
    this.resetMailsByAddress = new SlidingWindowLimiter(20, 60 * minute, now);
  }

  /** Called with the ids of sessions that sign-out, a password reset or deletion ended. */
  onSessionsEnded(listener: SessionsEndedListener): void {
    this.sessionsEnded.add(listener);
  }

  private endSessions(ids: string[]): void {
    this.openSessions.ended(ids);
    if (ids.length === 0) return;
    for (const listener of this.sessionsEnded) listener(ids);
  }

  private get now(): number {
    return this.options.now();
  }

  private async startSession(user: UserRow, authTime = this.now): Promise<SessionResponse> {
    const sessionId = newToken(16);
    const refreshToken = newToken(32);
    const expiresAt = this.now + this.options.refreshTokenTtl * 1000;
    this.options.repository.createSession(
      { id: sessionId, uid: user.uid, authTime, expiresAt },
      hashToken(refreshToken),
    );
    this.openSessions.opened(sessionId, { uid: user.uid, expiresAt });
    return this.sessionResponse(user, sessionId, authTime, refreshToken);
  }

  private async sessionResponse(
    user: UserRow,
    sessionId: string,
    authTime: number,
    refreshToken: string,
  ): Promise<SessionResponse> {
    const idToken = await this.options.tokens.sign({ uid: user.uid, email: user.email, sessionId, authTime });
    return {
      user: { uid: user.uid, email: user.email },
      idToken,
      refreshToken,
      expiresIn: this.options.tokens.expiresIn,
    };
  }

  async signUp(email: string, password: string, address: string): Promise<SessionResponse> {
    const normalised = normaliseEmail(email);
    checkPasswordStrength(password);
    if (this.signUpsByAddress.isExhausted(address)) throw tooMany();
    if (this.options.repository.userByEmail(normalised)) {
      throw new ApiError(
        400,
        ErrorCode.emailAlreadyInUse,
        'The email address is already in use by another account.',
      );
    }
    this.signUpsByAddress.record(address);
    const user = {
      uid: newUid(),
      email: normalised,
      password_hash: await hashPassword(password),
      google_sub: null,
    };
    try {
      this.options.repository.insertUser(user, this.now);
    } catch (error) {
      // Two sign-ups with one address at once: the second loses on the unique index.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw new ApiError(
          400,
          ErrorCode.emailAlreadyInUse,
          'The email address is already in use by another account.',
        );
      }
      throw error;
    }
    return this.startSession({ ...user, created_at: this.now });
  }

  async signIn(email: string, password: string, address: string): Promise<SessionResponse> {
    const normalised = normaliseEmail(email);
    if (
      this.failedSignInsByEmail.isExhausted(normalised) ||
      this.failedSignInsByAddress.isExhausted(address)
    ) {
      throw tooMany();
    }
    const user = this.options.repository.userByEmail(normalised);
    if (!user) {
      this.failedSignInsByAddress.record(address);
      throw new ApiError(
        400,
        ErrorCode.userNotFound,
        'There is no user record corresponding to this identifier. The user may have been deleted.',
      );
    }
    // Counted as failed before the slow hash check, so that guesses sent at once cannot all pass the limit.
    this.failedSignInsByEmail.record(normalised);
    this.failedSignInsByAddress.record(address);
    if (!user.password_hash || !(await verifyPassword(password, user.password_hash))) {
      throw new ApiError(
        400,
        ErrorCode.wrongPassword,
        'The password is invalid or the user does not have a password.',
      );
    }
    this.failedSignInsByEmail.clear(normalised);
    this.failedSignInsByAddress.forget(address);
    return this.startSession(user);
  }

  /** Signs in with a Google ID token: the account with that Google identity or e-mail, or a new one. */
  async signInWithGoogle(idToken: string): Promise<SessionResponse> {
    const identity = await this.options.google.verify(idToken);
    const { repository } = this.options;
    let user = repository.userByGoogleSub(identity.sub) ?? repository.userByEmail(identity.email);
    if (user && !user.google_sub) {
      repository.linkGoogle(user.uid, identity.sub);
    }
    if (!user) {
      const created = { uid: newUid(), email: identity.email, password_hash: null, google_sub: identity.sub };
      try {
        repository.insertUser(created, this.now);
        user = { ...created, created_at: this.now };
      } catch (error) {
        // A concurrent first sign-in of the same account created it a moment ago.
        if ((error as { code?: string }).code !== 'SQLITE_CONSTRAINT_UNIQUE') throw error;
        user = repository.userByGoogleSub(identity.sub) ?? repository.userByEmail(identity.email);
        if (!user) throw error;
      }
    }
    return this.startSession(user);
  }

  /** Spends a refresh token for a new ID token and refresh token; a replayed one ends its session. */
  async refresh(refreshToken: string): Promise<SessionResponse> {
    const { repository } = this.options;
    const invalid = new ApiError(401, ErrorCode.invalidRefreshToken, 'The session has ended. Sign in again.');
    const hash = hashToken(refreshToken);
    const token = repository.refreshTokenByHash(hash);
    const session = token && repository.sessionById(token.session_id);
    if (!token || !session || session.revoked || session.expires_at <= this.now) throw invalid;
    const user = repository.userByUid(session.uid);
    if (!user) throw invalid;
    const next = newToken(32);
    const expiresAt = this.now + this.options.refreshTokenTtl * 1000;
    if (token.used || !repository.rotateRefreshToken(hash, hashToken(next), session.id, expiresAt)) {
      // A spent token came back: someone else may hold a copy, so the whole session ends.
      repository.revokeSession(session.id);
      this.endSessions([session.id]);
      throw invalid;
    }
    this.openSessions.extended(session.id, expiresAt);
    return this.sessionResponse(user, session.id, session.auth_time, next);
  }

  signOut(refreshToken: string): void {
    const { repository } = this.options;
    const token = repository.refreshTokenByHash(hashToken(refreshToken));
    if (!token) return;
    repository.revokeSession(token.session_id);
    this.endSessions([token.session_id]);
  }

  /** Verifies an ID token and that its session is still open. */
  authenticate(idToken: string): IdTokenClaims {
    const claims = this.options.tokens.verify(idToken);
    const session = this.openSessions.get(claims.sessionId, this.now);
    if (!session || session.uid !== claims.uid) {
      throw new ApiError(401, ErrorCode.unauthenticated, 'The session has ended. Sign in again.');
    }
    return claims;
  }

  currentUser(claims: IdTokenClaims): AuthUser {
    const user = this.options.repository.userByUid(claims.uid);
    if (!user) throw new ApiError(404, ErrorCode.userNotFound, 'The account no longer exists.');
    return { uid: user.uid, email: user.email };
  }

  async sendPasswordReset(email: string, address: string, resetPageUrl: string): Promise<void> {
    const normalised = normaliseEmail(email);
    if (this.resetMailsByEmail.isExhausted(normalised) || this.resetMailsByAddress.isExhausted(address)) {
      throw tooMany();
    }
    this.resetMailsByAddress.record(address);
    const user = this.options.repository.userByEmail(normalised);
    if (!user) {
      throw new ApiError(
        400,
        ErrorCode.userNotFound,
        'There is no user record corresponding to this identifier. The user may have been deleted.',
      );
    }
    this.resetMailsByEmail.record(normalised);
    const token = newToken(32);
    this.options.repository.insertResetToken(
      hashToken(token),
      user.uid,
      this.now + this.options.resetTokenTtl * 1000,
    );
    const link = `${resetPageUrl}?token=${token}`;
    const minutes = Math.round(this.options.resetTokenTtl / 60);
    await this.options.mailer.send({
      to: user.email,
      subject: 'Reset your Tallymere password',
      text: `Hello,\n\nFollow this link to choose a new password for your Tallymere account ${user.email}:\n\n${link}\n\nThe link works once, within ${minutes} minutes. If you did not ask to reset your password, you can ignore this mail.\n`,
      html: `<p>Hello,</p><p>Follow this link to choose a new password for your Tallymere account ${user.email}:</p><p><a href="${link}">Reset your password</a></p><p>The link works once, within ${minutes} minutes. If you did not ask to reset your password, you can ignore this mail.</p>`,
    });
  }

  /** Whether a reset link can still be used; it names the account's address when it can. */
  checkResetToken(token: string): { email: string } | undefined {
    const row = this.options.repository.resetTokenByHash(hashToken(token));
    if (!row || row.used || row.expires_at <= this.now) return undefined;
    const user = this.options.repository.userByUid(row.uid);
    return user && { email: user.email };
  }

  /** Sets a new password through a reset link, which is then spent, and ends every session. */
  async resetPassword(token: string, password: string): Promise<void> {
    const expired = new ApiError(
      400,
      ErrorCode.expiredActionCode,
      'This reset link has expired or was already used.',
    );
    const hash = hashToken(token);
    const { repository } = this.options;
    const row = repository.resetTokenByHash(hash);
    if (!row || row.used || row.expires_at <= this.now) throw expired;
    checkPasswordStrength(password);
    const passwordHash = await hashPassword(password);
    if (!repository.resetPassword(row.uid, passwordHash, hash)) throw expired;
    // Read after the commit: a session started while the hash was computed has ended too.
    const sessionIds = repository.sessionIdsOfUser(row.uid);
    const user = repository.userByUid(row.uid);
    // Guesses against the old password no longer matter once it is replaced.
    if (user) this.failedSignInsByEmail.clear(user.email);
    this.endSessions(sessionIds);
  }

  /** Deletes the signed-in account, which must have signed in recently, with all it owns. */
  async deleteUser(claims: IdTokenClaims): Promise<void> {
    if (this.now - claims.authTime > this.options.recentLoginWindow * 1000) {
      throw new ApiError(
        403,
        ErrorCode.requiresRecentLogin,
        'This operation is sensitive and requires recent authentication. Log in again before retrying this request.',
      );
    }
    const { repository } = this.options;
    await this.options.purgeUserData(claims.uid);
    // Read after the purge: a session started while it was committed ends too.
    const sessionIds = repository.sessionIdsOfUser(claims.uid);
    repository.deleteUser(claims.uid);
    this.endSessions(sessionIds);
  }

  purgeExpired(): void {
    this.options.repository.purgeExpired(this.now);
    this.openSessions.prune(this.now);
  }
}
