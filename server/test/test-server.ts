import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app.js';
import type { Config, DatabaseConfig } from '../src/config.js';
import { openDatabase } from '../src/db/connect.js';
import type { Handlers } from '../src/methods/registry.js';
import type { SmsGateway } from '../src/notify/sms-gateway.js';
import { smsOutboxFileName } from '../src/notify/sms-outbox.js';
import { createTestClock, type TestClock } from './test-clock.js';
import { openTestDatabase, type TestDb } from './test-database.js';

/** The repository's root folder. */
export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

/** The built app that `npm run build` leaves behind. */
export const builtAppDir = path.join(repoRoot, 'dist', 'app');

/** One parsed log line. */
export type LogEntry = Record<string, unknown>;

export interface TestServer {
  /** Base address without a trailing slash, e.g. http://127.0.0.1:41234 */
  url: string;
  app: FastifyInstance;
  /** The settings the server runs with. */
  config: Config;
  db: TestDb;
  /** The server's clock: the machine's time until the test sets it. */
  clock: TestClock;
  /** The server's data folder, removed on close. */
  dataDir: string;
  /** The SMS outbox file, unless the test passed a gateway of its own. */
  smsOutbox: string;
  /** Every log line the server wrote, as JSON text. */
  logs: string[];
  /** Resolves with the first log entry from index `from` on that matches; lines written after a response arrive late. */
  waitForLog(match: (entry: LogEntry) => boolean, from?: number): Promise<LogEntry>;
  close(): Promise<void>;
}

/** Collects whole log lines; pino writes one line per write, but a stream may split or join them. */
function lineCollector(lines: string[]): Writable {
  let rest = '';
  return new Writable({
    write(chunk: Buffer | string, _encoding, callback) {
      const parts = (rest + chunk.toString()).split('\n');
      rest = parts.pop() ?? '';
      for (const line of parts) if (line !== '') lines.push(line);
      callback();
    },
    final(callback) {
      if (rest !== '') lines.push(rest);
      callback();
    },
  });
}

export interface TestServerOptions {
  appDir?: string;
  clock?: TestClock;
  handlers?: Handlers;
  sms?: SmsGateway;
  /** A database another test server uses, so the two act as processes of one installation; kept on close. */
  database?: DatabaseConfig;
  /** Settings other than the defaults of a first start (phone verification is on, as there). */
  config?: Partial<
    Pick<
      Config,
      | 'verifyPhone'
      | 'publicUrl'
      | 'push'
      | 'trustProxy'
      | 'connections'
      | 'feedRequestsPerHour'
      | 'signInDays'
      | 'imports'
    >
  >;
}

/** Starts the real server on a fresh test database, on a free port of 127.0.0.1. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const appDir = options.appDir ?? builtAppDir;
  const clock = options.clock ?? createTestClock();
  if (!fs.existsSync(appDir)) throw new Error(`the built app is missing at ${appDir} (run npm run build)`);

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillory-data-'));
  const removeDataDir = () => fs.rmSync(dataDir, { recursive: true, force: true });
  let db: TestDb;
  try {
    db = options.database
      ? { ...(await openDatabase(options.database)), config: options.database }
      : await openTestDatabase();
  } catch (error) {
    removeDataDir();
    throw error;
  }
  const config: Config = {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    database: db.config,
    appDir,
    logLevel: 'info',
    verifyPhone: true,
    sms: { kind: 'outbox', file: path.join(dataDir, smsOutboxFileName) },
    publicUrl: undefined,
    push: { contact: 'mailto:tests@quillory.example', contactIsDefault: false, testServer: undefined },
    trustProxy: [],
    connections: { idleTimeoutMs: 10_000, requestTimeoutMs: 60_000, perAddress: undefined },
    feedRequestsPerHour: 120,
    imports: { threads: 1, timeLimitMs: 10_000 },
    signInDays: 180,
    ...options.config,
  };
  const logs: string[] = [];
  let app: FastifyInstance;
  try {
    app = await buildServer({
      config,
      db,
      logStream: lineCollector(logs),
      clock,
      ...(options.handlers ? { handlers: options.handlers } : {}),
      ...(options.sms ? { sms: options.sms } : {}),
    });
    await app.listen({ port: 0, host: config.host });
  } catch (error) {
    await db.close();
    removeDataDir();
    throw error;
  }
  const { port } = app.server.address() as { port: number };

  const waitForLog = async (match: (entry: LogEntry) => boolean, from = 0): Promise<LogEntry> => {
    for (let seen = from; ;) {
      for (; seen < logs.length; seen++) {
        const entry = JSON.parse(logs[seen] as string) as LogEntry;
        if (match(entry)) return entry;
      }
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  };

  let closing: Promise<void> | undefined;
  return {
    url: `http://127.0.0.1:${port}`,
    app,
    config,
    db,
    clock,
    dataDir,
    smsOutbox: path.join(dataDir, smsOutboxFileName),
    logs,
    waitForLog,
    close: () =>
      (closing ??= (async () => {
        try {
          await app.close();
        } finally {
          await db.close();
          removeDataDir();
        }
      })()),
  };
}

/** A tiny stand-in for the built app, so server tests do not depend on the app build. */
export const fixtureAppDir = fileURLToPath(new URL('./fixture-app', import.meta.url));
