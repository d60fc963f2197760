import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ErrorBody, SessionResponse } from '@tallymere/protocol';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from '../../src/app';
import type { Settings } from '../../src/settings/Settings';

/** A clock that tests move forward by hand. */
export class TestClock {
  constructor(public time = Date.now()) {}
  now = (): number => this.time;
  advance(ms: number): void {
    this.time += ms;
  }
}

export interface TestServer {
  app: FastifyInstance;
  url: string;
  dataDir: string;
  clock: TestClock;
  close(): Promise<void>;
  /** A JSON request; answers the status and the parsed body. */
  request<T = unknown>(
    method: string,
    route: string,
    options?: { body?: unknown; token?: string; headers?: Record<string, string> },
  ): Promise<{ status: number; body: T }>;
  signUp(email?: string, password?: string): Promise<SessionResponse>;
}

export function testSettings(dataDir: string, overrides: Partial<Settings> = {}): Settings {
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    publicUrl: undefined,
    smtpUrl: undefined,
    mailFrom: 'Tallymere <no-reply@localhost>',
    googleClientIds: [],
    googleIssuers: ['https://accounts.google.com'],
    googleJwksUrl: 'http://127.0.0.1:9/jwks',
    idTokenTtl: 3600,
    refreshTokenTtl: 90 * 86_400,
    refreshGrace: 30,
    resetTokenTtl: 600,
    recentLoginWindow: 300,
    signUpsPerHour: 20,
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
    webDir: undefined,
    logLevel: 'silent',
    ...overrides,
  };
}

/**
 * A scrypt cost that hashes in a millisecond, for servers whose tests sign in by the dozen or
 * give requests a second or two: at the real cost, a busy machine runs them past those limits.
 */
export const quickPasswords: Pick<AppOptions, 'passwordCost'> = { passwordCost: 10 };

let counter = 0;

/** Starts the real server on an ephemeral port with a fresh data folder. */
export async function buildServer(
  { passwordCost, ...overrides }: Partial<Settings> & Pick<AppOptions, 'passwordCost'> = {},
  existingDataDir?: string,
  /** Where the server's clock starts, in epoch milliseconds; now when not given. */
  clockStart?: number,
): Promise<TestServer> {
  const dataDir = existingDataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tallymere-test-'));
  const clock = new TestClock(clockStart);
  const app = await buildApp(testSettings(dataDir, overrides), { now: clock.now, passwordCost });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('server has no address');
  const url = `http://127.0.0.1:${address.port}`;

  const server: TestServer = {
    app,
    url,
    dataDir,
    clock,
    async close() {
      await app.close();
      if (!existingDataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
    async request(method, route, options = {}) {
      const headers: Record<string, string> = { ...options.headers };
      if (options.token) headers.authorization = `Bearer ${options.token}`;
      let body: string | undefined;
      if (options.body !== undefined) {
        headers['content-type'] ??= 'application/json';
        body = typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
      }
      const response = await fetch(url + route, { method, headers, body });
      const text = await response.text();
      let parsed: unknown = text;
      try {
        parsed = text ? JSON.parse(text) : undefined;
      } catch {
        // not JSON: keep the text
      }
      return { status: response.status, body: parsed as never };
    },
    async signUp(email = `user${++counter}-${process.pid}@example.com`, password = 'correct horse') {
      const { status, body } = await server.request<SessionResponse | ErrorBody>('POST', '/auth/sign-up', {
        body: { email, password },
      });
      if (status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(body)}`);
      return body as SessionResponse;
    },
  };
  return server;
}

/** Runs `work` against a server of its own, closed afterwards. */
export async function withServer(work: (server: TestServer) => Promise<void>): Promise<void> {
  const server = await buildServer();
  try {
    await work(server);
  } finally {
    await server.close();
  }
}
