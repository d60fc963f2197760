/*
 * Tests sign-in with Google ID tokens without reaching Google. The setup generates a key pair,
 * serves the public half from a local HTTP server and points the tested server at it; googleToken
 * then signs tokens with the private half under Google's issuer name. Most tests share that
 * server, and the counter gives them fresh addresses and subjects so that they do not meet each
 * other's accounts. Token times follow the tested server's clock, so moving it forward does not
 * make new tokens stale. Tests that need old data or other settings build a server of their own.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { AddressInfo } from 'node:net';
import { AuthRoute, ErrorCode, type AuthUser, type SessionResponse } from '@tallymere/protocol';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWTPayload } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { maxSessionsPerUser } from '../src/accounts/AccountService';
import { hashPassword } from '../src/accounts/passwordHash';
import { hashToken } from '../src/accounts/secrets';
import { buildServer, type TestServer } from './helpers/buildServer';
import { resetMail, setPassword, tokenOf } from './helpers/outbox';
import { firstReleaseAccountTables } from './helpers/firstReleaseSchema';

const clientId = 'test-client';
const issuer = 'https://accounts.google.com';
const kid = 'test-key-1';

/**
 * Only this key's public half is published. Tokens signed with strangerKey name the same key id,
 * so nothing but the signature gives them away.
 */
let issuerKey: CryptoKey;
let strangerKey: CryptoKey;
let jwks: http.Server;
let jwksUrl: string;
let server: TestServer;
let counter = 0;

beforeAll(async () => {
  const pair = await generateKeyPair('RS256');
  issuerKey = pair.privateKey;
  strangerKey = (await generateKeyPair('RS256')).privateKey;
  // The key id here matches the one in each token's header, by which the verifier picks the key.
  const keySet = JSON.stringify({
    keys: [{ ...(await exportJWK(pair.publicKey)), kid, alg: 'RS256', use: 'sig' }],
  });
  jwks = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json' }).end(keySet);
  });
  // Port 0 lets the system choose a free port, which can be read only once the server listens. The
  // address is therefore built afterwards, and the tested server last.
  await new Promise<void>((resolve) => jwks.listen(0, '127.0.0.1', resolve));
  jwksUrl = `http://127.0.0.1:${(jwks.address() as AddressInfo).port}/jwks`;
  server = await buildServer({
    googleClientIds: [clientId],
    googleIssuers: [issuer],
    googleJwksUrl: jwksUrl,
  });
});

afterAll(async () => {
  // The optional calls let the teardown run even when the setup failed before assigning these.
  await server?.close();
  await new Promise((resolve) => jwks?.close(resolve));
});

interface GoogleAccount {
  sub: string;
  email: string;
}

const newGoogleAccount = (email = `google${++counter}@example.com`): GoogleAccount => ({
  sub: `1000${++counter}`,
  email,
});

/** A Google ID token as the issuer would sign it, valid for an hour from the server's clock. */
function googleToken(
  target: TestServer,
  account: GoogleAccount,
  claims: JWTPayload = {},
  key: CryptoKey = issuerKey,
): Promise<string> {
  // JWT times are whole seconds, while the clock counts milliseconds.
  const now = Math.floor(target.clock.now() / 1000);
  // The claims are spread last so that a case can override any default. One set to undefined
  // disappears when the payload is written as JSON.
  return new SignJWT({
    iss: issuer,
    aud: clientId,
    sub: account.sub,
    email: account.email,
    email_verified: true,
    iat: now,
    exp: now + 3600,
    ...claims,
  })
    .setProtectedHeader({ alg: 'RS256', kid, typ: 'JWT' })
    .sign(key);
}

function signInWithGoogle(target: TestServer, idToken: string, accessToken?: string) {
  return target.request<SessionResponse>('POST', AuthRoute.signInWithGoogle, {
    body: { idToken, accessToken },
  });
}

/**
 * One answer for every refused token, so that it does not tell which check failed. The message
 * only has to contain something other than white space.
 */
