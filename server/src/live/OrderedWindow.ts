import type { RecordMap } from '@tallymere/protocol';
import type { OrderedRow, PageStart } from '../records/RecordRepository';
import type { RecordChange } from '../records/RecordStore';
import { comparePositions, sortValueOf, type Position } from './sortOrder';

interface WindowEntry extends Position {
  /** Bytes of the stored text, to size the pages of an answer. */
  bytes: number;
}

/** What a window reads from the record store: pages through the ordering index, and single records. */
export interface WindowSource {
  page(uid: string, orderBy: string, start: PageStart | null, count: number): OrderedRow[];
  text(uid: string, id: string): string | undefined;
}

/**
 * A change as views see it, rendered once for all of them: `rest` is the JSON of its members
 * after `t` (and the subscription id, which each view adds).
 */
export interface ViewMessage {
  kind: 'added' | 'changed' | 'removed';
  key: string;
  /** The message's JSON after its kind: the key, and the value unless removed. */
  rest: string;
}

/** One subscription's view of a window: its first `reach` entries. */
export interface WindowView {
  reach: number;
}

/** Changes for the views, by their reach. */
export type ViewMessages = Map<number, ViewMessage[]>;

const entryOf = (row: OrderedRow): WindowEntry => ({
  key: row.id,
  value: row.value,
  bytes: Buffer.byteLength(row.data),
});

function removed(key: string): ViewMessage {
  return { kind: 'removed', key, rest: `"key":${JSON.stringify(key)}` };
}

function withValue(kind: 'added' | 'changed', key: string, text: string): ViewMessage {
  return { kind, key, rest: `"key":${JSON.stringify(key)},"value":${text}` };
}

/**
 * The first records of one user in one order, shared by every subscription of that user and
 * ordering: as many as the widest of them reaches, each seeing its own prefix. It holds keys and
 * ordering values only; texts stay in the store and are read when a view must be sent one.
 *
 * A committed change decides from the window's boundary whether the record enters, moves within
 * or leaves it. Only a change that empties a slot of a full window reads, through the index, the
 * one record after the boundary.
 */
export class OrderedWindow<View extends WindowView = WindowView> {
  private entries: WindowEntry[] = [];
  private readonly held = new Map<string, WindowEntry>();
  /** Every record up to this position is held: none yet, up to a record, or all there are. */
  private upTo: Position | 'none' | 'all' = 'none';
  private limit = 0;
  private readonly reaches = new Map<number, number>();
  readonly views = new Set<View>();

  constructor(
    readonly uid: string,
    readonly orderBy: string,
    private readonly source: WindowSource,
  ) {}

  get size(): number {
    return this.entries.length;
  }

  /** The widest reach the window keeps. */
  get width(): number {
    return this.limit;
  }

  addView(view: View): void {
    this.views.add(view);
    this.countReach(view.reach, 1);
  }

  removeView(view: View): void {
    if (!this.views.delete(view)) return;
    this.countReach(view.reach, -1);
    this.shrink(Math.max(0, ...this.reaches.keys()));
  }

  /** Moves a view to a new reach; the window keeps at least as many entries as it reaches. */
  setReach(view: View, reach: number): void {
    this.countReach(view.reach, -1);
    view.reach = reach;
    this.countReach(reach, 1);
    if (reach > this.limit) this.grow(reach);
    else this.shrink(Math.max(0, ...this.reaches.keys()));
  }

  private countReach(reach: number, by: number): void {
    const count = (this.reaches.get(reach) ?? 0) + by;
    if (count > 0) this.reaches.set(reach, count);
    else this.reaches.delete(reach);
  }

  private covers(position: Position): boolean {
    if (this.upTo === 'all') return true;
    return this.upTo !== 'none' && comparePositions(position, this.upTo) <= 0;
  }

