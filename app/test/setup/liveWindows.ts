import type { LiveEntry } from '@tallymere/protocol';

/** Collects the windows (or whole nodes) a live query delivers, so that a test can wait for one that passes a check. */
export function liveWindows<Value = LiveEntry[]>() {
  const seen: Value[] = [];
  const waiters: { test: (entries: Value) => boolean; resolve: (entries: Value) => void }[] = [];
  return {
    onValue(entries: Value) {
      seen.push(entries);
      for (const waiter of [...waiters]) {
        if (waiter.test(entries)) {
          waiters.splice(waiters.indexOf(waiter), 1);
          waiter.resolve(entries);
        }
      }
    },
    /** The window delivered last, if any. */
    latest(): Value | undefined {
      return seen[seen.length - 1];
    },
    until(test: (entries: Value) => boolean): Promise<Value> {
      // A whole node delivered empty is null: it counts as delivered.
      if (seen.length > 0 && test(seen[seen.length - 1]!)) return Promise.resolve(seen[seen.length - 1]!);
      return new Promise((resolve) => waiters.push({ test, resolve }));
    },
  };
}

export const entryKeys = (entries: LiveEntry[]) => entries.map(([key]) => key);
