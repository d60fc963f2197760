import { errors, jwtVerify, SignJWT } from 'jose';
import { ErrorCode } from '@tallymere/protocol';
import { ApiError } from '../errors/ApiError';

const issuer = 'tallymere';
const audience = 'tallymere';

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

/** Signs and verifies the short-lived ID tokens (HS256 JWTs). */
export class TokenService {
  constructor(
    private readonly key: Uint8Array,
    private readonly ttlSeconds: number,
    private readonly now: () => number,
  ) {}

  get expiresIn(): number {
    return this.ttlSeconds;
  }

  sign(claims: Omit<IdTokenClaims, 'expiresAt'>): Promise<string> {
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
      .sign(this.key);
  }

  async verify(token: string): Promise<IdTokenClaims> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        issuer,
        audience,
        currentDate: new Date(this.now()),
      });
      const { sub, email, sid, auth_time: authTime, exp } = payload;
      if (
        typeof sub !== 'string' ||
        typeof email !== 'string' ||
        typeof sid !== 'string' ||
        typeof authTime !== 'number' ||
        typeof exp !== 'number'
      ) {
        throw new ApiError(401, ErrorCode.unauthenticated, 'The ID token is not valid.');
      }
      return { uid: sub, email, sessionId: sid, authTime: authTime * 1000, expiresAt: exp * 1000 };
    } catch (error) {
      if (error instanceof ApiError) throw error;
      if (error instanceof errors.JWTExpired) {
        throw new ApiError(401, ErrorCode.unauthenticated, 'The ID token has expired.');
      }
      throw new ApiError(401, ErrorCode.unauthenticated, 'The ID token is not valid.');
    }
  }
}
