import os from 'node:os';
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { ErrorCode } from '@tallymere/protocol';
import pLimit from 'p-limit';
import { ApiError } from '../errors/ApiError';

// N = 2^17, r = 8, p = 1 needs 128 MiB; node's default ceiling is 32 MiB.
const defaults = { log2N: 17, r: 8, p: 1 };
const keyLength = 64;

// The starter sizes the pool (dist/server.js); 4 is libuv's own default.
const poolSize = Number(process.env.UV_THREADPOOL_SIZE) || 4;
/**
 * How many hashes run at once: two pool threads stay free for photo files and other crypto work,
 * no more than one per core, and at most four hashes' memory (512 MiB) is taken.
 */
export const concurrentHashes = Math.max(1, Math.min(poolSize - 2, os.availableParallelism(), 4));
/** Hashes waiting for a turn beyond this are refused at once rather than answered minutes later. */
export const maxWaitingHashes = 64;
const turns = pLimit(concurrentHashes);

/** The refusal of a hash that found the queue full: the password was never checked. */
export class HashingBusy extends ApiError {
  constructor() {
    super(429, ErrorCode.tooManyRequests, 'The server is busy. Try again in a few seconds.', 5);
  }
}

function derive(password: string, salt: Buffer, log2N: number, r: number, p: number): Promise<Buffer> {
  if (turns.pendingCount >= maxWaitingHashes) throw new HashingBusy();
  const options: ScryptOptions = { N: 2 ** log2N, r, p, maxmem: 256 * 2 ** log2N * r + 2 ** 20 };
  return turns(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, keyLength, options, (error, key) =>
          error ? reject(error) : resolve(key),
        );
      }),
  );
}

/** Hashes a password as `scrypt$log2N$r$p$salt$hash` (base64), with a fresh 16-byte salt. */
export async function hashPassword(password: string, log2N = defaults.log2N): Promise<string> {
  const salt = randomBytes(16);
  const { r, p } = defaults;
  const hash = await derive(password, salt, log2N, r, p);
  return ['scrypt', log2N, r, p, salt.toString('base64'), hash.toString('base64')].join('$');
}

/** Compares in constant time, with the parameters stored alongside the hash. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, log2N, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !log2N || !r || !p || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), Number(log2N), Number(r), Number(p));
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
