import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// What Fastify answers by itself for requests it cannot parse, in the server's own form: plain text with the guard
// headers, never an echo of the address (which carries the member's credential), and `Connection: close` wherever
// the connection is closed, so a keep-alive client does not send its next request into a closed socket.

const statusFor: Record<string, number> = {
  ERR_HTTP_REQUEST_TIMEOUT: 408,
  HPE_HEADER_OVERFLOW: 431,
};

/** Fastify's `clientErrorHandler`: a request Node's parser refused, answered and the connection closed. */
export function answerClientError(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Socket): void {
  // A reset connection has nobody to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status = statusFor[error.code ?? ''] ?? 400;
  const text = http.STATUS_CODES[status] ?? 'Bad Request';
  this.log.debug({ code: error.code, status }, 'request refused before it was read');
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${text}\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(text)}\r\n` +
        'Cache-Control: no-store\r\nX-Content-Type-Options: nosniff\r\nReferrer-Policy: no-referrer\r\nConnection: close\r\n\r\n' +
        text,
    );
  }
  socket.destroy();
}

/** Fastify's `frameworkErrors`: an address it cannot route (a broken escape, an over-long part) is a plain 4xx. */
export function answerFrameworkError(error: Error, _req: FastifyRequest, reply: FastifyReply): FastifyReply {
  const { statusCode } = error as { statusCode?: number };
  return reply
    .code(statusCode !== undefined && statusCode >= 400 && statusCode < 500 ? statusCode : 400)
    .headers({ 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'no-referrer' })
    .type('text/plain; charset=utf-8')
    .send('Bad request address');
}
