/** Where a subscription's messages go: one connection, in order. */
export interface LiveSink {
  readonly isOpen: boolean;
  /** Queues one message (its JSON text) after those queued before. */
  push(text: string): void;
  /**
   * Queues the message `prefix + shared + suffix`, whose bytes in the middle are the same for
   * many connections: they are written to each as they are, never copied.
   */
  pushShared(prefix: string, shared: Buffer, suffix: string): void;
  /** Resolves once everything queued so far has been handed to the network, or the connection closed. */
  drained(): Promise<void>;
}
