import { ErrorCode } from '@tallymere/protocol';
import { ApiError } from '../errors/ApiError';
import type { RecordChange, RecordStore } from '../records/RecordStore';
import type { Fanout } from './Fanout';
import type { LiveSink } from './LiveSink';
import { headMessage, UserStream, type FeedSubscription, type Subscription } from './UserStream';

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
  private readonly bySink = new Map<LiveSink, Map<number, Subscription | FeedSubscription>>();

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
      stream = new UserStream(uid, this.records, this.records.feedHead(uid), (pending) =>
        this.fanout.render(pending),
      );
      this.streams.set(uid, stream);
    }
    return stream;
  }

  /**
   * Starts subscription `id` of the connection, widens it when the same query asks for more, or
   * replaces it; resolves once the answer has gone out.
   */
  async subscribe(sink: LiveSink, id: number, query: LiveQuery): Promise<void> {
    const subscriptions = this.subscriptionsOf(sink);
    const held = subscriptions.get(id);
    const previous = held?.kind === 'window' ? held : undefined;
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
    if (!held) this.checkCount(subscriptions, existing);
    else this.remove(held);
    const window = this.streamOf(query.uid).window(query.orderBy);
    const subscription: Subscription = { kind: 'window', id, sink, window, requested: query.limit, reach: 0 };
    window.addView(subscription);
    subscriptions.set(id, subscription);
    return this.send(subscription, 'snapshot');
  }

  /**
   * Starts subscription `id` of the connection on the head of the user's feed, or replaces the
   * one of that id; answers the latest number at once, after what the stream still had to send.
   */
  follow(sink: LiveSink, id: number, uid: string): void {
    const subscriptions = this.subscriptionsOf(sink);
    const held = subscriptions.get(id);
    if (!held) this.checkCount(subscriptions, this.streams.get(uid));
    else this.remove(held);
    const stream = this.streamOf(uid);
    stream.flush();
    const feed: FeedSubscription = { kind: 'feed', id, sink, uid };
    stream.feeds.add(feed);
    subscriptions.set(id, feed);
    sink.push(headMessage(id, stream.head));
  }

  private subscriptionsOf(sink: LiveSink): Map<number, Subscription | FeedSubscription> {
    let subscriptions = this.bySink.get(sink);
    if (!subscriptions) {
      subscriptions = new Map();
      this.bySink.set(sink, subscriptions);
    }
    return subscriptions;
  }

  /** Refuses a new subscription past the caps of a connection and of a user. */
  private checkCount(subscriptions: Map<number, unknown>, stream: UserStream | undefined): void {
    if (subscriptions.size >= this.limits.subscriptionsPerConnection) {
      throw new ApiError(
        429,
        ErrorCode.tooManySubscriptions,
        `A connection may hold at most ${this.limits.subscriptionsPerConnection} subscriptions.`,
      );
    }
    if ((stream?.subscriptionCount ?? 0) >= this.limits.subscriptionsPerUser) {
      throw new ApiError(
        429,
        ErrorCode.tooManySubscriptions,
        `A user may hold at most ${this.limits.subscriptionsPerUser} subscriptions.`,
      );
    }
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

  private remove(subscription: Subscription | FeedSubscription): void {
    this.bySink.get(subscription.sink)?.delete(subscription.id);
    const uid = subscription.kind === 'feed' ? subscription.uid : subscription.window.uid;
    if (subscription.kind === 'feed') this.streams.get(uid)?.feeds.delete(subscription);
    else subscription.window.removeView(subscription);
    const stream = this.streams.get(uid);
    if (stream && !stream.prune()) this.streams.delete(uid);
  }

  /** Forgets every subscription of a closed connection. */
  disconnect(sink: LiveSink): void {
    const subscriptions = this.bySink.get(sink);
    if (!subscriptions) return;
    for (const subscription of [...subscriptions.values()]) this.remove(subscription);
    this.bySink.delete(sink);
  }
}
