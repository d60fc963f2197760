import { AuthRoute, dbRoute, itemPath, type RecordMap, type SessionResponse } from '@tallymere/protocol';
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
