import type { Unsubscribe } from '../Backend';
import type { SyncStatus, SyncStatusSource } from '../SyncStatus';

/** Nobody is signed in, or the user's replica is still opening: nothing waits. */
const idle: SyncStatus = { phase: 'synced', pending: 0, lastSyncedAt: null, failure: null, dropped: [] };

/** The status of whichever user's sync runs now, for listeners that outlive a change of user. */
export class SyncStatusRelay implements SyncStatusSource {
  private status = idle;
  private readonly listeners = new Set<(status: SyncStatus) => void>();
  private detach: Unsubscribe = () => undefined;
  private source: SyncStatusSource | null = null;

  get current(): SyncStatus {
    return this.status;
  }

  subscribe(listener: (status: SyncStatus) => void): Unsubscribe {
    this.listeners.add(listener);
    listener(this.status);
    return () => this.listeners.delete(listener);
  }

  dismissDropped(): void {
    this.source?.dismissDropped();
  }

  /** Follows `source` from now on, or shows nothing waiting without one. */
  follow(source: SyncStatusSource | null): void {
    this.detach();
    this.source = source;
    this.detach = source ? source.subscribe((status) => this.tell(status)) : () => undefined;
    if (!source) this.tell(idle);
  }

  private tell(status: SyncStatus): void {
    if (status === this.status) return;
    this.status = status;
    for (const listener of [...this.listeners]) listener(status);
  }
}
