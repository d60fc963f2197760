import { ErrorCode } from '@tallymere/protocol';
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../errors/ApiError';

/**
 * Refuses form bodies everywhere but at `route`, before they are read. A page of any site can
 * make a browser post a form to this server without asking it first; JSON it cannot.
 */
export function formBodiesOnlyAt(app: FastifyInstance, route: string): void {
  app.addHook('onRequest', async (request) => {
    const type = request.headers['content-type']?.toLowerCase() ?? '';
    if (!type.startsWith('application/x-www-form-urlencoded')) return;
    if (request.routeOptions.url === route && request.method === 'POST') return;
    throw new ApiError(415, ErrorCode.unsupportedMediaType, 'Form bodies are not accepted here; send JSON.');
  });
}
