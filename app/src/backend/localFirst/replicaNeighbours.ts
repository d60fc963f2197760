import type { Unsubscribe } from '../Backend';

/** The other holders of one replica database: on the web the other tabs of the site, on phones nobody. */
export interface ReplicaNeighbours {
  /** Tells the others that this holder has written to the replica. */
  tellWritten(): void;
  /** Calls `listener` after each write of another holder. */
  onWritten(listener: () => void): Unsubscribe;
  /** Runs `work` while no other holder runs its own: one syncs the replica at a time. */
  inTurn<T>(work: () => Promise<T>): Promise<T>;
  close(): void;
}

/** The neighbours of the replica database called `name`: the platform files hold the implementations. */
export declare function replicaNeighbours(name: string): ReplicaNeighbours;
