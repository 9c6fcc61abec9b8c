import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { smsOutboxFileName } from './notify/sms-outbox.js';

/** How SQLite waits for the disk at each commit: `full` survives a power loss, `normal` only a crash of the process. */
export type SqliteSynchronous = 'full' | 'normal';

export type DatabaseConfig =
  { engine: 'sqlite'; file: string; synchronous: SqliteSynchronous } | { engine: 'postgres'; url: string };

/** Where text messages go: an HTTP provider, or the outbox file of development and tests. */
export type SmsConfig = { kind: 'http'; url: string; token: string; from: string } | { kind: 'outbox'; file: string };

/** How notices reach the push services. */
export interface PushConfig {
  /** The contact that every VAPID token names (mailto: or https:); the push services write to it about problems. */
  contact: string;
  /** Whether `contact` is the stand-in of a first start, which Apple's push service refuses. */
  contactIsDefault: boolean;
  /** A loopback push test server that endpoints may also lie on, trusted with its own certificate authority. */
  testServer: { origin: string; ca: string } | undefined;
}

/** How long a connection may keep the server waiting, and how many one client address may hold open. */
export interface ConnectionConfig {
  /** A connection with no request under way (new, or after an answer) is closed after this long. */
  idleTimeoutMs: number;
  /** A request must arrive whole within this, and an answer the client does not take this long ends its connection. */
  requestTimeoutMs: number;
  /** Connections open at once from one client address, the trusted proxies excepted; undefined: no cap. */
  perAddress: number | undefined;
}

/** How .ics files are read off the event loop. */
export interface ImportConfig {
  /** Reader threads at most, each started when a file first needs it. */
  threads: number;
  /** A file still being read after this long is refused as unreadable, its thread ended and replaced. */
  timeLimitMs: number;
}

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  database: DatabaseConfig;
  /** Folder of the built app that the server hands out. */
  appDir: string;
  logLevel: string;
  /** Whether a number must be proved with a code sent to it before it is registered. */
  verifyPhone: boolean;
  sms: SmsConfig;
  /** The address the app reaches the server at, for the picture addresses in answers; absent: the request's own. */
  publicUrl: string | undefined;
  push: PushConfig;
  /**
   * The reverse proxies whose X-Forwarded-For, -Proto and -Host are believed: addresses, ranges, or `loopback`;
   * none when empty, and then every request counts as coming from the address that connected.
   */
  trustProxy: string[];
  connections: ConnectionConfig;
  /** Requests one feed address may make in an hour; past them it is answered 429 until the hour is over. */
  feedRequestsPerHour: number;
  /** Reader threads of .ics imports, and how long one file may take. */
  imports: ImportConfig;
  /** Days a sign-in may go unused; after them it is refused as expired and deleted. */
  signInDays: number;
}

/** A setting that cannot be used; its message is one line for the operator. */
export class ConfigError extends Error {
  override name = 'ConfigError';
}

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function parsePort(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '') return 8080;
  const text = raw.trim();
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    throw new ConfigError(`PORT must be a whole number from 0 to 65535, not "${raw}"`);
  }
  return Number(text);
}

function parseSynchronous(raw: string | undefined): SqliteSynchronous {
  const text = raw?.trim().toLowerCase() ?? '';
  if (text === '' || text === 'full') return 'full';
  if (text === 'normal') return 'normal';
  throw new ConfigError(`QUILLORY_SQLITE_SYNCHRONOUS must be full or normal, not "${raw}"`);
}

function parseDatabase(env: NodeJS.ProcessEnv, dataDir: string): DatabaseConfig {
  const raw = env.DATABASE_URL;
  const synchronous = parseSynchronous(env.QUILLORY_SQLITE_SYNCHRONOUS);
  if (raw === undefined || raw.trim() === '') {
    return { engine: 'sqlite', file: path.join(dataDir, 'quillory.sqlite'), synchronous };
  }
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    throw new ConfigError('DATABASE_URL is not a valid address (expected postgres://user:password@host:port/database)');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new ConfigError(`DATABASE_URL must start with postgres:// or postgresql://, not ${url.protocol}//`);
  }
  return { engine: 'postgres', url: raw.trim() };
}

function parseVerifyPhone(raw: string | undefined): boolean {
  const text = raw?.trim().toLowerCase() ?? '';
  if (text === '' || text === 'on') return true;
  if (text === 'off') return false;
  throw new ConfigError(`QUILLORY_VERIFY_PHONE must be on or off, not "${raw}"`);
}

// Neither message repeats an address, which may carry credentials.
function parseHttpUrl(name: string, raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name} is not a valid address (expected https://host/path)`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new ConfigError(`${name} must start with https:// or http://, not ${url.protocol}//`);
  }
  return url.href;
}

