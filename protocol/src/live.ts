import type { ErrorCode } from './errorCodes';
import type { RecordMap } from './records';

/** The WebSocket address of live queries, relative to the server's base address. */
export const liveRoute = '/live';

/** Close codes the server uses on the live socket. */
export const LiveCloseCode = {
  /** The ID token expired, or the session was signed out or deleted. */
  unauthenticated: 4001,
  /** A message that is not part of the protocol. */
  protocolError: 4002,
} as const;

/** Messages from the client. `auth` must come first and may be repeated with a fresh token. */
export type LiveClientMessage =
  | { t: 'auth'; idToken: string }
  | {
      t: 'sub';
      /** Chosen by the client; a new `sub` with a used id replaces that subscription. */
      id: number;
      path: string;
      orderBy: string;
      limit: number;
    }
  | { t: 'unsub'; id: number };

export type LiveEntry = [key: string, value: RecordMap];

/** Messages from the server, in commit order. */
export type LiveServerMessage =
  | { t: 'ready'; uid: string }
  | {
      t: 'snapshot';
      id: number;
      /** The window: the first `limit` children in query order. */
      entries: LiveEntry[];
    }
  | { t: 'added'; id: number; key: string; value: RecordMap }
  | { t: 'changed'; id: number; key: string; value: RecordMap }
  | { t: 'removed'; id: number; key: string }
  | { t: 'error'; id?: number; code: ErrorCode; message: string };
