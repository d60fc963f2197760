/**
 * Counts events per key within a sliding window, in memory. Used for failed sign-ins and for
 * floods of account creation and reset mails; counts start again when the server restarts.
 */
export class SlidingWindowLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const times = (this.hits.get(key) ?? []).filter((time) => time > since);
    if (times.length === 0) this.hits.delete(key);
    else this.hits.set(key, times);
    return times;
  }

  /** True when `key` has used up its allowance in the window. */
  isExhausted(key: string): boolean {
    return this.recent(key).length >= this.limit;
  }

  /** Milliseconds until `key` may act again; 0 when it may now. */
  retryAfterMs(key: string): number {
    const times = this.recent(key);
    if (times.length < this.limit) return 0;
    return Math.max(0, times[times.length - this.limit]! + this.windowMs - this.now());
  }

  /** The events of `key` within the window, oldest first. */
  times(key: string): readonly number[] {
    return this.recent(key);
  }

  record(key: string): void {
    const times = this.recent(key);
    times.push(this.now());
    this.hits.set(key, times);
    if (this.hits.size > 10_000) this.sweep();
  }

  /** Takes back one event of `key`, recorded for an attempt that turned out to succeed. */
  forget(key: string): void {
    const times = this.recent(key);
    times.pop();
    if (times.length === 0) this.hits.delete(key);
  }

  clear(key: string): void {
    this.hits.delete(key);
  }

  private sweep(): void {
    for (const key of [...this.hits.keys()]) this.recent(key);
  }
}
