/*
 * Defines what a stored session holds and how a store is used, and turns stored text back into a
 * session, with null for anything unusable.
 */
import type { AuthUser } from '@tallymere/protocol/core';

/** What survives an app restart: the refresh token and who it belongs to. */
export interface StoredSession {
  user: AuthUser;
  refreshToken: string;
}

export interface SessionStore {
  load(): Promise<StoredSession | null>;
  save(session: StoredSession): Promise<void>;
  clear(): Promise<void>;
}

export const sessionKey = 'tallymere.session';

export function parseSession(text: string | null): StoredSession | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<StoredSession>;
    // Only these two fields are checked; the rest of the user is taken as stored. Stored text
    // "null" throws here and ends in the catch.
    if (typeof value.refreshToken !== 'string' || typeof value.user?.uid !== 'string') return null;
    return value as StoredSession;
  } catch {
    return null;
  }
}
