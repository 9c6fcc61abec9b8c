import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { systemClock, type Clock } from './clock.js';
import type { Config } from './config.js';
import type { Db } from './db/connect.js';
import { answerClientError, answerFrameworkError } from './http/client-errors.js';
import { createConnectionGuard } from './http/connection-guard.js';
import { registerExportRoute } from './http/export.js';
import { registerFeedRoute } from './http/feed.js';
import { registerHealth } from './http/health.js';
import { registerImportRoutes } from './http/import.js';
import { logSerializers, pathOnly } from './http/log-serializers.js';
import { registerPictureRoutes } from './http/pictures.js';
import { registerPolicyReports } from './http/policy-reports.js';
import { registerProcessAsmx } from './http/process-asmx.js';
import { registerPushKey } from './http/push-key.js';
import { registerSecurityHeaders } from './http/security-headers.js';
import { registerStaticApp } from './http/static-app.js';
import { sendUnavailable } from './http/try-later.js';
import { handlers as allHandlers, type Handlers } from './methods/registry.js';
import type { SmsGateway } from './notify/sms-gateway.js';
import { createSmsOutbox, smsOutboxFileName } from './notify/sms-outbox.js';
import { loadVapidKeys } from './notify/vapid-keys.js';

export interface ServerParts {
  config: Config;
  db: Db;
  /** Where log lines go; tests pass a stream of their own. */
  logStream?: NodeJS.WritableStream;
  /** The time; tests pass a clock they set. */
  clock?: Clock;
  /** Where text messages go; by default the outbox file in the data folder. */
  sms?: SmsGateway;
  /** The methods of Process.asmx; tests pass maps of their own. */
  handlers?: Handlers;
}

/** The Quillory server: protocol, pictures, feeds, health and the built app, on one Fastify instance. */
export async function buildServer(parts: ServerParts): Promise<FastifyInstance> {
  const { config, db, logStream, clock = systemClock, handlers = allHandlers } = parts;
  const sms = parts.sms ?? createSmsOutbox(path.join(config.dataDir, smsOutboxFileName), clock);
  const connections = createConnectionGuard(config.connections, config.trustProxy);
  const app = Fastify({
    serverFactory: connections.serverFactory,
    logger: {
      level: config.logLevel,
      serializers: logSerializers,
      ...(logStream ? { stream: logStream } : {}),
    },
    // The wire form carries whole schedules in the query string.
    http: { maxHeaderSize: 64 * 1024 },
    clientErrorHandler: answerClientError,
    frameworkErrors: answerFrameworkError,
    // Only the proxies the operator named may tell the client's address, scheme and host.
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
  });
  connections.logTo(app.log);
  registerSecurityHeaders(app, config);
  // A route that meets a database outage (pictures, uploads) answers 503; every other error as Fastify would.
  app.setErrorHandler((error, _req, reply) => {
    if (db.status.noteError(error)) return sendUnavailable(reply);
    throw error;
  });
  db.status.attachLog(app.log.child({ database: db.engine }));
  // Fastify's own 404 handler writes the whole address, query and all, into the log.
  app.setNotFoundHandler((req, reply) => {
    req.log.info({ path: pathOnly(req.url) }, 'route not found');
    return reply.code(404).send({ error: 'Not Found', statusCode: 404 });
  });
  registerHealth(app, db);
  registerPushKey(app, (await loadVapidKeys(db.kysely, config.dataDir, app.log)).publicKey);
  registerProcessAsmx(app, { db, clock, config, sms }, handlers);
  await registerPictureRoutes(app, { db, clock, config, sms });
  registerFeedRoute(app, { db, clock, config, sms });
  registerExportRoute(app, { db, clock, config, sms });
  await registerImportRoutes(app, { db, clock, config, sms });
  await registerPolicyReports(app, clock);
  await registerStaticApp(app, config.appDir);
  return app;
}
