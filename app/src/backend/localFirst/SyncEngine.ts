import type { FeedChange } from '@tallymere/protocol/core';
import type { Unsubscribe } from '../Backend';
import type { SyncPhase, SyncStatus, SyncStatusSource } from '../SyncStatus';
import type { LocalItems } from './LocalItems';
import type { RoundTask } from './RoundTask';
import { CursorExpired, type PulledChanges, type SyncChannel } from './SyncChannel';

type RoundEnd = 'synced' | 'failed' | 'stopped';

export interface SyncEngineOptions {
  /** The pause after the first failure in a row, doubled at each further one up to `longestPauseMs`. */
  firstPauseMs?: number;
  longestPauseMs?: number;
  now?: () => number;
  /** Runs a round while no other engine of the same replica runs one (another tab's). */
  inTurn?: <T>(round: () => Promise<T>) => Promise<T>;
}

/**
 * Brings the local items and the backend together: pushes the outbox in order, in batches, then
 * pulls the feed from the cursor, whenever there is something to send, the channel says there is
 * something to fetch, or a pause after a failure has passed. One round at a time.
 */
export class SyncEngine implements SyncStatusSource {
  private readonly listeners = new Set<(status: SyncStatus) => void>();
  private status: SyncStatus;
  private running: Promise<void> | null = null;
  /** Something may wait on the backend: the next round pulls even with nothing to send. */
  private mustPull = true;
  private mustReadAgain = false;
  private failures = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;
  private readonly stopListening: Unsubscribe[];
  private readonly firstPauseMs: number;
  private readonly longestPauseMs: number;
  private readonly now: () => number;
  private readonly inTurn: <T>(round: () => Promise<T>) => Promise<T>;
  /** Rounds ended, successful or not; for those who wait for the first one. */
  private rounds = 0;
  private readonly roundListeners = new Set<() => void>();

  constructor(
    private readonly items: LocalItems,
    private readonly channel: SyncChannel,
    {
      firstPauseMs = 1_000,
      longestPauseMs = 60_000,
      now = Date.now,
      inTurn = <T>(round: () => Promise<T>) => round(),
    }: SyncEngineOptions = {},
    private readonly task?: RoundTask,
  ) {
    this.firstPauseMs = firstPauseMs;
    this.longestPauseMs = longestPauseMs;
    this.now = now;
    this.inTurn = inTurn;
    this.status = {
      phase: items.pending > 0 ? 'syncing' : 'synced',
      pending: items.pending,
      lastSyncedAt: items.lastSyncedAt,
      failure: null,
      dropped: [],
    };
    this.stopListening = [
      // Another tab's sync shows here as its writes are loaded.
      items.listen(() => this.report({ lastSyncedAt: items.lastSyncedAt })),
      channel.onChanged(() => {
        this.mustPull = true;
        this.start();
      }),
    ];
  }

  get current(): SyncStatus {
    return this.status;
  }

  subscribe(listener: (status: SyncStatus) => void): Unsubscribe {
    this.listeners.add(listener);
    listener(this.status);
    return () => this.listeners.delete(listener);
  }

  dismissDropped(): void {
    if (this.status.dropped.length > 0) this.report({ dropped: [] });
  }

  /** Starts a round now unless one runs; a running one goes on while there is work. */
  start(): void {
    if (this.stopped || this.running) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.running = this.run().finally(() => {
      this.running = null;
      // Work that came in as the last round was ending.
      if (!this.retryTimer && this.hasWork()) this.start();
    });
  }

  /** Runs rounds until nothing waits or one fails; resolves when they have ended. */
  async sync(): Promise<void> {
    this.mustPull = true;
    this.start();
    while (this.running) await this.running;
  }

  private hasWork(): boolean {
    return this.items.pending > 0 || this.mustPull || this.mustReadAgain || this.task?.waiting === true;
  }

