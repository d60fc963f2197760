/**
 * Counts a recurring event that the operator should know of but that a client can repeat at
 * will: the first is logged at warn, later ones only counted, and at most one line per interval
 * says how many came since.
 */
export class ThrottledWarning {
  count = 0;
  private reported = 0;
  private lastLine = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly warn: (details: object, message: string) => void,
    private readonly message: string,
    private readonly intervalMs = 10 * 60 * 1000,
  ) {}

  note(details: object): void {
    this.count++;
    const now = performance.now();
    if (now - this.lastLine < this.intervalMs) return;
    this.lastLine = now;
    this.warn({ ...details, since: this.count - this.reported, total: this.count }, this.message);
    this.reported = this.count;
  }
}
