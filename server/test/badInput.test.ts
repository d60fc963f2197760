/*
 * Sends the server a long table of faulty requests and checks that each gets the expected status
 * and error code, with a body that reveals no internals and no change to stored data. The server,
 * the user alice and her one record are set up once and shared, so a request that wrongly wrote
 * something would also fail the cases after it. The table is completed by a loop over forbidden
 * key characters before it.each reads it. A shorter table at the end checks the wording of
 * messages.
 */
import {
  dbRoute,
  ErrorCode,
  Limits,
  storageRoute,
  type ErrorBody,
  type SessionResponse,
} from '@tallymere/protocol';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildServer, type TestServer } from './helpers/buildServer';
import { rawRequest } from './helpers/rawRequest';

let server: TestServer;
let alice: SessionResponse;
let forgedToken: string;

beforeAll(async () => {
  server = await buildServer();
  alice = await server.signUp();
  // Well formed and with the right claims, but signed with a key the server never had.
  const now = Math.floor(Date.now() / 1000);
  forgedToken = await new SignJWT({ email: alice.user.email, sid: 'x'.repeat(22), auth_time: now })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(alice.user.uid)
    .setIssuer('tallymere')
    .setAudience('tallymere')
    .setIssuedAt(now)
    .setExpirationTime(now + 3600)
    .sign(new TextEncoder().encode('a key that is not the server key!'));
  // The only record that should ever exist. Every case of the large table reads alice's items
  // afterwards and expects exactly this one.
  await server.request('PUT', `${dbRoute}/items/${alice.user.uid}/kept`, {
    body: { name: 'Kept' },
    token: alice.idToken,
  });
});
afterAll(() => server.close());

interface BadRequest {
  method: string;
  /** `{uid}` stands for the signed-in user's id. */
  path: string;
  /**
   * Left out, no content type is sent either. An empty string still counts as a body and is sent
   * with one, which the empty JSON case needs.
   */
  body?: string | Buffer;
  contentType?: string;
  /** The Authorization header: alice's ID token unless told otherwise. */
  auth?: 'none' | 'forged' | string;
}

/**
 * No record r1 is created beforehand, and since each request to it must be refused, it should
 * never appear.
 */
const record = `${dbRoute}/items/{uid}/r1`;
const json = (value: unknown): string => JSON.stringify(value);
/**
 * Builds a JSON record of numbered fields: fields(2, 'x') gives {"f0":"x","f1":"x"}.
 */
const fields = (count: number, value: string | number = 1): string =>
  json(Object.fromEntries(Array.from({ length: count }, (_, i) => [`f${i}`, value])));

/**
 * Each row holds a name, the request, the status and the error code. Rows about limits break one
 * rule at a time: a key or text is one character too long, while the eight fields of the oversized
 * record each stay exactly at the value limit, so only their sum is too much. A bad name in the
 * address is answered with invalidPath, a bad name in the body with invalidArgument. The update of
 * "kept" aims at the existing record, to show that growing one is limited like writing a new one.
 */
