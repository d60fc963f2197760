import { addColumn, type MigrationStep } from '../database/migrate';
import type { Db } from '../database/openDatabase';

export interface UserRow {
  uid: string;
  email: string;
  password_hash: string | null;
  google_sub: string | null;
  /** 1 once the owner showed they receive its mail: a Google sign-in, or a reset through a mailed link. */
  address_proven: number;
  created_at: number;
}

export interface SessionRow {
  id: string;
  uid: string;
  auth_time: number;
  expires_at: number;
  revoked: number;
}

export interface RefreshTokenRow {
  hash: string;
  session_id: string;
  used: number;
  expires_at: number;
  /** When it was spent (epoch ms); null before, and for tokens spent before this was kept. */
  used_at: number | null;
  /** Its successor, sealed with a key only this token gives (successorSeal.ts). */
  successor: string | null;
}

export interface ResetTokenRow {
  hash: string;
  uid: string;
  expires_at: number;
  used: number;
}

// The accounts' tables as first released; the columns added since are steps of their own.
const firstSchema = `
CREATE TABLE IF NOT EXISTS users (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT,
  google_sub TEXT UNIQUE,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  auth_time INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sessions_by_uid ON sessions(uid);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  hash TEXT PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  used INTEGER NOT NULL DEFAULT 0,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS refresh_tokens_by_session ON refresh_tokens(session_id);
CREATE TABLE IF NOT EXISTS reset_tokens (
  hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS reset_tokens_by_uid ON reset_tokens(uid);
`;

/** The accounts' steps of the database's shape. */
export const accountSteps: MigrationStep[] = [
  { version: 1, up: (db) => db.exec(firstSchema) },
  {
    version: 2,
    up: (db) => {
      if (!addColumn(db, 'users', 'address_proven', 'INTEGER NOT NULL DEFAULT 0')) return;
      // A Google sign-in proved the address; so did a reset link that was used and not purged yet.
      db.exec(`UPDATE users SET address_proven = 1
               WHERE google_sub IS NOT NULL OR uid IN (SELECT uid FROM reset_tokens WHERE used = 1)`);
    },
  },
  {
    version: 3,
    up: (db) => {
      addColumn(db, 'refresh_tokens', 'used_at', 'INTEGER');
      addColumn(db, 'refresh_tokens', 'successor', 'TEXT');
    },
  },
];

/** The SQL of accounts, sessions, refresh tokens and reset tokens. Times are epoch milliseconds. */
export class AccountRepository {
  private readonly statements;

  constructor(private readonly db: Db) {
    this.statements = {
      insertUser: db.prepare<[string, string, string | null, string | null, number, number]>(
        'INSERT INTO users (uid, email, password_hash, google_sub, address_proven, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      userByEmail: db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?'),
      userByUid: db.prepare<[string], UserRow>('SELECT * FROM users WHERE uid = ?'),
      userByGoogleSub: db.prepare<[string], UserRow>('SELECT * FROM users WHERE google_sub = ?'),
      setGoogleSub: db.prepare<[string, string]>(
        'UPDATE users SET google_sub = ?, address_proven = 1 WHERE uid = ?',
      ),
      proveAddress: db.prepare<[string]>('UPDATE users SET address_proven = 1 WHERE uid = ?'),
      setPassword: db.prepare<[string | null, string]>(
        'UPDATE users SET password_hash = ?, address_proven = 1 WHERE uid = ?',
      ),
      deleteUser: db.prepare<[string]>('DELETE FROM users WHERE uid = ?'),
      deleteSessionsOfUser: db.prepare<[string]>('DELETE FROM sessions WHERE uid = ?'),
      insertSession: db.prepare<[string, string, number, number]>(
        'INSERT INTO sessions (id, uid, auth_time, expires_at) VALUES (?, ?, ?, ?)',
      ),
      sessionById: db.prepare<[string], SessionRow>('SELECT * FROM sessions WHERE id = ?'),
      extendSession: db.prepare<[number, string]>('UPDATE sessions SET expires_at = ? WHERE id = ?'),
      revokeSession: db.prepare<[string]>('UPDATE sessions SET revoked = 1 WHERE id = ?'),
      revokeSessionsOfUser: db.prepare<[string]>('UPDATE sessions SET revoked = 1 WHERE uid = ?'),
      sessionIdsOfUser: db.prepare<[string], { id: string }>('SELECT id FROM sessions WHERE uid = ?'),
      openSessionIdsOfUser: db.prepare<[string, number], { id: string }>(
        'SELECT id FROM sessions WHERE uid = ? AND revoked = 0 AND expires_at > ? ORDER BY auth_time, rowid',
      ),
      insertRefreshToken: db.prepare<[string, string, number]>(
        'INSERT INTO refresh_tokens (hash, session_id, expires_at) VALUES (?, ?, ?)',
      ),
      refreshTokenByHash: db.prepare<[string], RefreshTokenRow>(
        'SELECT * FROM refresh_tokens WHERE hash = ?',
      ),
      useRefreshToken: db.prepare<[number, string, string]>(
        'UPDATE refresh_tokens SET used = 1, used_at = ?, successor = ? WHERE hash = ? AND used = 0',
      ),
      insertResetToken: db.prepare<[string, string, number]>(
        'INSERT INTO reset_tokens (hash, uid, expires_at) VALUES (?, ?, ?)',
      ),
      resetTokenByHash: db.prepare<[string], ResetTokenRow>('SELECT * FROM reset_tokens WHERE hash = ?'),
      useResetToken: db.prepare<[string]>('UPDATE reset_tokens SET used = 1 WHERE hash = ? AND used = 0'),
      useResetTokensOfUser: db.prepare<[string]>('UPDATE reset_tokens SET used = 1 WHERE uid = ?'),
      purgeSessions: db.prepare<[number]>('DELETE FROM sessions WHERE expires_at < ? OR revoked = 1'),
      purgeResetTokens: db.prepare<[number]>('DELETE FROM reset_tokens WHERE expires_at < ? OR used = 1'),
      forgetSuccessors: db.prepare<[number]>(
        'UPDATE refresh_tokens SET successor = NULL WHERE successor IS NOT NULL AND used_at < ?',
      ),
    };
  }

