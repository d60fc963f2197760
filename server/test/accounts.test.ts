/*
 * Exercises sign-up, sign-in, refresh, sign-out and account deletion over HTTP, comparing failures
 * by status and error code. One server and one account, made in beforeAll, are shared by the tests
 * that can live with each other's effects; those that restart, reconfigure or flood a server build
 * their own. Time is the server's own clock, which tests move forward and never back, so a test on
 * the shared server must take its tokens afresh and not count on a starting time.
 */
import { createHmac, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { AuthRoute, dbRoute, ErrorCode, type AuthUser, type SessionResponse } from '@tallymere/protocol';
import { decodeJwt, decodeProtectedHeader, SignJWT, type JWTPayload } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Settings } from '../src/settings/Settings';
import { buildServer, withServer, type TestServer } from './helpers/buildServer';
import { resetMail, setPassword, tokenOf } from './helpers/outbox';

const minute = 60_000;
// A password that is easy to spot if it ever leaks into a response or the database file.
const password = 'Canary-Plain-Text-7319';

let server: TestServer;
/**
 * Tests take the user and email from here but get their tokens from newSession, since the clock
 * moves on for all of them and an ID token lasts an hour.
 */
let shared: SessionResponse;
let counter = 0;
/**
 * The counter rises before it is read, so no two calls give the same address and sign-up is not
 * refused for a taken one.
 */
const freshEmail = (): string => `account${++counter}@example.com`;

beforeAll(async () => {
  server = await buildServer();
  shared = await server.signUp(freshEmail(), password);
});
afterAll(() => server.close());

/**
 * Status and code must match exactly, while the message only has to contain something other than
 * blanks, so its wording can change freely.
 */
const failure = (status: number, code: ErrorCode) => ({
  status,
  body: { error: { code, message: expect.stringMatching(/\S/) } },
});

/**
 * Without a third argument this is the successful case, provided the account was signed up with
 * the constant above and its password was not reset since.
 */
function signIn(target: TestServer, email: string, secret = password) {
  return target.request<SessionResponse>('POST', AuthRoute.signIn, { body: { email, password: secret } });
}

function refresh(target: TestServer, refreshToken: string) {
  return target.request<SessionResponse>('POST', AuthRoute.refresh, { body: { refreshToken } });
}

/**
 * The probe for whether a token is accepted: 200 with the user, or 401.
 */
function currentUser(target: TestServer, token: string) {
  return target.request<AuthUser>('GET', AuthRoute.currentUser, { token });
}

/** A new session of the shared account. */
async function newSession(): Promise<SessionResponse> {
  // Relies on the shared account keeping its first password, so no test may reset it.
  const { status, body } = await signIn(server, shared.user.email);
  expect(status).toBe(200);
  return body;
}

