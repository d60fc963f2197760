import {
  ErrorCode,
  Limits,
  LiveCloseCode,
  liveRoute,
  type LiveClientMessage,
  type LiveEntry,
  type LiveServerMessage,
  type RecordMap,
} from '@tallymere/protocol/core';
import type { Unsubscribe } from '../Backend';
import { BackendError } from '../BackendError';
import { compareEntries } from './compareOrder';
import { readLiveFrame } from './readLiveFrame';
import type { SelfHostedAccounts } from './SelfHostedAccounts';
import type { ServerClient } from './ServerClient';

/** What a caller asks to follow: the first `limit` children of `path` in `orderBy` order. */
export interface LiveWatch {
  path: string;
  orderBy: string;
  limit: number;
  onValue: (entries: LiveEntry[]) => void;
  onError?: (error: Error) => void;
  /**
   * A subscription of its own rather than one shared with the watches of the same query, so
   * that a wide watch ends on the server when it is dropped instead of keeping a shared one wide.
   */
  own?: boolean;
}

/** A follower of the head of one user's change feed. */
export interface FeedWatch {
  uid: string;
  /**
   * The feed's latest number, at once after every (re)connection (`first`) and after every
   * change the server announces.
   */
  onHead: (seq: number, first: boolean) => void;
  onError?: (error: Error) => void;
}

/** One feed subscription on the server; `answered` once its first head on this connection came. */
interface Feed {
  id: number;
  watch: FeedWatch;
  answered: boolean;
}

/**
 * One subscription on the server, shared by every watch of the same path and ordering and as
 * wide as the widest of them: a wider watch widens it, and the server answers with the entries
 * that follow, which are merged in.
 */
interface Query {
  id: number;
  own: boolean;
  path: string;
  orderBy: string;
  watches: Set<LiveWatch>;
  /** The entries held: the first `served` children, kept current by the changes since. */
  window: Map<string, RecordMap>;
  /** A fresh snapshot that comes in parts, kept apart until its last part so the rows shown stay. */
  incoming: Map<string, RecordMap> | null;
  /** The limit asked for last, and the one the last complete answer was for. */
  requested: number;
  served: number;
  /** Limits asked for and not answered yet, in order; the server answers in order. */
  pending: number[];
}

const firstPause = 500;
const longestPause = 10_000;

/**
 * The one WebSocket of live queries. It opens while any query or feed is watched and
 * authenticates with the current ID token. After any close but its own (sign-out, change of
 * user, last watch dropped) it reconnects, with longer pauses while attempts keep failing, and
 * subscribes every query and feed again; each window stays as it was until the server's fresh
 * snapshot has fully come.
 */
export class LiveConnection {
  private socket: WebSocket | null = null;
  private isReady = false;
  private readonly queries = new Map<number, Query>();
  private readonly feeds = new Map<number, Feed>();
  private nextId = 1;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private connecting = false;
  private mustRenewToken = false;
  /** Reconnections in a row without a connection that served every query; sets the next pause. */
  private attempts = 0;
  /** Queries subscribed when the socket became ready that the server has not answered yet. */
  private unanswered = new Set<number>();
  /** Counts the app's own closes, so that a connection begun before one is not completed after it. */
  private generation = 0;
  /** The largest limit the server serves, as its last `ready` said; the protocol's default before. */
  maxLimit: number = Limits.maxQueryLimit;

  constructor(
    private readonly server: ServerClient,
    private readonly accounts: SelfHostedAccounts,
  ) {
    accounts.onUserChanged((user) => {
      // A change of user starts over: the old socket belonged to the previous session.
      this.drop();
      if (user && this.watched) void this.connect();
    });
  }

