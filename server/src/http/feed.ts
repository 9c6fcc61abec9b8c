import type { FastifyInstance, FastifyReply } from 'fastify';
import { hit, secondsLeftInWindow } from '../auth/rate-limit.js';
import { feedAnswer, openFeed } from '../feed/feed-answer.js';
import type { MethodServices } from '../methods/context.js';
import { sendLimited } from './try-later.js';

const hour = 60 * 60;

// Kept by the member's own calendar app only, and asked again every time: a 304 costs a few small statements.
const feedHeaders = {
  'Cache-Control': 'private, no-cache',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

function notFound(reply: FastifyReply): FastifyReply {
  return reply
    .code(404)
    .headers({ ...feedHeaders, 'Cache-Control': 'no-store' })
    .type('text/plain; charset=utf-8')
    .send('Not Found');
}

// Whether an If-None-Match names the ETag; weak forms count, as GET allows.
function matchesEtag(header: string, etag: string): boolean {
  return header.split(',').some((tag) => {
    const trimmed = tag.trim();
    return trimmed === '*' || trimmed.replace(/^W\//, '') === etag;
  });
}

function isUnchanged(headers: Record<string, string | string[] | undefined>, etag: string, lastModified: Date) {
  const noneMatch = headers['if-none-match'];
  if (typeof noneMatch === 'string') return matchesEtag(noneMatch, etag);
  const since = headers['if-modified-since'];
  return typeof since === 'string' && Date.parse(since) >= lastModified.getTime();
}

/** The domain that ends every event's `UID`: the public address's host, else a name of no network. */
export function uidDomainOf(publicUrl: string | undefined): string {
  return publicUrl === undefined ? 'quillory.invalid' : new URL(publicUrl).hostname;
}

/**
 * `GET /feed/<secret>.ics`: the member's private iCalendar feed, 404 for any secret that is not one now (never made,
 * renewed, ended by a password change). Validated by `ETag` and `Last-Modified`, limited per secret.
 */
export function registerFeedRoute(app: FastifyInstance, services: MethodServices): void {
  const { db, clock, config } = services;
  const uidDomain = uidDomainOf(config.publicUrl);

  app.get<{ Params: { file: string } }>('/feed/:file', async (req, reply) => {
    const { file } = req.params;
    if (!file.endsWith('.ics')) return notFound(reply);
    const feed = await openFeed(db, file.slice(0, -'.ics'.length));
    if (!feed) return notFound(reply);
    const now = clock.now();
    if (!(await hit({ db, clock }, `feed:${feed.secretHash}`, config.feedRequestsPerHour, hour))) {
      return sendLimited(reply, secondsLeftInWindow(now, hour));
    }
    const answer = await feedAnswer(db, feed, { now, uidDomain });
    reply.headers({ ...feedHeaders, ETag: answer.etag, 'Last-Modified': answer.lastModified.toUTCString() });
    if (isUnchanged(req.headers, answer.etag, answer.lastModified)) return reply.code(304).send();
    return reply
      .code(200)
      .type('text/calendar; charset=utf-8')
      .send(await answer.text());
  });
}
