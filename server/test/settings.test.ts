import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings/loadSettings';
import { SettingsError } from '../src/settings/SettingsError';
import { runServerProcess } from './helpers/serverProcess';

const base = '/srv/tallymere';

describe('loadSettings', () => {
  it('has working defaults', () => {
    const settings = loadSettings({}, [], base);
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
    });
  });

  it('reads the live caps, durations in seconds', () => {
    const settings = loadSettings(
      { TALLYMERE_LIVE_AUTH_DEADLINE: '5', TALLYMERE_LIVE_MAX_WINDOW: '20000' },
      ['--live-heartbeat', '15', '--live-connections-per-address', '8'],
      base,
    );
    expect(settings).toMatchObject({
      liveAuthDeadlineMs: 5000,
      liveHeartbeatMs: 15_000,
      liveMaxWindow: 20_000,
      liveConnectionsPerAddress: 8,
    });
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
    expect(settings.port).toBe(9100);
    expect(settings.dataDir).toBe(path.join(base, 'store'));
    expect(settings.googleClientIds).toEqual(['a.apps', 'b.apps']);
    expect(settings.publicUrl).toBe('http://192.168.1.20:8080');
  });

  it.each([
    [{ TALLYMERE_PORT: 'eighty' }, [], /TALLYMERE_PORT \(--port\) must be a whole number/],
    [{ TALLYMERE_PORT: '70000' }, [], /TALLYMERE_PORT/],
    [{ TALLYMERE_PUBLIC_URL: 'ftp://example.com' }, [], /TALLYMERE_PUBLIC_URL/],
    [{ TALLYMERE_SMTP_URL: 'not a url' }, [], /TALLYMERE_SMTP_URL/],
    [{ TALLYMERE_ID_TOKEN_TTL: '-5' }, [], /TALLYMERE_ID_TOKEN_TTL/],
    [{ TALLYMERE_LOG_LEVEL: 'loud' }, [], /TALLYMERE_LOG_LEVEL/],
    [{ TALLYMERE_HOST: 'bad host;rm' }, [], /TALLYMERE_HOST/],
    [
      { TALLYMERE_LIVE_HEARTBEAT: '0' },
      [],
      /TALLYMERE_LIVE_HEARTBEAT \(--live-heartbeat\) must be a whole number from 1/,
    ],
    [{ TALLYMERE_LIVE_MAX_MESSAGE: '1000' }, [], /TALLYMERE_LIVE_MAX_MESSAGE/],
    [{}, ['--no-such-flag', 'x'], /no-such-flag/],
  ])('refuses %j %j with a message naming the setting', (env, argv, message) => {
    expect(() => loadSettings(env, argv, base)).toThrow(SettingsError);
    expect(() => loadSettings(env, argv, base)).toThrow(message);
  });

  it('stops the server with that message and no stack trace', async () => {
    const { code, stderr } = await runServerProcess({ TALLYMERE_PORT: 'eighty' });
    expect(code).toBe(2);
    expect(stderr.trim()).toBe(
      'tallymere: TALLYMERE_PORT (--port) must be a whole number from 0 to 65535; got "eighty".',
    );
  });
});
