import type { ErrorCode } from './errorCodes';
import type { RecordMap } from './records';

/** The WebSocket address of live queries, relative to the server's base address. */
export const liveRoute = '/live';

/**
 * Close codes the server uses on the live socket. After any of them but a signed-out or ended
 * session the client connects again and subscribes again; after `unauthenticated` it first
 * renews its ID token, and when that fails the session is over.
 */
export const LiveCloseCode = {
  /** The ID token expired, the session was signed out or deleted, or no auth came in time. */
  unauthenticated: 4001,
  /** A message that is not part of the protocol. */
  protocolError: 4002,
  /** More was waiting to be sent to this connection than the server keeps for one. */
  tooSlow: 4003,
  /** The user, or the client's address, already holds as many connections as allowed. */
  tooManyConnections: 4004,
} as const;

/** Messages from the client. `auth` must come first and may be repeated with a fresh token. */
export type LiveClientMessage =
  | { t: 'auth'; idToken: string }
  | {
      t: 'sub';
      /**
       * Chosen by the client. A `sub` with a used id and the same path and ordering but a larger
       * limit widens that subscription (answered by `widened`); any other reuse replaces it.
       */
      id: number;
      path: string;
      orderBy: string;
      /** At most the `maxLimit` of `ready`. */
      limit: number;
    }
  | { t: 'unsub'; id: number };

export type LiveEntry = [key: string, value: RecordMap];

/** What happened to one child of a window. */
export type LiveChange =
  | { t: 'added'; key: string; value: RecordMap }
  | { t: 'changed'; key: string; value: RecordMap }
  | { t: 'removed'; key: string };

/** Messages from the server, in commit order. */
export type LiveServerMessage =
  | {
      t: 'ready';
      uid: string;
      /** The largest limit a subscription may ask for. */
      maxLimit: number;
    }
  | {
      t: 'snapshot';
      id: number;
      /** The window in query order: the first `limit` children, or the first part of them. */
      entries: LiveEntry[];
      /** More entries of this answer follow in `widened` messages. */
      more?: true;
    }
  | {
      t: 'widened';
      id: number;
      /** The entries that follow those already held, in query order. */
      entries: LiveEntry[];
      more?: true;
    }
  | (LiveChange & { id: number })
  /** Several changes of one subscription, in commit order, sent together. */
  | { t: 'changes'; id: number; changes: LiveChange[] }
  | { t: 'error'; id?: number; code: ErrorCode; message: string };

/** One WebSocket text frame from the server: a message, or several in order as an array. */
export type LiveServerFrame = LiveServerMessage | LiveServerMessage[];
