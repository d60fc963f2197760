import type { DatabaseQuery, NodeValue, RecordMap, Unsubscribe } from '../../general/service/backend/Backend';

type Waiter = (records: RecordMap[] | null) => void;

/**
 * Every record of a query's node, read once and kept current until stopped. A watch the backend
 * refuses or cannot keep ends at once, as if stopped.
 */
export class WatchedRecords {
  /** Undefined until the first read has come. */
  private node: NodeValue | undefined;
  private list: RecordMap[] | null = null;
  private ended = false;
  private waiting: Waiter[] = [];
  private stopWatch: Unsubscribe | undefined;

  constructor(query: DatabaseQuery) {
    this.stopWatch = query.watchAll(
      (node) => {
        this.node = node;
        this.list = null;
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
    else if (this.node !== undefined) callback(this.records());
    else this.waiting.push(callback);
  }

  stop(): void {
    if (this.ended) return;
    this.ended = true;
    this.node = undefined;
    this.list = null;
    this.stopWatch?.();
    this.release();
  }

  private release(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const callback of waiting) callback(this.ended ? null : this.records());
  }

  private records(): RecordMap[] {
    this.list ??= Object.values(this.node ?? {});
    return this.list;
  }
}
