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
  /** Folder of the exported web app to serve at `/`, when present. */
  webDir: string | undefined;
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
}