describe('sign-up and sign-in', () => {
  it('stores the address trimmed and lower-cased and answers a session for it', async () => {
    const signedUp = await server.signUp('  Mixed.Case@Example.COM ', password);
    // The exact list of keys makes an extra field in the answer fail, which toMatchObject on the
    // next line would let through.
    expect(Object.keys(signedUp).sort()).toEqual(['expiresIn', 'idToken', 'refreshToken', 'user']);
    expect(signedUp).toMatchObject({ user: { email: 'mixed.case@example.com' }, expiresIn: 3600 });
    expect(Object.keys(signedUp.user).sort()).toEqual(['email', 'uid']);

    const header = decodeProtectedHeader(signedUp.idToken);
    const claims = decodeJwt(signedUp.idToken);
    expect(header.alg).toBe('HS256');
    expect(claims.sub).toBe(signedUp.user.uid);
    // The lifetime inside the token, in seconds, has to equal the expiresIn told to the client.
    expect(claims.exp! - claims.iat!).toBe(3600);

    expect(await currentUser(server, signedUp.idToken)).toEqual({ status: 200, body: signedUp.user });
    // Sign-in must trim and lower-case the address just as sign-up does, or this spelling would
    // find no account.
    const signedIn = await signIn(server, ' MIXED.case@example.com');
    expect(signedIn.status).toBe(200);
    expect(signedIn.body.user).toEqual(signedUp.user);
    expect(JSON.stringify([signedUp, signedIn.body])).not.toContain(password);
  });

  it('refuses a second account for a taken address, whatever its case', async () => {
    const response = await server.request('POST', AuthRoute.signUp, {
      body: { email: shared.user.email.toUpperCase(), password: 'another password' },
    });
    expect(response).toEqual(failure(400, ErrorCode.emailAlreadyInUse));
  });

  // Sign-in has two separate failures here: a malformed address answers invalidEmail, a
  // well-formed one without an account userNotFound.
  it.each([
    [
      'sign-up with a 7-character password',
      AuthRoute.signUp,
      'short@example.com',
      '1234567',
      ErrorCode.weakPassword,
    ],
    ['sign-up without an @', AuthRoute.signUp, 'no-at-sign.example.com', password, ErrorCode.invalidEmail],
    ['sign-up without a domain dot', AuthRoute.signUp, 'someone@localhost', password, ErrorCode.invalidEmail],
    [
      'sign-up with a blank inside',
      AuthRoute.signUp,
      'some one@example.com',
      password,
      ErrorCode.invalidEmail,
    ],
    ['sign-in with two @', AuthRoute.signIn, 'a@@example.com', password, ErrorCode.invalidEmail],
    [
      'sign-in of an unknown address',
      AuthRoute.signIn,
      'nobody@example.com',
      password,
      ErrorCode.userNotFound,
    ],
  ])('answers the code of a %s', async (_case, route, email, secret, code) => {
    expect(await server.request('POST', route, { body: { email, password: secret } })).toEqual(
      failure(400, code),
    );
  });

  it('answers wrong-password for a wrong password and still accepts the right one', async () => {
    // One failure is enough. Failed sign-ins count towards the limits tested at the end, and other
    // tests go on signing in to this account.
    expect(await signIn(server, shared.user.email, 'not the password')).toEqual(
      failure(400, ErrorCode.wrongPassword),
    );
    expect((await signIn(server, shared.user.email)).status).toBe(200);
  });

  it('keeps only a salted scrypt hash of the password in the database', () => {
    const file = path.join(server.dataDir, 'tallymere.db');
    // Opened read-only beside the running server, so the check cannot alter the data that later
    // tests use.
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      const row = db.prepare('SELECT password_hash FROM users WHERE uid = ?').get(shared.user.uid) as {
        password_hash: string;
      };
      // The pattern pins the three numbers as well as the layout, so a change to them in the
      // server's hashing fails here.
      expect(row.password_hash).toMatch(/^scrypt\$17\$8\$1\$[A-Za-z0-9+/]+=*\$[A-Za-z0-9+/]+=*$/);
    } finally {
      db.close();
    }
    // In SQLite's write-ahead mode fresh rows may still sit in the -wal file, so searching the
    // main file alone could miss them. The filter allows for there being no such file.
    const stored = [file, `${file}-wal`]
      .filter((name) => fs.existsSync(name))
      .map((name) => fs.readFileSync(name));
    // Searches the raw bytes, which covers every table and not just the row read above.
    expect(Buffer.concat(stored).includes(password)).toBe(false);
  });
});