function parseSms(env: NodeJS.ProcessEnv, dataDir: string): SmsConfig {
  const url = env.QUILLORY_SMS_URL?.trim() ?? '';
  const token = env.QUILLORY_SMS_TOKEN?.trim() ?? '';
  const from = env.QUILLORY_SMS_FROM?.trim() ?? '';
  if (url === '') {
    const stray = token !== '' ? 'QUILLORY_SMS_TOKEN' : from !== '' ? 'QUILLORY_SMS_FROM' : undefined;
    if (stray) throw new ConfigError(`${stray} is set but QUILLORY_SMS_URL is not (set the provider's address too)`);
    return { kind: 'outbox', file: path.join(dataDir, smsOutboxFileName) };
  }
  return { kind: 'http', url: parseHttpUrl('QUILLORY_SMS_URL', url), token, from };
}

function parsePublicUrl(raw: string | undefined): string | undefined {
  const text = raw?.trim() ?? '';
  if (text === '') return undefined;
  const href = parseHttpUrl('QUILLORY_PUBLIC_URL', text);
  const url = new URL(href);
  if (url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') {
    throw new ConfigError('QUILLORY_PUBLIC_URL must be a plain address such as https://calendar.example.org');
  }
  return href.replace(/\/+$/, '');
}

// A placeholder that every push service but Apple's takes; the operator is told to set a real one.
const defaultPushContact = 'mailto:quillory@example.invalid';

function parsePushContact(
  raw: string | undefined,
  publicUrl: string | undefined,
): Pick<PushConfig, 'contact' | 'contactIsDefault'> {
  const text = raw?.trim() ?? '';
  if (text === '') {
    const usable = publicUrl !== undefined && new URL(publicUrl).protocol === 'https:';
    return usable
      ? { contact: publicUrl, contactIsDefault: false }
      : { contact: defaultPushContact, contactIsDefault: true };
  }
  const valid = /^mailto:[^@\s]+@[^@\s]+\.[^@\s]+$/.test(text) || /^https:\/\/[^\s]+$/.test(text);
  if (!valid) {
    throw new ConfigError('QUILLORY_PUSH_CONTACT must be mailto:someone@example.org or an https:// address');
  }
  return { contact: text, contactIsDefault: false };
}

const proxyNames = ['loopback', 'linklocal', 'uniquelocal'];

// A proxy address, a range such as 10.0.0.0/8, or one of the named ranges. "Every hop" is refused: any client could
// then choose the address its wrong passwords count against.
function parseTrustProxy(raw: string | undefined): string[] {
  const entries = (raw ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    if (proxyNames.includes(entry)) continue;
    const [address = '', prefix, extra] = entry.split('/');
    const family = net.isIP(address);
    const validPrefix =
      prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 6 ? 128 : 32));
    if (family === 0 || !validPrefix || extra !== undefined) {
      throw new ConfigError(
        `QUILLORY_TRUST_PROXY must list the proxies' addresses or ranges, such as 127.0.0.1 or 10.0.0.0/8, not "${entry}"`,
      );
    }
  }
  return entries;
}

// Whole seconds, so that a setting reads as the operator wrote it.
function parseSeconds(name: string, raw: string | undefined, fallback: number): number {
  const text = raw?.trim() ?? '';
  if (text === '') return fallback * 1000;
  if (!/^\d{1,4}$/.test(text) || Number(text) < 1 || Number(text) > 3600) {
    throw new ConfigError(`${name} must be a number of seconds from 1 to 3600, not "${raw}"`);
  }
  return Number(text) * 1000;
}

function parseConnections(env: NodeJS.ProcessEnv): ConnectionConfig {
  const idleTimeoutMs = parseSeconds('QUILLORY_IDLE_TIMEOUT', env.QUILLORY_IDLE_TIMEOUT, 10);
  const requestTimeoutMs = parseSeconds('QUILLORY_REQUEST_TIMEOUT', env.QUILLORY_REQUEST_TIMEOUT, 60);
  if (requestTimeoutMs < idleTimeoutMs) {
    throw new ConfigError('QUILLORY_REQUEST_TIMEOUT must be at least QUILLORY_IDLE_TIMEOUT');
  }
  const raw = env.QUILLORY_CONNECTIONS_PER_ADDRESS;
  const text = raw?.trim().toLowerCase() ?? '';
  let perAddress: number | undefined = 64;
  if (text === 'off') perAddress = undefined;
  else if (text !== '') {
    if (!/^\d{1,6}$/.test(text) || Number(text) < 1) {
      throw new ConfigError(`QUILLORY_CONNECTIONS_PER_ADDRESS must be a whole number from 1 up, or off, not "${raw}"`);
    }
    perAddress = Number(text);
  }
  return { idleTimeoutMs, requestTimeoutMs, perAddress };
}

