import { ErrorCode } from '@tallymere/protocol';
import type { FastifyRequest } from 'fastify';
import { ApiError } from '../errors/ApiError';
import type { AccountService } from './AccountService';
import type { IdTokenClaims } from './TokenService';

declare module 'fastify' {
  interface FastifyRequest {
    claims: IdTokenClaims | null;
  }
}

/** A preHandler that admits only requests with a valid `Authorization: Bearer <ID token>`. */
export function authenticate(accounts: AccountService) {
  return async (request: FastifyRequest): Promise<void> => {
    const header = request.headers.authorization;
    const match = header ? /^Bearer ([\w.-]+)$/.exec(header) : null;
    if (!match?.[1]) {
      throw new ApiError(401, ErrorCode.unauthenticated, 'Sign in first: this request needs an ID token.');
    }
    request.claims = accounts.authenticate(match[1]);
  };
}

/** The claims that `authenticate` put on the request. */
export function claimsOf(request: FastifyRequest): IdTokenClaims {
  if (!request.claims) throw new ApiError(401, ErrorCode.unauthenticated, 'Sign in first.');
  return request.claims;
}
