/*
 * Follows a password reset from the request through the mailed link to the new password, by the
 * JSON API and by the HTML form. The tests outside the flood limits share one server, so each
 * signs up a fresh address where it needs an account. Mails are read from the server's outbox, and
 * time passes only as far as a test advances the server's clock.
 */
import fs from 'node:fs';
import { AuthRoute, ErrorCode, type AuthUser, type SessionResponse } from '@tallymere/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, withServer, type TestServer } from './helpers/buildServer';
import { askForReset, outbox, resetMail, setPassword, tokenOf } from './helpers/outbox';

const minute = 60_000;
const oldPassword = 'old password 1';
const newPassword = 'new password 2';

let server: TestServer;
let counter = 0;
const freshEmail = (): string => `reset${++counter}@example.com`;

beforeAll(async () => {
  server = await buildServer();
});
afterAll(() => server.close());

/**
 * Status and code must match exactly; the message only has to hold some visible text, so its
 * wording can change freely.
 */
const failure = (status: number, code: ErrorCode) => ({
  status,
  body: { error: { code, message: expect.stringMatching(/\S/) } },
});

async function page(
  url: string,
  init?: RequestInit,
): Promise<{ status: number; type: string; html: string }> {
  const response = await fetch(url, init);
  return {
    status: response.status,
    type: response.headers.get('content-type') ?? '',
    html: await response.text(),
  };
}

/**
 * Sends the fields URL-encoded, as a browser submits the reset page's form.
 */
