import type { Unsubscribe } from '../Backend';
import type { ReplicaWritten } from './Replica';

/** The other holders of one replica database: on the web the other tabs of the site, on phones nobody. */
export interface ReplicaNeighbours {
  /** Tells the others what this holder has written to the replica. */
  tellWritten(written: ReplicaWritten): void;
  /**
   * Calls `listener` after each write of another holder with what it changed, or with null when
   * that is unknown (a message missed or unreadable): then anything may have changed.
   */
  onWritten(listener: (written: ReplicaWritten | null) => void): Unsubscribe;
  /** Runs `work` while no other holder runs its own: one syncs the replica at a time. */
  inTurn<T>(work: () => Promise<T>): Promise<T>;
  close(): void;
}

/** The neighbours of the replica database called `name`: the platform files hold the implementations. */
export declare function replicaNeighbours(name: string): ReplicaNeighbours;
