import { ErrorCode } from '@tallymere/protocol';
import { ApiError } from '../errors/ApiError';
import { SlidingWindowLimiter } from './SlidingWindowLimiter';

const minute = 60_000;
const second = 1000;
/** Failures of one account, from anywhere, that cost no wait yet. */
const freeFailures = 5;
const longestWait = 60 * second;
const day = 86_400_000;
/** How long, and for how many addresses of one account, a successful sign-in is remembered. */
const knownFor = 30 * day;
const knownPerAccount = 20;

function tooMany(message: string, waitMs: number): ApiError {
  return new ApiError(429, ErrorCode.tooManyRequests, message, Math.max(1, Math.ceil(waitMs / second)));
}

/** A wait as people say it: seconds up to a minute, whole minutes beyond. */
function inWords(waitMs: number): string {
  const seconds = Math.max(1, Math.ceil(waitMs / second));
  if (seconds === 1) return 'in a second';
  if (seconds < 60) return `in ${seconds} seconds`;
  const minutes = Math.ceil(waitMs / minute);
  return minutes === 1 ? 'in a minute' : `in ${minutes} minutes`;
}

/**
 * Who may try a password now. One client address guessing at one account, or at many, is
 * blocked for a while; an account's failures from everywhere only space its next attempts out,
 * so that nobody can lock its owner out. The addresses an account signed in from before skip that
 * wait, so that a flood which takes every opening still leaves the owner in. Successful sign-ins
 * of an account are limited too, each one costing a password hash. Counts live in memory and
 * start again with the server.
 */
export class SignInLimits {
  private readonly failuresByPair;
  private readonly failuresByAddress;
  private readonly failuresByAccount;
  private readonly successesByAccount;
  /** Per account, the client addresses of its successful sign-ins and when the last one was. */
  private readonly knownAddresses = new Map<string, Map<string, number>>();

  constructor(private readonly now: () => number) {
    this.failuresByPair = new SlidingWindowLimiter(10, 15 * minute, now);
    this.failuresByAddress = new SlidingWindowLimiter(30, 15 * minute, now);
    this.failuresByAccount = new SlidingWindowLimiter(Number.POSITIVE_INFINITY, 15 * minute, now);
    this.successesByAccount = new SlidingWindowLimiter(20, 15 * minute, now);
  }

  /** The wait the account's recent failures ask before its next attempt, from now. */
  private accountWaitMs(email: string): number {
    const failures = this.failuresByAccount.times(email);
    if (failures.length < freeFailures) return 0;
    const wait = Math.min(second * 2 ** (failures.length - freeFailures), longestWait);
    return Math.max(0, failures[failures.length - 1]! + wait - this.now());
  }

  /** Refuses an attempt that may not be made now; counts a permitted one as failed until `succeeded`. */
  begin(email: string, address: string): void {
    const pair = `${address}\n${email}`;
    const blocked = Math.max(
      this.failuresByPair.retryAfterMs(pair),
      this.failuresByAddress.retryAfterMs(address),
    );
    if (blocked > 0) {
      throw tooMany(`Too many failed sign-ins from this device. Try again ${inWords(blocked)}.`, blocked);
    }
    const wait = this.isKnown(email, address) ? 0 : this.accountWaitMs(email);
    if (wait > 0) {
      throw tooMany(`Too many failed sign-ins for this account. Try again ${inWords(wait)}.`, wait);
    }
    const busy = this.successesByAccount.retryAfterMs(email);
    if (busy > 0) {
      throw tooMany(`This account has signed in too often. Try again ${inWords(busy)}.`, busy);
    }
    // Counted before the slow hash check, so that guesses sent at once cannot all pass the limits.
    this.failuresByPair.record(pair);
    this.failuresByAddress.record(address);
    this.failuresByAccount.record(email);
    this.successesByAccount.record(email);
  }

  /** An attempt that `begin` let through was the right password. */
  succeeded(email: string, address: string): void {
    this.failuresByPair.clear(`${address}\n${email}`);
    this.failuresByAddress.forget(address);
    this.failuresByAccount.forget(email);
    const known = this.knownAddresses.get(email) ?? new Map<string, number>();
    known.delete(address);
    known.set(address, this.now());
    // The least recent goes first: a map keeps the order of insertion.
    if (known.size > knownPerAccount) known.delete(known.keys().next().value!);
    this.knownAddresses.set(email, known);
    if (this.knownAddresses.size > 10_000) this.sweepKnown();
  }

  private isKnown(email: string, address: string): boolean {
    const since = this.knownAddresses.get(email)?.get(address);
    return since !== undefined && this.now() - since < knownFor;
  }

  private sweepKnown(): void {
    for (const [email, known] of this.knownAddresses) {
      for (const [address, since] of known) if (this.now() - since >= knownFor) known.delete(address);
      if (known.size === 0) this.knownAddresses.delete(email);
    }
  }

  /** An attempt that `begin` let through was never checked (the server was busy): it counts for nothing. */
  withdrawn(email: string, address: string): void {
    this.failuresByPair.forget(`${address}\n${email}`);
    this.failuresByAddress.forget(address);
    this.failuresByAccount.forget(email);
  }

  /** An attempt that `begin` let through was wrong, or named no account. */
  failed(email: string): void {
    this.successesByAccount.forget(email);
  }

  /** The password changed: earlier guesses against the old one no longer slow the owner down. */
  passwordReplaced(email: string): void {
    this.failuresByAccount.clear(email);
  }
}
