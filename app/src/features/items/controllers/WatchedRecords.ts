import type { ItemList, RecordMap, Unsubscribe } from '@/backend/Backend';
import { searchTextOf } from '../model/matchesSearch';
import { itemOf } from '../model/matchingItems';

type Waiter = (records: RecordMap[] | null) => void;

/**
 * Every item of a user's list, read once and kept current until stopped, for the search. A
 * watch the backend refuses or cannot keep ends at once, as if stopped.
 */
export class WatchedRecords {
  /** In the node's order; null until the first read has come. */
  private list: RecordMap[] | null = null;
  private ended = false;
  private waiting: Waiter[] = [];
  private stopWatch: Unsubscribe | undefined;

  constructor(list: ItemList) {
    this.stopWatch = list.watchAll(
      (node) => {
        const list = Object.values(node ?? {});
        // Made now, so that the keystrokes only compare; records kept from before keep theirs.
        for (const record of list) {
          searchTextOf(record);
          itemOf(record);
        }
        this.list = list;
        this.release();
      },
      () => this.stop(),
    );
  }

  /**
   * Calls `callback` with the records in the node's order once they have been read (at once when
   * they have), or with null when the watch ended without them.
   */
  whenRead(callback: Waiter): void {
    if (this.ended) callback(null);
    else if (this.list) callback(this.list);
    else this.waiting.push(callback);
  }

  stop(): void {
    if (this.ended) return;
    this.ended = true;
    this.list = null;
    this.stopWatch?.();
    this.release();
  }

  private release(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const callback of waiting) callback(this.list);
  }
}
