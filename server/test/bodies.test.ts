/*
 * Tests how the server handles request bodies it should not read to the end: those of callers
 * without a token, those that arrive too slowly and those whose declared length is over a limit.
 * Requests are written by hand on raw connections, so a test can announce a content-length and
 * then send less than that, or nothing. Each describe block starts its own server and signs up its
 * own alice, whose uid and token go into the paths and headers. Most cases end by awaiting the
 * closed connection, so a server that kept it open would fail them by timeout.
 */
import {
  AuthRoute,
  dbRoute,
  ErrorCode,
  Limits,
  storageRoute,
  type ErrorBody,
  type SessionResponse,
} from '@tallymere/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, quickPasswords, type TestServer } from './helpers/buildServer';
import { png } from './helpers/images';
import { LiveSocket } from './helpers/liveSocket';
import { RawConnection } from './helpers/rawConnection';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const megabyte = 2 ** 20;

/**
 * The returned text ends with the blank line that closes the headers, so whatever is written next
 * counts as body. The host comes first in the spread, so a caller's own host would replace it.
 */
function head(method: string, path: string, headers: Record<string, string | number>): string {
  const lines = Object.entries({ host: 'tallymere', ...headers }).map(([name, value]) => `${name}: ${value}`);
  return `${method} ${path} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`;
}

const codeOf = (body: string): string => (JSON.parse(body) as ErrorBody).error.code;

describe('a stranger’s body', () => {
  let server: TestServer;
  let alice: SessionResponse;

  beforeAll(async () => {
    server = await buildServer();
    alice = await server.signUp();
  });
  afterAll(() => server.close());

  // The paths are functions because this table is built while tests are collected, before
  // beforeAll has assigned alice.
  it.each([
    [
      'a 20 MB upload',
      'PUT',
      () => `${storageRoute}/itemMedia/${alice.user.uid}/photo`,
      20 * megabyte,
      'image/jpeg',
    ],
    ['a record', 'PUT', () => `${dbRoute}/items/${alice.user.uid}/r1`, 100_000, 'application/json'],
    ['a photo deletion', 'DELETE', () => '/media/' + 'a'.repeat(43), 10, 'application/json'],
  ])('is refused before any of it is sent: %s', async (_what, method, path, length, type) => {
    const connection = await RawConnection.open(server.url);
    // Only the head is sent. A server that waited for the announced body would never answer, so an
    // answer at all shows that the refusal came from the head.
    connection.write(head(method, path(), { 'content-type': type, 'content-length': length }));
    const answer = await connection.answer();
    expect(answer.status).toBe(401);
    expect(codeOf(answer.body)).toBe(ErrorCode.unauthenticated);
    // The client may still send the body it announced, and on a reused connection those bytes
    // would be taken for the next request.
    expect(answer.headers.connection).toBe('close');
    await connection.closed;
  });

  it('is not read in full when twenty strangers each send 20 MB at once', async () => {
    const bodyBytes = 20 * megabyte;
    const chunk = Buffer.alloc(64 * 1024);
    const sent = await Promise.all(
      Array.from({ length: 20 }, async (_, i) => {
        const connection = await RawConnection.open(server.url);
        connection.write(
          head('PUT', `${storageRoute}/itemMedia/someone/photo-${i}`, {
            'content-type': 'image/jpeg',
            'content-length': bodyBytes,
          }),
        );
        let written = 0;
        // 20 MB is 320 chunks of 64 KiB, so a stranger who is never cut off leaves the loop with
        // exactly bodyBytes written.
        while (written < bodyBytes && !connection.isClosed) {
          written += chunk.length;
          // A false result means the socket's buffer is full. Waiting for drain keeps the count
          // close to what was really sent, and the race with closed is needed because a dead
          // socket never drains.
          if (!connection.socket.write(chunk)) {
            await Promise.race([
              new Promise((resolve) => connection.socket.once('drain', resolve)),
              connection.closed,
            ]);
          }
        }
        await connection.closed;
        return written;
      }),
    );
    for (const written of sent) expect(written).toBeLessThan(bodyBytes);
  });
});

