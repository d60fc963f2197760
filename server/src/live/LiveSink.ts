/**
 * A message built once for many connections: the WebSocket frames that carry it, written to each
 * connection as they are, and its JSON bytes (in pieces, within those frames) for joining it with
 * other messages into one frame.
 */
export interface SharedMessage {
  readonly frames: Buffer[];
  readonly payload: Buffer[];
  readonly bytes: number;
}

/** Where a subscription's messages go: one connection, in order. */
export interface LiveSink {
  readonly isOpen: boolean;
  /** Queues one message (its JSON text) after those queued before. */
  push(text: string): void;
  /** Queues a message that other connections share; its bytes are never copied for this one. */
  pushShared(message: SharedMessage): void;
  /** Resolves once everything queued so far has been handed to the network, or the connection closed. */
  drained(): Promise<void>;
}
