import type { FastifyRequest } from 'fastify';

/** Whether the request says it carries a body: a length above zero, or a chunked one. */
export function hasBody(request: FastifyRequest): boolean {
  const { 'content-length': length, 'transfer-encoding': chunked } = request.headers;
  return chunked !== undefined || Number(length ?? 0) > 0;
}
