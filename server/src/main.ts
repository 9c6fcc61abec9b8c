/*
 * Brings the server up in a fixed order: settings, data folder, database, app, listening port,
 * then the background work and the signal handlers. A failure the operator can mend ends the
 * process with one line on stderr and exit code 1, while an unexpected one is mostly thrown on
 * with its stack. On SIGTERM or SIGINT the parts stop in an order that closes the database last.
 */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app.js';
import { VapidKeyFileError } from './notify/vapid-keys.js';
import { systemClock } from './clock.js';
import { ConfigError, loadConfig } from './config.js';
import { openDatabase } from './db/connect.js';
import { ctypeWithoutLetters } from './db/postgres-ctype.js';
import { startExpirySweep } from './auth/expiry-sweep.js';
import { createNoticeWorker } from './notify/notice-worker.js';
import { createWebPushSender } from './notify/push-sender.js';
import { chooseSmsGateway } from './notify/sms-gateways.js';
import { loadVapidKeys } from './notify/vapid-keys.js';
import { parseStartLine, startLine, writeAfterLog } from './start-line.js';

/**
 * The never return type lets the compiler treat config and db as assigned after the catch blocks
 * that call this.
 */
function fail(message: string): never {
  process.stderr.write(`quillory: ${message}\n`);
  process.exit(1);
}

/**
 * Turns the usual listen errors into advice that names the setting or address; another code falls
 * through to the system's own message.
 */
function describeListenError(error: NodeJS.ErrnoException, host: string, port: number): string {
  if (error.code === 'EADDRINUSE') return `port ${port} on ${host} is already in use (set PORT to another port)`;
  if (error.code === 'EACCES') return `no permission to listen on ${host}:${port}`;
  if (error.code === 'EADDRNOTAVAIL' || error.code === 'ENOTFOUND')
    return `HOST ${host} is not an address of this machine`;
  return `cannot listen on ${host}:${port}: ${error.message}`;
}

async function main(): Promise<void> {
  // Two levels up from this module: run from dist/server/src, it is dist/app.
  const defaultAppDir = fileURLToPath(new URL('../../app', import.meta.url));
  let config;
  let showStartLine;
  try {
    config = loadConfig(process.env, defaultAppDir);
    showStartLine = parseStartLine(process.env.QUILLORY_START_LINE);
  } catch (error) {
    if (error instanceof ConfigError) fail(error.message);
    throw error;
  }
  // Checked before the data folder is made and the database opened, so a missing build stops the
  // start early.
  if (!fs.existsSync(config.appDir)) fail(`the built app is missing at ${config.appDir} (run npm run build)`);
  try {
    fs.mkdirSync(config.dataDir, { recursive: true });
  } catch (error) {
    fail(`cannot create the data folder ${config.dataDir}: ${(error as Error).message}`);
  }

  let db;
  try {
    db = await openDatabase(config.database);
  } catch (error) {
    // For PostgreSQL the message names the variable and not its value, since the URL can hold a
    // password.
    const where = config.database.engine === 'sqlite' ? config.database.file : 'DATABASE_URL';
    fail(`cannot open the database (${where}): ${(error as Error).message}`);
  }

  const sms = chooseSmsGateway(config.sms, systemClock);
  let app;
  try {
    app = await buildServer({ config, db, sms: sms.gateway });
  } catch (error) {
    // Closed before fail, which exits at once and would leave no chance to do it later.
    await db.close();
    // A damaged key file in the data folder or a damaged app build is the operator's to mend; anything else is a fault.
    if (error instanceof VapidKeyFileError || error instanceof ConfigError) fail(error.message);
    throw error;
  }
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    await db.close();
    fail(describeListenError(error as NodeJS.ErrnoException, config.host, config.port));
  }
  app.log.info(sms.description);
  if (!config.verifyPhone) app.log.warn('phone verification is off: every number counts as verified');
  if (config.push.contactIsDefault) {
    app.log.warn(
      'QUILLORY_PUSH_CONTACT is not set: Apple devices (iPhone, iPad, Safari) get no push notices until it names a real contact, such as mailto:you@example.org; other devices and everything else work without it',
    );
  }
  if (config.push.testServer) app.log.warn(`push also goes to the test server ${config.push.testServer.origin}`);
  if (db.engine === 'postgres') {
    // The answer serves only the warning below, so a failed query is ignored and the start goes
    // on.
    const ctype = await ctypeWithoutLetters(db.kysely).catch(() => undefined);
    if (ctype !== undefined) {
      app.log.warn(
        `the database's LC_CTYPE is ${ctype}: searches for Korean or Japanese words read the whole search index, right but slow, until it is a UTF-8 one (see docs/deployment.md)`,
      );
    }
  }

  // The keys buildServer loaded, kept in memory: no second read, no second warning.
  const vapid = await loadVapidKeys(db.kysely, config.dataDir, app.log);
  const sender = createWebPushSender({ vapid, push: config.push });
  const worker = createNoticeWorker({ db, clock: systemClock, sender, log: app.log.child({ worker: 'notices' }) });
  // Started only after listen has succeeded, so a process refused its port sends no notices.
  worker.start();
  const stopSweep = startExpirySweep({
    db,
    clock: systemClock,
    signInDays: config.signInDays,
    log: app.log.child({ worker: 'sign-ins' }),
  });

  let closing = false;
  const shutdown = (signal: string) => {
    // A second signal, of either kind, must not start the closing steps again while the first run
    // is under way.
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, shutting down`);
    // The sweep stops first. Then each step waits for the one before: the worker, the app, and
    // last the database, which the worker and the requests still use until they are done.
    stopSweep();
    // The worker finishes its pushes and gives back what it had not started before the database closes.
    void worker
      .stop()
      .then(() => app.close())
      .then(() => db.close())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          // A failure in any step skips the remaining ones and exits with code 1, so whatever
          // supervises the process can tell it from a clean stop.
          app.log.error({ err: error }, 'shutdown failed');
          process.exit(1);
        },
      );
  };
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGINT', () => shutdown('SIGINT'));
  // Last, once the server can also be stopped, so that it is the line a newcomer sees under the log.
  if (showStartLine) writeAfterLog(app.log, `${startLine(config, (app.server.address() as AddressInfo).port)}\n`);
}

// An error that main throws on rejects this top-level await, and Node then prints it and exits
// with a non-zero code.
await main();
