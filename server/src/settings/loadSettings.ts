/*
 * Turns command-line flags and environment variables into one checked `Settings` object, or throws
 * a `SettingsError` at the first value it cannot use. A single table gives each setting its
 * variable and its flag; it drives the flag parser, the lookup of the raw text and the wording of
 * the errors. `loadSettings` first gathers the given texts into a map, then passes that map to
 * small parsers, which check one key each and apply its default when the key is absent. Limits
 * that tie several settings together are checked last, once their numbers are known. Nothing is
 * kept between calls.
 */
import { isIP } from 'node:net';
import path from 'node:path';
import { Limits } from '@tallymere/protocol';
import { parseArgs } from 'node:util';
import type { Settings } from './Settings';
import { SettingsError } from './SettingsError';

/**
 * The names by which a user can give one setting, with a line of help text.
 */
interface SettingSpec {
  env: string;
  /**
   * Written without the leading dashes: the flag parser expects it so, and `fail` adds them for
   * its message.
   */
  flag: string;
  description: string;
}

/** Every setting, as an environment variable and as a flag of the same meaning. */
export const settingSpecs = {
  port: { env: 'TALLYMERE_PORT', flag: 'port', description: 'TCP port to listen on (default 8080)' },
  host: {
    env: 'TALLYMERE_HOST',
    flag: 'host',
    description: 'address to listen on (default 127.0.0.1; 0.0.0.0 opens it to the home network)',
  },
  dataDir: {
    env: 'TALLYMERE_DATA_DIR',
    flag: 'data-dir',
    description: 'folder of the database, signing key, photos and outbox (default ./data)',
  },
  publicUrl: {
    env: 'TALLYMERE_PUBLIC_URL',
    flag: 'public-url',
    description: 'base of download addresses and mail links (default http://HOST:PORT)',
  },
  smtpUrl: {
    env: 'TALLYMERE_SMTP_URL',
    flag: 'smtp-url',
    description: 'smtp:// or smtps:// mail relay; without it mails go to DATA_DIR/outbox',
  },
  mailFrom: {
    env: 'TALLYMERE_MAIL_FROM',
    flag: 'mail-from',
    description: 'sender of password reset mails (default "Tallymere <no-reply@localhost>")',
  },
  googleClientIds: {
    env: 'TALLYMERE_GOOGLE_CLIENT_IDS',
    flag: 'google-client-ids',
    description: 'comma-separated OAuth client ids accepted for Google sign-in (default none: off)',
  },
  googleIssuers: {
    env: 'TALLYMERE_GOOGLE_ISSUERS',
    flag: 'google-issuers',
    description: 'comma-separated accepted issuers of Google ID tokens (default Google)',
  },
  googleJwksUrl: {
    env: 'TALLYMERE_GOOGLE_JWKS_URL',
    flag: 'google-jwks-url',
    description: "address of the issuer's signing keys (default Google's)",
  },
  idTokenTtl: {
    env: 'TALLYMERE_ID_TOKEN_TTL',
    flag: 'id-token-ttl',
    description: 'ID token lifetime in seconds (default 3600)',
  },
  refreshTokenTtl: {
    env: 'TALLYMERE_REFRESH_TOKEN_TTL',
    flag: 'refresh-token-ttl',
    description: 'refresh token lifetime in seconds, renewed at every use (default 7776000, 90 days)',
  },
  refreshGrace: {
    env: 'TALLYMERE_REFRESH_GRACE',
    flag: 'refresh-grace',
    description:
      'seconds in which a spent refresh token sent again answers the current session instead of ending it (default 30)',
  },
  resetTokenTtl: {
    env: 'TALLYMERE_RESET_TOKEN_TTL',
    flag: 'reset-token-ttl',
    description: 'password reset link lifetime in seconds (default 600)',
  },
  recentLoginWindow: {
    env: 'TALLYMERE_RECENT_LOGIN_WINDOW',
    flag: 'recent-login-window',
    description: 'seconds after a sign-in in which the account may be deleted (default 300)',
  },
  signUpsPerHour: {
    env: 'TALLYMERE_SIGN_UPS_PER_HOUR',
    flag: 'sign-ups-per-hour',
    description: 'accounts one client address may create in an hour (default 20)',
  },
  trustProxy: {
    env: 'TALLYMERE_TRUST_PROXY',
    flag: 'trust-proxy',
    description:
      'comma-separated addresses or subnets of the reverse proxies whose X-Forwarded-For names the client (default none)',
  },
  liveConnectionsPerUser: {
    env: 'TALLYMERE_LIVE_CONNECTIONS_PER_USER',
    flag: 'live-connections-per-user',
    description: 'live connections one user may hold at once (default 20)',
  },
  liveConnectionsPerAddress: {
    env: 'TALLYMERE_LIVE_CONNECTIONS_PER_ADDRESS',
    flag: 'live-connections-per-address',
    description: 'live connections one client address may hold at once (default 50)',
  },
  liveSubscriptionsPerConnection: {
    env: 'TALLYMERE_LIVE_SUBSCRIPTIONS_PER_CONNECTION',
    flag: 'live-subscriptions-per-connection',
    description: 'live queries one connection may hold (default 100)',
  },
  liveSubscriptionsPerUser: {
    env: 'TALLYMERE_LIVE_SUBSCRIPTIONS_PER_USER',
    flag: 'live-subscriptions-per-user',
    description: 'live queries one user may hold over all connections (default 500)',
  },
  liveMaxWindow: {
    env: 'TALLYMERE_LIVE_MAX_WINDOW',
    flag: 'live-max-window',
    description: "records one user's live queries may hold together, the largest limit (default 100000)",
  },
  liveAuthDeadlineMs: {
    env: 'TALLYMERE_LIVE_AUTH_DEADLINE',
    flag: 'live-auth-deadline',
    description: 'seconds a new live connection has to authenticate (default 10)',
  },
  liveHeartbeatMs: {
    env: 'TALLYMERE_LIVE_HEARTBEAT',
    flag: 'live-heartbeat',
    description: 'seconds between pings; a peer that answers none is dropped (default 30)',
  },
  liveMaxUnsentBytes: {
    env: 'TALLYMERE_LIVE_MAX_UNSENT',
    flag: 'live-max-unsent',
    description: 'bytes waiting for one connection past which it is closed as too slow (default 8388608)',
  },
  liveMaxMessageBytes: {
    env: 'TALLYMERE_LIVE_MAX_MESSAGE',
    flag: 'live-max-message',
    description:
      'largest live message the server sends, in bytes; wider answers go in parts (default 1048576)',
  },
  liveMaxClientMessageBytes: {
    env: 'TALLYMERE_LIVE_MAX_CLIENT_MESSAGE',
    flag: 'live-max-client-message',
    description: 'largest live message a client may send, in bytes (default 16384)',
  },
  storageQuotaBytes: {
    env: 'TALLYMERE_STORAGE_QUOTA_MB',
    flag: 'storage-quota-mb',
    description: 'megabytes of photos one user may keep (default 1024)',
  },
  orphanGrace: {
    env: 'TALLYMERE_ORPHAN_GRACE',
    flag: 'orphan-grace',
    description: 'seconds a photo no item refers to is kept before it is deleted (default 86400)',
  },
  tombstoneDays: {
    env: 'TALLYMERE_TOMBSTONE_DAYS',
    flag: 'tombstone-days',
    description: 'days a removed item is remembered for devices that have not synced since (default 180)',
  },
  sweepInterval: {
    env: 'TALLYMERE_SWEEP_INTERVAL',
    flag: 'sweep-interval',
    description: 'seconds between collections of such photos and of freed database space (default 3600)',
  },
  requestTimeout: {
    env: 'TALLYMERE_REQUEST_TIMEOUT',
    flag: 'request-timeout',
    description: 'seconds in which a request other than a photo upload must arrive whole (default 30)',
  },
  uploadTimeout: {
    env: 'TALLYMERE_UPLOAD_TIMEOUT',
    flag: 'upload-timeout',
    description: 'seconds in which a photo upload must arrive whole (default 300)',
  },
  headersTimeout: {
    env: 'TALLYMERE_HEADERS_TIMEOUT',
    flag: 'headers-timeout',
    description: "seconds in which a request's headers must arrive (default 10)",
  },
  idleTimeout: {
    env: 'TALLYMERE_IDLE_TIMEOUT',
    flag: 'idle-timeout',
    description: 'seconds a connection may send nothing in the middle of a request (default 30)',
  },
  keepAliveTimeout: {
    env: 'TALLYMERE_KEEP_ALIVE_TIMEOUT',
    flag: 'keep-alive-timeout',
    description: 'seconds an idle connection is kept open for a next request (default 72)',
  },
  webDir: {
    env: 'TALLYMERE_WEB_DIR',
    flag: 'web-dir',
    description: 'folder of the exported web app served at / (default app/dist when it exists)',
  },
  logLevel: {
    env: 'TALLYMERE_LOG_LEVEL',
    flag: 'log-level',
    description: 'fatal, error, warn, info, debug, trace or silent (default info)',
  },
} as const satisfies Record<keyof Settings, SettingSpec>;

