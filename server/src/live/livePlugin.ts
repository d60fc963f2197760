/*
 * Accepts live WebSocket connections, authenticates them and turns their messages into calls on
 * the hub. Each message is checked against the protocol's schema on arrival, then chained to its
 * connection's promise queue, so `handle` sees one connection's messages one at a time, in order.
 * Until an auth message has set `claims`, any other message gets the connection refused. The
 * connection set, both counters, the malformed warning and the heartbeat are shared by the
 * connections of one registration.
 */
import websocket from '@fastify/websocket';
import { ErrorCode, itemsRoot, LiveClientMessage, LiveCloseCode, liveRoute } from '@tallymere/protocol';
import type { FastifyInstance } from 'fastify';
import { Compile } from 'typebox/compile';
import type { AccountService } from '../accounts/AccountService';
import type { IdTokenClaims } from '../accounts/TokenService';
import { ApiError } from '../errors/ApiError';
import { splitRawPath } from '../records/keys';
import { resolveRecordPath } from '../records/recordPath';
import type { Fanout } from './Fanout';
import type { LiveHub } from './LiveHub';
import { SocketConnection } from './SocketConnection';
import { ThrottledWarning } from './ThrottledWarning';

const ClientMessage = Compile(LiveClientMessage);

export interface LiveLimits {
  connectionsPerUser: number;
  connectionsPerAddress: number;
  maxWindow: number;
  authDeadlineMs: number;
  /**
   * A silent connection is terminated between one and two of these intervals after its last sign
   * of life: the first beat clears `alive`, the second finds it still cleared.
   */
  heartbeatMs: number;
  maxUnsentBytes: number;
  maxMessageBytes: number;
  maxClientMessageBytes: number;
}

export interface LivePluginOptions {
  accounts: AccountService;
  hub: LiveHub;
  fanout: Fanout;
  limits: LiveLimits;
  /**
   * The clock that `claims.expiresAt` is compared with; the difference goes to `setTimeout`, so
   * both are in milliseconds.
   */
  now: () => number;
}

/** Messages waiting to be handled past which the connection is read no further until they are. */
const pauseAt = 256;
/**
 * Well below `pauseAt`, so that a socket paused at 256 waiting messages stays paused until 192 of
 * them are done, rather than switching at every message.
 */
const resumeAt = 64;
/** Messages of one connection handled in a row before other work gets the event loop. */
const turn = 32;
/** Counts of live connections by key, for the caps per user and per address. */
class Counter {
  private readonly counts = new Map<string, number>();
  get(key: string): number {
    return this.counts.get(key) ?? 0;
  }
  /**
   * `by` is 1 or -1 here. A count that falls to zero loses its entry, so the map does not grow
   * with every address or user ever seen.
   */
  add(key: string, by: number): void {
    const count = this.get(key) + by;
    if (count > 0) this.counts.set(key, count);
    else this.counts.delete(key);
  }
}

