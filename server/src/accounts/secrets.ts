import { createHash, randomBytes } from 'node:crypto';

/** A random token of `bytes` bytes (at least 128 bits), URL-safe. */
export function newToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/** Tokens are stored only as this hash, so a copy of the database grants nothing. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

/** A user id of 28 URL-safe characters, like the ids of hosted authentication services. */
export function newUid(): string {
  return randomBytes(21).toString('base64url');
}
