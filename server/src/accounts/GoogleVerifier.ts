import { createRemoteJWKSet, jwtVerify, type JWTVerifyGetKey } from 'jose';
import { ErrorCode } from '@tallymere/protocol';
import { ApiError } from '../errors/ApiError';

export interface GoogleIdentity {
  sub: string;
  email: string;
}

export interface GoogleVerifierOptions {
  clientIds: string[];
  issuers: string[];
  jwksUrl: string;
  now: () => number;
}

/** Checks a Google ID token: signature against the issuer's key set, issuer, audience, expiry, verified e-mail. */
export class GoogleVerifier {
  private keys: JWTVerifyGetKey | undefined;

  constructor(private readonly options: GoogleVerifierOptions) {}

  async verify(idToken: string): Promise<GoogleIdentity> {
    if (this.options.clientIds.length === 0) {
      throw new ApiError(
        400,
        ErrorCode.invalidCredential,
        'Google sign-in is not configured on this server.',
      );
    }
    // Made at the first Google sign-in: the key set loads the HTTP client, which start-up need not wait for.
    this.keys ??= createRemoteJWKSet(new URL(this.options.jwksUrl));
    let payload;
    try {
      ({ payload } = await jwtVerify(idToken, this.keys, {
        issuer: this.options.issuers,
        audience: this.options.clientIds,
        algorithms: ['RS256', 'ES256'],
        currentDate: new Date(this.options.now()),
      }));
    } catch {
      throw new ApiError(
        400,
        ErrorCode.invalidCredential,
        'The Google credential is not valid or has expired.',
      );
    }
    const { sub, email, email_verified: emailVerified } = payload;
    if (typeof sub !== 'string' || typeof email !== 'string' || emailVerified !== true) {
      throw new ApiError(
        400,
        ErrorCode.invalidCredential,
        'The Google account has no verified e-mail address.',
      );
    }
    return { sub, email: email.trim().toLowerCase() };
  }
}
