import type { RecordMap } from '@/backend/Backend';
import { Item } from './Item';
import { searchFor } from './matchesSearch';

// The rows of the matches only read their items, so a record keeps its item from one keystroke
// to the next.
const itemsOf = new WeakMap<RecordMap, Item>();

/** The item a match of `record` shows, made once per record. */
export function itemOf(record: RecordMap): Item {
  let item = itemsOf.get(record);
  if (!item) {
    item = Item.fromRecord(record);
    itemsOf.set(record, item);
  }
  return item;
}

/** The items of the records that a search for `text` shows, in the records' order. */
export function matchingItems(records: readonly RecordMap[], text: string): Item[] {
  const matches = searchFor(text);
  const items: Item[] = [];
  for (const record of records) if (matches(record)) items.push(itemOf(record));
  return items;
}
