import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import { contentSecurityPolicy, permissionsPolicy, picturePolicy, readServerOrigins } from './content-policy.js';

// Every picture type but SVG, which can carry code and so gets the policy of a page.
const rasterPicture = /^image\/(?!svg\+xml)/i;

/** A year; browsers keep to HTTPS for that long after each answer that says so. */
const strictTransportSecurity = 'max-age=31536000';

/**
 * Puts the content policy, the framing ban and the permissions policy on every answer, pages, files, redirects and
 * errors alike, and HSTS on the answers to requests that came over HTTPS (as the trusted proxies tell it).
 */
export function registerSecurityHeaders(app: FastifyInstance, config: Pick<Config, 'appDir' | 'publicUrl'>): void {
  const policy = contentSecurityPolicy({
    servers: readServerOrigins(config.appDir),
    pictures: config.publicUrl ? [new URL(config.publicUrl).origin] : [],
  });
  const common = { 'X-Frame-Options': 'DENY', 'Permissions-Policy': permissionsPolicy };
  const pageHeaders = { ...common, 'Content-Security-Policy': policy };
  const pictureHeaders = { ...common, 'Content-Security-Policy': picturePolicy };
  app.addHook('onSend', (request, reply, payload, done) => {
    const type = String(reply.getHeader('content-type') ?? '');
    reply.headers(rasterPicture.test(type) ? pictureHeaders : pageHeaders);
    // Sent over plain HTTP it would mean nothing, and a proxy's word counts only from the proxies named.
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', strictTransportSecurity);
    done(null, payload);
  });
}
