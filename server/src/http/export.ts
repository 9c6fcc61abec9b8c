import type { FastifyInstance, FastifyReply } from 'fastify';
import { useExportAddress } from '../export/export-address.js';
import { exportDownloadName } from '../export/export-files.js';
import { exportZip } from '../export/export-zip.js';
import type { MethodServices } from '../methods/context.js';
import { uidDomainOf } from './feed.js';

const guardHeaders = {
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).headers(guardHeaders).type('text/plain; charset=utf-8').send('Not Found');
}

/**
 * `GET /export/<secret>.zip`: everything the member has, as one ZIP made while it is sent, once per address; 404 for
 * any secret that is not one now (never made, used, older than its ten minutes, or its member gone).
 */
export function registerExportRoute(app: FastifyInstance, services: MethodServices): void {
  const { db, clock, config } = services;
  const uidDomain = uidDomainOf(config.publicUrl);

  // No HEAD: a link checker asking for the headers would use the address up.
  app.get<{ Params: { file: string } }>('/export/:file', { exposeHeadRoute: false }, async (req, reply) => {
    const { file } = req.params;
    if (!file.endsWith('.zip')) return notFound(reply);
    const now = clock.now();
    const memberIdx = await useExportAddress(db.kysely, file.slice(0, -'.zip'.length), now);
    if (memberIdx === undefined) return notFound(reply);
    const zip = await exportZip(db, memberIdx, { now, uidDomain });
    // A failure halfway can only cut the download short: the status is sent with the first bytes.
    zip.on('error', (error) => req.log.error({ err: error }, 'an export broke off'));
    req.log.info({ memberIdx }, 'an export is being sent');
    return reply
      .code(200)
      .headers({ ...guardHeaders, 'Content-Disposition': `attachment; filename="${exportDownloadName(now)}"` })
      .type('application/zip')
      .send(zip);
  });
}
