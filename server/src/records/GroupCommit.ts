import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { ApiError } from '../errors/ApiError';
import type { RecordRepository } from './RecordRepository';
import { commitBatch, type Committed, type WriteJob, type WriteOutcome, type Written } from './writeBatch';

interface Pending {
  job: WriteJob;
  resolve(committed: Committed): void;
  reject(error: unknown): void;
}

/** Work that runs on the main thread between two batches, in its place in the queue. */
interface Between {
  work: () => void;
}

// Compiled, the writer is a module of its own next to the server's; run from the sources (the
// tests), it is loaded through tsx.
const compiled = !import.meta.url.endsWith('.ts');

function startWriter(file: string): Worker {
  if (compiled) return new Worker(new URL('./recordWriter.mjs', import.meta.url), { workerData: file });
  // tsx's API as an ES module; a data: address cannot name a package, only a file.
  const tsxDir = path.dirname(createRequire(import.meta.url).resolve('tsx/package.json'));
  const tsx = pathToFileURL(path.join(tsxDir, 'dist', 'esm', 'api', 'index.mjs')).href;
  const source = new URL('./recordWriter.ts', import.meta.url).href;
  const bootstrap = `(await import(${JSON.stringify(tsx)})).register(); await import(${JSON.stringify(source)});`;
  return new Worker(new URL(`data:text/javascript,${encodeURIComponent(bootstrap)}`), { workerData: file });
}

/**
 * Commits the record writes that arrive together in one transaction, on a thread of its own so
 * that the wait for the disk holds up no request. Writes queue until the next turn of the event
 * loop, or while a commit is under way; then at most `maxBatch` of them go in the next one. A
 * write is settled only once the commit that holds it is durable, after `committed` has heard
 * the batch's changes in commit order.
 */
export class GroupCommit {
  private queue: (Pending | Between)[] = [];
  private inFlight: Pending[] | null = null;
  private scheduled = false;
  private worker: Worker;
  private closing: Promise<void> | null = null;
  /** Why writes are refused: a writer thread that ended before it had opened the database. */
  private broken: unknown = null;
  private ready = false;
  private readonly whenIdle: (() => void)[] = [];

  constructor(
    private readonly file: string,
    private readonly local: RecordRepository,
    private readonly committed: (changes: Written[]) => void,
    private readonly maxBatch = 256,
  ) {
    this.worker = this.start();
  }

  private start(): Worker {
    const worker = startWriter(this.file);
    this.ready = false;
    worker.on('message', (message: WriteOutcome[] | 'ready') => {
      if (message === 'ready') this.ready = true;
      else this.settle(message);
    });
    worker.on('error', (error) => this.lost(worker, error));
    worker.on('exit', () => this.lost(worker, new Error('The record writer stopped.')));
    worker.unref();
    return worker;
  }

  run(job: WriteJob): Promise<Committed> {
    if (this.closing) return Promise.reject(new Error('The record store is closed.'));
    if (this.broken !== null) return Promise.reject(this.broken);
    return new Promise<Committed>((resolve, reject) => {
      this.queue.push({ job, resolve, reject });
      this.schedule();
    });
  }

  /** Runs `work` once the writes queued before it have settled, before those queued after it. */
  betweenBatches<T>(work: () => T): Promise<T> {
    if (this.closing) return Promise.reject(new Error('The record store is closed.'));
    return new Promise<T>((resolve, reject) => {
      this.queue.push({
        work: () => {
          try {
            resolve(work());
          } catch (error) {
            reject(error);
          }
        },
      });
      this.schedule();
    });
  }

  /** Sends what is queued at the next turn, unless a commit under way sends it when it ends. */
  private schedule(): void {
    if (this.inFlight !== null || this.scheduled) return;
    this.scheduled = true;
    setImmediate(this.sendWaiting);
  }

  /** Sends the writes of the last turn, which found the writer idle. */
  private readonly sendWaiting = (): void => {
    this.scheduled = false;
    this.send(true);
  };

  private send(foundIdle = false): void {
    if (this.inFlight !== null) return;
    const head = this.queue[0];
    if (head === undefined) {
      // Idle, the thread keeps no process alive; busy, it does until its writes are settled.
      this.worker.unref();
      for (const resolve of this.whenIdle.splice(0)) resolve();
      return;
    }
    if ('work' in head) {
      this.queue.shift();
      head.work();
      return this.send(foundIdle);
    }
    const until = this.queue.findIndex((entry) => 'work' in entry);
    const count = Math.min(this.maxBatch, until === -1 ? this.queue.length : until);
    const batch = this.queue.splice(0, count).filter((entry): entry is Pending => 'job' in entry);
    if (foundIdle && batch.length === 1) {
      // A write that came alone to an idle store commits here: the way to the writer thread and
      // back would cost it more than its wait for the disk holds up others. The thread is idle,
      // so the two connections never write at once.
      this.inFlight = batch;
      return this.settle(
        commitBatch(
          this.local,
          this.inFlight.map((pending) => pending.job),
        ),
      );
    }
    this.worker.ref();
    this.inFlight = batch;
    this.worker.postMessage(this.inFlight.map((pending) => pending.job));
  }

  private settle(outcomes: WriteOutcome[]): void {
    const batch = this.inFlight ?? [];
    this.inFlight = null;
    const changes: Written[] = [];
    for (const outcome of outcomes)
      if ('written' in outcome && outcome.written) changes.push(outcome.written);
    try {
      if (changes.length > 0) this.committed(changes);
    } finally {
      batch.forEach((pending, i) => {
        const outcome = outcomes[i];
        if (outcome && 'written' in outcome) pending.resolve(outcome);
        else if (outcome && 'refused' in outcome) {
          const { statusCode, code, message } = outcome.refused;
          pending.reject(new ApiError(statusCode, code, message));
        } else pending.reject(new Error(`A record write failed: ${outcome?.failed ?? 'no answer'}`));
      });
      // The writes that came during this commit go in the next one at once.
      this.send();
    }
  }

  /** The writer thread is gone: its batch may or may not have committed, so it is failed. */
  private lost(worker: Worker, error: unknown): void {
    if (worker !== this.worker) return;
    for (const pending of this.inFlight ?? []) pending.reject(error);
    this.inFlight = null;
    // One that cannot even start (the database cannot be opened) is not started again and again.
    if (!this.closing && this.ready) this.worker = this.start();
    else {
      if (!this.closing) this.broken = error;
      for (const entry of this.queue.splice(0)) {
        if ('work' in entry) entry.work();
        else entry.reject(error);
      }
    }
    this.send();
  }

  /** Commits what is queued, then stops the writer thread. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      await new Promise<void>((resolve) => {
        this.whenIdle.push(resolve);
        this.send();
      });
      const worker = this.worker;
      // A thread that already ended (one that could not open the database) has nothing to close.
      if (worker.threadId === -1) return;
      const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
      // An idle thread is unreferenced: without this the process could end before it closed.
      worker.ref();
      worker.postMessage(null);
      await exited;
    })();
    return this.closing;
  }
}
