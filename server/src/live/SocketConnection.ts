import { LiveCloseCode, type ErrorCode, type LiveServerMessage } from '@tallymere/protocol';
import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
import type { IdTokenClaims } from '../accounts/TokenService';
import type { Fanout, FanoutWork } from './Fanout';
import type { LiveSink } from './LiveSink';

/** A queued message: its text, or a text around bytes shared with other connections. */
type Queued = string | { prefix: string; shared: Buffer; suffix: string };

const sizeOf = (item: Queued): number =>
  typeof item === 'string' ? item.length : item.prefix.length + item.shared.length + item.suffix.length;

/** The bounds a connection keeps to. */
export interface SocketLimits {
  maxUnsentBytes: number;
  maxMessageBytes: number;
}

/** How long a connection closed as too slow gets to read up to its close frame before it is dropped. */
const slowCloseGraceMs = 10_000;
/** Frames smaller than this are copied into one buffer; larger ones keep the shared bytes as they are. */
const copyBelowBytes = 16 * 1024;

/** One client's live socket: what is queued for it, sent in frames, and how it closes. */
export class SocketConnection implements LiveSink, FanoutWork {
  claims: IdTokenClaims | null = null;
  countedUid: string | null = null;
  expiry: NodeJS.Timeout | undefined;
  deadline: NodeJS.Timeout | undefined;
  /** Messages are handled one at a time, in the order they came. */
  queue: Promise<void> = Promise.resolve();
  waiting = 0;
  handledInTurn = 0;
  /** Whether the peer showed life (a pong or a message) since the last ping. */
  alive = true;
  private outbox: Queued[] = [];
  private outboxBytes = 0;
  private inFlight = 0;
  private drainWaiters: (() => void)[] = [];
  private closing = false;

  constructor(
    readonly socket: WebSocket,
    /** The TCP socket under the WebSocket, corked while one frame goes out in parts. */
    private readonly stream: Duplex,
    readonly address: string,
    private readonly fanout: Fanout,
    private readonly limits: SocketLimits,
  ) {}

  get isOpen(): boolean {
    return !this.closing && this.socket.readyState === this.socket.OPEN;
  }

  push(text: string): void {
    this.enqueue(text);
  }

  pushShared(prefix: string, shared: Buffer, suffix: string): void {
    this.enqueue({ prefix, shared, suffix });
  }

  private enqueue(item: Queued): void {
    if (!this.isOpen) return;
    this.outbox.push(item);
    this.outboxBytes += sizeOf(item);
    // What waits for the next slice is bounded too, should slices stop coming.
    if (this.outboxBytes > 4 * this.limits.maxUnsentBytes) return this.tooSlow();
    this.fanout.send(this);
  }

  send(message: LiveServerMessage): void {
    this.push(JSON.stringify(message));
  }

  /** Sends what is queued, several messages to a frame (as an array), no frame over the message size. */
  flush(): void {
    if (!this.isOpen) return;
    const { maxMessageBytes, maxUnsentBytes } = this.limits;
    while (this.outbox.length > 0) {
      // Bytes sent before and not yet taken by the peer: it reads slower than it is sent.
      if (this.socket.bufferedAmount > maxUnsentBytes) return this.tooSlow();
      let count = 0;
      let bytes = 0;
      while (count < this.outbox.length) {
        const size = sizeOf(this.outbox[count]!) + 1;
        if (count > 0 && bytes + size > maxMessageBytes) break;
        bytes += size;
        count++;
      }
      const items = this.outbox.splice(0, count);
      this.outboxBytes -= bytes - count;
      this.inFlight++;
      const [only] = items;
      if (items.length === 1 && typeof only === 'string') {
        this.socket.send(only, this.onSent);
        continue;
      }
      // Texts are joined; shared bytes go out as their own fragments of the same message.
      const fragments: (string | Buffer)[] = [];
      let text = items.length > 1 ? '[' : '';
      items.forEach((item, i) => {
        if (i > 0) text += ',';
        if (typeof item === 'string') {
          text += item;
          return;
        }
        fragments.push(text + item.prefix, item.shared);
        text = item.suffix;
      });
      fragments.push(items.length > 1 ? `${text}]` : text);
      // A small frame costs less copied once than sent in parts.
      if (bytes < copyBelowBytes) {
        const parts = fragments.map((fragment) =>
          typeof fragment === 'string' ? Buffer.from(fragment) : fragment,
        );
        this.socket.send(Buffer.concat(parts), { binary: false }, this.onSent);
        continue;
      }
      this.stream.cork();
      const last = fragments.length - 1;
      fragments.forEach((fragment, i) =>
        this.socket.send(fragment, { binary: false, fin: i === last }, i === last ? this.onSent : undefined),
      );
      this.stream.uncork();
    }
  }

  private readonly onSent = (): void => {
    this.inFlight--;
    // While it is not read, a peer cannot be heard answering pings: taking what it is sent counts.
    if (this.socket.isPaused) this.alive = true;
    if (this.inFlight === 0 && this.outbox.length === 0) this.releaseWaiters();
  };

  private releaseWaiters(): void {
    const waiters = this.drainWaiters;
    this.drainWaiters = [];
    for (const resolve of waiters) resolve();
  }

  drained(): Promise<void> {
    if (!this.isOpen || (this.outbox.length === 0 && this.inFlight === 0)) return Promise.resolve();
    return new Promise((resolve) => this.drainWaiters.push(resolve));
  }

  /** Closes after sending what is pending, unless `drop`: changes before a close are not lost. */
  close(code: number, reason: string, drop = false): void {
    if (this.closing) return;
    if (!drop) {
      this.fanout.renderPending();
      this.flush();
    }
    this.closing = true;
    this.outbox = [];
    this.outboxBytes = 0;
    clearTimeout(this.expiry);
    clearTimeout(this.deadline);
    this.fanout.forget(this);
    this.releaseWaiters();
    this.socket.close(code, reason);
  }

  /** The peer takes less than it is sent: closed, so that it reconnects and starts afresh. */
  tooSlow(): void {
    this.close(LiveCloseCode.tooSlow, 'too slow', true);
    setTimeout(() => this.socket.terminate(), slowCloseGraceMs).unref();
  }

  /** Sends the error and closes, for a refusal that ends the connection. */
  refuse(code: ErrorCode, message: string, closeCode: number, reason: string): void {
    this.send({ t: 'error', code, message });
    this.close(closeCode, reason);
  }
}