  watch(watch: LiveWatch): Unsubscribe {
    if (!Number.isInteger(watch.limit) || watch.limit < 1) return refuse(watch.onError, watch.limit);
    let query = watch.own
      ? undefined
      : [...this.queries.values()].find(
          (q) => !q.own && q.path === watch.path && q.orderBy === watch.orderBy,
        );
    if (!query) {
      query = {
        id: this.nextId++,
        own: watch.own ?? false,
        path: watch.path,
        orderBy: watch.orderBy,
        watches: new Set(),
        window: new Map(),
        incoming: null,
        requested: 0,
        served: 0,
        pending: [],
      };
      this.queries.set(query.id, query);
    }
    query.watches.add(watch);
    const held = query;
    if (this.isReady) this.request(held);
    else if (!this.socket && !this.reconnectTimer) void this.connect();
    // A window held already serves a narrower watch at once, as the server would.
    if (this.covers(held, watch)) queueMicrotask(() => held.watches.has(watch) && this.deliver(held, watch));
    return () => {
      if (!held.watches.delete(watch) || held.watches.size > 0) return;
      this.queries.delete(held.id);
      if (!this.watched) return this.drop();
      if (this.isReady) this.send({ t: 'unsub', id: held.id });
      this.answered(held.id);
    };
  }

  /** Follows the head of a user's change feed through a subscription of its own. */
  watchFeed(watch: FeedWatch): Unsubscribe {
    const feed: Feed = { id: this.nextId++, watch, answered: false };
    this.feeds.set(feed.id, feed);
    if (this.isReady) this.follow(feed);
    else if (!this.socket && !this.reconnectTimer) void this.connect();
    return () => {
      if (!this.feeds.delete(feed.id)) return;
      if (!this.watched) return this.drop();
      if (this.isReady) this.send({ t: 'unsub', id: feed.id });
      this.answered(feed.id);
    };
  }

  private get watched(): boolean {
    return this.queries.size > 0 || this.feeds.size > 0;
  }

  private follow(feed: Feed): void {
    feed.answered = false;
    this.send({ t: 'feed', id: feed.id, uid: feed.watch.uid });
  }

  /** The limit a query needs: its widest watch, but never more than the server serves. */
  private wanted(query: Query): number {
    return Math.min(Math.max(...[...query.watches].map((watch) => watch.limit)), this.maxLimit);
  }

  /** Asks for a query, or for more of it, when its watches want more than was asked. */
  private request(query: Query): void {
    const limit = this.wanted(query);
    if (limit <= query.requested) return;
    query.requested = limit;
    query.pending.push(limit);
    this.send({ t: 'sub', id: query.id, path: query.path, orderBy: query.orderBy, limit });
  }

  private covers(query: Query, watch: LiveWatch): boolean {
    return query.served > 0 && query.served >= Math.min(watch.limit, this.maxLimit);
  }

  private deliver(query: Query, watch: LiveWatch): void {
    const entries = [...query.window].sort(compareEntries(query.orderBy));
    watch.onValue(entries.length > watch.limit ? entries.slice(0, watch.limit) : entries);
  }

  private send(message: LiveClientMessage): void {
    this.socket?.send(JSON.stringify(message));
  }

  private async connect(): Promise<void> {
    if (this.socket || this.connecting || !this.watched || !this.accounts.currentUser) return;
    this.connecting = true;
    const generation = this.generation;
    let token: string | null;
    try {
      token = await this.accounts.getIdToken(this.mustRenewToken);
      this.mustRenewToken = false;
    } catch {
      token = null;
    }
    this.connecting = false;
    if (generation !== this.generation) return void this.connect();
    if (token === null) return this.scheduleReconnect();
    if (this.socket || !this.watched || !this.accounts.currentUser) return;
    this.open(token);
  }

