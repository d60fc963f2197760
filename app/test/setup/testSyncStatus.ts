import type { Backend } from '../../src/backend/Backend';
import type { SyncStatus, SyncStatusSource } from '../../src/backend/SyncStatus';

/** A sync status the test sets by hand, delivered to every subscriber as a sync engine would. */
export class TestSyncStatus implements SyncStatusSource {
  private readonly listeners = new Set<(status: SyncStatus) => void>();

  constructor(public current: SyncStatus) {}

  subscribe(listener: (status: SyncStatus) => void): () => void {
    this.listeners.add(listener);
    listener(this.current);
    return () => this.listeners.delete(listener);
  }

  /** Forgets the dropped changes as an engine does, telling every subscriber. */
  dismissDropped(): void {
    this.set({ dropped: [] });
  }

  /** Changes the status and tells every subscriber. */
  set(change: Partial<SyncStatus>): void {
    this.current = { ...this.current, ...change };
    for (const listener of [...this.listeners]) listener(this.current);
  }

  get subscribers(): number {
    return this.listeners.size;
  }
}

export const syncedStatus: SyncStatus = {
  phase: 'synced',
  pending: 0,
  lastSyncedAt: null,
  failure: null,
  dropped: [],
};

/** The backend `real` with `sync` as its sync status. */
export function withSyncStatus(real: Backend, sync: SyncStatusSource): Backend {
  return {
    accounts: real.accounts,
    items: real.items,
    photos: real.photos,
    reachability: real.reachability,
    syncStatus: sync,
  };
}
