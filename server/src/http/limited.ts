import type { FastifyReply } from 'fastify';
import { limitedStatus } from '../../../protocol/src/index.js';

/**
 * HTTP 429 for a call past one of the member's limits: nothing of it was changed, and `Retry-After` says when the
 * member's count starts anew. Kept from caches, sniffing and referrers like every other plain answer.
 */
export function sendLimited(reply: FastifyReply, retryAfterSeconds: number): FastifyReply {
  return reply
    .code(limitedStatus)
    .headers({
      'Retry-After': String(retryAfterSeconds),
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
    })
    .type('text/plain; charset=utf-8')
    .send('Too Many Requests');
}
