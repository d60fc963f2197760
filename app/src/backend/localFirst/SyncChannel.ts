import type { PullAnswer, PushOperation, PushOutcome } from '@tallymere/protocol/core';
import type { Unsubscribe } from '../Backend';

/**
 * A pulled page. `whole` says that its changes are everything the backend holds, from a backend
 * that cannot tell what this device missed: an item it lacks is gone, unless the outbox still
 * changes it.
 */
export interface PulledChanges extends PullAnswer {
  whole?: boolean;
}

/** How the sync engine reaches one user's items on a backend. */
export interface SyncChannel {
  /** The most operations one push may carry, and their most bytes as JSON. */
  readonly maxPushOperations: number;
  readonly maxPushBytes: number;
  /** The changes after `after`; rejects with a `CursorExpired` when the feed no longer reaches back there. */
  pull(after: number): Promise<PulledChanges>;
  /**
   * One outcome per operation, in order; fewer, the first ones, when the backend went out of reach
   * part way, and the rest wait for the next push.
   */
  push(operations: PushOperation[]): Promise<PushOutcome[]>;
  /** Calls `listener` whenever the backend may hold changes this device has not pulled, and on every reconnection. */
  onChanged(listener: () => void): Unsubscribe;
  /** Whether a failure means that the backend could not be reached, rather than that it refused. */
  isUnreachable(error: unknown): boolean;
}

/** The feed no longer reaches back to the cursor: the device reads it again from 0. */
export class CursorExpired extends Error {
  constructor(message = 'The feed no longer reaches back to this device’s last sync.') {
    super(message);
    this.name = 'CursorExpired';
  }
}