/**
 * Taken from the table, whose `satisfies` clause demands an entry for every field of `Settings`: a
 * new field without an entry does not compile.
 */
type Key = keyof typeof settingSpecs;
/**
 * The texts as given, not yet trimmed or checked. An absent key means the setting was not given or
 * was empty, and its default applies.
 */
type Raw = Partial<Record<Key, string>>;

/**
 * Must agree with the union in `Settings`: the checked text is cast to that type at the end, so
 * the compiler would not notice a level that stands only here.
 */
const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

/**
 * Ends the start-up with a message naming both ways to give the setting. A port of "abc" reads:
 * TALLYMERE_PORT (--port) must be a whole number from 0 to 65535; got "abc".
 */
function fail(key: Key, expected: string, got: string): never {
  const spec = settingSpecs[key];
  throw new SettingsError(`${spec.env} (--${spec.flag}) must be ${expected}; got "${got}".`);
}

/**
 * Both bounds are inclusive and count in the unit the user types; a caller that needs another unit
 * multiplies the result. The fallback is returned without a range check, so a default has to lie
 * within its own bounds.
 */
function integer(raw: Raw, key: Key, fallback: number, min: number, max: number): number {
  const text = raw[key];
  if (text === undefined) return fallback;
  const value = Number(text.trim());
  // The pattern refuses what `Number` alone would accept: blank text (0), "1e3", "0x10", "-1" and
  // "2.5". A string of digits too long to be exact still fails, on the upper bound.
  if (!/^\d+$/.test(text.trim()) || value < min || value > max) {
    fail(key, `a whole number from ${min} to ${max}`, text);
  }
  return value;
}

