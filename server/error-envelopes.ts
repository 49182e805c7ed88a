import type net from 'node:net';
import type { FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import { httpFailures } from './api/envelope';
import { writeRawAnswer } from './net/raw-answer';

const byClientError: Record<string, { code: number; message: string }> = {
  HPE_HEADER_OVERFLOW: httpFailures.headersTooLarge,
  ERR_HTTP_REQUEST_TIMEOUT: httpFailures.timeout,
};

/**
 * Requests that never become one (a malformed head, oversized headers, a head or body too slow)
 * are answered by Node before any route: in the envelope too, so the app reads them like any
 * other refusal, with the headers of every answer, and the connection is closed.
 */
export const clientErrorHandler: NonNullable<FastifyServerOptions['clientErrorHandler']> = (
  error: Error & { code?: string },
  socket: net.Socket,
) => {
  if (error.code === 'ECONNRESET' || error.code === 'EPIPE' || !socket.writable) {
    socket.destroy();
    return;
  }
  const failure = byClientError[error.code ?? ''] ?? httpFailures.badRequest;
  writeRawAnswer(
    socket,
    failure.code,
    JSON.stringify({ ...failure, data: null }),
    'application/json; charset=utf-8',
  );
};

/** A URL Fastify cannot decode, or a path parameter over its length: a 400 envelope. */
export function frameworkErrors(_error: Error, _request: FastifyRequest, reply: FastifyReply) {
  return reply.code(400).send({ ...httpFailures.badRequest, data: null });
}
