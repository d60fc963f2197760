import {
  ErrorCode,
  LiveCloseCode,
  Limits,
  liveRoute,
  type LiveClientMessage,
  type LiveEntry,
  type RecordMap,
} from '@tallymere/protocol';
import type { Unsubscribe } from '../Backend';
import { BackendError } from '../BackendError';
import { compareEntries } from './compareOrder';
import { readLiveMessage } from './readLiveMessage';
import type { SelfHostedAuth } from './SelfHostedAuth';
import type { ServerClient } from './ServerClient';

/** What a caller asks to follow: the first `limit` children of `path` in `orderBy` order. */
export interface LiveWatch {
  path: string;
  orderBy: string;
  limit: number;
  onValue: (entries: LiveEntry[]) => void;
  onError?: (error: Error) => void;
}

interface Watch extends LiveWatch {
  window: Map<string, RecordMap>;
}

const firstPause = 500;
const longestPause = 10_000;

/**
 * The one WebSocket of live queries. It opens while any query is watched and authenticates
 * with the current ID token. After any close but its own (sign-out, change of user, last watch
 * dropped) it reconnects, with longer pauses while attempts keep failing, and subscribes every
 * watch again; the server's fresh snapshots then replace the windows.
 */
export class LiveConnection {
  private socket: WebSocket | null = null;
  private readonly watches = new Map<number, Watch>();
  private nextId = 1;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private connecting = false;
  private mustRenewToken = false;
  /** Reconnections in a row without a connection that served every watch; sets the next pause. */
  private attempts = 0;
  /** Watches subscribed when the socket opened that the server has not answered yet. */
  private unanswered = new Set<number>();
  /** Counts the app's own closes, so that a connection begun before one is not completed after it. */
  private generation = 0;

  constructor(
    private readonly server: ServerClient,
    private readonly auth: SelfHostedAuth,
  ) {
    auth.onAuthStateChanged((user) => {
      // A change of user starts over: the old socket belonged to the previous session.
      this.drop();
      if (user && this.watches.size > 0) void this.connect();
    });
  }

  watch({ limit: asked, ...watch }: LiveWatch): Unsubscribe {
    // The server closes the whole socket on a limit out of its range, so none is ever sent.
    const limit = Math.min(asked, Limits.maxQueryLimit);
    if (!Number.isInteger(limit) || limit < 1) return refuse(watch.onError, asked);
    const id = this.nextId++;
    this.watches.set(id, { ...watch, limit, window: new Map() });
    if (this.socket?.readyState === WebSocket.OPEN) this.send(this.subscription(id));
    else if (!this.reconnectTimer) void this.connect();
    return () => {
      if (!this.watches.delete(id)) return;
      if (this.watches.size === 0) return this.drop();
      if (this.socket?.readyState === WebSocket.OPEN) this.send({ t: 'unsub', id });
      this.answered(id);
    };
  }

  private subscription(id: number): LiveClientMessage {
    const { path, orderBy, limit } = this.watches.get(id)!;
    return { t: 'sub', id, path, orderBy, limit };
  }

  private send(message: LiveClientMessage): void {
    this.socket?.send(JSON.stringify(message));
  }

  private async connect(): Promise<void> {
    if (this.socket || this.connecting || this.watches.size === 0 || !this.auth.currentUser) return;
    this.connecting = true;
    const generation = this.generation;
    let token: string | null;
    try {
      token = await this.auth.getIdToken(this.mustRenewToken);
      this.mustRenewToken = false;
    } catch {
      token = null;
    }
    this.connecting = false;
    if (generation !== this.generation) return void this.connect();
    if (token === null) return this.scheduleReconnect();
    if (this.socket || this.watches.size === 0 || !this.auth.currentUser) return;
    this.open(token);
  }

  private open(token: string): void {
    const socket = new WebSocket(this.server.socketUrl(liveRoute));
    this.socket = socket;
    socket.onopen = () => {
      this.send({ t: 'auth', idToken: token });
      this.unanswered = new Set(this.watches.keys());
      for (const id of this.watches.keys()) this.send(this.subscription(id));
    };
    socket.onmessage = (event: MessageEvent) => this.receive(String(event.data));
    socket.onclose = (event: CloseEvent) => {
      if (this.socket !== socket) return;
      this.socket = null;
      if (event.code === LiveCloseCode.unauthenticated) this.mustRenewToken = true;
      this.scheduleReconnect();
    };
    socket.onerror = () => undefined;
  }

  /** Notes the server's answer to a watch; once all have one, the connection counts as working. */
  private answered(id: number): void {
    if (!this.unanswered.delete(id) || this.unanswered.size > 0) return;
    this.attempts = 0;
  }

  private scheduleReconnect(): void {
    if (this.watches.size === 0 || this.reconnectTimer || !this.auth.currentUser) return;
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
    const socket = this.socket;
    this.socket = null;
    socket?.close(1000, 'done');
  }

  private receive(text: string): void {
    const message = readLiveMessage(text);
    // Errors without an id come just before the server closes the socket; the close is handled.
    if (!message || message.t === 'ready' || message.id === undefined) return;
    const watch = this.watches.get(message.id);
    if (!watch) return;
    this.answered(message.id);
    if (message.t === 'error') return watch.onError?.(new BackendError(message.code, message.message));
    if (message.t === 'snapshot') watch.window = new Map(message.entries);
    else if (message.t === 'removed') watch.window.delete(message.key);
    else watch.window.set(message.key, message.value);
    watch.onValue([...watch.window].sort(compareEntries(watch.orderBy)));
  }
}

/** A watch that is never sent: its error comes later, as the server's would. */
function refuse(onError: LiveWatch['onError'], limit: number): Unsubscribe {
  let stopped = false;
  queueMicrotask(() => {
    if (!stopped) {
      onError?.(
        new BackendError(
          ErrorCode.invalidArgument,
          `A live query follows 1 to ${Limits.maxQueryLimit} children, not ${limit}.`,
        ),
      );
    }
  });
  return () => {
    stopped = true;
  };
}
