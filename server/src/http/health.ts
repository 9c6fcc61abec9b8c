import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/connect.js';

/** An address for operators and load balancers: 200 while the database answers, else 503. */
export function registerHealth(app: FastifyInstance, db: Db): void {
  app.get('/health', async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    try {
      await sql`select 1`.execute(db.kysely);
      return { status: 'ok', database: db.engine };
    } catch (error) {
      req.log.error({ err: error }, 'health check: database unavailable');
      return reply.code(503).send({ status: 'unavailable', database: db.engine });
    }
  });
}
