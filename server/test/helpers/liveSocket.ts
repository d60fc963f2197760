import {
  liveRoute,
  type LiveClientMessage,
  type LiveEntry,
  type LiveServerFrame,
  type LiveServerMessage,
  type RecordMap,
} from '@tallymere/protocol';
import WebSocket from 'ws';

export interface Closed {
  code: number;
  reason: string;
}

/** Applies one message to the windows a client keeps, by subscription id, as the app does. */
export function applyMessage(windows: Map<number, Map<string, RecordMap>>, message: LiveServerMessage): void {
  if (!('id' in message) || message.id === undefined || message.t === 'error') return;
  if (message.t === 'changes') {
    for (const change of message.changes) applyMessage(windows, { ...change, id: message.id });
    return;
  }
  if (message.t === 'snapshot') windows.set(message.id, new Map(message.entries));
  const window = windows.get(message.id);
  if (!window) return;
  if (message.t === 'widened') for (const [key, value] of message.entries) window.set(key, value);
  else if (message.t === 'added' || message.t === 'changed') window.set(message.key, message.value);
  else if (message.t === 'removed') window.delete(message.key);
}

let nextSyncId = 1_000_000;

/**
 * A live-query client that keeps every message the server sends, to be read in arrival order,
 * and also applies each on arrival to the windows it keeps.
 */
export class LiveSocket {
  private readonly inbox: LiveServerMessage[] = [];
  private readonly windows = new Map<number, Map<string, RecordMap>>();
  private waiter: (() => void) | undefined;
  /** WebSocket frames received; one may carry several messages. */
  frames = 0;
  bytes = 0;
  readonly closed: Promise<Closed>;

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data: Buffer) => {
      this.frames++;
      this.bytes += data.length;
      const frame = JSON.parse(data.toString()) as LiveServerFrame;
      for (const message of Array.isArray(frame) ? frame : [frame]) {
        // Read one change at a time, as if each had come on its own.
        const each: LiveServerMessage[] =
          message.t === 'changes'
            ? message.changes.map((change) => ({ ...change, id: message.id }))
            : [message];
        for (const one of each) {
          applyMessage(this.windows, one);
          this.inbox.push(one);
        }
      }
      this.waiter?.();
    });
    this.closed = new Promise((resolve) => {
      socket.on('close', (code, reason) => {
        resolve({ code, reason: reason.toString() });
        this.waiter?.();
      });
    });
  }

  static open(baseUrl: string, options: WebSocket.ClientOptions = {}): Promise<LiveSocket> {
    const socket = new WebSocket(baseUrl.replace(/^http/, 'ws') + liveRoute, options);
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(new LiveSocket(socket)));
      socket.once('error', reject);
    });
  }

  /** Opens a socket and authenticates it with the ID token. */
  static async signedIn(
    baseUrl: string,
    idToken: string,
    options: WebSocket.ClientOptions = {},
  ): Promise<LiveSocket> {
    const live = await LiveSocket.open(baseUrl, options);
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

  /**
   * Reads the answer to a `sub` of `id`: its parts' entries together. Other messages that come
   * between the parts stay unread, in order.
   */
  async answer(id: number): Promise<{ kind: 'snapshot' | 'widened'; entries: LiveEntry[] }> {
    const others: LiveServerMessage[] = [];
    let kind: 'snapshot' | 'widened' | undefined;
    const entries: LiveEntry[] = [];
    for (;;) {
      const message = await this.next();
      const isPart = (message.t === 'snapshot' || message.t === 'widened') && message.id === id;
      if (message.t === 'error' && message.id === id) throw new Error(`refused: ${message.code}`);
      if (!isPart) {
        others.push(message);
        continue;
      }
      kind ??= message.t;
      entries.push(...message.entries);
      if (!message.more) {
        this.inbox.unshift(...others);
        return { kind, entries };
      }
    }
  }

  /** Subscribes and answers the entries of its answer. */
  async subscribe(id: number, path: string, limit: number, orderBy = 'createdDate'): Promise<LiveEntry[]> {
    this.send({ t: 'sub', id, path, orderBy, limit });
    return (await this.answer(id)).entries;
  }

  /** Follows the head of the user's feed under `id`; answers its first number. */
  async follow(id: number, uid: string): Promise<number> {
    this.send({ t: 'feed', id, uid });
    const message = await this.next();
    if (message.t !== 'head' || message.id !== id)
      throw new Error(`expected head, got ${JSON.stringify(message)}`);
    return message.seq;
  }

  /**
   * Waits until the server has sent everything of the commits made so far: the answer to a
   * throw-away subscription comes after them.
   */
  async sync(path: string): Promise<void> {
    const id = nextSyncId++;
    this.send({ t: 'sub', id, path, orderBy: 'syncMarker', limit: 1 });
    await this.answer(id);
    this.send({ t: 'unsub', id });
    // Whatever arrived is applied to the windows already; the raw messages are not needed here.
    this.inbox.length = 0;
  }

  /** The window of subscription `id` as the client holds it, in query order. */
  window(id: number, order: (a: LiveEntry, b: LiveEntry) => number): LiveEntry[] {
    return [...(this.windows.get(id) ?? [])].sort(order);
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
  const windows = new Map([[id, new Map(entries)]]);
  for (const message of messages) applyMessage(windows, message);
  return windows.get(id)!;
}