  /** Where `position` sorts among the entries (its index when it is one of them). */
  private indexFor(position: Position): number {
    let low = 0;
    let high = this.entries.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (comparePositions(this.entries[middle]!, position) < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  private start(): PageStart | null {
    return typeof this.upTo === 'object' ? this.upTo : null;
  }

  /** Keeps `limit` entries, reading the missing ones after the boundary; answers the rows read. */
  private grow(limit: number): OrderedRow[] {
    if (limit <= this.limit) return [];
    const wanted = limit - this.limit;
    this.limit = limit;
    if (this.upTo === 'all') return [];
    const rows = this.source.page(this.uid, this.orderBy, this.start(), wanted);
    for (const row of rows) {
      const entry = entryOf(row);
      this.entries.push(entry);
      this.held.set(entry.key, entry);
    }
    const last = this.entries[this.entries.length - 1];
    this.upTo = rows.length < wanted || !last ? 'all' : last;
    return rows;
  }

  /**
   * The first record after the boundary that the window does not hold. The store may read as
   * after later changes of the same commit, which are still to come: a held record that one of
   * them moves out is skipped here, and placed when its own change comes.
   */
  private firstAfterBoundary(): OrderedRow | undefined {
    let start = this.start();
    for (;;) {
      const [row] = this.source.page(this.uid, this.orderBy, start, 1);
      if (!row || !this.held.has(row.id)) return row;
      start = { value: row.value, key: row.id };
    }
  }

  private shrink(limit: number): void {
    if (limit >= this.limit) return;
    this.limit = limit;
    if (this.entries.length <= limit) return;
    for (const entry of this.entries.splice(limit)) this.held.delete(entry.key);
    this.upTo = this.entries[limit - 1] ?? 'none';
  }

  /**
   * The entries from index `from` up to `until` (exclusive), as keys and stored texts, at most
   * `budget` bytes but at least one. Grows the window as it goes. `next` is the index after the
   * last one answered; `exhausted` says that no record follows it.
   */
  slice(
    from: number,
    until: number,
    budget: number,
  ): { entries: [string, string][]; next: number; exhausted: boolean } {
    const texts = new Map<string, string>();
    const entries: [string, string][] = [];
    let bytes = 0;
    let next = from;
    while (next < until) {
      if (next >= this.entries.length) {
        if (this.upTo === 'all') break;
        // In steps, so that a wide answer never reads everything in one go.
        for (const row of this.grow(Math.min(until, this.limit + 256))) texts.set(row.id, row.data);
        if (next >= this.entries.length) break;
      }
      const entry = this.entries[next]!;
      if (entries.length > 0 && bytes + entry.bytes > budget) break;
      const text = texts.get(entry.key) ?? this.source.text(this.uid, entry.key);
      if (text === undefined) break;
      entries.push([entry.key, text]);
      bytes += entry.bytes + entry.key.length + 8;
      next++;
    }
    return { entries, next, exhausted: next >= this.entries.length && this.upTo === 'all' };
  }

  /**
   * Applies one committed change, in commit order; the store may read as after the changes that
   * follow it in the same commit. Answers what each reach of view sees change, if anything.
   */
  apply(change: RecordChange): ViewMessages | null {
    if (change.kind === 'cleared') return this.clear();
    const key = change.id;
    const old = this.held.get(key);
    const entry: WindowEntry | null =
      change.text !== null
        ? {
            key,
            value: sortValueOf(JSON.parse(change.text) as RecordMap, this.orderBy),
            bytes: Buffer.byteLength(change.text),
          }
        : null;
    const inside = entry !== null && this.covers(entry);
    if (!old && !inside) return null;
    if (old && entry && old.value === entry.value) return this.changeInPlace(old, entry, change.text!);

    const wasFull = this.entries.length >= this.limit;
    const from = old ? this.indexFor(old) : -1;
    if (old) {
      this.entries.splice(from, 1);
      this.held.delete(key);
    }
    let popped: WindowEntry | undefined;
    let filled: OrderedRow | undefined;
    if (entry && inside) {
      this.entries.splice(this.indexFor(entry), 0, entry);
      this.held.set(key, entry);
      if (this.entries.length > this.limit) {
        popped = this.entries.pop()!;
        this.held.delete(popped.key);
        this.upTo = this.entries[this.entries.length - 1] ?? 'none';
      }
    } else if (wasFull && this.upTo !== 'all') {
      filled = this.firstAfterBoundary();
      if (filled) {
        const next = entryOf(filled);
        this.entries.push(next);
        this.held.set(next.key, next);
        this.upTo = next;
      } else {
        this.upTo = 'all';
      }
    }

    const now = this.held.get(key);
    const to = now ? this.indexFor(now) : -1;
    // The other entries keep their order; before and after they differ at most by the one pushed
    // out at the end, or the one read in at the end.
    const othersAfter = this.entries.length - (to >= 0 ? 1 : 0);
    const othersBefore =
      othersAfter + (popped && popped.key !== key ? 1 : 0) - (filled && filled.id !== key ? 1 : 0);
    const otherAfter = (j: number): WindowEntry => this.entries[to >= 0 && j >= to ? j + 1 : j]!;
    const otherBefore = (j: number): WindowEntry => (j < othersAfter ? otherAfter(j) : popped!);

    // Views of different reaches often see the same message: render each once.
    const rendered = new Map<string, ViewMessage | null>();
    const message = (
      kind: 'removed' | 'added' | 'changed',
      entryKey: string,
      text: () => string | undefined,
    ) => {
      const id = `${kind} ${entryKey}`;
      let found = rendered.get(id);
      if (found === undefined) {
        const value = kind === 'removed' ? '' : text();
        found =
          value === undefined
            ? null
            : kind === 'removed'
              ? removed(entryKey)
              : withValue(kind, entryKey, value);
        rendered.set(id, found);
      }
      return found;
    };
    const storedText = (other: WindowEntry) => () =>
      other.key === filled?.id ? filled.data : this.source.text(this.uid, other.key);
    const keyText = () => change.text ?? undefined;
    const result: ViewMessages = new Map();
    for (const reach of this.reaches.keys()) {
      const wasSeen = from >= 0 && from < reach;
      const isSeen = to >= 0 && to < reach;
      const seenBefore = Math.min(reach - (wasSeen ? 1 : 0), othersBefore);
      const seenAfter = Math.min(reach - (isSeen ? 1 : 0), othersAfter);
      const messages: (ViewMessage | null)[] = [];
      for (let j = seenAfter; j < seenBefore; j++)
        messages.push(message('removed', otherBefore(j).key, keyText));
      if (wasSeen && !isSeen) messages.push(message('removed', key, keyText));
      if (isSeen) messages.push(message(wasSeen ? 'changed' : 'added', key, keyText));
      for (let j = seenBefore; j < seenAfter; j++) {
        const other = otherAfter(j);
        messages.push(message('added', other.key, storedText(other)));
      }
      const sent = messages.filter((m): m is ViewMessage => m !== null);
      if (sent.length > 0) result.set(reach, sent);
    }
    return result.size > 0 ? result : null;
  }

  /** The most common change, an edit that leaves the record where it sorts: only its text is new. */
  private changeInPlace(old: WindowEntry, entry: WindowEntry, text: string): ViewMessages | null {
    const at = this.indexFor(old);
    this.entries[at] = entry;
    this.held.set(entry.key, entry);
    const result: ViewMessages = new Map();
    let message: ViewMessage | undefined;
    for (const reach of this.reaches.keys()) {
      if (at >= reach) continue;
      message ??= withValue('changed', entry.key, text);
      result.set(reach, [message]);
    }
    return result.size > 0 ? result : null;
  }

  private clear(): ViewMessages | null {
    const result: ViewMessages = new Map();
    for (const reach of this.reaches.keys()) {
      const messages = this.entries.slice(0, reach).map((entry) => removed(entry.key));
      if (messages.length > 0) result.set(reach, messages);
    }
    this.entries = [];
    this.held.clear();
    this.upTo = 'all';
    return result.size > 0 ? result : null;
  }
}
