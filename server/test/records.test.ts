/*
 * Drives the record routes over HTTP as alice, with a record of bob's standing by as the thing
 * that must not change. One server and its sessions are set up once and shared, and alice's node
 * is emptied before each test, so tests can reuse ids such as r1. The helpers get and write check
 * for success themselves, which leaves refusals to direct requests. After a refusal the tests also
 * read the data back, since an error status alone doesn't show that nothing was written.
 */
import {
  dbRoute,
  ErrorCode,
  type ErrorBody,
  type NodeValue,
  type RecordMap,
  type SessionResponse,
} from '@tallymere/protocol';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, type TestServer } from './helpers/buildServer';
import { rawRequest } from './helpers/rawRequest';

let server: TestServer;
let alice: SessionResponse;
let bob: SessionResponse;
let signedOutToken: string;
const bobsRecord: RecordMap = { name: 'Bob', createdDate: '2026-12-19 10:00:00.000', price: 3.5 };

beforeAll(async () => {
  server = await buildServer();
  alice = await server.signUp();
  bob = await server.signUp();
  // A second session for alice, so that signing it out leaves alice.idToken working for the other
  // tests. The password has to match the one signUp uses when given none.
  const ended = await server.request<SessionResponse>('POST', '/auth/sign-in', {
    body: { email: alice.user.email, password: 'correct horse' },
  });
  signedOutToken = ended.body.idToken;
  // Sign-out is given the refresh token, yet the access tests expect the ID token of the same
  // session to be refused from then on.
  await server.request('POST', '/auth/sign-out', { body: { refreshToken: ended.body.refreshToken } });
  await server.request('PUT', `${dbRoute}/items/${bob.user.uid}/b1`, {
    body: bobsRecord,
    token: bob.idToken,
  });
});
afterAll(() => server.close());

/**
 * A function, because the uid is not known until beforeAll has signed alice up.
 */
const aliceNode = (): string => `${dbRoute}/items/${alice.user.uid}`;
const aliceRecord = (id: string): string => `${aliceNode()}/${id}`;

/**
 * Unwraps the value after checking for 200. An absent record or empty node also answers 200, with
 * null, so callers test for null and not for an error status.
 */
async function get<T = RecordMap | null>(route: string, token = alice.idToken): Promise<T> {
  const { status, body } = await server.request<{ value: T }>('GET', route, { token });
  expect(status).toBe(200);
  return body.value;
}

async function write(method: 'PUT' | 'PATCH', id: string, body: unknown): Promise<void> {
  const response = await server.request(method, aliceRecord(id), { body, token: alice.idToken });
  expect(response).toEqual({ status: 200, body: {} });
}

// Deletes record by record because a DELETE on the whole node is refused. An empty node reads as
// null, hence the fallback to an empty object.
beforeEach(async () => {
  const node = await get<NodeValue>(aliceNode());
  for (const id of Object.keys(node ?? {})) {
    await server.request('DELETE', aliceRecord(id), { token: alice.idToken });
  }
});

describe('set', () => {
  it('replaces the whole record and does not store null fields', async () => {
    await write('PUT', 'r1', { name: 'Lamp', price: 12, colour: 'red' });
    await write('PUT', 'r1', { name: 'Desk lamp', note: null });
    expect(await get(aliceRecord('r1'))).toStrictEqual({ name: 'Desk lamp' });
  });

  it.each([
    ['an empty map', {}],
    ['a map of nulls only', { name: null, price: null }],
  ])('with %s removes the record', async (_name, body) => {
    await write('PUT', 'r1', { name: 'Lamp' });
    await write('PUT', 'r1', body);
    expect(await get(aliceRecord('r1'))).toBeNull();
    // The node is null too, so no empty record is left behind under its id.
    expect(await get(aliceNode())).toBeNull();
  });

  it('keeps numbers and texts exactly as written', async () => {
    // Each value would change under a careless conversion: '012345' would lose its zero as a
    // number, 9007199254740991 is the largest safe integer in JavaScript, and the empty text must
    // stay although null fields are dropped.
    const record: RecordMap = {
      latitude: 52.5201,
      longitude: -13.404954,
      tiny: 1.5e-7,
      huge: 9007199254740991,
      zero: 0,
      negative: -42,
      digitsAsNumber: 12345,
      digitsAsText: '012345',
      numberLikeText: '52.5201',
      empty: '',
      text: 'Grüße, "quoted" \\ back\nslash 🏠',
    };
    await write('PUT', 'r1', record);
    expect(await get(aliceRecord('r1'))).toStrictEqual(record);
    // Read through the node as well, so that both routes are held to the same exact values.
    expect(await get(aliceNode())).toStrictEqual({ r1: record });
  });
});

