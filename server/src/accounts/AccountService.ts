import { ErrorCode, Limits, type AuthUser, type SessionResponse } from '@tallymere/protocol';
import { ApiError } from '../errors/ApiError';
import type { AccountRepository, RefreshTokenRow, UserRow } from './AccountRepository';
import type { GoogleVerifier } from './GoogleVerifier';
import type { Mailer } from './Mailer';
import { OpenSessions } from './OpenSessions';
import { HashingBusy, hashPassword, verifyPassword } from './passwordHash';
import { resetMail } from './resetMail';
import { hashToken, newToken, newUid } from './secrets';
import { SignInLimits } from './SignInLimits';
import { SlidingWindowLimiter } from './SlidingWindowLimiter';
import { openSuccessor, sealSuccessor } from './successorSeal';
import type { IdTokenClaims, TokenService } from './TokenService';

const minute = 60_000;
/** Open sessions one user may have; a new one beyond it ends the oldest. */
export const maxSessionsPerUser = 50;
// Refresh tokens spent at once by several tabs chain at most this far within the grace.
const maxSuccessorHops = 8;
/**
 * A pragmatic address check: letters, digits and the few signs addresses use in the part before
 * the @, a dotted domain of letters, digits and hyphens, so no markup, quote or blank gets in.
 */