  /** Resolves once a round has ended, at once when one has already. */
  firstRound(): Promise<void> {
    if (this.rounds > 0 || this.stopped) return Promise.resolve();
    return new Promise((resolve) => this.roundListeners.add(resolve));
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.retryTimer);
    for (const stop of this.stopListening) stop();
    this.listeners.clear();
    this.endRound();
  }

  private async run(): Promise<void> {
    while (!this.stopped && this.hasWork()) {
      const ended = await this.inTurn(async () => {
        // Another holder of the replica may have synced just before: what it sent waits no more.
        await this.items.caughtUp();
        return this.round();
      });
      if (ended === 'stopped') return;
      if (ended === 'failed') {
        this.endRound();
        return;
      }
    }
    if (!this.stopped) this.report({ phase: this.items.pending > 0 ? 'syncing' : 'synced' });
    this.endRound();
  }

  private async round(): Promise<RoundEnd> {
    if (this.stopped) return 'stopped';
    this.mustPull = false;
    this.report({ phase: 'syncing' });
    let refused: Error | null = null;
    try {
      refused = await this.runTask();
      await this.pushAll();
      if (this.mustReadAgain) await this.readAgain();
      else await this.pullAll();
      if (this.stopped) return 'stopped';
      if (refused) throw refused;
      await this.items.markSynced(this.now());
      this.failures = 0;
      this.report({ lastSyncedAt: this.items.lastSyncedAt, failure: null });
      return 'synced';
    } catch (error) {
      if (this.stopped) return 'stopped';
      this.failed(error, error !== refused && this.channel.isUnreachable(error));
      return 'failed';
    }
  }

  private endRound(): void {
    this.rounds += 1;
    for (const listener of this.roundListeners) listener();
    this.roundListeners.clear();
  }

  /** Runs the round's task; a refusal is thrown once the outbox has gone, so that it still goes. */
  private async runTask(): Promise<Error | null> {
    return this.task?.waiting ? this.task.run() : null;
  }

  private async pushAll(): Promise<void> {
    const { maxPushOperations, maxPushBytes } = this.channel;
    for (let batch = this.items.nextBatch(maxPushOperations, maxPushBytes); batch.length > 0;) {
      const outcomes = await this.channel.push(batch);
      if (this.stopped) return;
      const { mustReadAgain, dropped } = await this.items.acknowledge(outcomes);
      if (mustReadAgain) this.mustReadAgain = true;
      if (dropped.length > 0) this.report({ dropped: [...this.status.dropped, ...dropped] });
      batch = this.items.nextBatch(maxPushOperations, maxPushBytes);
    }
  }

  private async pullAll(): Promise<void> {
    let page: PulledChanges;
    do {
      try {
        page = await this.channel.pull(this.items.cursor);
      } catch (error) {
        if (!(error instanceof CursorExpired)) throw error;
        return this.readAgain();
      }
      if (this.stopped) return;
      if (page.whole) await this.items.replaceAll(page.changes, page.next);
      else await this.items.applyPulled(page.changes, page.next);
    } while (page.more);
  }

  /** Reads the whole feed from 0 and puts it in place of what was pulled before. */
  private async readAgain(): Promise<void> {
    const changes: FeedChange[] = [];
    let page: PulledChanges;
    let after = 0;
    do {
      page = await this.channel.pull(after);
      changes.push(...page.changes);
      after = page.next;
    } while (page.more);
    if (this.stopped) return;
    await this.items.replaceAll(changes, after);
    this.mustReadAgain = false;
  }

  private failed(error: unknown, unreachable: boolean): void {
    const phase: SyncPhase = unreachable ? 'offline' : 'failed';
    this.report({ phase, failure: error instanceof Error ? error.message : String(error) });
    const pause = Math.min(this.firstPauseMs * 2 ** this.failures, this.longestPauseMs);
    this.failures += 1;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.mustPull = true;
      this.start();
    }, pause);
  }

  private report(change: Partial<SyncStatus>): void {
    const next = { ...this.status, ...change, pending: this.items.pending };
    if (
      next.phase === this.status.phase &&
      next.pending === this.status.pending &&
      next.lastSyncedAt === this.status.lastSyncedAt &&
      next.failure === this.status.failure &&
      next.dropped === this.status.dropped
    ) {
      return;
    }
    this.status = next;
    for (const listener of [...this.listeners]) listener(next);
  }
}
