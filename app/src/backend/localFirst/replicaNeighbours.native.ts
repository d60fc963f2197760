import type { replicaNeighbours as Contract, ReplicaNeighbours } from './replicaNeighbours';

// On a phone the app is one process, and its one engine already syncs one round at a time.
const alone: ReplicaNeighbours = {
  tellWritten: () => undefined,
  onWritten: () => () => undefined,
  inTurn: (work) => work(),
  close: () => undefined,
};

export const replicaNeighbours = ((): ReplicaNeighbours => alone) satisfies typeof Contract;