describe('update', () => {
  it('changes only the named fields, and a null removes that field', async () => {
    await write('PUT', 'r1', { name: 'Lamp', price: 12, colour: 'red' });
    // One field is overwritten, one removed and one added; name is not mentioned and so stays,
    // where a PUT would have dropped it.
    await write('PATCH', 'r1', { price: 10.25, colour: null, room: 'Hall' });
    expect(await get(aliceRecord('r1'))).toStrictEqual({ name: 'Lamp', price: 10.25, room: 'Hall' });
  });

  it('creates a record that did not exist', async () => {
    await write('PATCH', 'fresh', { name: 'Chair' });
    expect(await get(aliceRecord('fresh'))).toStrictEqual({ name: 'Chair' });
  });

  it('removes a record left with no fields', async () => {
    await write('PUT', 'r1', { name: 'Lamp', price: 12 });
    // Clearing the last fields by PATCH ends as a PUT of an empty map does: the record itself is
    // gone.
    await write('PATCH', 'r1', { name: null, price: null });
    expect(await get(aliceRecord('r1'))).toBeNull();
    expect(await get(aliceNode())).toBeNull();
  });
});

describe('remove and read', () => {
  it('removes one record and leaves the others', async () => {
    await write('PUT', 'r1', { name: 'Lamp' });
    await write('PUT', 'r2', { name: 'Chair' });
    expect(await server.request('DELETE', aliceRecord('r1'), { token: alice.idToken })).toEqual({
      status: 200,
      body: {},
    });
    expect(await get(aliceNode())).toStrictEqual({ r2: { name: 'Chair' } });
    // Deleting the same id again still answers 200, so a client can repeat a delete whose answer
    // it lost.
    expect(await server.request('DELETE', aliceRecord('r1'), { token: alice.idToken })).toEqual({
      status: 200,
      body: {},
    });
  });

  it('answers the node as a map of id to record, and null when it is empty or the record is missing', async () => {
    expect(await get(aliceNode())).toBeNull();
    expect(await get(aliceRecord('missing'))).toBeNull();
    // Written in the order b, a; the comparison ignores key order, so no order of records is
    // promised here.
    await write('PUT', 'b', { name: 'Chair', createdDate: '2026-12-19 10:00:00.000' });
    await write('PUT', 'a', { name: 'Lamp', count: 2 });
    expect(await get(aliceNode())).toStrictEqual({
      a: { name: 'Lamp', count: 2 },
      b: { name: 'Chair', createdDate: '2026-12-19 10:00:00.000' },
    });
  });
});

