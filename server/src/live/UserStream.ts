import type { RecordChange } from '../records/RecordStore';
import type { FanoutWork } from './Fanout';
import type { LiveSink } from './LiveSink';
import { OrderedWindow, type ViewMessage, type ViewMessages, type WindowSource } from './OrderedWindow';

/** One live query of a connection: a view of its user's window in its ordering. */
export interface Subscription {
  readonly id: number;
  readonly sink: LiveSink;
  readonly window: OrderedWindow<Subscription>;
  /** The limit asked for. */
  requested: number;
  /** How many of the window's first entries the client holds; grows to `requested` as the answer goes out. */
  reach: number;
}

/**
 * A user's committed changes, in commit order, and the windows kept from them: one per ordering,
 * shared by all of the user's subscriptions in that ordering. A change updates every window at
 * once; what the views see of it waits, in commit order, until the fan-out renders it: all the
 * changes a view sees since the last rendering become one message, its bytes built once for
 * every view of the same reach.
 */
export class UserStream implements FanoutWork {
  readonly windows = new Map<string, OrderedWindow<Subscription>>();
  /** The last change applied. */
  seq = 0;
  private pending: { window: OrderedWindow<Subscription>; messages: ViewMessages }[] = [];

  constructor(
    readonly uid: string,
    private readonly source: WindowSource,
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
    return count;
  }

  apply(change: RecordChange): void {
    this.seq = change.seq;
    for (const window of this.windows.values()) {
      const messages = window.apply(change);
      if (!messages) continue;
      if (this.pending.length === 0) this.onPending(this);
      this.pending.push({ window, messages });
    }
  }

  /** Hands the pending changes to the subscribers' connections, each with its own id. */
  flush(): void {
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
      const shared = new Map<number, { head: string; afterId: string; body: Buffer; tail: string }>();
      for (const view of window.views) {
        const seen = reaches.get(view.reach);
        if (!seen) continue;
        let message = shared.get(view.reach);
        if (!message) {
          const [only] = seen;
          message =
            seen.length === 1 && only
              ? { head: `{"t":"${only.kind}","id":`, afterId: ',', body: Buffer.from(only.rest), tail: '}' }
              : {
                  head: '{"t":"changes","id":',
                  afterId: ',"changes":[',
                  body: Buffer.from(seen.map((m) => `{"t":"${m.kind}",${m.rest}}`).join(',')),
                  tail: ']}',
                };
          shared.set(view.reach, message);
        }
        view.sink.pushShared(`${message.head}${view.id}${message.afterId}`, message.body, message.tail);
      }
    }
  }

  /** Forgets windows nobody watches; answers whether the stream is still needed. */
  prune(): boolean {
    for (const [orderBy, window] of this.windows) if (window.views.size === 0) this.windows.delete(orderBy);
    return this.windows.size > 0;
  }
}
