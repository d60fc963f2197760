import websocket from '@fastify/websocket';
import {
  ErrorCode,
  LiveCloseCode,
  Limits,
  liveRoute,
  type LiveClientMessage,
  type LiveServerMessage,
} from '@tallymere/protocol';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { Compile } from 'typebox/compile';
import type { WebSocket } from 'ws';
import type { AccountService } from '../accounts/AccountService';
import type { IdTokenClaims } from '../accounts/TokenService';
import { ApiError } from '../errors/ApiError';
import { splitRawPath } from '../records/keys';
import { resolveRecordPath } from '../records/recordPath';
import type { LiveConnection, LiveHub } from './LiveHub';

const SubscriptionId = Type.Integer({ minimum: 0, maximum: 2 ** 31 });
const ClientMessage = Compile(
  Type.Union([
    Type.Object(
      { t: Type.Literal('auth'), idToken: Type.String({ maxLength: 4096 }) },
      { additionalProperties: false },
    ),
    Type.Object(
      {
        t: Type.Literal('sub'),
        id: SubscriptionId,
        path: Type.String({ maxLength: 512 }),
        orderBy: Type.String({ pattern: '^[A-Za-z0-9_-]{1,128}$' }),
        limit: Type.Integer({ minimum: 1, maximum: Limits.maxQueryLimit }),
      },
      { additionalProperties: false },
    ),
    Type.Object({ t: Type.Literal('unsub'), id: SubscriptionId }, { additionalProperties: false }),
  ]),
);

export interface LivePluginOptions {
  accounts: AccountService;
  hub: LiveHub;
  now: () => number;
}

class Connection implements LiveConnection {
  claims: IdTokenClaims | null = null;
  expiry: NodeJS.Timeout | undefined;
  /** Messages are handled one at a time, in the order they came. */
  queue: Promise<void> = Promise.resolve();

  constructor(readonly socket: WebSocket) {}

  send(message: LiveServerMessage): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(JSON.stringify(message));
  }

  close(code: number, reason: string): void {
    clearTimeout(this.expiry);
    this.socket.close(code, reason);
  }
}

/** Live queries over one WebSocket per client. */
export async function livePlugin(app: FastifyInstance, { accounts, hub, now }: LivePluginOptions) {
  await app.register(websocket, { options: { maxPayload: 64 * 1024 } });
  const connections = new Set<Connection>();

  accounts.onSessionsEnded((sessionIds) => {
    const ended = new Set(sessionIds);
    for (const connection of connections) {
      if (connection.claims && ended.has(connection.claims.sessionId)) {
        connection.close(LiveCloseCode.unauthenticated, 'session ended');
      }
    }
  });

  async function handle(connection: Connection, message: LiveClientMessage): Promise<void> {
    if (message.t === 'auth') {
      let claims: IdTokenClaims;
      try {
        claims = await accounts.authenticate(message.idToken);
      } catch (error) {
        const text = error instanceof ApiError ? error.message : 'The ID token is not valid.';
        connection.send({ t: 'error', code: ErrorCode.unauthenticated, message: text });
        return connection.close(LiveCloseCode.unauthenticated, 'unauthenticated');
      }
      if (connection.claims && connection.claims.uid !== claims.uid) {
        connection.send({
          t: 'error',
          code: ErrorCode.permissionDenied,
          message: 'A connection serves one user.',
        });
        return connection.close(LiveCloseCode.protocolError, 'user changed');
      }
      connection.claims = claims;
      clearTimeout(connection.expiry);
      // The socket lives as long as its newest token; the client sends a fresh one before then.
      connection.expiry = setTimeout(
        () => connection.close(LiveCloseCode.unauthenticated, 'token expired'),
        Math.max(0, claims.expiresAt - now()),
      );
      connection.expiry.unref();
      return connection.send({ t: 'ready', uid: claims.uid });
    }
    if (!connection.claims) {
      connection.send({
        t: 'error',
        code: ErrorCode.unauthenticated,
        message: 'Send an auth message first.',
      });
      return connection.close(LiveCloseCode.unauthenticated, 'unauthenticated');
    }
    if (message.t === 'unsub') return hub.unsubscribe(connection, message.id);
    try {
      const path = resolveRecordPath(splitRawPath(message.path), connection.claims.uid);
      if (path.kind !== 'node') {
        throw new ApiError(400, ErrorCode.invalidPath, 'A live query lists a user node: items/{uid}.');
      }
      hub.subscribe(connection, message.id, {
        uid: path.uid,
        orderBy: message.orderBy,
        limit: message.limit,
      });
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      connection.send({ t: 'error', id: message.id, code: error.code, message: error.message });
    }
  }

  app.get(liveRoute, { websocket: true }, (socket) => {
    const connection = new Connection(socket);
    connections.add(connection);
    socket.on('message', (data, isBinary) => {
      let message: unknown;
      try {
        message = isBinary ? undefined : JSON.parse(data.toString());
      } catch {
        message = undefined;
      }
      if (!ClientMessage.Check(message)) {
        connection.send({
          t: 'error',
          code: ErrorCode.invalidArgument,
          message: 'Not a message of the live protocol.',
        });
        return connection.close(LiveCloseCode.protocolError, 'protocol error');
      }
      connection.queue = connection.queue
        .then(() => handle(connection, message))
        .catch((error: unknown) => {
          app.log.error({ err: error }, 'live message failed');
          connection.close(1011, 'internal error');
        });
    });
    socket.on('close', () => {
      clearTimeout(connection.expiry);
      connections.delete(connection);
      hub.disconnect(connection);
    });
  });

  app.addHook('preClose', () => {
    for (const connection of connections) connection.close(1001, 'server shutting down');
  });
}