/**
 * Blank text counts as not given and answers undefined, leaving the default to the caller. The
 * entries of `protocols` carry their colon, as `URL.protocol` does.
 */
function url(raw: Raw, key: Key, protocols: string[]): string | undefined {
  const text = raw[key]?.trim();
  if (!text) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return fail(key, `an address starting with ${protocols.join(' or ')}`, text);
  }
  // A forgotten scheme often ends here and not in the catch: "localhost:8080" parses as an address
  // whose protocol is "localhost:".
  if (!protocols.includes(parsed.protocol)) {
    fail(key, `an address starting with ${protocols.join(' or ')}`, text);
  }
  return text;
}

/**
 * Splits at commas and drops blank parts: "a, b,,c" gives a, b and c. The fallback stands in only
 * for an absent setting; a lone "," gives an empty list, even where the default has entries.
 */
function list(raw: Raw, key: Key, fallback: string[]): string[] {
  const text = raw[key];
  if (text === undefined) return fallback;
  return text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part.length > 0);
}

/**
 * Compared exactly, so these names must be given in lower case.
 */
const proxyRanges = ['loopback', 'linklocal', 'uniquelocal'];

/** Each entry an IP address, an address with a prefix length, or one of the named ranges. */
function proxies(raw: Raw): string[] {
  const entries = list(raw, 'trustProxy', []);
  for (const entry of entries) {
    if (proxyRanges.includes(entry)) continue;
    const [address = '', prefix, extra] = entry.split('/');
    const version = isIP(address);
    // Text that is no address has version 0 and gets 32 here too, which does no harm as version 0
    // is refused on its own.
    const bits = version === 6 ? 128 : 32;
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits);
    if (version === 0 || !prefixOk || extra !== undefined) {
      fail(
        'trustProxy',
        `addresses or subnets (such as 127.0.0.1 or 10.0.0.0/8) or ${proxyRanges.join(', ')}`,
        entry,
      );
    }
  }
  return entries;
}

