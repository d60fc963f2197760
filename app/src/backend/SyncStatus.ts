/** Where the device's copy of the items stands against the backend. */
export type SyncPhase =
  /** Nothing waits: every change made here has reached the backend. */
  | 'synced'
  /** Changes are being sent or fetched now. */
  | 'syncing'
  /** The backend cannot be reached; changes wait on the device. */
  | 'offline'
  /** The last attempt failed for a reason other than the network; it is retried with backoff. */
  | 'failed';

export interface SyncStatus {
  readonly phase: SyncPhase;
  /** Changes made on this device that the backend has not yet acknowledged (photos included). */
  readonly pending: number;
  /** When the last sync round succeeded (ms since the epoch), or null when none has yet. */
  readonly lastSyncedAt: number | null;
  /** Why the last attempt failed, in words a person can read, or null. */
  readonly failure: string | null;
  /**
   * Why the backend did not keep changes that completed here, one text per change, oldest first,
   * until the person dismisses them.
   */
  readonly dropped: readonly string[];
}

/** The sync state of the signed-in user's items, now and on every change; `Backend.syncStatus` holds one. */
export interface SyncStatusSource {
  readonly current: SyncStatus;
  /** Delivers the current status at once, then every change of it. */
  subscribe(listener: (status: SyncStatus) => void): () => void;
  /** Forgets the changes the backend did not keep, once the person has read of them. */
  dismissDropped(): void;
}
