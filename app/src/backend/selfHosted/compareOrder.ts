import type { LiveEntry, RecordValue } from '@tallymere/protocol';

// Code-point order, which is the byte order of UTF-8 that the server sorts texts by. Compared by
// UTF-16 unit, without splitting the texts, since a live window is sorted again at every change.
export function compareText(a: string, b: string): number {
  if (a === b) return 0;
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    // Surrogates (U+D800 to U+DFFF) stand for code points above U+FFFF, so they sort after U+E000 to U+FFFF.
    if (x >= 0xd800 && y >= 0xd800) {
      return (x >= 0xe000 ? x - 0x800 : x + 0x2000) - (y >= 0xe000 ? y - 0x800 : y + 0x2000);
    }
    return x - y;
  }
  return a.length - b.length;
}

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
