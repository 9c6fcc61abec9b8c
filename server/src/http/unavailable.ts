import type { FastifyReply } from 'fastify';

/** Seconds a client is asked to wait before it tries again while the database is away. */
export const retryAfterSeconds = 5;

/** HTTP 503 for a database outage: the client may try again soon, nothing of the request was kept. */
export function sendUnavailable(reply: FastifyReply): FastifyReply {
  return reply
    .code(503)
    .headers({
      'Retry-After': String(retryAfterSeconds),
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
    })
    .type('text/plain; charset=utf-8')
    .send('Service Unavailable');
}
