/** The account tables as the first release made them, before any column was added. */
export const firstReleaseAccountTables = `
CREATE TABLE users (uid TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, password_hash TEXT,
  google_sub TEXT UNIQUE, created_at INTEGER NOT NULL);
CREATE TABLE sessions (id TEXT PRIMARY KEY, uid TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  auth_time INTEGER NOT NULL, expires_at INTEGER NOT NULL, revoked INTEGER NOT NULL DEFAULT 0);
CREATE TABLE refresh_tokens (hash TEXT PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  used INTEGER NOT NULL DEFAULT 0, expires_at INTEGER NOT NULL);
CREATE TABLE reset_tokens (hash TEXT PRIMARY KEY, uid TEXT NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL, used INTEGER NOT NULL DEFAULT 0);
`;
