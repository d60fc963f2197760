import { ErrorCode } from '@tallymere/protocol';
import type { FastifyInstance } from 'fastify';

/** Answers a plain HTTP request to the WebSocket address with the error body, not an empty 404. */
export function upgradeOnly(app: FastifyInstance, route: string): void {
  app.addHook('onRequest', async (request, reply) => {
    const { url } = request;
    if (url !== route && !url.startsWith(`${route}?`)) return;
    if (request.headers.upgrade?.toLowerCase() === 'websocket') return;
    return reply
      .status(426)
      .header('upgrade', 'websocket')
      .send({
        error: { code: ErrorCode.upgradeRequired, message: `${route} takes WebSocket connections only.` },
      });
  });
}
