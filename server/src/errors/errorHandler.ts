/*
 * Turns failures into one JSON error shape, whichever way they arise. Thrown errors pass through a
 * chain of checks from the most specific to a logged 500, unmatched addresses go to the not-found
 * handler, and a send hook catches refusals that carry no body. The hook also sees the answers of
 * the other two, and leaves their bodies as they are.
 */
import { ErrorCode, type ErrorBody } from '@tallymere/protocol';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hasBody } from '../http/hasBody';
import { ApiError } from './ApiError';

function body(code: ErrorCode, message: string): ErrorBody {
  return { error: { code, message } };
}

/** Fastify's own failures that are the client's fault, with the code each one answers. */
const frameworkErrors: Record<string, { status: number; code: ErrorCode; message: string }> = {
  FST_ERR_CTP_BODY_TOO_LARGE: {
    status: 413,
    code: ErrorCode.payloadTooLarge,
    message: 'The request body is too large.',
  },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: {
    status: 415,
    code: ErrorCode.unsupportedMediaType,
    message: 'This content type is not accepted here.',
  },
  FST_ERR_CTP_EMPTY_JSON_BODY: {
    status: 400,
    code: ErrorCode.invalidJson,
    message: 'The request body is empty; a JSON object was expected.',
  },
  FST_ERR_CTP_INVALID_JSON_BODY: {
    status: 400,
    code: ErrorCode.invalidJson,
    message: 'The request body is not valid JSON.',
  },
};

export interface ErrorHandlerOptions {
  /** A page to answer instead of a 404, when there is one for the request. */
  pageFor?: (request: FastifyRequest) => Promise<Buffer | undefined>;
}

/** Every failure answers `{error: {code, message}}`; nothing internal (stack, SQL) leaves the server. */
export function registerErrorHandler(app: FastifyInstance, options: ErrorHandlerOptions = {}): void {
  // The first match wins, so the order matters. The table of known codes, for instance, stands
  // before the general 4xx case, which would otherwise answer a 413 with the invalid-argument
  // code.
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof ApiError) {
      // The header takes whole seconds; rounding up, 1.2 to 2, keeps a client from retrying too
      // early.
      if (error.retryAfter !== undefined) reply.header('retry-after', String(Math.ceil(error.retryAfter)));
      return reply.status(error.statusCode).send(body(error.code, error.message));
    }
    if (error.validation) {
      return reply.status(400).send(body(ErrorCode.invalidArgument, `Invalid request: ${error.message}.`));
    }
    const known = error.code ? frameworkErrors[error.code] : undefined;
    if (known) return reply.status(known.status).send(body(known.code, known.message));
    if (error instanceof SyntaxError) {
      return reply.status(400).send(body(ErrorCode.invalidJson, 'The request body is not valid JSON.'));
    }
    if (error.statusCode === 429) {
      return reply.status(429).send(body(ErrorCode.tooManyRequests, 'Too many requests. Try again later.'));
    }
    // Keeps the status but not the error's own message, which was not written for clients.
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply
        .status(error.statusCode)
        .send(body(ErrorCode.invalidArgument, 'The request is not valid.'));
    }
    // Only here is the full error logged; the client gets a fixed sentence.
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send(body(ErrorCode.internal, 'Something went wrong on the server.'));
  });

  app.addHook('onSend', async (request, reply, payload) => {
    if (reply.statusCode < 400) return payload;
    // A refusal sent before its body arrived (a stranger's upload, a body over its limit) ends
    // the connection, so the rest of that body is never read.
    if (hasBody(request) && !request.raw.complete) reply.header('connection', 'close');
    // A body that is already there goes out unchanged. An empty 403, by contrast, becomes JSON
    // with the invalid-argument code and "The request was refused (403)."
    if (payload !== undefined && payload !== null && payload !== '') return payload;
    reply.type('application/json; charset=utf-8');
    const code = reply.statusCode === 404 ? ErrorCode.notFound : ErrorCode.invalidArgument;
    return JSON.stringify(body(code, `The request was refused (${reply.statusCode}).`));
  });

  // A page found by `pageFor` goes out with status 200, not 404. `no-cache` lets browsers store it
  // but makes them revalidate before reuse.
  app.setNotFoundHandler(async (request, reply) => {
    const page = await options.pageFor?.(request);
    if (page) {
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page);
    }
    // The query is cut off, so `/a?token=x` is echoed as `/a` and its parameters are not repeated
    // in the answer.
    return reply
      .status(404)
      .send(body(ErrorCode.notFound, `Nothing is served at ${request.method} ${request.url.split('?')[0]}.`));
  });
}
