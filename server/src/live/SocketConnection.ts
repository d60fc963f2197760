import { LiveCloseCode, type ErrorCode, type LiveServerMessage } from '@tallymere/protocol';
import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
import type { IdTokenClaims } from '../accounts/TokenService';
import type { Fanout, FanoutWork } from './Fanout';
import type { LiveSink, SharedMessage } from './LiveSink';
import { frameHeader, textFrame } from './textFrame';

/** A queued message: its frames, when they are shared with other connections, and its JSON bytes. */
interface Queued {
  frames: Buffer[] | null;
  payload: Buffer[];
  bytes: number;
}

const open = Buffer.from('[');
const comma = Buffer.from(',');
const close = Buffer.from(']');

/** The bounds a connection keeps to. */
export interface SocketLimits {
  maxUnsentBytes: number;
  maxMessageBytes: number;
}

/** How long a connection closed as too slow gets to read up to its close frame before it is dropped. */
const slowCloseGraceMs = 10_000;
/** Messages joined in one frame smaller than this are copied into one buffer; larger ones go in fragments. */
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
    /**
     * The TCP socket under the WebSocket. Frames are written to it directly, built once for every
     * connection (ws adds nothing to a server's uncompressed text frame); ws's own frames (pings,
     * the close) only ever come between whole messages, as every message is written in one go.
     */
    private readonly stream: Duplex,
    readonly address: string,
    private readonly fanout: Fanout,
    private readonly limits: SocketLimits,
  ) {}

  get isOpen(): boolean {
    return !this.closing && this.socket.readyState === this.socket.OPEN;
  }

  push(text: string): void {
    const payload = Buffer.from(text);
    this.enqueue({ frames: null, payload: [payload], bytes: payload.length });
  }

  pushShared(message: SharedMessage): void {
    this.enqueue(message);
  }

  private enqueue(item: Queued): void {
    if (!this.isOpen) return;
    this.outbox.push(item);
    this.outboxBytes += item.bytes;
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
        const size = this.outbox[count]!.bytes + 1;
        if (count > 0 && bytes + size > maxMessageBytes) break;
        bytes += size;
        count++;
      }
      this.inFlight++;
      if (count === 1) {
        const item = this.outbox.shift()!;
        this.outboxBytes -= item.bytes;
        this.write(item.frames ?? [frameHeader(item.bytes, true, true), ...item.payload]);
        continue;
      }
      const items = this.outbox.splice(0, count);
      this.outboxBytes -= bytes - count;
      const pieces: Buffer[] = [open];
      items.forEach((item, i) => {
        if (i > 0) pieces.push(comma);
        for (const piece of item.payload) pieces.push(piece);
      });
      pieces.push(close);
      // A small frame costs less copied once than sent in parts; a large one keeps the shared bytes as they are.
      if (bytes < copyBelowBytes) {
        this.write([textFrame(pieces).frame]);
        continue;
      }
      const last = pieces.length - 1;
      this.write(pieces.flatMap((piece, i) => [frameHeader(piece.length, i === 0, i === last), piece]));
    }
  }

  private write(buffers: Buffer[]): void {
    const last = buffers.length - 1;
    if (last > 0) this.stream.cork();
    buffers.forEach((buffer, i) => this.stream.write(buffer, i === last ? this.onSent : undefined));
    if (last > 0) this.stream.uncork();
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