describe('bodies that do not arrive in time', () => {
  let server: TestServer;
  let alice: SessionResponse;

  beforeAll(async () => {
    // A sign-up that hashes for longer than the idle timeout would lose its connection.
    server = await buildServer({
      ...quickPasswords,
      requestTimeout: 1,
      uploadTimeout: 3,
      headersTimeout: 1,
      idleTimeout: 2,
      keepAliveTimeout: 1,
    });
    alice = await server.signUp();
  });
  afterAll(() => server.close());

  // Announces 100 bytes; the cases below send at most 30 of them, so the body never completes.
  const signIn = () =>
    head('POST', AuthRoute.signIn, { 'content-type': 'application/json', 'content-length': 100 });
  const uploadHead = (length: number) =>
    head('PUT', `${storageRoute}/itemMedia/${alice.user.uid}/slow`, {
      authorization: `Bearer ${alice.idToken}`,
      'content-type': 'image/png',
      'content-length': length,
    });

  it.each([
    ['a sign-in body held back', async (c: RawConnection) => c.write(`${signIn()}{"email":`)],
    [
      'a sign-in body sent a byte at a time',
      async (c: RawConnection) => {
        c.write(signIn());
        // Thirty bytes 100 ms apart take about 3 seconds, past the limit of 1. The timeout must
        // therefore cover the whole request and not restart with each byte.
        for (let i = 0; i < 30 && !c.isClosed; i++) {
          c.write(' ');
          await sleep(100);
        }
      },
    ],
    [
      'a signed-in upload dripping past its own timeout',
      async (c: RawConnection) => {
        c.write(Buffer.concat([Buffer.from(uploadHead(1000)), png]));
        // Ten writes 500 ms apart last 5 seconds, past the 3 that an upload may take.
        for (let i = 0; i < 10 && !c.isClosed; i++) {
          c.write(' ');
          await sleep(500);
        }
      },
    ],
    ['headers that never end', async (c: RawConnection) => c.write('GET /health HTTP/1.1\r\nhost: x\r\n')],
    [
      'a signed-in upload held back',
      async (c: RawConnection) => c.write(Buffer.concat([Buffer.from(uploadHead(1000)), png])),
    ],
  ])('%s is answered request-timeout and its connection closed', async (_what, send) => {
    const connection = await RawConnection.open(server.url);
    await send(connection);
    const answer = await connection.answer();
    expect(answer.status).toBe(408);
    expect(codeOf(answer.body)).toBe(ErrorCode.requestTimeout);
    await connection.closed;
  });

  it('lets an upload take longer than other requests, up to its own timeout', async () => {
    const bytes = Buffer.concat([png, Buffer.alloc(1000)]);
    const connection = await RawConnection.open(server.url);
    connection.write(uploadHead(bytes.length));
    // The body is over 1000 bytes, so it takes at least 11 pieces and 1.65 seconds. That is past
    // the limit for other requests but has to stay within the 3 seconds for uploads.
    for (let at = 0; at < bytes.length; at += 100) {
      connection.write(bytes.subarray(at, at + 100));
      await sleep(150);
    }
    expect((await connection.answer()).status).toBe(200);
    connection.destroy();
  });

  it('closes a kept-alive connection left idle, but not a live socket left idle', async () => {
    const live = await LiveSocket.open(server.url);
    const connection = await RawConnection.open(server.url);
    connection.write(head('GET', '/health', {}));
    expect((await connection.answer()).status).toBe(200);
    await connection.closed;
    // The live socket has sent nothing since it opened, and this wait alone outlasts the idle
    // timeout of 2 seconds.
    await sleep(3000);
    expect(live.isOpen).toBe(true);
    // An open state could be stale, so a full exchange shows that the server still serves this
    // socket.
    live.send({ t: 'auth', idToken: (await server.signUp()).idToken });
    expect(await live.next()).toMatchObject({ t: 'ready' });
    await live.close();
  });
});

describe('body limits', () => {
  let server: TestServer;
  let alice: SessionResponse;

  beforeAll(async () => {
    server = await buildServer();
    alice = await server.signUp();
  });
  afterAll(() => server.close());

  // The first two lengths, 16,385 and 131,073, are one byte over their limits, as is the upload's.
  // The record and the upload carry a token, since without one they would be refused with 401 and
  // not 413.
  it.each([
    ['an account body over 16 KiB', 'POST', () => AuthRoute.signIn, 16 * 1024 + 1, {}],
    [
      'a record body over 128 KiB',
      'PUT',
      () => `${dbRoute}/items/${alice.user.uid}/r1`,
      128 * 1024 + 1,
      { auth: true },
    ],
    [
      'an upload over 20 MB',
      'PUT',
      () => `${storageRoute}/itemMedia/${alice.user.uid}/big`,
      Limits.maxUploadBytes + 1,
      { auth: true },
    ],
  ])(
    'refuses %s from its declared length, before reading it',
    async (_what, method, path, length, { auth }: { auth?: boolean }) => {
      const connection = await RawConnection.open(server.url);
      connection.write(
        head(method, path(), {
          'content-type': 'application/json',
          'content-length': length,
          ...(auth ? { authorization: `Bearer ${alice.idToken}` } : {}),
        }),
      );
      const answer = await connection.answer();
      expect(answer.status).toBe(413);
      expect(codeOf(answer.body)).toBe(ErrorCode.payloadTooLarge);
      await connection.closed;
    },
  );
});