const loopbackHosts = ['127.0.0.1', 'localhost', '[::1]'];

function parsePushTestServer(env: NodeJS.ProcessEnv): PushConfig['testServer'] {
  const origin = env.QUILLORY_PUSH_TEST_SERVER?.trim() ?? '';
  const caFile = env.QUILLORY_PUSH_TEST_CA?.trim() ?? '';
  if (origin === '' && caFile === '') return undefined;
  if (origin === '') throw new ConfigError('QUILLORY_PUSH_TEST_CA is set but QUILLORY_PUSH_TEST_SERVER is not');
  if (caFile === '') throw new ConfigError('QUILLORY_PUSH_TEST_SERVER needs QUILLORY_PUSH_TEST_CA, the file of its CA');
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    throw new ConfigError('QUILLORY_PUSH_TEST_SERVER is not a valid address (expected https://127.0.0.1:port)');
  }
  if (url.protocol !== 'https:' || !loopbackHosts.includes(url.hostname) || url.origin !== origin.replace(/\/$/, '')) {
    throw new ConfigError(
      'QUILLORY_PUSH_TEST_SERVER must be an https:// origin on this machine, such as https://127.0.0.1:8443',
    );
  }
  let ca: string;
  try {
    ca = fs.readFileSync(caFile, 'utf8');
  } catch (error) {
    throw new ConfigError(`QUILLORY_PUSH_TEST_CA cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'})`);
  }
  if (!ca.includes('-----BEGIN CERTIFICATE-----')) {
    throw new ConfigError('QUILLORY_PUSH_TEST_CA must be a PEM certificate file');
  }
  return { origin: url.origin, ca };
}

function parseFeedLimit(raw: string | undefined): number {
  const text = raw?.trim() ?? '';
  if (text === '') return 120;
  if (!/^\d{1,6}$/.test(text) || Number(text) < 1) {
    throw new ConfigError(`QUILLORY_FEED_REQUESTS_PER_HOUR must be a whole number from 1 up, not "${raw}"`);
  }
  return Number(text);
}

function parseSignInDays(raw: string | undefined): number {
  const text = raw?.trim() ?? '';
  if (text === '') return 180;
  if (!/^\d{1,5}$/.test(text) || Number(text) < 1) {
    throw new ConfigError(`QUILLORY_SIGN_IN_DAYS must be a whole number of days from 1 up, not "${raw}"`);
  }
  return Number(text);
}

function parseImports(env: NodeJS.ProcessEnv): ImportConfig {
  const raw = env.QUILLORY_IMPORT_THREADS;
  const text = raw?.trim() ?? '';
  if (text !== '' && (!/^\d{1,2}$/.test(text) || Number(text) < 1 || Number(text) > 16)) {
    throw new ConfigError(`QUILLORY_IMPORT_THREADS must be a whole number from 1 to 16, not "${raw}"`);
  }
  return {
    threads: text === '' ? 1 : Number(text),
    timeLimitMs: parseSeconds('QUILLORY_IMPORT_TIME_LIMIT', env.QUILLORY_IMPORT_TIME_LIMIT, 10),
  };
}

/** Reads the settings from the environment; every setting has a default that works on a first start. */
export function loadConfig(env: NodeJS.ProcessEnv, defaultAppDir: string): Config {
  const host = env.HOST?.trim() || '127.0.0.1';
  const dataDir = path.resolve(env.QUILLORY_DATA_DIR?.trim() || './data');
  const logLevel = env.LOG_LEVEL?.trim() || 'info';
  if (!logLevels.includes(logLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${logLevels.join(', ')}, not "${logLevel}"`);
  }
  const publicUrl = parsePublicUrl(env.QUILLORY_PUBLIC_URL);
  return {
    port: parsePort(env.PORT),
    host,
    dataDir,
    database: parseDatabase(env, dataDir),
    appDir: path.resolve(env.QUILLORY_APP_DIR?.trim() || defaultAppDir),
    logLevel,
    verifyPhone: parseVerifyPhone(env.QUILLORY_VERIFY_PHONE),
    sms: parseSms(env, dataDir),
    publicUrl,
    push: { ...parsePushContact(env.QUILLORY_PUSH_CONTACT, publicUrl), testServer: parsePushTestServer(env) },
    trustProxy: parseTrustProxy(env.QUILLORY_TRUST_PROXY),
    connections: parseConnections(env),
    feedRequestsPerHour: parseFeedLimit(env.QUILLORY_FEED_REQUESTS_PER_HOUR),
    imports: parseImports(env),
    signInDays: parseSignInDays(env.QUILLORY_SIGN_IN_DAYS),
  };
}