  insertUser(user: Omit<UserRow, 'created_at'>, now: number): void {
    const { uid, email, password_hash: hash, google_sub: sub, address_proven: proven } = user;
    this.statements.insertUser.run(uid, email, hash, sub, proven, now);
  }

  userByEmail(email: string): UserRow | undefined {
    return this.statements.userByEmail.get(email);
  }

  userByUid(uid: string): UserRow | undefined {
    return this.statements.userByUid.get(uid);
  }

  userByGoogleSub(sub: string): UserRow | undefined {
    return this.statements.userByGoogleSub.get(sub);
  }

  /** Links a Google identity, which proves the address. */
  linkGoogle(uid: string, sub: string): void {
    this.statements.setGoogleSub.run(sub, uid);
  }

  proveAddress(uid: string): void {
    this.statements.proveAddress.run(uid);
  }

  /**
   * Hands an account whose address was never proven to the Google identity with that address:
   * its password goes, and its sessions and reset links end, in one transaction.
   */
  takeOverForGoogle(uid: string, sub: string): void {
    this.db
      .transaction(() => {
        this.statements.setPassword.run(null, uid);
        this.statements.setGoogleSub.run(sub, uid);
        this.statements.revokeSessionsOfUser.run(uid);
        this.statements.useResetTokensOfUser.run(uid);
      })
      .immediate();
  }

  /**
   * Replaces the password, spends every reset link of the account and ends all its sessions, in
   * one transaction; false when the link was spent already.
   */
  resetPassword(uid: string, passwordHash: string, tokenHash: string): boolean {
    return this.db
      .transaction(() => {
        if (this.statements.useResetToken.run(tokenHash).changes !== 1) return false;
        this.statements.useResetTokensOfUser.run(uid);
        this.statements.setPassword.run(passwordHash, uid);
        this.statements.revokeSessionsOfUser.run(uid);
        return true;
      })
      .immediate();
  }

  /**
   * Deletes the account with its sessions and tokens, and runs `alongside` (the deletion of what
   * else it owns) in the same transaction. Answers the ids of the sessions that ended and what
   * `alongside` answered.
   */
  deleteUser<T>(uid: string, alongside: () => T): { sessionIds: string[]; alongside: T } {
    return this.db
      .transaction(() => {
        const sessionIds = this.sessionIdsOfUser(uid);
        this.statements.deleteSessionsOfUser.run(uid);
        this.statements.deleteUser.run(uid);
        return { sessionIds, alongside: alongside() };
      })
      .immediate();
  }

  createSession(
    session: { id: string; uid: string; authTime: number; expiresAt: number },
    refreshHash: string,
  ): void {
    this.db
      .transaction(() => {
        this.statements.insertSession.run(session.id, session.uid, session.authTime, session.expiresAt);
        this.statements.insertRefreshToken.run(refreshHash, session.id, session.expiresAt);
      })
      .immediate();
  }

  sessionById(id: string): SessionRow | undefined {
    return this.statements.sessionById.get(id);
  }

  refreshTokenByHash(hash: string): RefreshTokenRow | undefined {
    return this.statements.refreshTokenByHash.get(hash);
  }

  /**
   * Spends a refresh token and issues its successor in one transaction, keeping the successor
   * sealed beside the spent one. Returns false when the token was spent already.
   */
  rotateRefreshToken(
    spent: { hash: string; sealedSuccessor: string },
    newHash: string,
    sessionId: string,
    expiresAt: number,
    now: number,
  ): boolean {
    return this.db
      .transaction(() => {
        if (this.statements.useRefreshToken.run(now, spent.sealedSuccessor, spent.hash).changes !== 1) {
          return false;
        }
        this.statements.insertRefreshToken.run(newHash, sessionId, expiresAt);
        this.statements.extendSession.run(expiresAt, sessionId);
        return true;
      })
      .immediate();
  }

  revokeSession(id: string): void {
    this.statements.revokeSession.run(id);
  }

  sessionIdsOfUser(uid: string): string[] {
    return this.statements.sessionIdsOfUser.all(uid).map((row) => row.id);
  }

  /** The user's sessions still open at `now`, the oldest sign-in first. */
  openSessionIdsOfUser(uid: string, now: number): string[] {
    return this.statements.openSessionIdsOfUser.all(uid, now).map((row) => row.id);
  }

  insertResetToken(hash: string, uid: string, expiresAt: number): void {
    this.statements.insertResetToken.run(hash, uid, expiresAt);
  }

  resetTokenByHash(hash: string): ResetTokenRow | undefined {
    return this.statements.resetTokenByHash.get(hash);
  }

  /** Drops sessions and reset tokens that can no longer be used, and successors spent before `sealedSince`. */
  purgeExpired(now: number, sealedSince: number): void {
    this.statements.purgeSessions.run(now);
    this.statements.purgeResetTokens.run(now);
    this.statements.forgetSuccessors.run(sealedSince);
  }
}
