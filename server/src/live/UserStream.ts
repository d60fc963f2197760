import type { RecordChange } from '../records/RecordStore';
import type { FanoutWork } from './Fanout';
import type { LiveSink, SharedMessage } from './LiveSink';
import { OrderedWindow, type ViewMessage, type ViewMessages, type WindowSource } from './OrderedWindow';
import { foldChanges } from './foldChanges';
import { textFrame } from './textFrame';

/** Past this size a message's bytes after the id are one frame shared by every id, not copied for each. */
const shareTailFrom = 16 * 1024;

/** One live query of a connection: a view of its user's window in its ordering. */
export interface Subscription {
  readonly kind: 'window';
  readonly id: number;
  readonly sink: LiveSink;
  readonly window: OrderedWindow<Subscription>;
  /** The limit asked for. */
  requested: number;
  /** How many of the window's first entries the client holds; grows to `requested` as the answer goes out. */
  reach: number;
}

/** A connection following the head of its user's feed: told the newest number once per pass. */
export interface FeedSubscription {
  readonly kind: 'feed';
  readonly id: number;
  readonly sink: LiveSink;
  readonly uid: string;
}

export const headMessage = (id: number, seq: number): string => `{"t":"head","id":${id},"seq":${seq}}`;

/** What views of one reach saw, ready to be sent under any subscription id. */
interface Rendered {
  withId(id: number): SharedMessage;
}

function render(seen: ViewMessage[] | undefined): Rendered | null {
  const [only] = seen ?? [];
  if (!seen || !only) return null;
  const head = seen.length === 1 ? `{"t":"${only.kind}","id":` : '{"t":"changes","id":';
  const tail =
    seen.length === 1
      ? `,${only.rest}}`
      : `,"changes":[${seen.map((m) => `{"t":"${m.kind}",${m.rest}}`).join(',')}]}`;
  if (tail.length < shareTailFrom) {
    return {
      withId(id) {
        const { frame, payload } = textFrame([head, String(id), tail]);
        return { frames: [frame], payload: [payload], bytes: payload.length };
      },
    };
  }
  // A large message goes in two frames: its start with the id, then the rest, shared.
  const rest = textFrame([tail], false, true);
  return {
    withId(id) {
      const start = textFrame([head, String(id)], true, false);
      return {
        frames: [start.frame, rest.frame],
        payload: [start.payload, rest.payload],
        bytes: start.payload.length + rest.payload.length,
      };
    },
  };
}

/**
 * A user's committed changes, in commit order, and the windows kept from them: one per ordering,
 * shared by all of the user's subscriptions in that ordering. A change updates every window at
 * once; what the views see of it waits, in commit order, until the fan-out renders it: all the
 * changes a view sees since the last rendering become one message, its bytes built once for
 * every view of the same reach. Feed subscribers hear in the same pass only the feed's newest
 * number, whatever the pass held.
 */
export class UserStream implements FanoutWork {
  readonly windows = new Map<string, OrderedWindow<Subscription>>();
  readonly feeds = new Set<FeedSubscription>();
  /** The last change applied. */
  seq = 0;
  private pending: { window: OrderedWindow<Subscription>; messages: ViewMessages }[] = [];
  private headPending = false;

  constructor(
    readonly uid: string,
    private readonly source: WindowSource,
    /** The latest number of the user's feed when the stream starts. */
    public head: number,
    private readonly onPending: (stream: UserStream) => void,
  ) {}

  window(orderBy: string): OrderedWindow<Subscription> {
    let window = this.windows.get(orderBy);
    if (!window) {
      window = new OrderedWindow<Subscription>(this.uid, orderBy, this.source);
      this.windows.set(orderBy, window);
    }
    return window;
  }

  get subscriptionCount(): number {
    let count = 0;
    for (const window of this.windows.values()) count += window.views.size;
    return count + this.feeds.size;
  }

  private get isPending(): boolean {
    return this.headPending || this.pending.length > 0;
  }

  apply(change: RecordChange): void {
    this.seq = change.seq;
    // A stream started between a commit and its announcement has read that commit's number already.
    this.head = change.kind === 'cleared' ? 0 : Math.max(this.head, change.feedSeq);
    if (this.feeds.size > 0 && !this.headPending) {
      if (!this.isPending) this.onPending(this);
      this.headPending = true;
    }
    for (const window of this.windows.values()) {
      const messages = window.apply(change);
      if (!messages) continue;
      if (!this.isPending) this.onPending(this);
      this.pending.push({ window, messages });
    }
  }

  /** Hands the pending changes to the subscribers' connections, each with its own id. */
  flush(): void {
    this.flushWindows();
    if (!this.headPending) return;
    this.headPending = false;
    for (const feed of this.feeds) feed.sink.push(headMessage(feed.id, this.head));
  }

  private flushWindows(): void {
    if (this.pending.length === 0) return;
    const byWindow = new Map<OrderedWindow<Subscription>, Map<number, ViewMessage[]>>();
    for (const { window, messages } of this.pending) {
      let reaches = byWindow.get(window);
      if (!reaches) byWindow.set(window, (reaches = new Map()));
      for (const [reach, seen] of messages) {
        const list = reaches.get(reach);
        if (list) list.push(...seen);
        else reaches.set(reach, [...seen]);
      }
    }
    this.pending = [];
    for (const [window, reaches] of byWindow) {
      const texts = new Map<number, Rendered | null>();
      const messages = new Map<number, Map<number, SharedMessage>>();
      for (const view of window.views) {
        let rendered = texts.get(view.reach);
        if (rendered === undefined) {
          const seen = reaches.get(view.reach);
          rendered = render(seen && foldChanges(seen));
          texts.set(view.reach, rendered);
        }
        if (rendered === null) continue;
        let byId = messages.get(view.reach);
        if (!byId) messages.set(view.reach, (byId = new Map()));
        let message = byId.get(view.id);
        if (!message) {
          message = rendered.withId(view.id);
          byId.set(view.id, message);
        }
        view.sink.pushShared(message);
      }
    }
  }

  /** Forgets windows nobody watches; answers whether the stream is still needed. */
  prune(): boolean {
    for (const [orderBy, window] of this.windows) if (window.views.size === 0) this.windows.delete(orderBy);
    return this.windows.size > 0 || this.feeds.size > 0;
  }
}
