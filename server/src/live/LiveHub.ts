import type { LiveServerMessage, RecordMap } from '@tallymere/protocol';
import type { RecordStore } from '../records/RecordStore';

/** One live query: the first `limit` children of a user's node in `orderBy` order. */
interface Subscription {
  uid: string;
  orderBy: string;
  limit: number;
  /** The window as last sent: key to stored text, in query order. */
  window: Map<string, string>;
}

/** What the hub needs of a connection. */
export interface LiveConnection {
  send(message: LiveServerMessage): void;
}

/**
 * Keeps every live query's window current. A change is announced synchronously after its commit
 * and every affected window is read again at once, so subscribers see changes in commit order
 * and none falls between a subscription's first result and its next update.
 */
export class LiveHub {
  private readonly subscriptions = new Map<LiveConnection, Map<number, Subscription>>();
  private readonly byUid = new Map<string, Set<LiveConnection>>();

  constructor(private readonly records: RecordStore) {
    records.onChange((uid) => this.refresh(uid));
  }

  private read(subscription: Subscription): Map<string, string> {
    const rows = this.records.window(subscription.uid, subscription.orderBy, subscription.limit);
    return new Map(rows.map((row) => [row.id, row.data]));
  }

  /** Starts (or replaces) subscription `id` of the connection and sends its first window. */
  subscribe(connection: LiveConnection, id: number, query: Omit<Subscription, 'window'>): void {
    let subs = this.subscriptions.get(connection);
    if (!subs) {
      subs = new Map();
      this.subscriptions.set(connection, subs);
    }
    const previous = subs.get(id);
    if (previous) this.untrack(connection, previous.uid);
    const subscription: Subscription = { ...query, window: new Map() };
    subscription.window = this.read(subscription);
    subs.set(id, subscription);
    let connections = this.byUid.get(query.uid);
    if (!connections) {
      connections = new Set();
      this.byUid.set(query.uid, connections);
    }
    connections.add(connection);
    connection.send({
      t: 'snapshot',
      id,
      entries: [...subscription.window].map(([key, text]) => [key, JSON.parse(text) as RecordMap]),
    });
  }

  unsubscribe(connection: LiveConnection, id: number): void {
    const subs = this.subscriptions.get(connection);
    const subscription = subs?.get(id);
    if (!subs || !subscription) return;
    subs.delete(id);
    this.untrack(connection, subscription.uid);
  }

  /** Forgets every subscription of a closed connection. */
  disconnect(connection: LiveConnection): void {
    const subs = this.subscriptions.get(connection);
    if (!subs) return;
    this.subscriptions.delete(connection);
    for (const subscription of subs.values()) this.untrack(connection, subscription.uid);
  }

  private untrack(connection: LiveConnection, uid: string): void {
    const stillUsed = [...(this.subscriptions.get(connection)?.values() ?? [])].some((s) => s.uid === uid);
    if (stillUsed) return;
    const connections = this.byUid.get(uid);
    connections?.delete(connection);
    if (connections?.size === 0) this.byUid.delete(uid);
  }

  private refresh(uid: string): void {
    for (const connection of this.byUid.get(uid) ?? []) {
      for (const [id, subscription] of this.subscriptions.get(connection) ?? []) {
        if (subscription.uid === uid) this.push(connection, id, subscription);
      }
    }
  }

  /** Sends what changed in the window: removals first, then additions and changes in query order. */
  private push(connection: LiveConnection, id: number, subscription: Subscription): void {
    const before = subscription.window;
    const after = this.read(subscription);
    subscription.window = after;
    for (const key of before.keys()) {
      if (!after.has(key)) connection.send({ t: 'removed', id, key });
    }
    for (const [key, text] of after) {
      const old = before.get(key);
      if (old === text) continue;
      const value = JSON.parse(text) as RecordMap;
      connection.send(old === undefined ? { t: 'added', id, key, value } : { t: 'changed', id, key, value });
    }
  }

  get connectionCount(): number {
    return this.subscriptions.size;
  }
}
