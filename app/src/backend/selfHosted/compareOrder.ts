import { compareText, type LiveEntry, type RecordValue } from '@tallymere/protocol/core';

function rank(value: RecordValue | undefined): number {
  return value === undefined ? 0 : typeof value === 'number' ? 1 : 2;
}

/** The server's query order: children without the field first, then numbers, then texts; ties by key. */
export function compareEntries(orderBy: string): (a: LiveEntry, b: LiveEntry) => number {
  // By index rather than destructured: the transpiled destructuring of a tuple costs microseconds a
  // call, and a replica's 10,000 items are ordered at every start.
  return (entryA, entryB) => {
    const a = entryA[1][orderBy];
    const b = entryB[1][orderBy];
    const byRank = rank(a) - rank(b);
    if (byRank !== 0) return byRank;
    if (typeof a === 'number' && typeof b === 'number' && a !== b) return a - b;
    if (typeof a === 'string' && typeof b === 'string') {
      const byText = compareText(a, b);
      if (byText !== 0) return byText;
    }
    return compareText(entryA[0], entryB[0]);
  };
}
