/*
 * Checks the limits on sign-in attempts: a growing wait per account, a block per client address,
 * and a cap on successful sign-ins to one account. Each test runs against its own server through
 * withTarget, so no counts carry over, and it moves that server's clock instead of waiting. The
 * tests play the proxy, naming a client address in X-Forwarded-For with each attempt. As several
 * limits apply at once, addresses, accounts and clock steps are chosen so that one limit at a time
 * decides the answer.
 */
import { AuthRoute, ErrorCode, type ErrorBody, type SessionResponse } from '@tallymere/protocol';
import { describe, expect, it } from 'vitest';
import type { Settings } from '../src/settings/Settings';
import { buildServer, quickPasswords, type TestServer } from './helpers/buildServer';

const second = 1000;
const minute = 60 * second;
const password = 'the right password';
/**
 * The tests connect from this address, so with it trusted the server believes the client address
 * they send.
 */
const behindProxy: Partial<Settings> = { trustProxy: ['127.0.0.1'] };
let counter = 0;
const freshEmail = (): string => `limits${++counter}@example.com`;

/**
 * The outcome of one sign-in, with code set to 'ok' when the answer carries no error.
 */
interface Attempt {
  status: number;
  code: string;
  /** The `retry-after` header in seconds, when there is one. */
  retryAfter: number | undefined;
}

/** A sign-in from a client that the proxy names in `X-Forwarded-For`. */
async function signInFrom(
  target: TestServer,
  client: string,
  email: string,
  secret: string,
): Promise<Attempt> {
  const response = await fetch(target.url + AuthRoute.signIn, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
    body: JSON.stringify({ email, password: secret }),
  });
  const body = (await response.json()) as ErrorBody | SessionResponse;
  // A missing header is null, which Number would turn into 0, so it is mapped to undefined below.
  const retryAfter = response.headers.get('retry-after');
  return {
    status: response.status,
    code: 'error' in body ? body.error.code : 'ok',
    retryAfter: retryAfter === null ? undefined : Number(retryAfter),
  };
}

/**
 * The caller's settings are spread last and so win over the defaults here. The high sign-up
 * allowance keeps that limit out of the way, and the server is closed even when an assertion
 * throws.
 */
async function withTarget(settings: Partial<Settings>, work: (target: TestServer) => Promise<void>) {
  const target = await buildServer({ signUpsPerHour: 1000, ...quickPasswords, ...settings });
  try {
    await work(target);
  } finally {
    await target.close();
  }
}

const owner = '198.51.100.7';
const home = '198.51.100.80';
const attackers = ['203.0.113.1', '203.0.113.2', '203.0.113.3', '203.0.113.4', '203.0.113.5'];

