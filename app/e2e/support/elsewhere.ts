import {
  AuthRoute,
  dbRoute,
  itemPath,
  userItemsPath,
  type RecordMap,
  type SessionResponse,
} from '@tallymere/protocol';
import { expect } from 'vitest';
import type { TestServer } from './harness';

function isSession(answer: unknown): answer is SessionResponse {
  return (
    typeof answer === 'object' &&
    answer !== null &&
    'idToken' in answer &&
    typeof answer.idToken === 'string' &&
    'user' in answer &&
    typeof answer.user === 'object' &&
    answer.user !== null &&
    'uid' in answer.user &&
    typeof answer.user.uid === 'string'
  );
}

async function sessionFrom(
  server: TestServer,
  route: string,
  email: string,
  password: string,
): Promise<SessionResponse> {
  const response = await fetch(new URL(route, server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const answer = await response.text();
  expect(response.status, answer).toBe(200);
  const session: unknown = JSON.parse(answer);
  if (!isSession(session)) throw new Error(`${route} answered no session: ${answer}`);
  return session;
}

/** Makes an account straight through the server, as the app on another device would. */
export function signUpElsewhere(
  server: TestServer,
  email: string,
  password: string,
): Promise<SessionResponse> {
  return sessionFrom(server, AuthRoute.signUp, email, password);
}

/** Signs the user in straight through the server, as the app on another device would. */
export function signInElsewhere(
  server: TestServer,
  email: string,
  password: string,
): Promise<SessionResponse> {
  return sessionFrom(server, AuthRoute.signIn, email, password);
}

/** Stores an item for the session's user straight through the server, under its `id`. */
export async function storeItemElsewhere(
  server: TestServer,
  session: SessionResponse,
  item: RecordMap & { id: string },
): Promise<void> {
  const response = await fetch(new URL(`${dbRoute}/${itemPath(session.user.uid, item.id)}`, server.url), {
    method: 'PUT',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${session.idToken}` },
    body: JSON.stringify(item),
  });
  expect(response.status, await response.text()).toBeLessThan(300);
}

/** The names of the items the server holds for the session's user, read straight from it, in the order of their ids. */
export async function itemNamesElsewhere(server: TestServer, session: SessionResponse): Promise<unknown[]> {
  const response = await fetch(new URL(`${dbRoute}/${userItemsPath(session.user.uid)}`, server.url), {
    headers: { authorization: `Bearer ${session.idToken}` },
  });
  const text = await response.text();
  expect(response.status, text).toBe(200);
  const answer: unknown = JSON.parse(text);
  if (typeof answer !== 'object' || answer === null || !('value' in answer)) {
    throw new Error(`the server answered no node: ${text}`);
  }
  const node = answer.value;
  if (typeof node !== 'object' || node === null) return [];
  return Object.values(node).map((record: unknown) =>
    typeof record === 'object' && record !== null && 'name' in record ? record.name : undefined,
  );
}