/**
 * Collects the given texts by setting. No value is judged here, but a malformed command line is.
 */
function readRaw(env: NodeJS.ProcessEnv, argv: string[]): Raw {
  // Each flag is declared as a string, so it needs a value; given twice, the last one counts.
  const options = Object.fromEntries(
    Object.values(settingSpecs).map((spec) => [spec.flag, { type: 'string' as const }]),
  );
  let values: Record<string, string | boolean | undefined>;
  try {
    // Strict parsing throws on an unknown flag, a missing value or a stray word, so a mistyped
    // flag stops the start instead of being ignored.
    ({ values } = parseArgs({ args: argv, options, strict: true, allowPositionals: false }));
  } catch (error) {
    // Rethrown as a `SettingsError` so that `main` reports it like a bad value and exits with code
    // 2.
    throw new SettingsError(error instanceof Error ? error.message : String(error));
  }
  const raw: Raw = {};
  for (const [key, spec] of Object.entries(settingSpecs) as [Key, SettingSpec][]) {
    const fromFlag = values[spec.flag];
    const fromEnv = env[spec.env];
    // An empty flag still hides the variable: with TALLYMERE_PORT=9000 and `--port=`, the value is
    // empty, the key stays unset and the port becomes 8080.
    const value = typeof fromFlag === 'string' ? fromFlag : fromEnv;
    if (value !== undefined && value !== '') raw[key] = value;
  }
  return raw;
}

/**
 * Reads the settings from flags (which win) and the environment. Relative folders are taken
 * from `baseDir`, the folder the user started the server in.
 */