const refused = {
  status: 400,
  body: { error: { code: ErrorCode.invalidCredential, message: expect.stringMatching(/\S/) } },
};

describe('a verified Google token', () => {
  it('creates an account that later Google sign-ins reach', async () => {
    // The spaces and capitals must be gone from the account's address, which is expected trimmed
    // and in lower case.
    const google = newGoogleAccount('  Google.Person@Example.COM');
    const first = await signInWithGoogle(server, await googleToken(server, google), 'an-access-token');
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ user: { email: 'google.person@example.com' }, expiresIn: 3600 });
    expect(
      await server.request<AuthUser>('GET', AuthRoute.currentUser, { token: first.body.idToken }),
    ).toEqual({
      status: 200,
      body: first.body.user,
    });

    // A minute later the next token has other times, so the account is found again through a new
    // token and not a repeated one.
    server.clock.advance(60_000);
    const again = await signInWithGoogle(server, await googleToken(server, google));
    expect(again.status).toBe(200);
    expect(again.body.user).toEqual(first.body.user);

    // The account has no password, and its address is taken.
    expect(
      await server.request('POST', AuthRoute.signIn, {
        body: { email: 'google.person@example.com', password: 'any password' },
      }),
    ).toMatchObject({ status: 400, body: { error: { code: ErrorCode.wrongPassword } } });
    expect(
      await server.request('POST', AuthRoute.signUp, {
        body: { email: 'google.person@example.com', password: 'any password' },
      }),
    ).toMatchObject({ status: 400, body: { error: { code: ErrorCode.emailAlreadyInUse } } });
  });
});

describe('a Google identity whose address has a password account', () => {
  const password = 'password account';
  const signIn = (target: TestServer, email: string, secret = password) =>
    target.request<SessionResponse>('POST', AuthRoute.signIn, { body: { email, password: secret } });
  const refresh = (target: TestServer, refreshToken: string) =>
    target.request<SessionResponse>('POST', AuthRoute.refresh, { body: { refreshToken } });

  it('takes over the account when its address was never proven: the password, sessions and reset links end', async () => {
    // Someone signed up with an address that is not theirs, before its owner came with Google.
    const squatter = await server.signUp(`squatted${++counter}@example.com`, password);
    // The link is requested before the takeover and never used, so its refusal further down can
    // only come from the takeover.
    const { link } = await resetMail(server, squatter.user.email);
    const google = newGoogleAccount(squatter.user.email);

    const owner = await signInWithGoogle(server, await googleToken(server, google));
    expect(owner.status).toBe(200);
    // The account itself stays, with the same uid and address; only the ways into it change.
    expect(owner.body.user).toEqual(squatter.user);

    expect(await signIn(server, squatter.user.email)).toMatchObject({
      status: 400,
      body: { error: { code: ErrorCode.wrongPassword } },
    });
    expect(await refresh(server, squatter.refreshToken)).toMatchObject({ status: 401 });
    // No time has passed on the server's clock, so this ID token has not expired. The refusal
    // shows that ending a session also ends the tokens it issued.
    expect(await server.request('GET', AuthRoute.currentUser, { token: squatter.idToken })).toMatchObject({
      status: 401,
    });
    expect(await setPassword(server, tokenOf(link), 'the squatter again')).toMatchObject({
      status: 400,
      body: { error: { code: ErrorCode.expiredActionCode } },
    });
    expect(await server.request('GET', AuthRoute.currentUser, { token: owner.body.idToken })).toEqual({
      status: 200,
      body: squatter.user,
    });
  });

  it('signs in to the account proven by a reset through a mailed link, which keeps its password and sessions', async () => {
    const account = await server.signUp(`proven${++counter}@example.com`, password);
    const { link } = await resetMail(server, account.user.email);
    // Setting a password through the mailed link is what proves the address. The password is the
    // same as before, so signIn needs no other one.
    expect((await setPassword(server, tokenOf(link), password)).status).toBe(200);
    // Opened after the reset, so that only the Google sign-in could end this session.
    const session = (await signIn(server, account.user.email)).body;

    // The capitals must not keep the address from matching the account.
    const google = newGoogleAccount(account.user.email.toUpperCase());
    const viaGoogle = await signInWithGoogle(server, await googleToken(server, google));
    expect(viaGoogle.status).toBe(200);
    expect(viaGoogle.body.user).toEqual(account.user);
    expect((await signInWithGoogle(server, await googleToken(server, google))).body.user).toEqual(
      account.user,
    );
    // Unlike in the takeover above, the password and the earlier session must still work.
    expect((await signIn(server, account.user.email)).status).toBe(200);
    expect((await refresh(server, session.refreshToken)).status).toBe(200);
  });
});

