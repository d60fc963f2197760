import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';

/** Work the fan-out does for one stream or one connection. */
export interface FanoutWork {
  flush(): void;
}

/** The longest the fan-out sends before the server takes new requests again. */
const sliceMs = 0.5;
/** Sending time saved up while changes wait during requests, at most. */
const maxCreditMs = 50;
/** Out of sending time, the fan-out looks again after this long. */
const waitMs = 1;
/** A server with no request in progress for this long sends freely. */
const quietAfterMs = 1;

/**
 * What share of a busy server's time the fan-out may take: a small one while changes are fresh,
 * more as the oldest change still waiting ages, so that writes keep most of a busy server and
 * subscribers still hear of them within a second or two.
 */
function share(waitingMs: number): number {
  if (waitingMs > 2000) return 0.5;
  if (waitingMs > 1000) return 0.25;
  return 0.02;
}

/**
 * Delivers live changes after the writes that caused them have been answered, in passes: the
 * streams render what changed since the last pass into the connections' queues, then the
 * connections send, in short slices between which the server takes new requests. A quiet server
 * sends as fast as it can. While requests come, the fan-out earns sending time as a share of
 * the time that passes, so that a thousand subscribers never hold up the writes that feed them:
 * passes then come less often and each carries more, a record's changes folded into its newest.
 * Writing to a socket costs the same for one change as for many, so that is where the time goes.
 */
export class Fanout {
  private readonly renders = new Set<FanoutWork>();
  private readonly sends = new Set<FanoutWork>();
  private scheduled = false;
  /** Whether anything waited to be rendered or sent since the fan-out last ran out of work. */
  private working = false;
  private since = performance.eventLoopUtilization();
  private credit = 0;
  private requestsInFlight = 0;
  private requestEndedAt = 0;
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

  /** Counts the server's requests in progress, which the fan-out gives way to. */
  followRequests(server: Server): void {
    server.on('request', (_request: IncomingMessage, response: ServerResponse) => {
      this.requestsInFlight++;
      response.once('close', this.requestEnded);
    });
  }

  private readonly requestEnded = (): void => {
    this.requestsInFlight--;
    this.requestEndedAt = performance.now();
  };

  /** No request is in progress, nor was one a moment ago: the next is not about to come. */
  private quiet(now: number): boolean {
    return this.requestsInFlight === 0 && now - this.requestEndedAt >= quietAfterMs;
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

  private schedule(wait = false): void {
    if (this.scheduled) return;
    if (!this.working) {
      // An idle fan-out earns nothing: its share is of the time that changes wait.
      this.working = true;
      this.since = performance.eventLoopUtilization();
    }
    this.scheduled = true;
    if (wait) setTimeout(this.run, waitMs);
    else setImmediate(this.run);
  }

  private readonly run = (): void => {
    this.scheduled = false;
    const { idle, active } = performance.eventLoopUtilization(this.since);
    const started = performance.now();
    const quiet = this.quiet(started);
    if (quiet) {
      this.credit = Math.max(this.credit, sliceMs);
    } else {
      const busyShare = share(started - (this.sends.size > 0 ? this.passSince : this.waitingSince));
      const earned = ((active + idle) * busyShare) / (1 - busyShare);
      this.credit = Math.min(maxCreditMs, this.credit + earned);
    }
    if (this.credit > 0) {
      if (this.sends.size === 0) this.renderPending();
      const slice = Math.min(sliceMs, this.credit);
      for (const connection of this.sends) {
        this.sends.delete(connection);
        connection.flush();
        if (performance.now() - started >= slice) break;
      }
      this.credit -= performance.now() - started;
    }
    this.since = performance.eventLoopUtilization();
    if (this.renders.size > 0 || this.sends.size > 0) return this.schedule(!quiet && this.credit <= 0);
    this.working = false;
    this.credit = Math.min(this.credit, sliceMs);
  };
}
