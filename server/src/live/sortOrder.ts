import type { RecordMap } from '@tallymere/protocol';

/** A record's value of the ordering child; null when it has none. */
export type SortValue = string | number | null;

/** Where a record sits in a query: its ordering value, ties broken by key. */
export interface Position {
  value: SortValue;
  key: string;
}

/** Code-point order, which is the byte order of UTF-8 that SQLite compares texts in. */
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

const rank = (value: SortValue): number => (value === null ? 0 : typeof value === 'number' ? 1 : 2);

/** SQLite's order of values: absent first, then numbers, then texts; ties by key. */
export function comparePositions(a: Position, b: Position): number {
  if (a.value !== b.value) {
    const byRank = rank(a.value) - rank(b.value);
    if (byRank !== 0) return byRank;
    if (typeof a.value === 'number' && typeof b.value === 'number') return a.value - b.value;
    if (typeof a.value === 'string' && typeof b.value === 'string') {
      const byText = compareText(a.value, b.value);
      if (byText !== 0) return byText;
    }
  }
  return compareText(a.key, b.key);
}

export function sortValueOf(record: RecordMap, orderBy: string): SortValue {
  return record[orderBy] ?? null;
}
