import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { errorCatalogue, type ErrorCode } from './errors.ts';

function jsonDetail(code: ErrorCode): { status: number; body: string } {
  const { status, detail } = errorCatalogue[code];
  return { status, body: JSON.stringify({ detail }) };
}

/**
 * Requests Node's HTTP parser refuses before Fastify sees them (oversized headers, garbage,
 * a client too slow): answered in the same JSON form as every other error.
 */
export function replyToClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const code: ErrorCode =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? 'headers_too_large'
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? 'request_timeout'
        : 'bad_http';
  const { status, body } = jsonDetail(code);
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** Paths the router cannot even match: a broken percent-encoding or an over-long segment. */
export function replyToRouterError(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  const code: ErrorCode = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 'url_too_long' : 'bad_url';
  const { status, body } = jsonDetail(code);
  void reply.status(status).type('application/json; charset=utf-8').send(body);
}
