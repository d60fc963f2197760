import {
  liveRoute,
  type LiveClientMessage,
  type LiveEntry,
  type LiveServerMessage,
  type RecordMap,
} from '@tallymere/protocol';
import WebSocket from 'ws';

export interface Closed {
  code: number;
  reason: string;
}

/** A live-query client that keeps every message the server sends, to be read in arrival order. */
export class LiveSocket {
  private readonly inbox: LiveServerMessage[] = [];
  private waiter: (() => void) | undefined;
  readonly closed: Promise<Closed>;

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.inbox.push(JSON.parse(data.toString()) as LiveServerMessage);
      this.waiter?.();
    });
    this.closed = new Promise((resolve) => {
      socket.on('close', (code, reason) => {
        resolve({ code, reason: reason.toString() });
        this.waiter?.();
      });
    });
  }

  static open(baseUrl: string): Promise<LiveSocket> {
    const socket = new WebSocket(baseUrl.replace(/^http/, 'ws') + liveRoute);
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(new LiveSocket(socket)));
      socket.once('error', reject);
    });
  }

  /** Opens a socket and authenticates it with the ID token. */
  static async signedIn(baseUrl: string, idToken: string): Promise<LiveSocket> {
    const live = await LiveSocket.open(baseUrl);
    live.send({ t: 'auth', idToken });
    const ready = await live.next();
    if (ready.t !== 'ready') throw new Error(`expected ready, got ${JSON.stringify(ready)}`);
    return live;
  }

  get isOpen(): boolean {
    return this.socket.readyState === WebSocket.OPEN;
  }

  send(message: LiveClientMessage): void {
    this.socket.send(JSON.stringify(message));
  }

  sendRaw(data: string | Buffer): void {
    this.socket.send(data);
  }

  /** The next message not read yet; fails if the socket closes first. */
  async next(): Promise<LiveServerMessage> {
    for (;;) {
      const message = this.inbox.shift();
      if (message) return message;
      if (this.socket.readyState === WebSocket.CLOSED) throw new Error('the live socket closed');
      await new Promise<void>((resolve) => (this.waiter = resolve));
    }
  }

  /** The next `count` messages. */
  async take(count: number): Promise<LiveServerMessage[]> {
    const messages: LiveServerMessage[] = [];
    while (messages.length < count) messages.push(await this.next());
    return messages;
  }

  /** Subscribes and answers the entries of the snapshot. */
  async subscribe(id: number, path: string, limit: number, orderBy = 'createdDate'): Promise<LiveEntry[]> {
    this.send({ t: 'sub', id, path, orderBy, limit });
    const snapshot = await this.next();
    if (snapshot.t !== 'snapshot' || snapshot.id !== id) {
      throw new Error(`expected the snapshot of ${id}, got ${JSON.stringify(snapshot)}`);
    }
    return snapshot.entries;
  }

  /** Reads messages until one matches, answering all read ones, the match last. */
  async until(match: (message: LiveServerMessage) => boolean): Promise<LiveServerMessage[]> {
    const messages: LiveServerMessage[] = [];
    for (;;) {
      const message = await this.next();
      messages.push(message);
      if (match(message)) return messages;
    }
  }

  close(): Promise<Closed> {
    if (this.socket.readyState !== WebSocket.CLOSED) this.socket.close();
    return this.closed;
  }
}

/** Applies pushes of subscription `id` to its window, the way a client keeps its list. */
export function replay(
  entries: LiveEntry[],
  messages: LiveServerMessage[],
  id: number,
): Map<string, RecordMap> {
  const window = new Map(entries);
  for (const message of messages) {
    if (!('id' in message) || message.id !== id) continue;
    if (message.t === 'added' || message.t === 'changed') window.set(message.key, message.value);
    else if (message.t === 'removed') window.delete(message.key);
  }
  return window;
}
