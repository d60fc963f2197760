import type { RecordMap } from '@/backend/Backend';
import { recordText } from './recordText';

/** Shorter search texts match nothing. */
export const minSearchLength = 3;

// A record received from a backend is never changed afterwards (a change arrives as a new
// record), so its lower-case text is made once, not at every keystroke.
const lowerTexts = new WeakMap<RecordMap, string>();

/** The lower-case "{key: value, …}" text of a record that a search looks in. */
export function searchTextOf(record: RecordMap): string {
  let text = lowerTexts.get(record);
  if (text === undefined) {
    text = recordText(record).toLowerCase();
    lowerTexts.set(record, text);
  }
  return text;
}

/**
 * The test of a search for `text`: a record matches when its "{key: value, …}" text contains
 * `text`, whatever the letter case, keys included. Texts of fewer than three characters match
 * nothing.
 */
export function searchFor(text: string): (record: RecordMap) => boolean {
  if (text.length < minSearchLength) return () => false;
  const wanted = text.toLowerCase();
  return (record) => searchTextOf(record).includes(wanted);
}

/** Whether a search for `text` shows `record` (see `searchFor`). */
export function matchesSearch(record: RecordMap, text: string): boolean {
  return searchFor(text)(record);
}
