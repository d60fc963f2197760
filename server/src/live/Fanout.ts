import { performance } from 'node:perf_hooks';

/** Work the fan-out does for one stream or one connection. */
export interface FanoutWork {
  flush(): void;
}

const minSliceMs = 0.5;
const idleSliceMs = 10;

/**
 * How long a slice of sending may last against the other work done since the last one: a
 * quarter while changes are fresh, more as the oldest change still waiting ages, so that writes
 * keep most of a busy server and subscribers still hear of them within about a second.
 */
function share(waitingMs: number): number {
  if (waitingMs > 1000) return 1;
  if (waitingMs > 250) return 0.5;
  return 0.25;
}

/**
 * Delivers live changes after the writes that caused them have been answered, in passes: the
 * streams render what changed since the last pass into the connections' queues, then the
 * connections send, in slices between which the server takes new requests. With nothing else
 * to do a slice runs long; with other work waiting it lasts a share of that work, so that a
 * thousand subscribers never hold up the writes that feed them. The busier the server, the
 * more changes one pass carries, each connection's as one frame.
 */
export class Fanout {
  private readonly renders = new Set<FanoutWork>();
  private readonly sends = new Set<FanoutWork>();
  private scheduled = false;
  private since = performance.eventLoopUtilization();
  /** When the oldest change not yet sent was committed: of the pass being sent, or waiting for one. */
  private passSince = 0;
  private waitingSince = 0;

  render(stream: FanoutWork): void {
    if (this.renders.size === 0) this.waitingSince = performance.now();
    this.renders.add(stream);
    this.schedule();
  }

  send(connection: FanoutWork): void {
    this.sends.add(connection);
    this.schedule();
  }

  /** Drops a connection that closed. */
  forget(connection: FanoutWork): void {
    this.sends.delete(connection);
  }

  /** Renders every stream's pending changes into the connections' queues now. */
  renderPending(): void {
    if (this.renders.size > 0 && this.sends.size === 0) this.passSince = this.waitingSince;
    for (const stream of this.renders) {
      this.renders.delete(stream);
      stream.flush();
    }
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(this.run);
  }

  private readonly run = (): void => {
    this.scheduled = false;
    const other = performance.eventLoopUtilization(this.since).active;
    const started = performance.now();
    if (this.sends.size === 0) this.renderPending();
    const slice =
      other < minSliceMs ? idleSliceMs : Math.max(minSliceMs, other * share(started - this.passSince));
    for (const connection of this.sends) {
      this.sends.delete(connection);
      connection.flush();
      if (performance.now() - started >= slice) break;
    }
    this.since = performance.eventLoopUtilization();
    if (this.renders.size > 0 || this.sends.size > 0) this.schedule();
  };
}
