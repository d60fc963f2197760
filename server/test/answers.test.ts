/*
 * Checks over real connections that refusals share one JSON shape, that pages, scripts and API
 * answers carry the same protective headers, and where form bodies are taken. One server, given a
 * small web app in a temporary folder, answers all cases but the Google one, which starts its own.
 * Requests whose exact bytes matter go out as text through sendRaw, while the header and form
 * cases use fetch. Accounts would persist from case to case, so the form cases rely on no earlier
 * sign-up having succeeded for the address they use.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AuthRoute, ErrorCode, liveRoute, type ErrorBody } from '@tallymere/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type TestServer } from './helpers/buildServer';
import { RawConnection } from './helpers/rawConnection';

// What every answer has in common, whoever made it: the error body for refusals, and the
// headers that keep a browser from framing, sniffing or leaking what it loads.

let server: TestServer;
let webDir: string;

beforeAll(async () => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallymere-web-'));
  // The folder must be filled before the server starts on it. The header cases for "/" and
  // "/app.js" ask for these two files.
  fs.writeFileSync(
    path.join(webDir, 'index.html'),
    '<!doctype html><div id="root"></div><script src="/app.js"></script>',
  );
  fs.writeFileSync(path.join(webDir, 'app.js'), 'console.log("app");');
  // The public address differs from the one the tests connect to, so finding it in the security
  // policy shows that it came from this setting and not from the request.
  server = await buildServer({ webDir, publicUrl: 'http://192.168.1.20:8080' });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

/**
 * Sends the text byte for byte on a connection of its own, because fetch would refuse to build
 * requests with a broken request line or two content lengths. The caller has to supply the line
 * breaks and the blank line that ends the headers.
 */
async function sendRaw(
  request: string,
): Promise<{ status: number; headers: Record<string, string>; body: string }> {
  const connection = await RawConnection.open(server.url);
  connection.write(request);
  const answer = await connection.answer();
  connection.destroy();
  return answer;
}

describe('refusals the framework makes', () => {
  // Each row holds a name, the raw request, the status and the error code. The sizes sit just past
  // round limits: 17 * 1024 is 17408 bytes of header value against 16384. The body row announces
  // 20480 bytes but sends none, so the refusal has to come from the content-length alone.
  it.each([
    ['a request line no parser reads', 'HELLO\r\n\r\n', 400, ErrorCode.invalidArgument],
    [
      'a header without a colon',
      'GET /health HTTP/1.1\r\nhost: x\r\nnot a header\r\n\r\n',
      400,
      ErrorCode.invalidArgument,
    ],
    [
      'two content lengths',
      'POST /auth/sign-in HTTP/1.1\r\nhost: x\r\ncontent-length: 2\r\ncontent-length: 3\r\n\r\n{}',
      400,
      ErrorCode.invalidArgument,
    ],
    [
      'headers over 16 KiB',
      `GET /health HTTP/1.1\r\nhost: x\r\nx-big: ${'a'.repeat(17 * 1024)}\r\n\r\n`,
      431,
      ErrorCode.headersTooLarge,
    ],
    [
      'a body over its limit',
      `POST /auth/sign-in HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: ${20 * 1024}\r\n\r\n`,
      413,
      ErrorCode.payloadTooLarge,
    ],
    ['an unknown address', 'GET /nothing/here HTTP/1.1\r\nhost: x\r\n\r\n', 404, ErrorCode.notFound],
    ['an unknown method', 'PATCH /health HTTP/1.1\r\nhost: x\r\n\r\n', 404, ErrorCode.notFound],
    [
      'a plain GET of the live address',
      `GET ${liveRoute} HTTP/1.1\r\nhost: x\r\n\r\n`,
      426,
      ErrorCode.upgradeRequired,
    ],
    [
      'a POST to the live address',
      `POST ${liveRoute} HTTP/1.1\r\nhost: x\r\ncontent-length: 0\r\n\r\n`,
      426,
      ErrorCode.upgradeRequired,
    ],
  ])('%s answers {error: {code, message}}', async (_what, request, status, code) => {
    const answer = await sendRaw(request);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    const body = JSON.parse(answer.body) as ErrorBody;
    // The body may hold nothing beside "error", and the next check likewise allows only a code and
    // a message with at least one word character.
    expect(Object.keys(body)).toEqual(['error']);
    expect(body.error).toEqual({ code, message: expect.stringMatching(/\w/) });
  });
});

