import { ErrorCode } from '@tallymere/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { writeErrorAndClose } from '../errors/clientErrorAnswer';
import { hasBody } from './hasBody';

/**
 * Gives each request body `ms` to arrive, except where `exempt` says the route takes long
 * bodies (those have the server's request timeout): a client that sends a byte now and then
 * is never idle, and would otherwise hold its connection and its half-read body for good.
 */
export function bodyDeadline(
  app: FastifyInstance,
  ms: number,
  exempt: (request: FastifyRequest) => boolean,
): void {
  app.addHook('onRequest', (request, reply, done) => {
    const raw = request.raw;
    if (!hasBody(request) || exempt(request)) return done();
    const timer = setTimeout(() => {
      if (raw.complete) return;
      if (reply.raw.headersSent) {
        raw.socket.destroy();
        return;
      }
      writeErrorAndClose(raw.socket, 408, 'Request Timeout', {
        error: { code: ErrorCode.requestTimeout, message: 'The request body did not arrive in time.' },
      });
    }, ms);
    const stop = () => clearTimeout(timer);
    raw.once('end', stop);
    raw.once('close', stop);
    reply.raw.once('finish', stop);
    done();
  });
}
