import Fastify, { type FastifyInstance } from 'fastify';
import type { Config } from './config.js';
import type { Db } from './db/connect.js';
import { registerHealth } from './http/health.js';
import { logSerializers, pathOnly } from './http/log-serializers.js';
import { registerStaticApp } from './http/static-app.js';

export interface ServerParts {
  config: Config;
  db: Db;
  /** Where log lines go; tests pass a stream of their own. */
  logStream?: NodeJS.WritableStream;
}

/** The Quillory server: protocol, pictures, health and the built app, on one Fastify instance. */
export async function buildServer({ config, db, logStream }: ServerParts): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      serializers: logSerializers,
      ...(logStream ? { stream: logStream } : {}),
    },
    // The wire form carries whole schedules in the query string.
    http: { maxHeaderSize: 64 * 1024 },
    trustProxy: false,
  });
  // Fastify's own 404 handler writes the whole address, query and all, into the log.
  app.setNotFoundHandler((req, reply) => {
    req.log.info({ path: pathOnly(req.url) }, 'route not found');
    return reply.code(404).send({ error: 'Not Found', statusCode: 404 });
  });
  registerHealth(app, db);
  await registerStaticApp(app, config.appDir);
  return app;
}
