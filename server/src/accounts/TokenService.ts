import { createHmac, createSecretKey, timingSafeEqual, webcrypto, type KeyObject } from 'node:crypto';
import { SignJWT } from 'jose';
import { ErrorCode } from '@tallymere/protocol';
import { ApiError } from '../errors/ApiError';

const issuer = 'tallymere';
const audience = 'tallymere';
const segment = /^[A-Za-z0-9_-]+$/;
// A client sends the same token for its hour: tokens seen are remembered (oldest dropped first).
const rememberedTokens = 4096;

/** What a verified ID token says about its holder. */
export interface IdTokenClaims {
  uid: string;
  email: string;
  /** The session the token belongs to; revoking it ends the token too. */
  sessionId: string;
  /** When the user last signed in (epoch ms), kept across refreshes. */
  authTime: number;
  /** When this token expires (epoch ms). */
  expiresAt: number;
}

const invalid = () => new ApiError(401, ErrorCode.unauthenticated, 'The ID token is not valid.');

function decodeObject(part: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  } catch {
    throw invalid();
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw invalid();
  return value as Record<string, unknown>;
}

/**
 * Signs and verifies the short-lived ID tokens (HS256 JWTs). The key is imported once; tokens
 * are verified synchronously, since an HMAC costs less than a round trip through the thread pool,
 * and once: a token seen before only has its expiry checked again.
 */
export class TokenService {
  private readonly verifyKey: KeyObject;
  private readonly verified = new Map<string, IdTokenClaims>();
  private signKey: Promise<webcrypto.CryptoKey> | undefined;

  constructor(
    private readonly key: Uint8Array,
    private readonly ttlSeconds: number,
    private readonly now: () => number,
  ) {
    this.verifyKey = createSecretKey(key);
  }

  get expiresIn(): number {
    return this.ttlSeconds;
  }

  async sign(claims: Omit<IdTokenClaims, 'expiresAt'>): Promise<string> {
    this.signKey ??= webcrypto.subtle.importKey('raw', this.key, { name: 'HMAC', hash: 'SHA-256' }, false, [
      'sign',
    ]);
    const nowSeconds = Math.floor(this.now() / 1000);
    return new SignJWT({
      email: claims.email,
      sid: claims.sessionId,
      auth_time: Math.floor(claims.authTime / 1000),
    })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(claims.uid)
      .setIssuer(issuer)
      .setAudience(audience)
      .setIssuedAt(nowSeconds)
      .setExpirationTime(nowSeconds + this.ttlSeconds)
      .sign(await this.signKey);
  }

  /** The claims of a token this server signed, still within its lifetime; else a 401. */
  verify(token: string): IdTokenClaims {
    const claims = this.verified.get(token) ?? this.check(token);
    if (claims.expiresAt <= this.now()) {
      this.verified.delete(token);
      throw new ApiError(401, ErrorCode.unauthenticated, 'The ID token has expired.');
    }
    if (!this.verified.has(token)) {
      if (this.verified.size >= rememberedTokens) this.verified.delete(this.verified.keys().next().value!);
      this.verified.set(token, claims);
    }
    return claims;
  }

  /** The claims of a token signed with this server's key, whatever its expiry. */
  private check(token: string): IdTokenClaims {
    const parts = token.split('.');
    if (parts.length !== 3 || !parts.every((part) => segment.test(part))) throw invalid();
    const [header, payload, signature] = parts as [string, string, string];
    const expected = Buffer.from(
      createHmac('sha256', this.verifyKey).update(`${header}.${payload}`).digest('base64url'),
    );
    const given = Buffer.from(signature);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw invalid();

    const { alg, crit } = decodeObject(header);
    if (alg !== 'HS256' || crit !== undefined) throw invalid();
    const { iss, aud, sub, email, sid, auth_time: authTime, exp, nbf, iat } = decodeObject(payload);
    const nowSeconds = Math.floor(this.now() / 1000);
    if (
      iss !== issuer ||
      !(aud === audience || (Array.isArray(aud) && aud.includes(audience))) ||
      typeof sub !== 'string' ||
      typeof email !== 'string' ||
      typeof sid !== 'string' ||
      typeof authTime !== 'number' ||
      typeof exp !== 'number' ||
      (iat !== undefined && typeof iat !== 'number') ||
      (nbf !== undefined && (typeof nbf !== 'number' || nbf > nowSeconds))
    ) {
      throw invalid();
    }
    return Object.freeze({
      uid: sub,
      email,
      sessionId: sid,
      authTime: authTime * 1000,
      expiresAt: exp * 1000,
    });
  }
}