const cases: [string, BadRequest, number, ErrorCode][] = [
  ['malformed JSON', { method: 'PUT', path: record, body: '{"name": "Lamp"' }, 400, ErrorCode.invalidJson],
  ['an empty JSON body', { method: 'PATCH', path: record, body: '' }, 400, ErrorCode.invalidJson],
  [
    'a JSON array as a record',
    { method: 'PUT', path: record, body: '[1, 2]' },
    400,
    ErrorCode.invalidArgument,
  ],
  [
    'a JSON text as a record',
    { method: 'PUT', path: record, body: '"Lamp"' },
    400,
    ErrorCode.invalidArgument,
  ],
  ['JSON null as a record', { method: 'PATCH', path: record, body: 'null' }, 400, ErrorCode.invalidArgument],
  [
    'a nested object as a value',
    { method: 'PUT', path: record, body: json({ a: { b: 1 } }) },
    400,
    ErrorCode.invalidArgument,
  ],
  [
    'a list as a value',
    { method: 'PATCH', path: record, body: json({ a: [1] }) },
    400,
    ErrorCode.invalidArgument,
  ],
  [
    'a boolean as a value',
    { method: 'PUT', path: record, body: json({ done: true }) },
    400,
    ErrorCode.invalidArgument,
  ],
  [
    'a record in another content type',
    { method: 'PUT', path: record, body: 'name=Lamp', contentType: 'text/plain' },
    400,
    ErrorCode.invalidArgument,
  ],
  [
    'a record in an unknown content type',
    { method: 'PUT', path: record, body: 'name', contentType: 'application/x-thing' },
    415,
    ErrorCode.unsupportedMediaType,
  ],
  [
    'a field name over the key limit',
    { method: 'PUT', path: record, body: json({ ['k'.repeat(Limits.maxKeyLength + 1)]: 1 }) },
    400,
    ErrorCode.invalidArgument,
  ],
  [
    'an empty field name',
    { method: 'PUT', path: record, body: json({ '': 1 }) },
    400,
    ErrorCode.invalidArgument,
  ],
  [
    'a text over the value limit',
    { method: 'PATCH', path: record, body: json({ a: 'x'.repeat(Limits.maxValueLength + 1) }) },
    400,
    ErrorCode.invalidArgument,
  ],
  [
    'a record over the record limit',
    { method: 'PUT', path: record, body: fields(8, 'x'.repeat(Limits.maxValueLength)) },
    413,
    ErrorCode.payloadTooLarge,
  ],
  [
    'an update that grows a record over the record limit',
    {
      method: 'PATCH',
      path: `${dbRoute}/items/{uid}/kept`,
      body: fields(8, 'y'.repeat(Limits.maxValueLength)),
    },
    413,
    ErrorCode.payloadTooLarge,
  ],
  [
    'too many fields',
    { method: 'PUT', path: record, body: fields(Limits.maxFieldsPerRecord + 1) },
    400,
    ErrorCode.invalidArgument,
  ],
  [
    'a record body over the body limit',
    { method: 'PUT', path: record, body: json({ a: 'x'.repeat(200_000) }) },
    413,
    ErrorCode.payloadTooLarge,
  ],
  [
    'a body over 1 MiB to an account route',
    {
      method: 'POST',
      path: '/auth/sign-in',
      body: json({ email: 'a@b.c', password: 'x'.repeat(1_100_000) }),
      auth: 'none',
    },
    413,
    ErrorCode.payloadTooLarge,
  ],
  [
    '".." as record id',
    { method: 'PUT', path: `${dbRoute}/items/{uid}/..`, body: json({ a: 1 }) },
    400,
    ErrorCode.invalidPath,
  ],
  [
    '".." inside the path',
    { method: 'GET', path: `${dbRoute}/items/../items/{uid}` },
    400,
    ErrorCode.invalidPath,
  ],
  [
    '"%2F" in a record id',
    { method: 'PUT', path: `${dbRoute}/items/{uid}/a%2Fb`, body: json({ a: 1 }) },
    400,
    ErrorCode.invalidPath,
  ],
  [
    '"%2F" joining root and user',
    { method: 'GET', path: `${dbRoute}/items%2F{uid}` },
    400,
    ErrorCode.invalidPath,
  ],
  [
    '"%2E%2E" as record id',
    { method: 'DELETE', path: `${dbRoute}/items/{uid}/%2E%2E` },
    400,
    ErrorCode.invalidPath,
  ],
  [
    'a broken percent escape',
    { method: 'GET', path: `${dbRoute}/items/{uid}/%E0%A4%A` },
    400,
    ErrorCode.invalidPath,
  ],
  [
    'a record id over the key limit',
    {
      method: 'PUT',
      path: `${dbRoute}/items/{uid}/${'k'.repeat(Limits.maxKeyLength + 1)}`,
      body: json({ a: 1 }),
    },
    400,
    ErrorCode.invalidPath,
  ],
  [
    '".." in a photo path',
    {
      method: 'PUT',
      path: `${storageRoute}/itemMedia/{uid}/../x`,
      body: Buffer.from('x'),
      contentType: 'image/png',
    },
    400,
    ErrorCode.invalidPath,
  ],
  [
    'unknown keys in a sign-up',
    {
      method: 'POST',
      path: '/auth/sign-up',
      body: json({ email: 'new@example.com', password: 'correct horse', admin: true }),
      auth: 'none',
    },
    400,
    ErrorCode.invalidArgument,
  ],
  [
    'unknown keys in a sign-in',
    {
      method: 'POST',
      path: '/auth/sign-in',
      body: json({ email: 'a@b.c', password: 'correct horse', uid: 'x' }),
      auth: 'none',
    },
    400,
    ErrorCode.invalidArgument,
  ],
  [
    'unknown keys in a refresh',
    { method: 'POST', path: '/auth/refresh', body: json({ refreshToken: 'x', uid: 'x' }), auth: 'none' },
    400,
    ErrorCode.invalidArgument,
  ],
  [
    'a number as the email',
    {
      method: 'POST',
      path: '/auth/sign-in',
      body: json({ email: 5, password: 'correct horse' }),
      auth: 'none',
    },
    400,
    ErrorCode.invalidArgument,
  ],
  [
    'a forged bearer token',
    { method: 'GET', path: `${dbRoute}/items/{uid}`, auth: 'forged' },
    401,
    ErrorCode.unauthenticated,
  ],
  [
    'an unsigned bearer token',
    { method: 'GET', path: `${dbRoute}/items/{uid}`, auth: 'Bearer eyJhbGciOiJub25lIn0.eyJzdWIiOiJ4In0.' },
    401,
    ErrorCode.unauthenticated,
  ],
  [
    'a bearer token of garbage',
    { method: 'PUT', path: record, body: json({ a: 1 }), auth: 'Bearer not a token' },
    401,
    ErrorCode.unauthenticated,
  ],
  [
    'another scheme than Bearer',
    { method: 'GET', path: `${dbRoute}/items/{uid}`, auth: 'Basic YTpi' },
    401,
    ErrorCode.unauthenticated,
  ],
  ['an unknown route', { method: 'GET', path: '/nothing/here' }, 404, ErrorCode.notFound],
];

