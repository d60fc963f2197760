import type { Db } from '../database/openDatabase';

export interface UserRow {
  uid: string;
  email: string;
  password_hash: string | null;
  google_sub: string | null;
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
}

export interface ResetTokenRow {
  hash: string;
  uid: string;
  expires_at: number;
  used: number;
}

const schema = `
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

/** The SQL of accounts, sessions, refresh tokens and reset tokens. Times are epoch milliseconds. */
export class AccountRepository {
  private readonly statements;

  constructor(private readonly db: Db) {
    db.exec(schema);
    this.statements = {
      insertUser: db.prepare<[string, string, string | null, string | null, number]>(
        'INSERT INTO users (uid, email, password_hash, google_sub, created_at) VALUES (?, ?, ?, ?, ?)',
      ),
      userByEmail: db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?'),
      userByUid: db.prepare<[string], UserRow>('SELECT * FROM users WHERE uid = ?'),
      userByGoogleSub: db.prepare<[string], UserRow>('SELECT * FROM users WHERE google_sub = ?'),
      setGoogleSub: db.prepare<[string, string]>('UPDATE users SET google_sub = ? WHERE uid = ?'),
      setPassword: db.prepare<[string, string]>('UPDATE users SET password_hash = ? WHERE uid = ?'),
      deleteUser: db.prepare<[string]>('DELETE FROM users WHERE uid = ?'),
      insertSession: db.prepare<[string, string, number, number]>(
        'INSERT INTO sessions (id, uid, auth_time, expires_at) VALUES (?, ?, ?, ?)',
      ),
      sessionById: db.prepare<[string], SessionRow>('SELECT * FROM sessions WHERE id = ?'),
      extendSession: db.prepare<[number, string]>('UPDATE sessions SET expires_at = ? WHERE id = ?'),
      revokeSession: db.prepare<[string]>('UPDATE sessions SET revoked = 1 WHERE id = ?'),
      revokeSessionsOfUser: db.prepare<[string]>('UPDATE sessions SET revoked = 1 WHERE uid = ?'),
      sessionIdsOfUser: db.prepare<[string], { id: string }>('SELECT id FROM sessions WHERE uid = ?'),
      insertRefreshToken: db.prepare<[string, string, number]>(
        'INSERT INTO refresh_tokens (hash, session_id, expires_at) VALUES (?, ?, ?)',
      ),
      refreshTokenByHash: db.prepare<[string], RefreshTokenRow>(
        'SELECT * FROM refresh_tokens WHERE hash = ?',
      ),
      useRefreshToken: db.prepare<[string]>('UPDATE refresh_tokens SET used = 1 WHERE hash = ? AND used = 0'),
      insertResetToken: db.prepare<[string, string, number]>(
        'INSERT INTO reset_tokens (hash, uid, expires_at) VALUES (?, ?, ?)',
      ),
      resetTokenByHash: db.prepare<[string], ResetTokenRow>('SELECT * FROM reset_tokens WHERE hash = ?'),
      useResetToken: db.prepare<[string]>('UPDATE reset_tokens SET used = 1 WHERE hash = ? AND used = 0'),
      purgeSessions: db.prepare<[number]>('DELETE FROM sessions WHERE expires_at < ? OR revoked = 1'),
      purgeResetTokens: db.prepare<[number]>('DELETE FROM reset_tokens WHERE expires_at < ? OR used = 1'),
    };
  }

  insertUser(user: Omit<UserRow, 'created_at'>, now: number): void {
    this.statements.insertUser.run(user.uid, user.email, user.password_hash, user.google_sub, now);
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

  linkGoogle(uid: string, sub: string): void {
    this.statements.setGoogleSub.run(sub, uid);
  }

  /** Replaces the password and ends every session of the account, in one transaction. */
  resetPassword(uid: string, passwordHash: string, tokenHash: string): boolean {
    return this.db.transaction(() => {
      if (this.statements.useResetToken.run(tokenHash).changes !== 1) return false;
      this.statements.setPassword.run(passwordHash, uid);
      this.statements.revokeSessionsOfUser.run(uid);
      return true;
    })();
  }

  deleteUser(uid: string): void {
    this.statements.deleteUser.run(uid);
  }

  createSession(
    session: { id: string; uid: string; authTime: number; expiresAt: number },
    refreshHash: string,
  ): void {
    this.db.transaction(() => {
      this.statements.insertSession.run(session.id, session.uid, session.authTime, session.expiresAt);
      this.statements.insertRefreshToken.run(refreshHash, session.id, session.expiresAt);
    })();
  }

  sessionById(id: string): SessionRow | undefined {
    return this.statements.sessionById.get(id);
  }

  refreshTokenByHash(hash: string): RefreshTokenRow | undefined {
    return this.statements.refreshTokenByHash.get(hash);
  }

  /**
   * Spends a refresh token and issues its successor in one transaction.
   * Returns false when the token was spent already (by a concurrent refresh or a replay).
   */
  rotateRefreshToken(oldHash: string, newHash: string, sessionId: string, expiresAt: number): boolean {
    return this.db.transaction(() => {
      if (this.statements.useRefreshToken.run(oldHash).changes !== 1) return false;
      this.statements.insertRefreshToken.run(newHash, sessionId, expiresAt);
      this.statements.extendSession.run(expiresAt, sessionId);
      return true;
    })();
  }

  revokeSession(id: string): void {
    this.statements.revokeSession.run(id);
  }

  sessionIdsOfUser(uid: string): string[] {
    return this.statements.sessionIdsOfUser.all(uid).map((row) => row.id);
  }

  insertResetToken(hash: string, uid: string, expiresAt: number): void {
    this.statements.insertResetToken.run(hash, uid, expiresAt);
  }

  resetTokenByHash(hash: string): ResetTokenRow | undefined {
    return this.statements.resetTokenByHash.get(hash);
  }

  /** Drops sessions and reset tokens that can no longer be used. */
  purgeExpired(now: number): void {
    this.statements.purgeSessions.run(now);
    this.statements.purgeResetTokens.run(now);
  }
}