describe('access', () => {
  const bobNode = (): string => `${dbRoute}/items/${bob.user.uid}`;
  const bobRecord = (): string => `${bobNode()}/b1`;
  // Who asks: a signed-in user outside their own node is denied; without a valid session nobody gets in.
  type Caller = 'alice' | 'nobody' | 'signed out';
  const tokenOf = (caller: Caller): string | undefined =>
    caller === 'alice' ? alice.idToken : caller === 'signed out' ? signedOutToken : undefined;
  // Routes are functions because it.each reads this table while tests are being collected, before
  // beforeAll has created the users. The last column picks the token and with it the expected
  // status.
  const cases: [string, string, () => string, Caller][] = [
    ['GET', "another user's node", bobNode, 'alice'],
    ['GET', "another user's record", bobRecord, 'alice'],
    ['PUT', "another user's record", bobRecord, 'alice'],
    ['PUT', "a new record in another user's node", () => `${bobNode()}/b2`, 'alice'],
    ['PATCH', "another user's record", bobRecord, 'alice'],
    ['DELETE', "another user's record", bobRecord, 'alice'],
    ['DELETE', "another user's node", bobNode, 'alice'],
    ['GET', 'another root', () => `${dbRoute}/users/${alice.user.uid}`, 'alice'],
    ['PUT', 'another root', () => `${dbRoute}/users/x/y`, 'alice'],
    ['GET', 'the items root', () => `${dbRoute}/items`, 'alice'],
    ['GET', 'the root', () => `${dbRoute}/`, 'alice'],
    ['GET', 'the root without a slash', () => dbRoute, 'alice'],
    ['PUT', 'the root', () => `${dbRoute}/`, 'alice'],
    ['GET', 'a node without a token', bobNode, 'nobody'],
    ['PUT', 'a record without a token', bobRecord, 'nobody'],
    ['DELETE', 'a record without a token', bobRecord, 'nobody'],
    ['GET', 'its own node with a signed-out token', () => `${dbRoute}/items/${alice.user.uid}`, 'signed out'],
    ['PUT', "another user's record with a signed-out token", bobRecord, 'signed out'],
    ['DELETE', "another user's record with a signed-out token", bobRecord, 'signed out'],
  ];

  it.each(cases)('%s on %s is refused', async (method, _what, route, caller) => {
    const body = method === 'PUT' || method === 'PATCH' ? { name: 'Mallory' } : undefined;
    const response = await server.request<ErrorBody>(method, route(), { token: tokenOf(caller), body });
    // A known user outside their own node gets 403, while a missing or ended session gets 401,
    // even for a path that would be the caller's own.
    expect(response.status).toBe(caller === 'alice' ? 403 : 401);
    expect(response.body.error.code).toBe(
      caller === 'alice' ? ErrorCode.permissionDenied : ErrorCode.unauthenticated,
    );
    // Reads bob's whole node with his own token, which would also reveal a b2 created by the PUT
    // case.
    expect(await get<NodeValue>(bobNode(), bob.idToken)).toStrictEqual({ b1: bobsRecord });
  });

  // The suffix is added to alice's own node path: nothing addresses the node itself, a slash
  // leaves the id empty, and /r1/name goes one level too deep.
  it.each([
    ['PUT', 'the whole node', ''],
    ['PATCH', 'the whole node', ''],
    ['DELETE', 'the whole node', ''],
    ['PUT', 'an empty id', '/'],
    ['PATCH', 'an empty id', '/'],
    ['DELETE', 'an empty id', '/'],
    ['PUT', 'a path below a record', '/r1/name'],
    ['DELETE', 'a path below a record', '/r1/name'],
  ])('%s on %s is refused and removes nothing', async (method, _what, suffix) => {
    // Puts a record in place first, so that a request wrongly taken as a delete or overwrite would
    // have something to destroy.
    await write('PUT', 'r1', { name: 'Lamp' });
    const body = method === 'DELETE' ? undefined : { name: 'Chair' };
    // Sent as written: fetch would keep the trailing slash too, but this makes the path exact.
    const response = await rawRequest(server.url, method, aliceNode() + suffix, {
      token: alice.idToken,
      headers: body ? { 'content-type': 'application/json' } : {},
      body: body && JSON.stringify(body),
    });
    // The node is her own, so the fault lies in the path and the answer is 400. The same DELETE on
    // bob's node gives 403, as the access cases show.
    expect(response.status).toBe(400);
    expect((JSON.parse(response.text) as ErrorBody).error.code).toBe(ErrorCode.invalidPath);
    expect(await get(aliceNode())).toStrictEqual({ r1: { name: 'Lamp' } });
  });
});