describe('accounts from before addresses were proven', () => {
  const password = 'an old password';

  it('keep working, and count as proven when they were linked to Google or reset through a link', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallymere-first-'));
    const now = Date.now();
    const hash = await hashPassword(password);
    const refreshToken = 'a-refresh-token-of-the-first-release-000000';
    // Writes a database with the first release's tables before any server runs, so that the server
    // started on it below has to cope with the old layout.
    const db = new Database(path.join(dataDir, 'tallymere.db'));
    db.exec(firstReleaseAccountTables);
    // The inserts name no columns, so their values must follow the column order of the old tables.
    const addUser = db.prepare('INSERT INTO users VALUES (?, ?, ?, ?, ?)');
    // The three users differ in what vouches for their address: the first has a Google identity,
    // the second a spent reset token and the third nothing.
    addUser.run('linked-user-00000000000000000', 'linked@example.com', hash, 'google-linked', now);
    addUser.run('reset-user-000000000000000000', 'reset@example.com', hash, null, now);
    addUser.run('plain-user-000000000000000000', 'plain@example.com', hash, null, now);
    db.prepare('INSERT INTO reset_tokens VALUES (?, ?, ?, 1)').run(
      'spent',
      'reset-user-000000000000000000',
      now,
    );
    db.prepare('INSERT INTO sessions VALUES (?, ?, ?, ?, 0)').run(
      'old-session',
      'plain-user-000000000000000000',
      now,
      now + 86_400_000,
    );
    // The table holds only the hash of the token; the plain value is kept to be presented to the
    // server later.
    db.prepare('INSERT INTO refresh_tokens VALUES (?, ?, 0, ?)').run(
      hashToken(refreshToken),
      'old-session',
      now + 86_400_000,
    );
    // Closed before the server opens the same file.
    db.close();

    const target = await buildServer(
      { googleClientIds: [clientId], googleIssuers: [issuer], googleJwksUrl: jwksUrl },
      dataDir,
    );
    try {
      const signIn = (email: string) =>
        target.request<SessionResponse>('POST', AuthRoute.signIn, { body: { email, password } });
      const renewed = await target.request<SessionResponse>('POST', AuthRoute.refresh, {
        body: { refreshToken },
      });
      expect(renewed.status).toBe(200);
      // Every password works before Google comes in, so a later refusal must be an effect of the
      // Google sign-in.
      for (const email of ['linked@example.com', 'reset@example.com', 'plain@example.com']) {
        expect((await signIn(email)).status).toBe(200);
      }
      // Answers the uid, which tells whether the sign-in reached the old account or created a new
      // one.
      const viaGoogle = async (sub: string, email: string) =>
        (await signInWithGoogle(target, await googleToken(target, { sub, email }))).body.user.uid;
      expect(await viaGoogle('google-linked', 'linked@example.com')).toBe('linked-user-00000000000000000');
      // The old tables hold no Google identity for this user or the next, so the account has to be
      // found by its address.
      expect(await viaGoogle('google-reset', 'reset@example.com')).toBe('reset-user-000000000000000000');
      expect(await viaGoogle('google-plain', 'plain@example.com')).toBe('plain-user-000000000000000000');

      expect((await signIn('linked@example.com')).status).toBe(200);
      expect((await signIn('reset@example.com')).status).toBe(200);
      // Nothing proved this address before Google did, so the account was taken over and its old
      // password ended. The other two keep theirs.
      expect((await signIn('plain@example.com')).status).toBe(400);
    } finally {
      await target.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('sessions of one user', () => {
  it(`end the oldest beyond ${maxSessionsPerUser}`, async () => {
    const google = newGoogleAccount();
    const sessions: SessionResponse[] = [];
    // The bound is inclusive, so there is one sign-in more than the limit and exactly one session
    // has to end.
    for (let i = 0; i <= maxSessionsPerUser; i++) {
      // A second between sign-ins gives each session its own time, so it is clear which is the
      // oldest.
      server.clock.advance(1000);
      sessions.push((await signInWithGoogle(server, await googleToken(server, google))).body);
    }
    const [oldest, second] = sessions as [SessionResponse, SessionResponse];
    const newest = sessions[maxSessionsPerUser]!;
    expect(await server.request('GET', AuthRoute.currentUser, { token: oldest.idToken })).toMatchObject({
      status: 401,
    });
    expect(
      await server.request('POST', AuthRoute.refresh, { body: { refreshToken: oldest.refreshToken } }),
    ).toMatchObject({ status: 401 });
    // The second session shows that no more than one was ended, and the newest that the limit does
    // not refuse a new sign-in.
    for (const open of [second, newest]) {
      expect((await server.request('GET', AuthRoute.currentUser, { token: open.idToken })).status).toBe(200);
    }
  });
});

describe('refused Google tokens', () => {
  // Each case departs from a valid token in one point, so the refusal can be put down to that
  // point. The text 'true' must not pass for the boolean, and the third element selects the key
  // that is not published.
  const cases: [string, JWTPayload, 'stranger'?][] = [
    ['one for another client id', { aud: 'another-client' }],
    ['one from another issuer', { iss: 'https://issuer.example.com' }],
    ['an expired one', { exp: -60 }],
    ['one signed by another key under the same key id', {}, 'stranger'],
    ['one whose e-mail is not verified', { email_verified: false }],
    ['one whose e-mail is verified only in words', { email_verified: 'true' }],
    ['one without an e-mail', { email: undefined }],
  ];

  it.each(cases)('refuses %s', async (_case, claims, signer) => {
    const google = newGoogleAccount();
    // For the expired case, -60 gives a token issued an hour ago that ended a minute ago. Its
    // issue time is moved back as well, so that it still lies before the expiry.
    const now = Math.floor(server.clock.now() / 1000);
    // An expiry in the claims is relative to the server's clock.
    const adjusted =
      typeof claims.exp === 'number' ? { ...claims, iat: now - 3600, exp: now + claims.exp } : claims;
    const token = await googleToken(
      server,
      google,
      adjusted,
      signer === 'stranger' ? strangerKey : issuerKey,
    );
    expect(await signInWithGoogle(server, token)).toEqual(refused);
    // Nothing was created for it.
    expect(
      await server.request('POST', AuthRoute.signIn, {
        body: { email: google.email, password: 'any password' },
      }),
    ).toMatchObject({ status: 400, body: { error: { code: ErrorCode.userNotFound } } });
  });

  it('refuses a token that is no JWT', async () => {
    expect(await signInWithGoogle(server, 'not-a-token')).toEqual(refused);
  });

  it('refuses every token while no client id is configured', async () => {
    const unconfigured = await buildServer({
      googleClientIds: [],
      googleIssuers: [issuer],
      googleJwksUrl: jwksUrl,
    });
    try {
      // The token is valid in every other way. With no client ids its audience matches none, and
      // an empty list must not be taken to mean that any audience will do.
      const token = await googleToken(unconfigured, newGoogleAccount());
      expect(await signInWithGoogle(unconfigured, token)).toEqual(refused);
    } finally {
      await unconfigured.close();
    }
  });
});