function postForm(target: TestServer, fields: Record<string, string>) {
  return page(target.url + AuthRoute.resetPage, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
}

function signIn(target: TestServer, email: string, password: string) {
  return target.request<SessionResponse>('POST', AuthRoute.signIn, { body: { email, password } });
}

it('mails a private one-time link that sets a new password and ends every session', async () => {
  const first = await server.signUp(freshEmail(), oldPassword);
  // A second session of the same account, so that the checks below cover more than the one that
  // signed up.
  const second = (await signIn(server, first.user.email, oldPassword)).body;

  // The upper-case address must still find the account, and the mail goes to the address as the
  // account has it.
  const { file, mail, link } = await resetMail(server, first.user.email.toUpperCase());
  // The mask drops the file type bits. 0o600 lets only the owner read and write the mail, which
  // holds a working link.
  expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  expect(mail).toContain(`To: ${first.user.email}`);
  expect(link.startsWith(`${server.url}${AuthRoute.resetPage}?token=`)).toBe(true);

  const form = await page(link);
  expect(form).toMatchObject({ status: 200, type: expect.stringContaining('text/html') });
  expect(form.html).toContain(first.user.email);
  // The form carries the token in a field, so posting it does not depend on the link's query.
  expect(form.html).toContain(`name="token" value="${tokenOf(link)}"`);

  // The weak password is refused without spending the link: the next call succeeds with the same
  // token.
  expect(await setPassword(server, tokenOf(link), 'short')).toEqual(failure(400, ErrorCode.weakPassword));
  expect(await setPassword(server, tokenOf(link), newPassword)).toEqual({ status: 200, body: {} });

  expect(await signIn(server, first.user.email, oldPassword)).toEqual(failure(400, ErrorCode.wrongPassword));
  const signedIn = await signIn(server, first.user.email, newPassword);
  expect(signedIn.status).toBe(200);
  expect(signedIn.body.user).toEqual(first.user);

  // Both kinds of token stop working at once, including id tokens that the clock has not yet run
  // out.
  for (const session of [first, second]) {
    expect(
      await server.request('POST', AuthRoute.refresh, { body: { refreshToken: session.refreshToken } }),
    ).toEqual(failure(401, ErrorCode.invalidRefreshToken));
    expect(await server.request('GET', AuthRoute.currentUser, { token: session.idToken })).toEqual(
      failure(401, ErrorCode.unauthenticated),
    );
  }
  // A token issued after the change is accepted, so only the earlier sessions were ended.
  expect(
    await server.request<AuthUser>('GET', AuthRoute.currentUser, { token: signedIn.body.idToken }),
  ).toEqual({
    status: 200,
    body: first.user,
  });

  // For a spent link the API answers 400 with a code and the page answers 410. The sign-in that
  // follows shows that the refused attempt left the password alone.
  expect(await setPassword(server, tokenOf(link), 'a third password')).toEqual(
    failure(400, ErrorCode.expiredActionCode),
  );
  expect((await page(link)).status).toBe(410);
  expect((await signIn(server, first.user.email, newPassword)).status).toBe(200);
});

it('lets a link expire after ten minutes', async () => {
  const account = await server.signUp(freshEmail(), oldPassword);
  const { link } = await resetMail(server, account.user.email);

  // Nine minutes are within the limit. The next step brings the total to ten minutes and one
  // second, and opening the page in between has not extended the link.
  server.clock.advance(9 * minute);
  expect((await page(link)).status).toBe(200);
  server.clock.advance(minute + 1000);
  expect((await page(link)).status).toBe(410);
  expect(await setPassword(server, tokenOf(link), newPassword)).toEqual(
    failure(400, ErrorCode.expiredActionCode),
  );
  expect((await signIn(server, account.user.email, oldPassword)).status).toBe(200);
});

// Links that were never issued get the same answers as expired ones, on the page and in the API.
it.each([
  ['an unknown link', 'never-issued-token'],
  ['an empty token', ''],
])('refuses %s', async (_case, token) => {
  expect((await page(`${server.url}${AuthRoute.resetPage}?token=${token}`)).status).toBe(410);
  expect(await setPassword(server, token, newPassword)).toEqual(failure(400, ErrorCode.expiredActionCode));
});

it.each([
  ['an unknown address', 'nobody@example.com', ErrorCode.userNotFound],
  ['a malformed address', 'nobody.example.com', ErrorCode.invalidEmail],
])('writes no mail for %s', async (_case, email, code) => {
  // The outbox may already hold mails of other tests on this server, so the count is compared with
  // the one before.
  const before = outbox(server).length;
  expect(await askForReset(server, email)).toEqual(failure(400, code));
  expect(outbox(server)).toHaveLength(before);
});

it('answers the HTML form with pages, showing the form again on a mistake', async () => {
  const account = await server.signUp(freshEmail(), oldPassword);
  const { link } = await resetMail(server, account.user.email);
  const token = tokenOf(link);

  // The first pair does not match; the second matches but is too short.
  const typos = [
    { password: newPassword, confirm: 'something else' },
    { password: 'short', confirm: 'short' },
  ];
  for (const typo of typos) {
    const again = await postForm(server, { token, ...typo });
    expect(again).toMatchObject({ status: 400, type: expect.stringContaining('text/html') });
    expect(again.html).toContain('role="alert"');
    expect(again.html).toContain(`name="token" value="${token}"`);
    // What was typed must not come back in the page. For the second pair this also means that the
    // page, its error text included, cannot contain the word 'short'.
    expect(again.html).not.toContain(typo.password);
    expect(again.html).not.toContain(typo.confirm);
  }
  // Two failed submissions have not used up the link.
  expect((await page(link)).status).toBe(200);

  const done = await postForm(server, { token, password: newPassword, confirm: newPassword });
  expect(done).toMatchObject({ status: 200, type: expect.stringContaining('text/html') });
  expect(done.html).not.toContain('<form');
  expect(done.html).not.toContain(newPassword);
  expect((await signIn(server, account.user.email, newPassword)).status).toBe(200);

  const reused = await postForm(server, { token, password: 'a third password', confirm: 'a third password' });
  expect(reused).toMatchObject({ status: 410, type: expect.stringContaining('text/html') });
  expect((await page(link)).status).toBe(410);
});

describe('flood limits', () => {
  // Each case has a server of its own: the limits count per client address, and every test client is 127.0.0.1.

  it('sends at most five reset mails an hour to one address', () =>
    withServer(async (target) => {
      // Two accounts, because after the first has reached its limit the second must still get mail
      // from the same client address.
      const flooded = await target.signUp(freshEmail(), oldPassword);
      const other = await target.signUp(freshEmail(), oldPassword);
      for (let i = 0; i < 5; i++) await resetMail(target, flooded.user.email);
      const sent = outbox(target).length;
      expect(await askForReset(target, flooded.user.email)).toEqual(failure(429, ErrorCode.tooManyRequests));
      expect(outbox(target)).toHaveLength(sent);
      await resetMail(target, other.user.email);

      // The extra second takes the clock clearly past the hour in which the five mails were sent.
      target.clock.advance(60 * minute + 1000);
      await resetMail(target, flooded.user.email);
    }));

  it('takes at most twenty reset requests an hour from one client address', () =>
    withServer(async (target) => {
      // A real account for the twenty-first request, so that the refusal cannot be put down to an
      // unknown address. The twenty before it fail and send nothing, yet they count.
      const account = await target.signUp(freshEmail(), oldPassword);
      for (let i = 0; i < 20; i++) {
        expect(await askForReset(target, `unknown${i}@example.com`)).toEqual(
          failure(400, ErrorCode.userNotFound),
        );
      }
      expect(await askForReset(target, account.user.email)).toEqual(failure(429, ErrorCode.tooManyRequests));
      expect(outbox(target)).toHaveLength(0);

      target.clock.advance(60 * minute + 1000);
      await resetMail(target, account.user.email);
    }));
});
