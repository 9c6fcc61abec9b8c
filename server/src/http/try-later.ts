import type { FastifyReply } from 'fastify';
import { limitedStatus } from '../../../protocol/src/index.js';

/** Seconds a client is asked to wait before it tries again while the database is away. */
export const retryAfterSeconds = 5;

// Nothing of the request was kept; `Retry-After` says when to come back. Kept from caches, sniffing and referrers
// like every other plain answer.
function sendTryLater(reply: FastifyReply, status: number, seconds: number, text: string): FastifyReply {
  return reply
    .code(status)
    .headers({
      'Retry-After': String(seconds),
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
    })
    .type('text/plain; charset=utf-8')
    .send(text);
}

/** HTTP 503 for a database outage: the client may try again soon. */
export function sendUnavailable(reply: FastifyReply): FastifyReply {
  return sendTryLater(reply, 503, retryAfterSeconds, 'Service Unavailable');
}

/** HTTP 429 for a call past one of the member's limits, until the member's count starts anew. */
export function sendLimited(reply: FastifyReply, secondsLeft: number): FastifyReply {
  return sendTryLater(reply, limitedStatus, secondsLeft, 'Too Many Requests');
}
