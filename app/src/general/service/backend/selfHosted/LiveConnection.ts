import {
  LiveCloseCode,
  liveRoute,
  type LiveClientMessage,
  type LiveEntry,
  type LiveServerMessage,
  type RecordMap,
} from '@tallymere/protocol';
import { BackendError } from '../BackendError';
import { compareEntries } from './compareOrder';
import type { SelfHostedAuth } from './SelfHostedAuth';
import type { ServerClient } from './ServerClient';

interface Watch {
  path: string;
  orderBy: string;
  limit: number;
  onValue: (entries: LiveEntry[]) => void;
  onError?: (error: Error) => void;
  window: Map<string, RecordMap>;
}

const maxBackoff = 10_000;

/**
 * The one WebSocket of live queries. It opens while any query is watched, authenticates with
 * the current ID token, and after a drop reconnects (with growing pauses) and subscribes every
 * query again; the server's fresh snapshots then replace the windows.
 */
export class LiveConnection {
  private socket: WebSocket | null = null;
  private readonly watches = new Map<number, Watch>();
  private nextId = 1;
  private backoff = 500;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private connecting = false;
  private mustRenewToken = false;

  constructor(
    private readonly server: ServerClient,
    private readonly auth: SelfHostedAuth,
  ) {
    auth.onAuthStateChanged((user) => {
      // A change of user starts over: the old socket belonged to the previous session.
      this.drop();
      if (user && this.watches.size > 0) this.connect();
    });
  }

  watch(watch: Omit<Watch, 'window'>): () => void {
    const id = this.nextId++;
    this.watches.set(id, { ...watch, window: new Map() });
    if (this.socket?.readyState === WebSocket.OPEN) this.send(this.subscription(id));
    else this.connect();
    return () => {
      this.watches.delete(id);
      if (this.socket?.readyState === WebSocket.OPEN) this.send({ t: 'unsub', id });
      if (this.watches.size === 0) this.drop();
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
    if (this.socket || this.connecting || !this.auth.currentUser) return;
    this.connecting = true;
    let token: string;
    try {
      token = await this.auth.getIdToken(this.mustRenewToken);
      this.mustRenewToken = false;
    } catch {
      this.connecting = false;
      if (this.auth.currentUser) this.scheduleReconnect();
      return;
    }
    this.connecting = false;
    if (this.socket || this.watches.size === 0 || !this.auth.currentUser) return;
    const socket = new WebSocket(this.server.socketUrl(liveRoute));
    this.socket = socket;
    socket.onopen = () => {
      this.backoff = 500;
      this.send({ t: 'auth', idToken: token });
      for (const id of this.watches.keys()) this.send(this.subscription(id));
    };
    socket.onmessage = (event: MessageEvent) => this.receive(String(event.data));
    socket.onclose = (event: CloseEvent) => {
      if (this.socket !== socket) return;
      this.socket = null;
      if (event.code === LiveCloseCode.unauthenticated) this.mustRenewToken = true;
      if (event.code !== LiveCloseCode.protocolError) this.scheduleReconnect();
    };
    socket.onerror = () => undefined;
  }

  private scheduleReconnect(): void {
    if (this.watches.size === 0 || this.reconnectTimer) return;
    const delay = this.mustRenewToken ? 0 : this.backoff;
    this.backoff = Math.min(this.backoff * 2, maxBackoff);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      void this.connect();
    }, delay);
  }

  private drop(): void {
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    const socket = this.socket;
    this.socket = null;
    socket?.close(1000, 'done');
  }

  private receive(text: string): void {
    let message: LiveServerMessage;
    try {
      message = JSON.parse(text) as LiveServerMessage;
    } catch {
      return;
    }
    if (message.t === 'ready') return;
    if (message.t === 'error') {
      if (message.id !== undefined) {
        this.watches.get(message.id)?.onError?.(new BackendError(message.code, message.message));
      }
      return;
    }
    const watch = this.watches.get(message.id);
    if (!watch) return;
    if (message.t === 'snapshot') watch.window = new Map(message.entries);
    else if (message.t === 'removed') watch.window.delete(message.key);
    else watch.window.set(message.key, message.value);
    watch.onValue([...watch.window].sort(compareEntries(watch.orderBy)));
  }
}
