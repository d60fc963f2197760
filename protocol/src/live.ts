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