describe('headers for browsers', () => {
  // Turns the policy header into a map from directive to its sources: "object-src 'none';
  // script-src 'self' x" becomes object-src with ['none'] and script-src with ['self', x], the
  // inner quotes kept. A directive without sources maps to an empty list, so has() still finds it.
  // A missing header gives an empty map, since the filter drops the empty name.
  const policyOf = (headers: Headers): Map<string, string[]> =>
    new Map(
      (headers.get('content-security-policy') ?? '')
        .split(';')
        .map((part) => part.trim().split(/\s+/))
        .filter(([name]) => name)
        .map(([name, ...values]) => [name!, values]),
    );

  it.each([
    ['the web app', '/', { accept: 'text/html' }],
    ['a screen’s address', '/items/a1b2', { accept: 'text/html' }],
    ['a script of the web app', '/app.js', {}],
    ['the privacy page', '/privacy.html', {}],
    ['an API answer', '/health', {}],
    ['a refusal', '/nothing/here', {}],
  ])(
    '%s comes with a content security policy, no framing, no sniffing and no referrer',
    async (_what, address, headers) => {
      const response = await fetch(server.url + address, { headers });
      expect(response.headers.get('x-frame-options')).toBe('DENY');
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('referrer-policy')).toBe('no-referrer');
      // This header would tell browsers to use HTTPS for the host from then on, which does not fit
      // a public address on plain HTTP.
      expect(response.headers.get('strict-transport-security')).toBeNull();
      const policy = policyOf(response.headers);
      expect(policy.get('default-src')).toEqual(["'self'"]);
      expect(policy.get('script-src')).toEqual(["'self'"]);
      expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
      expect(policy.get('object-src')).toEqual(["'none'"]);
      // The server is often reached over plain HTTP on a home network.
      expect(policy.has('upgrade-insecure-requests')).toBe(false);
      expect(policy.get('img-src')).toContain('http://192.168.1.20:8080');
      // A WebSocket has a scheme of its own, so the same host must appear once as http and once as
      // ws. Other sources may stand beside them, in any order.
      expect(policy.get('connect-src')).toEqual(
        expect.arrayContaining(['http://192.168.1.20:8080', 'ws://192.168.1.20:8080']),
      );
    },
  );

  it('lets Google’s sign-in script in only when Google sign-in is on', async () => {
    const withGoogle = await buildServer({ googleClientIds: ['web.apps.example'] });
    try {
      const policy = policyOf((await fetch(`${withGoogle.url}/health`)).headers);
      // Exact lists: together with the bare 'self' expected above, they show that the setting adds
      // this one script and nothing else. The frame source ends in a slash and so covers whatever
      // lies below it.
      expect(policy.get('script-src')).toEqual(["'self'", 'https://accounts.google.com/gsi/client']);
      expect(policy.get('frame-src')).toEqual(['https://accounts.google.com/gsi/']);
    } finally {
      await withGoogle.close();
    }
  });
});

describe('form bodies', () => {
  // An HTML form can post this type to another site without the browser asking that site first,
  // which it would do for application/json.
  const form = { 'content-type': 'application/x-www-form-urlencoded' };

  it.each([
    [AuthRoute.signUp, 'email=victim%40example.com&password=correct+horse'],
    [AuthRoute.signIn, 'email=victim%40example.com&password=correct+horse'],
    [AuthRoute.sendPasswordReset, 'email=victim%40example.com'],
  ])('are refused at %s, as a page of another site would post them', async (route, body) => {
    const response = await fetch(server.url + route, { method: 'POST', headers: form, body });
    expect(response.status).toBe(415);
    expect(((await response.json()) as ErrorBody).error.code).toBe(ErrorCode.unsupportedMediaType);
    // The status alone would not show that nothing happened. Had the form sign-up created the
    // account, this sign-in would find the user and answer with another code.
    const signIn = await server.request<ErrorBody>('POST', AuthRoute.signIn, {
      body: { email: 'victim@example.com', password: 'correct horse' },
    });
    expect(signIn.body.error.code).toBe(ErrorCode.userNotFound);
  });

  it('are taken by the reset form', async () => {
    const response = await fetch(server.url + AuthRoute.resetPage, {
      method: 'POST',
      headers: form,
      body: 'token=spent&password=correct+horse&confirm=correct+horse',
    });
    // A 410 instead of the 415 above shows that the form was read and its token looked at. The
    // answer is a page, as a browser that posted the form will display it.
    expect(response.status).toBe(410);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
  });
});