export function loadSettings(env: NodeJS.ProcessEnv, argv: string[], baseDir: string): Settings {
  const raw = readRaw(env, argv);
  const logLevel = raw.logLevel ?? 'info';
  if (!(logLevels as readonly string[]).includes(logLevel)) {
    fail('logLevel', logLevels.join(', '), logLevel);
  }
  // Blank text other than the empty string is trimmed to "", which `??` does not replace, so the
  // check below refuses it.
  const host = raw.host?.trim() ?? '127.0.0.1';
  // The colon admits IPv6 addresses such as ::1. Brackets and slashes are refused, and with them a
  // whole URL.
  if (!/^[\w.:-]+$/.test(host)) fail('host', 'a host name or IP address', host);
  const publicUrl = url(raw, 'publicUrl', ['http:', 'https:'])?.replace(/\/+$/, '');
  const googleJwksUrl =
    url(raw, 'googleJwksUrl', ['http:', 'https:']) ?? 'https://www.googleapis.com/oauth2/v3/certs';
  // These three are read ahead of the others because they are compared with each other before the
  // result is built.
  const requestTimeout = integer(raw, 'requestTimeout', 30, 1, 3600);
  const uploadTimeout = integer(raw, 'uploadTimeout', 300, 1, 3600);
  const headersTimeout = integer(raw, 'headersTimeout', 10, 1, 3600);
  // Headers are part of the request: Node refuses a headers timeout longer than the request's.
  if (headersTimeout > Math.min(requestTimeout, uploadTimeout)) {
    // Lowering only the request timeout can lead here: with 5 seconds for requests, the default of
    // 10 for headers is already too long, and the message names the headers setting with "10".
    fail(
      'headersTimeout',
      'at most TALLYMERE_REQUEST_TIMEOUT and TALLYMERE_UPLOAD_TIMEOUT',
      String(headersTimeout),
    );
  }
  // The remaining settings are checked as the object is built, in the order of its properties, so
  // only the first bad one is reported. Fields ending in `Ms` are given in seconds and the photo
  // quota in megabytes, and both are converted after their range check: 30 becomes 30000
  // milliseconds, 1024 becomes 1073741824 bytes. An absolute folder ignores `baseDir`. `webDir`
  // stays undefined when not given, which `main` relies on to look for an exported app.
  return {
    port: integer(raw, 'port', 8080, 0, 65535),
    host,
    dataDir: path.resolve(baseDir, raw.dataDir ?? './data'),
    publicUrl,
    smtpUrl: url(raw, 'smtpUrl', ['smtp:', 'smtps:']),
    mailFrom: raw.mailFrom ?? 'Tallymere <no-reply@localhost>',
    googleClientIds: list(raw, 'googleClientIds', []),
    googleIssuers: list(raw, 'googleIssuers', ['https://accounts.google.com', 'accounts.google.com']),
    googleJwksUrl,
    idTokenTtl: integer(raw, 'idTokenTtl', 3600, 60, 86_400),
    refreshTokenTtl: integer(raw, 'refreshTokenTtl', 90 * 86_400, 300, 3650 * 86_400),
    refreshGrace: integer(raw, 'refreshGrace', 30, 0, 300),
    resetTokenTtl: integer(raw, 'resetTokenTtl', 600, 60, 86_400),
    recentLoginWindow: integer(raw, 'recentLoginWindow', 300, 10, 86_400),
    signUpsPerHour: integer(raw, 'signUpsPerHour', 20, 1, 1_000_000),
    trustProxy: proxies(raw),
    liveConnectionsPerUser: integer(raw, 'liveConnectionsPerUser', 20, 1, 1_000_000),
    liveConnectionsPerAddress: integer(raw, 'liveConnectionsPerAddress', 50, 1, 1_000_000),
    liveSubscriptionsPerConnection: integer(raw, 'liveSubscriptionsPerConnection', 100, 1, 1_000_000),
    liveSubscriptionsPerUser: integer(raw, 'liveSubscriptionsPerUser', 500, 1, 1_000_000),
    liveMaxWindow: integer(raw, 'liveMaxWindow', Limits.maxQueryLimit, 10, 10_000_000),
    liveAuthDeadlineMs: integer(raw, 'liveAuthDeadlineMs', 10, 1, 3600) * 1000,
    liveHeartbeatMs: integer(raw, 'liveHeartbeatMs', 30, 1, 3600) * 1000,
    liveMaxUnsentBytes: integer(raw, 'liveMaxUnsentBytes', 8 * 1024 * 1024, 256 * 1024, 2 ** 31),
    liveMaxMessageBytes: integer(raw, 'liveMaxMessageBytes', 1024 * 1024, 16 * 1024, 64 * 1024 * 1024),
    liveMaxClientMessageBytes: integer(raw, 'liveMaxClientMessageBytes', 16 * 1024, 4096, 1024 * 1024),
    storageQuotaBytes: integer(raw, 'storageQuotaBytes', 1024, 1, 16 * 1024 * 1024) * 1024 * 1024,
    orphanGrace: integer(raw, 'orphanGrace', 86_400, 60, 365 * 86_400),
    tombstoneDays: integer(raw, 'tombstoneDays', 180, 1, 36_500),
    sweepInterval: integer(raw, 'sweepInterval', 3600, 1, 86_400),
    requestTimeout,
    uploadTimeout,
    headersTimeout,
    idleTimeout: integer(raw, 'idleTimeout', 30, 1, 3600),
    keepAliveTimeout: integer(raw, 'keepAliveTimeout', 72, 1, 3600),
    webDir: raw.webDir === undefined ? undefined : path.resolve(baseDir, raw.webDir),
    logLevel: logLevel as Settings['logLevel'],
  };
}
