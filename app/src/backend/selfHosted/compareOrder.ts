import { compareText, type LiveEntry, type RecordValue } from '@tallymere/protocol';

function rank(value: RecordValue | undefined): number {
  return value === undefined ? 0 : typeof value === 'number' ? 1 : 2;
}

/** The server's query order: children without the field first, then numbers, then texts; ties by key. */
export function compareEntries(orderBy: string): (a: LiveEntry, b: LiveEntry) => number {
  return ([keyA, valueA], [keyB, valueB]) => {
    const a = valueA[orderBy];
    const b = valueB[orderBy];
    const byRank = rank(a) - rank(b);
    if (byRank !== 0) return byRank;
    if (typeof a === 'number' && typeof b === 'number' && a !== b) return a - b;
    if (typeof a === 'string' && typeof b === 'string') {
      const byText = compareText(a, b);
      if (byText !== 0) return byText;
    }
    return compareText(keyA, keyB);
  };
}
