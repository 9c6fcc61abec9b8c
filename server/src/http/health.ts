import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/connect.js';
import { retryAfterSeconds } from './try-later.js';

/**
 * An address for operators and load balancers: 200 while the database reads and writes, else 503 with the reason.
 * Each call writes one row, so a full disk or a read-only database shows here, not only one that cannot be reached.
 */
export function registerHealth(app: FastifyInstance, db: Db): void {
  app.get('/health', async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    let reason: string;
    try {
      const report = await db.status.probe();
      if (report.available) return { status: 'ok', database: db.engine };
      reason = report.reason;
    } catch (error) {
      // Not an outage the server knows, but a database that fails its probe is no healthy one either.
      req.log.error({ err: error }, 'health check failed');
      reason = 'error';
    }
    return reply
      .code(503)
      .header('Retry-After', String(retryAfterSeconds))
      .send({ status: 'unavailable', database: db.engine, reason });
  });
}
