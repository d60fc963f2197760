import type { LiveEntry } from '@tallymere/protocol';

/** Collects the windows a live query delivers, so that a test can wait for one that passes a check. */
export function liveWindows() {
  const seen: LiveEntry[][] = [];
  const waiters: { test: (entries: LiveEntry[]) => boolean; resolve: (entries: LiveEntry[]) => void }[] = [];
  return {
    onValue(entries: LiveEntry[]) {
      seen.push(entries);
      for (const waiter of [...waiters]) {
        if (waiter.test(entries)) {
          waiters.splice(waiters.indexOf(waiter), 1);
          waiter.resolve(entries);
        }
      }
    },
    /** The window delivered last, if any. */
    latest(): LiveEntry[] | undefined {
      return seen[seen.length - 1];
    },
    until(test: (entries: LiveEntry[]) => boolean): Promise<LiveEntry[]> {
      const last = seen[seen.length - 1];
      if (last && test(last)) return Promise.resolve(last);
      return new Promise((resolve) => waiters.push({ test, resolve }));
    },
  };
}

export const entryKeys = (entries: LiveEntry[]) => entries.map(([key]) => key);
