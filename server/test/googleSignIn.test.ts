import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { AuthRoute, ErrorCode, type AuthUser, type SessionResponse } from '@tallymere/protocol';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWTPayload } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type TestServer } from './helpers/buildServer';

const clientId = 'test-client';
const issuer = 'https://accounts.google.com';
const kid = 'test-key-1';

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
  const keySet = JSON.stringify({
    keys: [{ ...(await exportJWK(pair.publicKey)), kid, alg: 'RS256', use: 'sig' }],
  });
  jwks = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json' }).end(keySet);
  });
  await new Promise<void>((resolve) => jwks.listen(0, '127.0.0.1', resolve));
  jwksUrl = `http://127.0.0.1:${(jwks.address() as AddressInfo).port}/jwks`;
  server = await buildServer({
    googleClientIds: [clientId],
    googleIssuers: [issuer],
    googleJwksUrl: jwksUrl,
  });
});

afterAll(async () => {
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
  const now = Math.floor(target.clock.now() / 1000);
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

const refused = {
  status: 400,
  body: { error: { code: ErrorCode.invalidCredential, message: expect.stringMatching(/\S/) } },
};

describe('a verified Google token', () => {
  it('creates an account that later Google sign-ins reach', async () => {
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

  it('signs in to the password account with the same address, which keeps its password', async () => {
    const password = 'password account';
    const account = await server.signUp(`linked${++counter}@example.com`, password);
    const google = newGoogleAccount(account.user.email.toUpperCase());

    const viaGoogle = await signInWithGoogle(server, await googleToken(server, google));
    expect(viaGoogle.status).toBe(200);
    expect(viaGoogle.body.user).toEqual(account.user);
    expect((await signInWithGoogle(server, await googleToken(server, google))).body.user).toEqual(
      account.user,
    );

    const viaPassword = await server.request<SessionResponse>('POST', AuthRoute.signIn, {
      body: { email: account.user.email, password },
    });
    expect(viaPassword.status).toBe(200);
    expect(viaPassword.body.user).toEqual(account.user);
  });
});

describe('refused Google tokens', () => {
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
      const token = await googleToken(unconfigured, newGoogleAccount());
      expect(await signInWithGoogle(unconfigured, token)).toEqual(refused);
    } finally {
      await unconfigured.close();
    }
  });
});
