import type { Socket } from 'node:net';
import { ErrorCode, type ErrorBody } from '@tallymere/protocol';

/** What a request that never reached the router is answered, by the parser's error code. */
function answerFor(code: string | undefined): { status: number; reason: string; body: ErrorBody } {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    return {
      status: 408,
      reason: 'Request Timeout',
      body: { error: { code: ErrorCode.requestTimeout, message: 'The request did not arrive in time.' } },
    };
  }
  if (code === 'HPE_HEADER_OVERFLOW') {
    return {
      status: 431,
      reason: 'Request Header Fields Too Large',
      body: { error: { code: ErrorCode.headersTooLarge, message: 'The request headers are too large.' } },
    };
  }
  return {
    status: 400,
    reason: 'Bad Request',
    body: { error: { code: ErrorCode.invalidArgument, message: 'The request is not valid HTTP.' } },
  };
}

/** Writes the error answer to a connection and closes it. */
export function writeErrorAndClose(socket: Socket, status: number, reason: string, body: ErrorBody): void {
  if (socket.destroyed) return;
  const text = JSON.stringify(body);
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
    );
  }
  socket.destroySoon();
}

/**
 * Answers malformed requests, headers that are too large and requests that did not arrive in
 * time, which Node's parser refuses before Fastify sees them, with the server's error body.
 */
export function clientErrorAnswer(error: NodeJS.ErrnoException, socket: Socket): void {
  // A reset connection has nobody left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, reason, body } = answerFor(error.code);
  writeErrorAndClose(socket, status, reason, body);
}