/** Live queries over one WebSocket per client. */
export async function livePlugin(
  app: FastifyInstance,
  { accounts, hub, fanout, limits, now }: LivePluginOptions,
) {
  const connections = new Set<SocketConnection>();
  const perAddress = new Counter();
  const perUser = new Counter();
  // One warning for protocol errors from ws and for messages that fail the schema, whichever
  // connection they come from, so many bad clients still share one line per interval.
  const malformed = new ThrottledWarning(
    (details, message) => app.log.warn(details, message),
    'malformed live messages: connections closed',
  );

  await app.register(websocket, {
    // Uncompressed: a change's frame is built once and written as it is to every subscriber.
    options: { maxPayload: limits.maxClientMessageBytes, perMessageDeflate: false },
    // Frames that break the WebSocket protocol (bad UTF-8, too large...): ws closes with its own code.
    errorHandler: (error, _socket, request) => {
      const code = 'code' in error && typeof error.code === 'string' ? error.code : '';
      if (code.startsWith('WS_ERR_')) malformed.note({ reason: code, remoteAddress: request.ip });
      else request.log.debug({ reason: error.message }, 'live socket error');
    },
    // Runs before Fastify waits for its HTTP server to close, which open sockets would hold up.
    preClose: () => {
      for (const connection of connections) connection.close(1001, 'server shutting down');
    },
  });

  accounts.onSessionsEnded((sessionIds) => {
    const ended = new Set(sessionIds);
    for (const connection of connections) {
      if (connection.claims && ended.has(connection.claims.sessionId)) {
        connection.close(LiveCloseCode.unauthenticated, 'session ended');
      }
    }
  });

  const heartbeat = setInterval(() => {
    for (const connection of connections) {
      if (!connection.alive) {
        // Without a closing handshake, which a dead peer would not answer; the `close` event still
        // fires and runs the cleanup below.
        connection.socket.terminate();
        continue;
      }
      connection.alive = false;
      connection.socket.ping();
    }
  }, limits.heartbeatMs);
  heartbeat.unref();
  app.addHook('onClose', async () => clearInterval(heartbeat));

  async function handle(connection: SocketConnection, message: LiveClientMessage): Promise<void> {
    if (message.t === 'auth') {
      let claims: IdTokenClaims;
      try {
        claims = await accounts.authenticate(message.idToken);
      } catch (error) {
        // An error that is no ApiError is answered with a fixed text, so its details stay out of
        // the reply.
        const text = error instanceof ApiError ? error.message : 'The ID token is not valid.';
        return connection.refuse(
          ErrorCode.unauthenticated,
          text,
          LiveCloseCode.unauthenticated,
          'unauthenticated',
        );
      }
      // A newer token may replace the old one, but for the same user: earlier subscriptions were
      // checked against that uid, and the connection is counted under it.
      if (connection.claims && connection.claims.uid !== claims.uid) {
        return connection.refuse(
          ErrorCode.permissionDenied,
          'A connection serves one user.',
          LiveCloseCode.protocolError,
          'user changed',
        );
      }
      if (connection.countedUid === null) {
        // This connection is not counted yet, hence `>=`: with a limit of 5, the sixth finds 5 and
        // is refused. No await separates the check from the `add`, so two connections cannot both
        // take the last place.
        if (perUser.get(claims.uid) >= limits.connectionsPerUser) {
          return connection.refuse(
            ErrorCode.tooManyConnections,
            `A user may hold at most ${limits.connectionsPerUser} live connections.`,
            LiveCloseCode.tooManyConnections,
            'too many connections',
          );
        }
        connection.countedUid = claims.uid;
        perUser.add(claims.uid, 1);
      }
      connection.claims = claims;
      clearTimeout(connection.deadline);
      // Left running, the previous token's timer would close a connection that has just been
      // renewed.
      clearTimeout(connection.expiry);
      // The socket lives as long as its newest token; the client sends a fresh one before then.
      connection.expiry = setTimeout(
        () => connection.close(LiveCloseCode.unauthenticated, 'token expired'),
        Math.max(0, claims.expiresAt - now()),
      );
      connection.expiry.unref();
      return connection.send({ t: 'ready', uid: claims.uid, maxLimit: limits.maxWindow });
    }
    // Because messages are handled in order, a subscription sent right after the auth message,
    // before `ready` arrives, waits for the authentication and passes here.
    if (!connection.claims) {
      return connection.refuse(
        ErrorCode.unauthenticated,
        'Send an auth message first.',
        LiveCloseCode.unauthenticated,
        'unauthenticated',
      );
    }
    if (message.t === 'unsub') return hub.unsubscribe(connection, message.id);
    try {
      if (message.t === 'feed') {
        // The same check, and the same refusal, as a window of another user's node.
        const path = resolveRecordPath([itemsRoot, message.uid], connection.claims.uid);
        return hub.follow(connection, message.id, path.uid);
      }
      const path = resolveRecordPath(splitRawPath(message.path), connection.claims.uid);
      if (path.kind !== 'node') {
        throw new ApiError(400, ErrorCode.invalidPath, 'A live query lists a user node: items/{uid}.');
      }
      await hub.subscribe(connection, message.id, {
        uid: path.uid,
        orderBy: message.orderBy,
        limit: message.limit,
      });
    } catch (error) {
      // An ApiError concerns one request: it is answered under that request's id and the
      // connection goes on. Anything else reaches the queue's `catch`, which closes with 1011.
      if (!(error instanceof ApiError)) throw error;
      connection.send({ t: 'error', id: message.id, code: error.code, message: error.message });
    }
  }

  app.get(liveRoute, { websocket: true }, (socket, request) => {
    const connection = new SocketConnection(socket, request.raw.socket, request.ip, fanout, limits);
    connections.add(connection);
    perAddress.add(connection.address, 1);
    socket.on('close', () => {
      connection.close(1000, 'closed', true);
      connections.delete(connection);
      perAddress.add(connection.address, -1);
      if (connection.countedUid !== null) perUser.add(connection.countedUid, -1);
      hub.disconnect(connection);
    });
    // Already counted above, hence `>`: with a limit of 20, the 21st makes 21 and is refused. The
    // close listener is in place by now, so the refused connection's count is taken off again.
    if (perAddress.get(connection.address) > limits.connectionsPerAddress) {
      return connection.refuse(
        ErrorCode.tooManyConnections,
        `One address may hold at most ${limits.connectionsPerAddress} live connections.`,
        LiveCloseCode.tooManyConnections,
        'too many connections',
      );
    }
    // Time spent verifying the token counts too, since `claims` is set after `authenticate`
    // answers.
    connection.deadline = setTimeout(() => {
      if (connection.claims) return;
      connection.refuse(
        ErrorCode.unauthenticated,
        `Send an auth message within ${limits.authDeadlineMs / 1000} seconds of connecting.`,
        LiveCloseCode.unauthenticated,
        'no auth in time',
      );
    }, limits.authDeadlineMs);
    connection.deadline.unref();
    socket.on('pong', () => (connection.alive = true));
    socket.on('message', (data, isBinary) => {
      connection.alive = true;
      let message: unknown;
      try {
        // Binary frames and broken JSON both become `undefined`, which fails the check below like
        // any other malformed message.
        message = isBinary ? undefined : JSON.parse(data.toString());
      } catch {
        message = undefined;
      }
      if (!ClientMessage.Check(message)) {
        malformed.note({
          reason: isBinary ? 'binary frame' : 'not a message of the protocol',
          remoteAddress: request.ip,
        });
        return connection.refuse(
          ErrorCode.invalidArgument,
          'Not a message of the live protocol.',
          LiveCloseCode.protocolError,
          'protocol error',
        );
      }
      // Messages that come faster than they are answered wait in the network, not here.
      if (++connection.waiting >= pauseAt && !socket.isPaused) socket.pause();
      // The `catch` leaves the chain resolved; otherwise one failure would skip the handling of
      // every later message.
      connection.queue = connection.queue
        .then(async () => {
          // Settled promises alone never let the event loop reach I/O. Messages 1 to 32 go
          // straight on, the 33rd first waits for `setImmediate`; the count restarts at 0, so the
          // next to wait is the 66th.
          if (++connection.handledInTurn > turn) {
            connection.handledInTurn = 0;
            await new Promise((resolve) => setImmediate(resolve));
          }
          return handle(connection, message);
        })
        .catch((error: unknown) => {
          app.log.error({ err: error }, 'live message failed');
          connection.close(1011, 'internal error');
        })
        .finally(() => {
          // In `finally`, so that failed messages are counted off too and a paused socket can
          // resume.
          if (--connection.waiting <= resumeAt && socket.isPaused) socket.resume();
        });
    });
  });
}
