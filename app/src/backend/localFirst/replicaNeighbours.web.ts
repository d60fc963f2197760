import type { replicaNeighbours as Contract, ReplicaNeighbours } from './replicaNeighbours';

export const replicaNeighbours = ((name: string): ReplicaNeighbours => {
  const channel = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(`${name}.written`);
  const listeners = new Set<() => void>();
  if (channel) channel.onmessage = () => listeners.forEach((listener) => listener());
  return {
    tellWritten: () => channel?.postMessage('written'),
    onWritten(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async inTurn<T>(work: () => Promise<T>): Promise<T> {
      const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
      // Without Web Locks (a page not served securely) two tabs may push one change each: the
      // server answers an operation sent again as it did the first time.
      if (!locks?.request) return work();
      let result: { value: T } | undefined;
      await locks.request(`${name}.sync`, async () => {
        result = { value: await work() };
      });
      if (!result) throw new Error('The sync lock was released before its work ran.');
      return result.value;
    },
    close() {
      listeners.clear();
      channel?.close();
    },
  };
}) satisfies typeof Contract;