// Each character a key may not hold: its name, itself, and as it is written in an address.
const keyCharacters: [string, string, string][] = [
  ['"."', '.', '.'],
  ['"#"', '#', '%23'],
  ['"$"', '$', '$'],
  ['"["', '[', '%5B'],
  ['"]"', ']', '%5D'],
  ['a control character', '\u0001', '%01'],
];
// Adds two cases per character, twelve in all, and must run before it.each below takes the table.
// For "#" the field is named "a#b", while the address holds "a%23b", because a bare "#" would
// begin a fragment and cut the id short.
for (const [name, character, encoded] of keyCharacters) {
  cases.push(
    [
      `${name} in a field name`,
      { method: 'PUT', path: record, body: json({ [`a${character}b`]: 1 }) },
      400,
      ErrorCode.invalidArgument,
    ],
    [
      `${name} in a record id`,
      { method: 'PUT', path: `${dbRoute}/items/{uid}/a${encoded}b`, body: json({ a: 1 }) },
      400,
      ErrorCode.invalidPath,
    ],
  );
}

it.each(cases)('%s gets a clear refusal', async (_what, request, status, code) => {
  const headers: Record<string, string> = {};
  // Compared with undefined and not by truthiness, so that an empty body still gets its content
  // type.
  if (request.body !== undefined) headers['content-type'] = request.contentType ?? 'application/json';
  // Without auth the request carries alice's valid token, so a refusal is then due to the request
  // itself. 'none' sends no Authorization header, and any text other than 'forged' is sent as it
  // stands.
  if (request.auth === undefined) headers.authorization = `Bearer ${alice.idToken}`;
  else if (request.auth === 'forged') headers.authorization = `Bearer ${forgedToken}`;
  else if (request.auth !== 'none') headers.authorization = request.auth;

  // Replaces the first {uid} only, which is enough because no path in the table holds more than
  // one.
  const route = request.path.replace('{uid}', alice.user.uid);
  // Sent raw because fetch would resolve ".." and "%2E%2E" on the client, and the server would see
  // a different, harmless path.
  const response = await rawRequest(server.url, request.method, route, { headers, body: request.body });

  expect(response.status).toBe(status);
  expect(response.headers['content-type']).toMatch(/^application\/json/);
  const body = JSON.parse(response.text) as ErrorBody;
  expect(Object.keys(body)).toEqual(['error']);
  // Sorted, so the order in which the server writes the two keys does not matter.
  expect(Object.keys(body.error).sort()).toEqual(['code', 'message']);
  expect(body.error.code).toBe(code);
  expect(typeof body.error.message).toBe('string');
  expect(body.error.message.length).toBeGreaterThan(0);
  // The answer must not show how the server is built: no stack frame such as "at run
  // (/srv/app.js:10", no package folder, no SQLite error code and no TypeScript file name.
  expect(response.text).not.toMatch(/\bat .+[(/].+:\d+|node_modules|SQLITE|\.ts\b/);

  // Reading back after each refusal shows that the server still answers and that nothing was
  // stored. The match is exact, so a new r1, a lost "kept" or a single field left over from the
  // refused update would fail here.
  const kept = await server.request('GET', `${dbRoute}/items/${alice.user.uid}`, { token: alice.idToken });
  expect(kept).toEqual({ status: 200, body: { value: { kept: { name: 'Kept' } } } });
});

// The large table only asks for a message that is not empty. Here the text has to help the caller:
// it mentions the additional key, names the missing one, or gives the place and the expected type,
// as in "body/email" followed by "string".
it.each([
  ['an unknown key', '/auth/sign-in', { email: 'a@b.c', password: 'correct horse', uid: 'x' }, /additional/],
  ['a missing key', '/auth/sign-in', { email: 'a@b.c' }, /password/],
  ['a number for a text', '/auth/sign-in', { email: 5, password: 'correct horse' }, /body\/email .*string/],
])('a body with %s is refused with a message that names it', async (_what, route, body, message) => {
  const { body: refused } = await server.request<ErrorBody>('POST', route, { body });
  expect(refused.error).toEqual({ code: ErrorCode.invalidArgument, message: expect.stringMatching(message) });
});
