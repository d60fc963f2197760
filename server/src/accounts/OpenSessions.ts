import type { SessionRow } from './AccountRepository';

export interface OpenSession {
  uid: string;
  /** Epoch ms; a refresh moves it on. */
  expiresAt: number;
}

/**
 * The open sessions in memory, so that an authenticated request reads no session row. The
 * sessions table stays the source of truth: a session is kept only once it was created or read
 * open there, and dropped when it ends. This holds because this process is the table's only writer.
 */
export class OpenSessions {
  private readonly byId = new Map<string, OpenSession>();

  constructor(private readonly read: (id: string) => SessionRow | undefined) {}

  /** The session if it is open at `now`, read from the table the first time it is asked for. */
  get(id: string, now: number): OpenSession | undefined {
    let session = this.byId.get(id);
    if (!session) {
      const row = this.read(id);
      if (!row || row.revoked) return undefined;
      session = { uid: row.uid, expiresAt: row.expires_at };
      this.byId.set(id, session);
    }
    if (session.expiresAt <= now) {
      this.byId.delete(id);
      return undefined;
    }
    return session;
  }

  opened(id: string, session: OpenSession): void {
    this.byId.set(id, session);
  }

  extended(id: string, expiresAt: number): void {
    const session = this.byId.get(id);
    if (session) session.expiresAt = expiresAt;
  }

  ended(ids: Iterable<string>): void {
    for (const id of ids) this.byId.delete(id);
  }

  /** Forgets the sessions that expired, which the table purges too. */
  prune(now: number): void {
    for (const [id, session] of this.byId) if (session.expiresAt <= now) this.byId.delete(id);
  }
}