  private open(token: string): void {
    const socket = new WebSocket(this.server.socketUrl(liveRoute));
    this.socket = socket;
    socket.onopen = () => this.send({ t: 'auth', idToken: token });
    socket.onmessage = (event: MessageEvent) => {
      if (this.socket === socket) this.receive(String(event.data));
    };
    socket.onclose = (event: CloseEvent) => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.isReady = false;
      if (event.code === LiveCloseCode.unauthenticated) this.mustRenewToken = true;
      this.scheduleReconnect();
    };
    socket.onerror = () => undefined;
  }

  /** Subscribes every query afresh on a new connection, within the limit the server told. */
  private ready(maxLimit: number): void {
    this.isReady = true;
    this.maxLimit = maxLimit;
    this.unanswered = new Set([...this.queries.keys(), ...this.feeds.keys()]);
    for (const query of this.queries.values()) {
      query.requested = 0;
      query.pending = [];
      query.incoming = null;
      this.request(query);
    }
    for (const feed of this.feeds.values()) this.follow(feed);
  }

  /** Notes the server's answer to a query; once all have one, the connection counts as working. */
  private answered(id: number): void {
    if (!this.unanswered.delete(id) || this.unanswered.size > 0) return;
    this.attempts = 0;
  }

  private scheduleReconnect(): void {
    if (!this.watched || this.reconnectTimer || !this.accounts.currentUser) return;
    // An ended session is renewed and tried again at once; a second one in a row waits like any failure.
    const pause =
      this.mustRenewToken && this.attempts === 0
        ? 0
        : Math.min(firstPause * 2 ** this.attempts, longestPause);
    this.attempts += 1;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      void this.connect();
    }, pause);
  }

  private drop(): void {
    this.generation += 1;
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    this.attempts = 0;
    this.mustRenewToken = false;
    this.unanswered.clear();
    this.isReady = false;
    const socket = this.socket;
    this.socket = null;
    socket?.close(1000, 'done');
  }

  /** Applies a frame's messages, then tells each watch whose window changed, once. */
  private receive(text: string): void {
    const touched = new Set<Query>();
    for (const message of readLiveFrame(text)) {
      if (message.t === 'ready') {
        this.ready(message.maxLimit);
        continue;
      }
      // Errors without an id come just before the server closes the socket; the close is handled.
      const feed = message.id === undefined ? undefined : this.feeds.get(message.id);
      if (feed) {
        this.heard(feed, message);
        continue;
      }
      const query = message.id === undefined ? undefined : this.queries.get(message.id);
      if (!query) continue;
      if (message.t === 'error') {
        this.refused(query, new BackendError(message.code, message.message));
        continue;
      }
      if (message.t === 'head') continue;
      this.apply(query, message);
      touched.add(query);
    }
    for (const query of touched) {
      if (query.incoming) continue;
      for (const watch of query.watches) if (this.covers(query, watch)) this.deliver(query, watch);
    }
  }

  private heard(feed: Feed, message: LiveServerMessage): void {
    if (message.t === 'error') {
      this.answered(feed.id);
      return feed.watch.onError?.(new BackendError(message.code, message.message));
    }
    if (message.t !== 'head') return;
    const first = !feed.answered;
    feed.answered = true;
    this.answered(feed.id);
    feed.watch.onHead(message.seq, first);
  }

  private apply(query: Query, message: Exclude<LiveServerMessage, { t: 'ready' | 'error' | 'head' }>): void {
    const held = query.incoming ?? query.window;
    switch (message.t) {
      case 'snapshot':
        query.incoming = new Map(message.entries);
        break;
      case 'widened':
        for (const [key, value] of message.entries) held.set(key, value);
        break;
      case 'added':
      case 'changed':
        held.set(message.key, message.value);
        break;
      case 'removed':
        held.delete(message.key);
        break;
      case 'changes':
        for (const change of message.changes) {
          if (change.t === 'removed') held.delete(change.key);
          else held.set(change.key, change.value);
        }
        break;
    }
    const isLastPart = (message.t === 'snapshot' || message.t === 'widened') && !message.more;
    if (!isLastPart) return;
    if (query.incoming) query.window = query.incoming;
    query.incoming = null;
    query.served = query.pending.shift() ?? query.requested;
    this.answered(query.id);
  }

  /** A refused request: the query stays as it was served before it, and its watches hear why. */
  private refused(query: Query, error: BackendError): void {
    query.pending.shift();
    query.requested = query.served;
    this.answered(query.id);
    for (const watch of query.watches) watch.onError?.(error);
  }
}

/** A watch that is never sent: its error comes later, as the server's would. */
function refuse(onError: LiveWatch['onError'], limit: number): Unsubscribe {
  let stopped = false;
  queueMicrotask(() => {
    if (!stopped) {
      onError?.(
        new BackendError(ErrorCode.invalidArgument, `A live query follows 1 or more children, not ${limit}.`),
      );
    }
  });
  return () => {
    stopped = true;
  };
}
