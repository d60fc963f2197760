import { v4 as uuidV4 } from 'uuid';
import type { ReplicaWritten } from './Replica';
import type { replicaNeighbours as Contract, ReplicaNeighbours } from './replicaNeighbours';

/** A write of one tab as the others hear it: numbered from 1 by its writer, so that a gap shows. */
interface WrittenMessage {
  writer: string;
  number: number;
  written: ReplicaWritten;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

// Checked here rather than by the protocol's schema checker, which loads after the first screen.
function writtenMessageOf(data: unknown): WrittenMessage | null {
  if (!isObject(data) || !isObject(data.written)) return null;
  const { writer, number } = data;
  const { ids, outbox, whole } = data.written;
  if (typeof writer !== 'string' || typeof number !== 'number' || !Number.isInteger(number) || number < 1)
    return null;
  if (!Array.isArray(ids) || !ids.every((id): id is string => typeof id === 'string')) return null;
  if (typeof outbox !== 'boolean' || typeof whole !== 'boolean') return null;
  return { writer, number, written: { ids, outbox, whole } };
}

export const replicaNeighbours = ((name: string): ReplicaNeighbours => {
  const channel = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(`${name}.written`);
  const listeners = new Set<(written: ReplicaWritten | null) => void>();
  const writer = uuidV4();
  let told = 0;
  /** The last number heard from each other tab. */
  const heard = new Map<string, number>();
  const hear = (data: unknown): ReplicaWritten | null => {
    // Another page of the site sent it, but it is still outside input.
    const message = writtenMessageOf(data);
    if (!message) return null;
    const last = heard.get(message.writer);
    heard.set(message.writer, message.number);
    // A tab first heard after its first write may have written since this one loaded.
    return message.number === (last ?? 0) + 1 ? message.written : null;
  };
  if (channel) {
    channel.onmessage = ({ data }: MessageEvent<unknown>) => {
      const written = hear(data);
      listeners.forEach((listener) => listener(written));
    };
  }
  return {
    tellWritten(written) {
      told += 1;
      channel?.postMessage({ writer, number: told, written });
    },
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
