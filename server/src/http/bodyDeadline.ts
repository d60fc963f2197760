import type { Socket } from 'node:net';
import { ErrorCode } from '@tallymere/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { writeErrorAndClose } from '../errors/clientErrorAnswer';
import { hasBody } from './hasBody';

function timedOut(socket: Socket, reply: FastifyReply): void {
  if (reply.raw.headersSent) {
    socket.destroy();
    return;
  }
  writeErrorAndClose(socket, 408, 'Request Timeout', {
    error: { code: ErrorCode.requestTimeout, message: 'The request body did not arrive in time.' },
  });
}

/**
 * Gives each request body `ms` to arrive, except where `exempt` says the route takes long
 * bodies (those have the server's request timeout): a client that sends a byte now and then
 * is never idle, and would otherwise hold its connection and its half-read body for good. A
 * body that stops coming for the idle timeout is answered the same way.
 */
export function bodyDeadline(
  app: FastifyInstance,
  ms: number,
  exempt: (request: FastifyRequest) => boolean,
): void {
  app.addHook('onRequest', (request, reply, done) => {
    if (!hasBody(request)) return done();
    const raw = request.raw;
    // Node emits this on the request only while its body is incomplete; the listener stands in
    // for Node's silent close of the idle connection.
    raw.once('timeout', () => timedOut(raw.socket, reply));
    if (exempt(request)) return done();
    const timer = setTimeout(() => {
      if (!raw.complete) timedOut(raw.socket, reply);
    }, ms);
    const stop = () => clearTimeout(timer);
    raw.once('end', stop);
    raw.once('close', stop);
    reply.raw.once('finish', stop);
    done();
  });
}
