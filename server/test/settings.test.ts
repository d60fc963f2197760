/*
 * Pins down how loadSettings turns an environment, a list of command-line flags and a base
 * directory into typed settings, and what it says when a value is unusable. Most tests pass all
 * three in directly and compare the result, covering defaults, units, lists and the precedence of
 * flags. The last one starts a real server process, because its exit code and error output can be
 * seen only from outside.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings/loadSettings';
import { SettingsError } from '../src/settings/SettingsError';
import { runServerProcess } from './helpers/serverProcess';

const base = '/srv/tallymere';

describe('loadSettings', () => {
  it('has working defaults', () => {
    const settings = loadSettings({}, [], base);
    // Fields ending in Ms hold milliseconds, while timeouts such as requestTimeout stay in
    // seconds, so a heartbeat of 30 seconds reads 30_000. Settings missing from this list are not
    // checked, as toMatchObject ignores extra fields.
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.join(base, 'data'),
      publicUrl: undefined,
      smtpUrl: undefined,
      googleClientIds: [],
      idTokenTtl: 3600,
      resetTokenTtl: 600,
      recentLoginWindow: 300,
      refreshGrace: 30,
      trustProxy: [],
      liveConnectionsPerUser: 20,
      liveConnectionsPerAddress: 50,
      liveSubscriptionsPerConnection: 100,
      liveSubscriptionsPerUser: 500,
      liveMaxWindow: 100_000,
      liveAuthDeadlineMs: 10_000,
      liveHeartbeatMs: 30_000,
      liveMaxUnsentBytes: 8 * 1024 * 1024,
      liveMaxMessageBytes: 1024 * 1024,
      liveMaxClientMessageBytes: 16 * 1024,
      storageQuotaBytes: 1024 * 1024 * 1024,
      orphanGrace: 86_400,
      tombstoneDays: 180,
      sweepInterval: 3600,
      requestTimeout: 30,
      uploadTimeout: 300,
      headersTimeout: 10,
      idleTimeout: 30,
      keepAliveTimeout: 72,
    });
  });

  it('reads the live caps, durations in seconds', () => {
    const settings = loadSettings(
      { TALLYMERE_LIVE_AUTH_DEADLINE: '5', TALLYMERE_LIVE_MAX_WINDOW: '20000' },
      ['--live-heartbeat', '15', '--live-connections-per-address', '8'],
      base,
    );
    // The input is in seconds and the result in milliseconds, whether it came from the environment
    // ('5' gives 5000) or a flag ('15' gives 15_000). Counts pass through unscaled.
    expect(settings).toMatchObject({
      liveAuthDeadlineMs: 5000,
      liveHeartbeatMs: 15_000,
      liveMaxWindow: 20_000,
      liveConnectionsPerAddress: 8,
    });
  });

  it('reads the quota in megabytes and the timeouts in seconds', () => {
    const settings = loadSettings(
      { TALLYMERE_STORAGE_QUOTA_MB: '50', TALLYMERE_REQUEST_TIMEOUT: '20', TALLYMERE_TOMBSTONE_DAYS: '400' },
      [
        '--upload-timeout',
        '600',
        '--headers-timeout',
        '5',
        '--idle-timeout',
        '15',
        '--keep-alive-timeout',
        '10',
      ],
      base,
    );
    // A megabyte here is 1024 * 1024 bytes, so 50 becomes 52,428,800. The headers timeout of 5 has
    // to stay within the request timeout of 20, or loading would fail.
    expect(settings).toMatchObject({
      storageQuotaBytes: 50 * 1024 * 1024,
      tombstoneDays: 400,
      requestTimeout: 20,
      uploadTimeout: 600,
      headersTimeout: 5,
      idleTimeout: 15,
      keepAliveTimeout: 10,
    });
  });

  it('reads the trusted proxies as a list of addresses, subnets and named ranges', () => {
    const settings = loadSettings({ TALLYMERE_TRUST_PROXY: 'loopback, 10.0.0.0/8,fd00::1' }, [], base);
    // Spacing around the commas is uneven on purpose: entries are trimmed but otherwise kept as
    // text.
    expect(settings.trustProxy).toEqual(['loopback', '10.0.0.0/8', 'fd00::1']);
  });

  it('takes flags over the environment and lists apart', () => {
    const settings = loadSettings(
      {
        TALLYMERE_PORT: '9000',
        TALLYMERE_GOOGLE_CLIENT_IDS: ' a.apps , b.apps ,',
        TALLYMERE_PUBLIC_URL: 'http://192.168.1.20:8080/',
      },
      ['--port', '9100', '--data-dir', 'store'],
      base,
    );
    // Both sources name a port, and the flag's 9100 beats the environment's 9000.
    expect(settings.port).toBe(9100);
    expect(settings.dataDir).toBe(path.join(base, 'store'));
    // The trailing comma leaves a blank last piece, which is dropped and does not become an empty
    // client id.
    expect(settings.googleClientIds).toEqual(['a.apps', 'b.apps']);
    // The closing slash is removed, so a path that starts with one can be appended without
    // doubling it.
    expect(settings.publicUrl).toBe('http://192.168.1.20:8080');
  });

  // Each row holds an environment, flags and the expected message. Some values are not whole
  // numbers, others are out of range: 70000 is above the last port, 65535, and /33 is longer than
  // an IPv4 address. The headers timeout of 40 is refused only in relation to another setting, the
  // default request timeout of 30.
  it.each([
    [{ TALLYMERE_PORT: 'eighty' }, [], /TALLYMERE_PORT \(--port\) must be a whole number/],
    [{ TALLYMERE_PORT: '70000' }, [], /TALLYMERE_PORT/],
    [{ TALLYMERE_PUBLIC_URL: 'ftp://example.com' }, [], /TALLYMERE_PUBLIC_URL/],
    [{ TALLYMERE_SMTP_URL: 'not a url' }, [], /TALLYMERE_SMTP_URL/],
    [{ TALLYMERE_ID_TOKEN_TTL: '-5' }, [], /TALLYMERE_ID_TOKEN_TTL/],
    [{ TALLYMERE_LOG_LEVEL: 'loud' }, [], /TALLYMERE_LOG_LEVEL/],
    [{ TALLYMERE_HOST: 'bad host;rm' }, [], /TALLYMERE_HOST/],
    [{ TALLYMERE_REFRESH_GRACE: '301' }, [], /TALLYMERE_REFRESH_GRACE \(--refresh-grace\)/],
    [{ TALLYMERE_TRUST_PROXY: 'proxy.example' }, [], /TALLYMERE_TRUST_PROXY \(--trust-proxy\)/],
    [{}, ['--trust-proxy', '10.0.0.0/33'], /TALLYMERE_TRUST_PROXY/],
    [
      { TALLYMERE_LIVE_HEARTBEAT: '0' },
      [],
      /TALLYMERE_LIVE_HEARTBEAT \(--live-heartbeat\) must be a whole number from 1/,
    ],
    [{ TALLYMERE_LIVE_MAX_MESSAGE: '1000' }, [], /TALLYMERE_LIVE_MAX_MESSAGE/],
    [{}, ['--no-such-flag', 'x'], /no-such-flag/],
    [{ TALLYMERE_STORAGE_QUOTA_MB: '0' }, [], /TALLYMERE_STORAGE_QUOTA_MB \(--storage-quota-mb\)/],
    [{ TALLYMERE_ORPHAN_GRACE: '5' }, [], /TALLYMERE_ORPHAN_GRACE/],
    [{ TALLYMERE_SWEEP_INTERVAL: 'hourly' }, [], /TALLYMERE_SWEEP_INTERVAL/],
    [{ TALLYMERE_TOMBSTONE_DAYS: '0' }, [], /TALLYMERE_TOMBSTONE_DAYS \(--tombstone-days\)/],
    [{ TALLYMERE_REQUEST_TIMEOUT: '0' }, [], /TALLYMERE_REQUEST_TIMEOUT/],
    [{ TALLYMERE_UPLOAD_TIMEOUT: '-1' }, [], /TALLYMERE_UPLOAD_TIMEOUT/],
    [{ TALLYMERE_IDLE_TIMEOUT: '1.5' }, [], /TALLYMERE_IDLE_TIMEOUT/],
    [{ TALLYMERE_KEEP_ALIVE_TIMEOUT: 'x' }, [], /TALLYMERE_KEEP_ALIVE_TIMEOUT/],
    [
      { TALLYMERE_HEADERS_TIMEOUT: '40' },
      [],
      /TALLYMERE_HEADERS_TIMEOUT .*at most TALLYMERE_REQUEST_TIMEOUT/,
    ],
  ])('refuses %j %j with a message naming the setting', (env, argv, message) => {
    expect(() => loadSettings(env, argv, base)).toThrow(SettingsError);
    // Loaded a second time because each toThrow checks one thing, the class above and the text
    // here. The message names the environment variable even where the value came from a flag.
    expect(() => loadSettings(env, argv, base)).toThrow(message);
  });

  it('stops the server with that message and no stack trace', async () => {
    const { code, stderr } = await runServerProcess({ TALLYMERE_PORT: 'eighty' });
    expect(code).toBe(2);
    // Compares the whole error output, so a stack trace or an extra log line would fail the test.
    expect(stderr.trim()).toBe(
      'tallymere: TALLYMERE_PORT (--port) must be a whole number from 0 to 65535; got "eighty".',
    );
  });
});