describe('failed sign-ins behind a trusted proxy', () => {
  it('space an account’s attempts out with a growing wait, which the addresses it signed in from before skip', () =>
    withTarget(behindProxy, async (target) => {
      const { user } = await target.signUp(freshEmail(), password);
      // This success makes home an address the account has signed in from, which later lets it
      // skip the wait.
      expect((await signInFrom(target, home, user.email, password)).status).toBe(200);
      const waits: (number | undefined)[] = [];
      for (let round = 0; round < 12; round++) {
        // Twelve rounds over five addresses give each at most three failures, well under the ten
        // that block a client, so the waits come from the account alone.
        const attacker = attackers[round % attackers.length]!;
        let attempt = await signInFrom(target, attacker, user.email, 'a guess');
        if (attempt.code === ErrorCode.tooManyRequests) {
          waits.push(attempt.retryAfter);
          // The header is in seconds and the clock moves in milliseconds. The retry then reaches
          // the password check, which adds the next failure.
          target.clock.advance(attempt.retryAfter! * second);
          attempt = await signInFrom(target, attacker, user.email, 'a guess');
        }
        expect(attempt.code).toBe(ErrorCode.wrongPassword);
      }
      // Five free failures, then twice the wait each time, up to a minute.
      expect(waits).toEqual([1, 2, 4, 8, 16, 32, 60]);

      expect(await signInFrom(target, home, user.email, password)).toMatchObject({ status: 200 });
      // The right password from a new address is still held back. The full 60 seconds remain, so
      // the success from home did not clear the account's wait.
      const newDevice = await signInFrom(target, owner, user.email, password);
      expect(newDevice).toEqual({ status: 429, code: ErrorCode.tooManyRequests, retryAfter: 60 });
      target.clock.advance(60 * second);
      expect(await signInFrom(target, owner, user.email, password)).toMatchObject({ status: 200 });
    }));

  it('block one client after ten failures at one account, and nobody else', () =>
    withTarget(behindProxy, async (target) => {
      const { user } = await target.signUp(freshEmail(), password);
      const [attacker, other] = attackers as [string, string];
      for (let failures = 0; failures < 10; failures++) {
        // Past the account's own wait each time, so that only the client's count is at work.
        target.clock.advance(minute);
        expect((await signInFrom(target, attacker, user.email, 'a guess')).code).toBe(
          ErrorCode.wrongPassword,
        );
      }
      target.clock.advance(minute);
      const blocked = await signInFrom(target, attacker, user.email, password);
      expect(blocked).toMatchObject({ status: 429, code: ErrorCode.tooManyRequests });
      // Longer than the account's wait can get, so this refusal comes from the client's own block.
      expect(blocked.retryAfter).toBeGreaterThan(4 * 60);
      expect((await signInFrom(target, other, user.email, 'a guess')).code).toBe(ErrorCode.wrongPassword);
      // The other client's wrong guess counts against the account, so its wait must run out before
      // owner can sign in.
      target.clock.advance(minute);
      expect((await signInFrom(target, owner, user.email, password)).status).toBe(200);

      target.clock.advance(15 * minute);
      expect((await signInFrom(target, attacker, user.email, password)).status).toBe(200);
    }));

  it.each([
    ['trusted, blocks only the client that failed', behindProxy, 200],
    ['not trusted (the default), blocks everyone behind it', {}, 429],
  ])('name the client in X-Forwarded-For: a proxy %s', (_case, settings, othersStatus) =>
    withTarget(settings, async (target) => {
      const { user } = await target.signUp(freshEmail(), password);
      const [flooder, other] = attackers as [string, string];
      // Thirty different unknown accounts, so no single account collects failures and just the
      // client's total grows. All thirty are still answered as unknown users; the next attempt is
      // refused.
      const failures = await Promise.all(
        Array.from({ length: 30 }, (_, i) => signInFrom(target, flooder, `nobody${i}@example.com`, password)),
      );
      expect(new Set(failures.map(({ code }) => code))).toEqual(new Set([ErrorCode.userNotFound]));
      expect((await signInFrom(target, flooder, user.email, password)).status).toBe(429);
      // Without trust the header is ignored and both clients count as the one address that
      // connects, so other is refused along with flooder.
      expect((await signInFrom(target, other, user.email, password)).status).toBe(othersStatus);
    }),
  );
});

describe('successful sign-ins and sessions', () => {
  it('let one account sign in twenty times in fifteen minutes', () =>
    withTarget({}, async (target) => {
      const { user } = await target.signUp(freshEmail(), password);
      const other = await target.signUp(freshEmail(), password);
      const attempts: Attempt[] = [];
      for (let i = 0; i < 21; i++) attempts.push(await signInFrom(target, owner, user.email, password));
      expect(attempts.filter(({ status }) => status === 200)).toHaveLength(20);
      // Index 20 is the twenty-first attempt, the first one over the limit of twenty.
      const refused = attempts[20];
      expect(refused).toMatchObject({ status: 429, code: ErrorCode.tooManyRequests });
      expect(refused?.retryAfter).toBeGreaterThan(14 * 60);
      // Another account signs in from the same address, so the cap belongs to the account and not
      // to the client.
      expect((await signInFrom(target, owner, other.user.email, password)).status).toBe(200);

      target.clock.advance(15 * minute);
      expect((await signInFrom(target, owner, user.email, password)).status).toBe(200);
    }));
});
