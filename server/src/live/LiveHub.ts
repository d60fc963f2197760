import { ErrorCode } from '@tallymere/protocol';
import { ApiError } from '../errors/ApiError';
import type { RecordChange, RecordStore } from '../records/RecordStore';
import type { Fanout } from './Fanout';
import type { LiveSink } from './LiveSink';
import { UserStream, type Subscription } from './UserStream';

export interface LiveQuery {
  uid: string;
  orderBy: string;
  limit: number;
}

export interface LiveHubLimits {
  subscriptionsPerConnection: number;
  subscriptionsPerUser: number;
  /** The most records a user's windows may hold together, one window per ordering. */
  maxWindow: number;
  /** Largest answer message; wider answers go out in parts, each after the last has left. */
  maxMessageBytes: number;
}

function answer(
  kind: 'snapshot' | 'widened',
  id: number,
  entries: [string, string][],
  more: boolean,
): string {
  const list = entries.map(([key, text]) => `[${JSON.stringify(key)},${text}]`).join(',');
  return `{"t":"${kind}","id":${id},"entries":[${list}]${more ? ',"more":true' : ''}}`;
}

/**
 * Keeps every live query current from its user's stream of committed changes. A write is
 * answered before anything is sent: the windows take the change at once, the fan-out delivers
 * it afterwards, in commit order, to every subscriber.
 */
export class LiveHub {
  private readonly streams = new Map<string, UserStream>();
  private readonly bySink = new Map<LiveSink, Map<number, Subscription>>();

  constructor(
    private readonly records: RecordStore,
    private readonly fanout: Fanout,
    private readonly limits: LiveHubLimits,
  ) {
    records.onChange((change) => this.apply(change));
  }

  private apply(change: RecordChange): void {
    this.streams.get(change.uid)?.apply(change);
  }

  private streamOf(uid: string): UserStream {
    let stream = this.streams.get(uid);
    if (!stream) {
      stream = new UserStream(uid, this.records, (pending) => this.fanout.render(pending));
      this.streams.set(uid, stream);
    }
    return stream;
  }

  /**
   * Starts subscription `id` of the connection, widens it when the same query asks for more, or
   * replaces it; resolves once the answer has gone out.
   */
  async subscribe(sink: LiveSink, id: number, query: LiveQuery): Promise<void> {
    let subscriptions = this.bySink.get(sink);
    if (!subscriptions) {
      subscriptions = new Map();
      this.bySink.set(sink, subscriptions);
    }
    const previous = subscriptions.get(id);
    const existing = this.streams.get(query.uid);
    this.checkWindow(existing, query, previous);
    if (
      previous !== undefined &&
      previous.window.uid === query.uid &&
      previous.window.orderBy === query.orderBy &&
      query.limit >= previous.requested
    ) {
      previous.requested = query.limit;
      return this.send(previous, 'widened');
    }
    if (!previous && subscriptions.size >= this.limits.subscriptionsPerConnection) {
      throw new ApiError(
        429,
        ErrorCode.tooManySubscriptions,
        `A connection may hold at most ${this.limits.subscriptionsPerConnection} subscriptions.`,
      );
    }
    if (!previous && (existing?.subscriptionCount ?? 0) >= this.limits.subscriptionsPerUser) {
      throw new ApiError(
        429,
        ErrorCode.tooManySubscriptions,
        `A user may hold at most ${this.limits.subscriptionsPerUser} subscriptions.`,
      );
    }
    if (previous) this.remove(previous);
    const window = this.streamOf(query.uid).window(query.orderBy);
    const subscription: Subscription = { id, sink, window, requested: query.limit, reach: 0 };
    window.addView(subscription);
    subscriptions.set(id, subscription);
    return this.send(subscription, 'snapshot');
  }

  /** Refuses a limit that would make the user's windows hold more than allowed. */
  private checkWindow(
    stream: UserStream | undefined,
    query: LiveQuery,
    replacing: Subscription | undefined,
  ): void {
    let total = 0;
    let counted = false;
    for (const window of stream?.windows.values() ?? []) {
      let widest = 0;
      if (window.orderBy === query.orderBy) {
        widest = query.limit;
        counted = true;
      }
      for (const view of window.views) if (view !== replacing) widest = Math.max(widest, view.requested);
      total += widest;
    }
    if (!counted) total += query.limit;
    if (total > this.limits.maxWindow) {
      throw new ApiError(
        400,
        ErrorCode.windowTooLarge,
        `Live queries may hold at most ${this.limits.maxWindow} records of one user in all.`,
      );
    }
  }

  /** Sends the entries a subscription lacks, in parts of bounded size, each after the last has left. */
  private async send(subscription: Subscription, first: 'snapshot' | 'widened'): Promise<void> {
    const { sink, window } = subscription;
    let kind = first;
    for (;;) {
      if (!sink.isOpen || this.bySink.get(sink)?.get(subscription.id) !== subscription) return;
      // What happened before this part reaches the client before it, under the reach it had.
      this.streams.get(window.uid)?.flush();
      const part = window.slice(subscription.reach, subscription.requested, this.limits.maxMessageBytes);
      const done = part.exhausted || part.next === subscription.reach;
      window.setReach(subscription, done ? subscription.requested : part.next);
      const more = subscription.reach < subscription.requested;
      sink.push(answer(kind, subscription.id, part.entries, more));
      if (!more) return;
      kind = 'widened';
      await sink.drained();
    }
  }

  unsubscribe(sink: LiveSink, id: number): void {
    const subscription = this.bySink.get(sink)?.get(id);
    if (subscription) this.remove(subscription);
  }

  private remove(subscription: Subscription): void {
    const { window, sink } = subscription;
    this.bySink.get(sink)?.delete(subscription.id);
    window.removeView(subscription);
    const stream = this.streams.get(window.uid);
    if (stream && !stream.prune()) this.streams.delete(window.uid);
  }

  /** Forgets every subscription of a closed connection. */
  disconnect(sink: LiveSink): void {
    const subscriptions = this.bySink.get(sink);
    if (!subscriptions) return;
    for (const subscription of [...subscriptions.values()]) this.remove(subscription);
    this.bySink.delete(sink);
  }
}