describe('sessions', () => {
  it('rotates the refresh token on every refresh', async () => {
    const session = await newSession();
    const first = await refresh(server, session.refreshToken);
    expect(first.status).toBe(200);
    expect(first.body.user).toEqual(shared.user);
    expect(first.body.refreshToken).not.toBe(session.refreshToken);
    expect((await currentUser(server, first.body.idToken)).status).toBe(200);

    // Uses the token that the first refresh answered, so rotation must hand out tokens that work
    // and not merely different ones.
    const second = await refresh(server, first.body.refreshToken);
    expect(second.status).toBe(200);
    expect((await currentUser(server, second.body.idToken)).status).toBe(200);
  });

  it('ends the whole session when a spent refresh token is replayed, and only that session', async () => {
    // A session of the same account, opened before the replay, to show at the end that the replay
    // did not sign the user out everywhere.
    const other = await newSession();
    const session = await newSession();
    const rotated = await refresh(server, session.refreshToken);
    expect(rotated.status).toBe(200);

    // This replay is what ends the session, so it must come before the checks below: the rotated
    // token, still good until now, is refused from here on.
    expect(await refresh(server, session.refreshToken)).toEqual(failure(401, ErrorCode.invalidRefreshToken));
    expect(await refresh(server, rotated.body.refreshToken)).toEqual(
      failure(401, ErrorCode.invalidRefreshToken),
    );
    expect(await currentUser(server, rotated.body.idToken)).toEqual(failure(401, ErrorCode.unauthenticated));
    expect(await currentUser(server, session.idToken)).toEqual(failure(401, ErrorCode.unauthenticated));

    expect((await currentUser(server, other.idToken)).status).toBe(200);
    expect((await refresh(server, other.refreshToken)).status).toBe(200);
  });

  it('refuses the ID token and the refresh token after sign-out', async () => {
    const session = await newSession();
    const signedOut = await server.request('POST', AuthRoute.signOut, {
      body: { refreshToken: session.refreshToken },
    });
    expect(signedOut).toEqual({ status: 200, body: {} });
    // The token's own expiry is still ahead, so the refusal has to come from the end of its
    // session.
    expect(await currentUser(server, session.idToken)).toEqual(failure(401, ErrorCode.unauthenticated));
    expect(await refresh(server, session.refreshToken)).toEqual(failure(401, ErrorCode.invalidRefreshToken));
  });

  describe('ID tokens', () => {
    let session: SessionResponse;
    beforeAll(async () => {
      session = await newSession();
    });

    // A JWT part is JSON in base64url without padding, which is what Node's base64url encoding
    // writes.
    const encode = (value: object): string => Buffer.from(JSON.stringify(value)).toString('base64url');
    // The key is stored as base64 text in the data directory. Signing with it gives the altered
    // tokens a valid signature, so their refusal must rest on the header or the claims.
    const serverKey = () =>
      Buffer.from(fs.readFileSync(path.join(server.dataDir, 'signing-key'), 'utf8').trim(), 'base64');
    /** A token signed with the server's own key from any header and claims. */
    const signedByServer = (header: object, claims: object, hash = 'sha256'): string => {
      // The signature covers the encoded header and claims with the dot between them, so both must
      // be encoded before the HMAC is taken.
      const input = `${encode(header)}.${encode(claims)}`;
      return `${input}.${createHmac(hash, serverKey()).update(input).digest('base64url')}`;
    };
    // The given header is spread last and so wins: { alg: 'HS384' } replaces HS256 in the text,
    // while the signature is still made with sha256.
    const resigned = (token: string, header: object, change: (claims: JWTPayload) => object): string =>
      signedByServer({ alg: 'HS256', typ: 'JWT', ...header }, change(decodeJwt(token)));
    // JWT times are whole seconds. They are taken from the server's clock, because earlier tests
    // may have moved it away from the real time.
    const nowSeconds = () => Math.floor(server.clock.now() / 1000);

    it('accepts a token signed again with the same header and claims', async () => {
      // The control for the cases below: it shows that resigned builds tokens the server accepts,
      // without which their refusals would prove nothing.
      const token = resigned(session.idToken, {}, (claims) => claims);
      expect(await currentUser(server, token)).toEqual({ status: 200, body: shared.user });
    });

    // Each entry is a title and a function that turns a valid token into one to be refused. Some
    // sit right at a limit: an expiry equal to the present second already counts as past, and a
    // start 60 seconds ahead is not forgiven as clock drift. The expiry given as a string would
    // lie far in the future as a number, so it is its type that must be refused.
    const tamper: [string, (token: string) => Promise<string> | string][] = [
      [
        'a payload changed after signing',
        (token) => {
          const [header, , signature] = token.split('.');
          const claims = decodeJwt(token);
          // The signature is kept as issued, so it no longer fits the payload, whose expiry is now
          // a day later.
          return `${header}.${encode({ ...claims, exp: claims.exp! + 86_400 })}.${signature}`;
        },
      ],
      [
        'a token signed with another key',
        (token) =>
          new SignJWT(decodeJwt(token))
            .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
            .sign(randomBytes(32)),
      ],
      [
        'an unsigned token (alg none)',
        (token) => `${encode({ alg: 'none', typ: 'JWT' })}.${token.split('.')[1]}.`,
      ],
      ['a token that is no JWT', () => 'not-a-token'],
      ['a token without its signature', (token) => token.slice(0, token.lastIndexOf('.') + 1)],
      [
        'a signature of another algorithm with the server key (HS512)',
        (token) => signedByServer({ alg: 'HS512', typ: 'JWT' }, decodeJwt(token), 'sha512'),
      ],
      ['a header naming another algorithm', (token) => resigned(token, { alg: 'HS384' }, (claims) => claims)],
      [
        'a header with a critical extension',
        (token) => resigned(token, { crit: ['exp'] }, (claims) => claims),
      ],
      [
        'an expiry in the past',
        (token) => resigned(token, {}, (claims) => ({ ...claims, exp: nowSeconds() })),
      ],
      [
        'an expiry that is no number',
        (token) => resigned(token, {}, (claims) => ({ ...claims, exp: '9999999999' })),
      ],
      [
        'a start in the future',
        (token) => resigned(token, {}, (claims) => ({ ...claims, nbf: nowSeconds() + 60 })),
      ],
      ['another issuer', (token) => resigned(token, {}, (claims) => ({ ...claims, iss: 'someone-else' }))],
      ['another audience', (token) => resigned(token, {}, (claims) => ({ ...claims, aud: 'someone-else' }))],
      [
        'a session of another user',
        (token) => resigned(token, {}, (claims) => ({ ...claims, sub: 'another-user-000000000000000' })),
      ],
      [
        'an unknown session',
        (token) => resigned(token, {}, (claims) => ({ ...claims, sid: 'x'.repeat(22) })),
      ],
      [
        'no session claim',
        (token) =>
          resigned(token, {}, (claims) =>
            Object.fromEntries(Object.entries(claims).filter(([k]) => k !== 'sid')),
          ),
      ],
      ['claims that are no object', (token) => resigned(token, {}, () => ['tallymere'])],
    ];

    it('accepts the token as issued', async () => {
      // A second control, on the untouched token: the session is alive, so it is not the reason
      // the altered tokens are refused.
      expect(await currentUser(server, session.idToken)).toEqual({ status: 200, body: shared.user });
    });

    it.each(tamper)('refuses %s', async (_case, change) => {
      // Some cases return a string and the one signed by jose a promise; await takes both.
      const token = await change(session.idToken);
      expect(await currentUser(server, token)).toEqual(failure(401, ErrorCode.unauthenticated));
    });

    it('refuses a request without a token', async () => {
      expect(await server.request('GET', AuthRoute.currentUser)).toEqual(
        failure(401, ErrorCode.unauthenticated),
      );
    });
  });

  it('refuses an ID token after its hour, while the refresh token still renews it', async () => {
    const session = await newSession();
    // At 3599 seconds the token has one second left; the 2 seconds added below bring it to 3601,
    // past its 3600.
    server.clock.advance(3599 * 1000);
    expect((await currentUser(server, session.idToken)).status).toBe(200);
    server.clock.advance(2000);
    expect(await currentUser(server, session.idToken)).toEqual(failure(401, ErrorCode.unauthenticated));

    const renewed = await refresh(server, session.refreshToken);
    expect(renewed.status).toBe(200);
    expect(await currentUser(server, renewed.body.idToken)).toEqual({ status: 200, body: shared.user });
  });

  it('keeps sessions across a restart of the server', async () => {
    // Made here so that both servers can be given the same directory.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallymere-restart-'));
    try {
      const before = await buildServer({}, dataDir);
      // The first server is closed whether or not the sign-up worked, and before the second one
      // opens the same database.
      const session = await before.signUp(freshEmail(), password).finally(() => before.close());

      // The two servers share nothing but the directory, so the signing key and the session must
      // both have been kept there.
      const after = await buildServer({}, dataDir);
      try {
        expect(await currentUser(after, session.idToken)).toEqual({ status: 200, body: session.user });
        const renewed = await refresh(after, session.refreshToken);
        expect(renewed.status).toBe(200);
        expect(renewed.body.user).toEqual(session.user);
        expect((await currentUser(after, renewed.body.idToken)).status).toBe(200);
      } finally {
        await after.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a session that ended', () => {
  const signOut = (target: TestServer, session: SessionResponse) =>
    target.request('POST', AuthRoute.signOut, { body: { refreshToken: session.refreshToken } });
  // Each entry holds a title, the settings of its server and the steps that end the session. The
  // settings also select: the restart test further down takes only the entries that leave them
  // empty.
  const endings: [
    string,
    Partial<Settings>,
    (target: TestServer, session: SessionResponse) => Promise<unknown>,
  ][] = [
    ['signing out', {}, signOut],
    [
      'replaying a spent refresh token',
      {},
      async (target, session) => {
        // The first refresh spends the token and the second replays it. The ID token tested
        // afterwards is the one from sign-up, issued before either.
        expect((await refresh(target, session.refreshToken)).status).toBe(200);
        expect((await refresh(target, session.refreshToken)).status).toBe(401);
      },
    ],
    [
      'a password reset',
      {},
      async (target, session) => {
        // The new password is not used again; what counts is that setting it ends a session opened
        // with the old one.
        const { link } = await resetMail(target, session.user.email);
        expect((await setPassword(target, tokenOf(link), 'a new password')).status).toBe(200);
      },
    ],
    [
      'deleting the account',
      {},
      async (target, session) =>
        expect(
          (await target.request('DELETE', AuthRoute.currentUser, { token: session.idToken })).status,
        ).toBe(200),
    ],
    // A session shorter than its ID token, so that only the session's end refuses the token.
    ['its expiry', { refreshTokenTtl: 600 }, async (target) => target.clock.advance(601 * 1000)],
  ];

  it.each(endings)('by %s refuses its ID token at the next request', async (_case, settings, end) => {
    const target = await buildServer(settings);
    try {
      const session = await target.signUp(freshEmail(), password);
      const items = `${dbRoute}/items/${session.user.uid}`;
      // Both routes must accept the token first, or their refusals after the end would say nothing
      // about what ended it.
      expect(await currentUser(target, session.idToken)).toEqual({ status: 200, body: session.user });
      expect((await target.request('GET', items, { token: session.idToken })).status).toBe(200);

      await end(target, session);
      expect(await currentUser(target, session.idToken)).toEqual(failure(401, ErrorCode.unauthenticated));
      expect(await target.request('GET', items, { token: session.idToken })).toEqual(
        failure(401, ErrorCode.unauthenticated),
      );
    } finally {
      await target.close();
    }
  });

  // Drops the expiry case, the one entry with settings: it ends the session by moving the first
  // server's clock, which is not handed to the second.
  it.each(endings.filter(([, settings]) => Object.keys(settings).length === 0))(
    'by %s stays ended after a restart of the server',
    async (_case, settings, end) => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallymere-restart-'));
      try {
        const before = await buildServer(settings, dataDir);
        // Declared outside the inner try because its ID token is tried again after the first
        // server has closed.
        let session: SessionResponse;
        try {
          session = await before.signUp(freshEmail(), password);
          await end(before, session);
        } finally {
          await before.close();
        }
        const after = await buildServer(settings, dataDir);
        try {
          // Signature and expiry are as they were, so a refusal here means that the end of the
          // session, or the loss of its account, was written to disk and not just remembered by
          // the first server.
          expect(await currentUser(after, session.idToken)).toEqual(failure(401, ErrorCode.unauthenticated));
        } finally {
          await after.close();
        }
      } finally {
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
});

describe('deleting the account', () => {
  it('removes the account within the recent-login window', async () => {
    const session = await server.signUp(freshEmail(), password);
    // Four of the five minutes allowed. The deletion below uses the refreshed token, so a refresh
    // must carry the time of the sign-in along.
    server.clock.advance(4 * minute);
    const other = await refresh(server, session.refreshToken);
    expect(other.status).toBe(200);

    expect(await server.request('DELETE', AuthRoute.currentUser, { token: other.body.idToken })).toEqual({
      status: 200,
      body: {},
    });
    expect(await signIn(server, session.user.email)).toEqual(failure(400, ErrorCode.userNotFound));
    expect(await currentUser(server, other.body.idToken)).toEqual(failure(401, ErrorCode.unauthenticated));
    expect(await refresh(server, other.body.refreshToken)).toEqual(
      failure(401, ErrorCode.invalidRefreshToken),
    );
    // The answer is a 401 and not an empty list: the token itself no longer counts once its
    // account is gone.
    const records = await server.request('GET', `${dbRoute}/items/${session.user.uid}`, {
      token: other.body.idToken,
    });
    expect(records).toEqual(failure(401, ErrorCode.unauthenticated));
  });

  it('requires a recent sign-in more than five minutes after it, which refreshing does not renew', async () => {
    const session = await server.signUp(freshEmail(), password);
    server.clock.advance(4 * minute);
    const renewed = await refresh(server, session.refreshToken);
    expect(renewed.status).toBe(200);
    // Now 4 + 2 = 6 minutes since the sign-up but only 2 since the refresh. Were the window
    // counted from the refresh, the deletion would go through.
    server.clock.advance(2 * minute);

    expect(await server.request('DELETE', AuthRoute.currentUser, { token: renewed.body.idToken })).toEqual(
      failure(403, ErrorCode.requiresRecentLogin),
    );
    // The refusal costs nothing: the account is still there and the same token still works.
    expect(await currentUser(server, renewed.body.idToken)).toEqual({ status: 200, body: session.user });

    // Signing in again opens a new window at once, with no need to move the clock.
    const again = await signIn(server, session.user.email);
    expect(again.status).toBe(200);
    expect(await server.request('DELETE', AuthRoute.currentUser, { token: again.body.idToken })).toEqual({
      status: 200,
      body: {},
    });
  });
});

describe('flood limits', () => {
  // Each case has a server of its own: the limits count per client address, and every test client is 127.0.0.1.

  const codes = (responses: { status: number; body: unknown }[]) =>
    responses.map(({ status, body }) =>
      status === 200 ? 'ok' : (body as { error: { code: string } }).error.code,
    );

  it('locks an account after ten failed sign-ins, also when they arrive at once, for fifteen minutes', () =>
    withServer(async (target) => {
      const locked = await target.signUp(freshEmail(), password);
      const bystander = await target.signUp(freshEmail(), password);
      // All twelve are sent together, so the server must count an attempt before its password
      // check is done. Counting only finished failures could let all twelve through as wrong
      // passwords.
      const attempts = await Promise.all(
        Array.from({ length: 12 }, () => signIn(target, locked.user.email, 'guessed wrong')),
      );
      // Parallel attempts may be answered in any order, so the codes are sorted, and the expected
      // list has to be in sorted order too: 2 refused and 10 wrong, together the 12 sent.
      expect(codes(attempts).sort()).toEqual([
        ...Array<string>(2).fill(ErrorCode.tooManyRequests),
        ...Array<string>(10).fill(ErrorCode.wrongPassword),
      ]);
      // Even the right password is refused while the lock holds.
      expect(await signIn(target, locked.user.email)).toEqual(failure(429, ErrorCode.tooManyRequests));
      // Same client address, other account: the lock belongs to the account, and the failures so
      // far are fewer than the thirty that would shut out the address.
      expect((await signIn(target, bystander.user.email)).status).toBe(200);

      // One second past the fifteen minutes, so the test does not hang on how the exact boundary
      // is treated.
      target.clock.advance(15 * minute + 1000);
      expect((await signIn(target, locked.user.email)).status).toBe(200);
    }));

  it('refuses every sign-in from an address after thirty failures there', () =>
    withServer(async (target) => {
      const account = await target.signUp(freshEmail(), password);
      // Thirty different emails with one failure each keep every account far from its own limit of
      // ten, so only the limit per client address can be reached.
      const attempts = await Promise.all(
        Array.from({ length: 30 }, (_, i) => signIn(target, `unknown${i}@example.com`)),
      );
      // All thirty get the ordinary answer; the thirty-first attempt is the first to be refused.
      expect(new Set(codes(attempts))).toEqual(new Set([ErrorCode.userNotFound]));
      expect(await signIn(target, 'unknown-again@example.com')).toEqual(
        failure(429, ErrorCode.tooManyRequests),
      );
      // An existing account with its right password is shut out as well, since the limit looks at
      // where the request comes from.
      expect(await signIn(target, account.user.email)).toEqual(failure(429, ErrorCode.tooManyRequests));

      target.clock.advance(15 * minute + 1000);
      expect((await signIn(target, account.user.email)).status).toBe(200);
    }));

  it('refuses more than twenty sign-ups an hour from one address', () =>
    withServer(async (target) => {
      // Takes a new email at every call, so a refusal cannot be due to a taken address.
      const signUp = () =>
        target.request('POST', AuthRoute.signUp, { body: { email: freshEmail(), password } });
      // Exactly the number allowed: all twenty succeed, and the next one is refused.
      const signUps = await Promise.all(Array.from({ length: 20 }, signUp));
      expect(new Set(codes(signUps))).toEqual(new Set(['ok']));
      expect(await signUp()).toEqual(failure(429, ErrorCode.tooManyRequests));

      target.clock.advance(60 * minute + 1000);
      expect((await signUp()).status).toBe(200);
    }));
});
