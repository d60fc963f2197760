/** Everything the server reads from its environment, checked once at start-up. */
export interface Settings {
  port: number;
  host: string;
  /** Absolute path of the folder that holds the database, the signing key, photos and the outbox. */
  dataDir: string;
  /** Base of download addresses and mail links; when absent it follows from host and the bound port. */
  publicUrl: string | undefined;
  /** `smtp://` or `smtps://` address of the mail relay; without it mails are written to `<dataDir>/outbox`. */
  smtpUrl: string | undefined;
  mailFrom: string;
  /** OAuth client ids whose Google ID tokens are accepted (their `aud`). Empty: Google sign-in is off. */
  googleClientIds: string[];
  googleIssuers: string[];
  googleJwksUrl: string;
  /** Lifetimes in seconds. */
  idTokenTtl: number;
  refreshTokenTtl: number;
  /** Seconds in which a spent refresh token, sent again, answers the session's current pair. */
  refreshGrace: number;
  resetTokenTtl: number;
  /** How long after a sign-in the account may still be deleted without signing in again. */
  recentLoginWindow: number;
  /** How many accounts one client address may create in an hour. */
  signUpsPerHour: number;
  /**
   * Addresses or subnets (or `loopback`, `linklocal`, `uniquelocal`) of reverse proxies whose
   * `X-Forwarded-For` names the client. Empty: the peer's own address is the client's.
   */
  trustProxy: string[];
  /** Live queries: the connections one user, and one client address, may hold at once. */
  liveConnectionsPerUser: number;
  liveConnectionsPerAddress: number;
  liveSubscriptionsPerConnection: number;
  liveSubscriptionsPerUser: number;
  /** The most records one user's live queries may hold together (and so the largest limit). */
  liveMaxWindow: number;
  /** Milliseconds a new live connection has to authenticate. */
  liveAuthDeadlineMs: number;
  /** Milliseconds between pings; a peer that answered none since the last one is dropped. */
  liveHeartbeatMs: number;
  /** Bytes waiting to be sent to one connection past which it is closed as too slow. */
  liveMaxUnsentBytes: number;
  /** Largest message the server sends; wider answers go out in parts. */
  liveMaxMessageBytes: number;
  /** Largest message a client may send. */
  liveMaxClientMessageBytes: number;
  /** Bytes of photos one user may keep. */
  storageQuotaBytes: number;
  /** Seconds an uploaded photo that no record refers to is kept before it is collected. */
  orphanGrace: number;
  /** Days a removed record's tombstone is kept for devices that have not synced since. */
  tombstoneDays: number;
  /** Seconds between two collections of unreferenced photos and freed database pages. */
  sweepInterval: number;
  /** Seconds in which a request other than a photo upload must have arrived whole. */
  requestTimeout: number;
  /** Seconds in which a photo upload must have arrived whole. */
  uploadTimeout: number;
  /** Seconds in which a request's headers must have arrived. */
  headersTimeout: number;
  /** Seconds a connection may send nothing while a request is under way. */
  idleTimeout: number;
  /** Seconds an idle kept-alive connection stays open between two requests. */
  keepAliveTimeout: number;
  /** Folder of the exported web app to serve at `/`, when present. */
  webDir: string | undefined;
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
}