const emailPattern =
  /^[\p{L}\p{M}\p{N}.!#$%&'*+/=?^_`{|}~-]+@[\p{L}\p{M}\p{N}-]+(?:\.[\p{L}\p{M}\p{N}-]+)+$/u;

export interface AccountServiceOptions {
  repository: AccountRepository;
  tokens: TokenService;
  google: GoogleVerifier;
  mailer: Mailer;
  refreshTokenTtl: number;
  /** Seconds in which a spent refresh token answers the session's current pair. */
  refreshGrace: number;
  resetTokenTtl: number;
  recentLoginWindow: number;
  signUpsPerHour: number;
  /** The scrypt cost of new password hashes, as log2 of N; each hash keeps its own. */
  passwordCost?: number;
  now: () => number;
  /**
   * Deletes everything else the user owns (records, photos) inside the transaction that deletes
   * the account; answers what is left to do once it is committed (removing the photos' files).
   */
  purgeUserData: (uid: string) => () => void;
  /** Runs `work` once the record writes already waiting have committed, before any later one. */
  betweenRecordWrites: <T>(work: () => T) => Promise<T>;
}

export type SessionsEndedListener = (sessionIds: string[]) => void;

export function isWellFormedEmail(email: string): boolean {
  return email.length <= Limits.maxEmailLength && emailPattern.test(email);
}

function normaliseEmail(email: string): string {
  const normalised = email.trim().toLowerCase();
  if (!isWellFormedEmail(normalised)) {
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

/** Refuses a request that one of the limits counted out, saying when it may come again. */
function refuseIfExhausted(...limits: [SlidingWindowLimiter, string][]): void {
  const waitMs = Math.max(...limits.map(([limiter, key]) => limiter.retryAfterMs(key)));
  if (waitMs > 0) {
    const minutes = Math.ceil(waitMs / minute);
    throw new ApiError(
      429,
      ErrorCode.tooManyRequests,
      `Too many attempts. Try again in ${minutes === 1 ? 'a minute' : `${minutes} minutes`}.`,
      waitMs / 1000,
    );
  }
}

/** Accounts and sessions: what the app's authentication client relies on. */
export class AccountService {
  private readonly signIns: SignInLimits;
  private readonly signUpsByAddress;
  private readonly resetMailsByEmail;
  private readonly resetMailsByAddress;
  private readonly sessionsEnded = new Set<SessionsEndedListener>();
  private readonly openSessions: OpenSessions;

  constructor(private readonly options: AccountServiceOptions) {
    const { now, repository } = options;
    this.openSessions = new OpenSessions((id) => repository.sessionById(id));
    this.signIns = new SignInLimits(now);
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
    const { repository } = this.options;
    const sessionId = newToken(16);
    const refreshToken = newToken(32);
    const expiresAt = this.now + this.options.refreshTokenTtl * 1000;
    repository.createSession({ id: sessionId, uid: user.uid, authTime, expiresAt }, hashToken(refreshToken));
    this.openSessions.opened(sessionId, { uid: user.uid, expiresAt });
    const open = repository.openSessionIdsOfUser(user.uid, this.now);
    const oldest = open.slice(0, Math.max(0, open.length - maxSessionsPerUser));
    for (const id of oldest) repository.revokeSession(id);
    this.endSessions(oldest);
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
    refuseIfExhausted([this.signUpsByAddress, address]);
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
      password_hash: await hashPassword(password, this.options.passwordCost),
      google_sub: null,
      address_proven: 0,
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
    this.signIns.begin(normalised, address);
    const user = this.options.repository.userByEmail(normalised);
    if (!user) {
      this.signIns.failed(normalised);
      throw new ApiError(
        400,
        ErrorCode.userNotFound,
        'There is no user record corresponding to this identifier. The user may have been deleted.',
      );
    }
    let matches = false;
    try {
      matches = user.password_hash !== null && (await verifyPassword(password, user.password_hash));
    } catch (error) {
      if (error instanceof HashingBusy) this.signIns.withdrawn(normalised, address);
      throw error;
    } finally {
      if (!matches) this.signIns.failed(normalised);
    }
    if (!matches) {
      throw new ApiError(
        400,
        ErrorCode.wrongPassword,
        'The password is invalid or the user does not have a password.',
      );
    }
    this.signIns.succeeded(normalised, address);
    return this.startSession(user);
  }

  /**
   * Signs in with a Google ID token: the account with that Google identity or e-mail, or a new
   * one. An account of that e-mail whose address was never proven may have been made by anyone:
   * the Google identity takes it over, its password and everything signed in with it ending.
   */
  async signInWithGoogle(idToken: string): Promise<SessionResponse> {
    const identity = await this.options.google.verify(idToken);
    if (!isWellFormedEmail(identity.email)) {
      throw new ApiError(
        400,
        ErrorCode.invalidCredential,
        'The Google account has an address this server refuses.',
      );
    }
    const { repository } = this.options;
    let user = repository.userByGoogleSub(identity.sub);
    if (user) {
      if (!user.address_proven) repository.proveAddress(user.uid);
    } else {
      user = repository.userByEmail(identity.email);
      if (user && !user.address_proven) {
        const ended = repository.sessionIdsOfUser(user.uid);
        repository.takeOverForGoogle(user.uid, identity.sub);
        this.endSessions(ended);
      } else if (user && !user.google_sub) {
        repository.linkGoogle(user.uid, identity.sub);
      }
    }
    if (!user) {
      const created = {
        uid: newUid(),
        email: identity.email,
        password_hash: null,
        google_sub: identity.sub,
        address_proven: 1,
      };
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

  /**
   * Spends a refresh token for a new ID token and refresh token. A spent one sent again within
   * the grace (an answer that got lost, another tab that refreshed first) answers the session's
   * current refresh token; later, someone else may hold a copy, so the whole session ends.
   */
  async refresh(refreshToken: string): Promise<SessionResponse> {
    const { repository } = this.options;
    const invalid = new ApiError(401, ErrorCode.invalidRefreshToken, 'The session has ended. Sign in again.');
    const hash = hashToken(refreshToken);
    let token = repository.refreshTokenByHash(hash);
    const session = token && repository.sessionById(token.session_id);
    if (!token || !session || session.revoked || session.expires_at <= this.now) throw invalid;
    const user = repository.userByUid(session.uid);
    if (!user) throw invalid;
    if (!token.used) {
      const next = newToken(32);
      const expiresAt = this.now + this.options.refreshTokenTtl * 1000;
      const spent = { hash, sealedSuccessor: sealSuccessor(refreshToken, next) };
      if (repository.rotateRefreshToken(spent, hashToken(next), session.id, expiresAt, this.now)) {
        this.openSessions.extended(session.id, expiresAt);
        return this.sessionResponse(user, session.id, session.auth_time, next);
      }
      // A concurrent refresh with the same token spent it a moment ago.
      token = repository.refreshTokenByHash(hash);
    }
    const current = token && this.currentWithinGrace(refreshToken, token);
    if (!current) {
      repository.revokeSession(session.id);
      this.endSessions([session.id]);
      throw invalid;
    }
    return this.sessionResponse(user, session.id, session.auth_time, current);
  }

  /** The session's unspent refresh token reached from a spent one, while each hop is within the grace. */
  private currentWithinGrace(spentToken: string, spent: RefreshTokenRow): string | undefined {
    const graceMs = this.options.refreshGrace * 1000;
    let plain = spentToken;
    let row: RefreshTokenRow | undefined = spent;
    for (let hop = 0; row?.used && hop < maxSuccessorHops; hop++) {
      if (row.used_at === null || row.successor === null || this.now - row.used_at >= graceMs)
        return undefined;
      const successor = openSuccessor(plain, row.successor);
      if (!successor) return undefined;
      plain = successor;
      row = this.options.repository.refreshTokenByHash(hashToken(plain));
    }
    return row && !row.used && row.session_id === spent.session_id ? plain : undefined;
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
    refuseIfExhausted([this.resetMailsByEmail, normalised], [this.resetMailsByAddress, address]);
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
    await this.options.mailer.send(
      resetMail(user.email, `${resetPageUrl}?token=${token}`, this.options.resetTokenTtl),
    );
  }

  /** Whether a reset link can still be used; it names the account's address when it can. */
  checkResetToken(token: string): { email: string } | undefined {
    const row = this.options.repository.resetTokenByHash(hashToken(token));
    if (!row || row.used || row.expires_at <= this.now) return undefined;
    const user = this.options.repository.userByUid(row.uid);
    return user && { email: user.email };
  }

  /**
   * Sets a new password through a reset link, which proves the address; every link of the
   * account is then spent, and every session ends.
   */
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
    const passwordHash = await hashPassword(password, this.options.passwordCost);
    if (!repository.resetPassword(row.uid, passwordHash, hash)) throw expired;
    // Read after the commit: a session started while the hash was computed has ended too.
    const sessionIds = repository.sessionIdsOfUser(row.uid);
    const user = repository.userByUid(row.uid);
    // Guesses against the old password no longer matter once it is replaced.
    if (user) this.signIns.passwordReplaced(user.email);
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
    const { sessionIds, alongside: afterCommit } = await this.options.betweenRecordWrites(() =>
      this.options.repository.deleteUser(claims.uid, () => this.options.purgeUserData(claims.uid)),
    );
    afterCommit();
    this.endSessions(sessionIds);
  }

  purgeExpired(): void {
    this.options.repository.purgeExpired(this.now, this.now - this.options.refreshGrace * 1000);
    this.openSessions.prune(this.now);
  }
}
