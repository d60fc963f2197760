/** The transaction statements a group commit needs from the repository that owns the SQL. */
export interface Transactions {
  readonly inTransaction: boolean;
  begin(): void;
  commit(): void;
  rollback(): void;
  /** Runs `work` in a savepoint of the open transaction, rolled back to if it throws. */
  savepoint<R>(work: () => R): R;
}

/** What a group commit tells its owner, in commit order. */
export interface GroupCommitEvents<T> {
  /** A write's savepoint was released: its value, inside the transaction that is to commit it. */
  applied(value: T): void;
  /** The transaction holding every value applied since the last event committed. */
  committed(): void;
  /** The transaction was rolled back: these values, applied since the last event, never happened. */
  rolledBack(values: T[]): void;
}

interface Job<T> {
  work: () => T;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * Commits the writes that arrive together in one transaction, each in a savepoint of its own so
 * that a failing write fails alone. A write is settled only after the commit that holds it. The
 * queue is taken at the next turn of the event loop, at most `maxBatch` writes at a time; while
 * a commit waits for the disk, the next writes gather in the network.
 */
export class GroupCommit<T> {
  private queue: Job<T>[] = [];
  private scheduled = false;

  constructor(
    private readonly db: Transactions,
    private readonly events: GroupCommitEvents<T>,
    private readonly maxBatch = 256,
  ) {}

  /** Runs `work` in the next commit; resolves with its value once that commit is durable. */
  run(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve, reject });
      this.schedule();
    });
  }

  /** Commits the writes queued so far, then `work`, before it returns: for writes that must not wait. */
  runNow(work: () => T): T {
    let outcome: { value: T } | { error: unknown } | undefined;
    this.queue.push({
      work,
      resolve: (value) => (outcome = { value }),
      reject: (error) => (outcome = { error }),
    });
    while (outcome === undefined) this.commitNext();
    if ('error' in outcome) throw outcome.error;
    return outcome.value;
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(this.drain);
  }

  private readonly drain = (): void => {
    this.scheduled = false;
    this.commitNext();
    // More than one batch: the rest after the network has had a turn.
    if (this.queue.length > 0) this.schedule();
  };

  private commitNext(): void {
    const jobs = this.queue.splice(0, this.maxBatch);
    if (jobs.length > 0) this.commit(jobs, jobs.length > 1);
  }

  /**
   * Commits `jobs` in one transaction. When the transaction as a whole fails, at its commit or
   * because the database ended it, and `retry` is set, each write is tried again on its own.
   */
  private commit(jobs: Job<T>[], retry: boolean): void {
    const done: { job: Job<T>; value: T }[] = [];
    const settled = new Set<Job<T>>();
    const failAll = (error: unknown): void => {
      if (this.db.inTransaction) this.db.rollback();
      if (done.length > 0) this.events.rolledBack(done.map((d) => d.value));
      const open = jobs.filter((job) => !settled.has(job));
      if (retry) for (const job of open) this.commit([job], false);
      else for (const job of open) job.reject(error);
    };
    try {
      this.db.begin();
    } catch (error) {
      return failAll(error);
    }
    for (const job of jobs) {
      let value: T;
      try {
        value = this.db.savepoint(job.work);
      } catch (error) {
        if (!this.db.inTransaction) return failAll(error);
        settled.add(job);
        job.reject(error);
        continue;
      }
      done.push({ job, value });
      try {
        this.events.applied(value);
      } catch (error) {
        return failAll(error);
      }
    }
    try {
      this.db.commit();
    } catch (error) {
      return failAll(error);
    }
    try {
      this.events.committed();
    } finally {
      for (const { job, value } of done) job.resolve(value);
    }
  }
}
