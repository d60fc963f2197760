import { onValue, ref, type Database } from 'firebase/database';
import { DatabaseUnreachable } from './DatabaseUnreachable';

/**
 * Runs `work` once the database client is connected, waiting `graceMs` for a connection that is
 * not there yet; rejects as unreachable when none comes in time or it goes before `work` ends.
 * Cloud Storage's SDK has no such signal: offline, it retries an upload for minutes.
 */
export function whileConnected<T>(database: Database, graceMs: number, work: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let started = false;
    let ended = false;
    let stop: (() => void) | null = null;
    const end = (settle: () => void) => {
      if (ended) return;
      ended = true;
      clearTimeout(timer);
      stop?.();
      settle();
    };
    const timer = setTimeout(() => end(() => reject(new DatabaseUnreachable())), graceMs);
    stop = onValue(ref(database, '.info/connected'), (snapshot) => {
      const connected = snapshot.val() === true;
      if (!connected) {
        if (started) end(() => reject(new DatabaseUnreachable()));
        return;
      }
      if (started) return;
      started = true;
      clearTimeout(timer);
      work().then(
        (value) => end(() => resolve(value)),
        (error: unknown) => end(() => reject(error)),
      );
    });
    // The first value may come while onValue is still being called, before `stop` is set.
    if (ended) stop();
  });
}
