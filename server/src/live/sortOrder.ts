import { compareText, type RecordMap } from '@tallymere/protocol';

/** A record's value of the ordering child; null when it has none. */
export type SortValue = string | number | null;

/** Where a record sits in a query: its ordering value, ties broken by key. */
export interface Position {
  value: SortValue;
  key: string;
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
