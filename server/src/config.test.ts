import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.js';

const appDir = path.resolve('/srv/quillory/app');
const fixturesDir = fileURLToPath(new URL('../test/fixtures', import.meta.url));

describe('loadConfig', () => {
  it('works without any setting on a first start', () => {
    expect(loadConfig({}, appDir)).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.resolve('data'),
      database: { engine: 'sqlite', file: path.resolve('data', 'quillory.sqlite'), synchronous: 'full' },
      appDir,
      logLevel: 'info',
      verifyPhone: true,
      sms: { kind: 'outbox', file: path.resolve('data', 'sms-outbox.jsonl') },
      publicUrl: undefined,
      push: { contact: 'mailto:quillory@example.invalid', contactIsDefault: true, testServer: undefined },
      trustProxy: [],
      connections: { idleTimeoutMs: 10_000, requestTimeoutMs: 60_000, perAddress: 64 },
      feedRequestsPerHour: 120,
      signInDays: 180,
      imports: { threads: 1, timeLimitMs: 10_000 },
    });
  });

  it.each([
    [{ QUILLORY_IDLE_TIMEOUT: ' 5 ', QUILLORY_REQUEST_TIMEOUT: '300' }, 5_000, 300_000, 64],
    [{ QUILLORY_CONNECTIONS_PER_ADDRESS: ' OFF ' }, 10_000, 60_000, undefined],
    [{ QUILLORY_CONNECTIONS_PER_ADDRESS: '500', QUILLORY_IDLE_TIMEOUT: '60' }, 60_000, 60_000, 500],
  ])('reads the connection limits of %o', (env, idleTimeoutMs, requestTimeoutMs, perAddress) => {
    expect(loadConfig(env, appDir).connections).toEqual({ idleTimeoutMs, requestTimeoutMs, perAddress });
  });

  it('reads the import reader threads and their time limit', () => {
    expect(loadConfig({ QUILLORY_IMPORT_THREADS: ' 2 ', QUILLORY_IMPORT_TIME_LIMIT: '30' }, appDir).imports).toEqual({
      threads: 2,
      timeLimitMs: 30_000,
    });
  });

  it('lists the trusted proxies', () => {
    expect(
      loadConfig({ QUILLORY_TRUST_PROXY: ' 127.0.0.1, 10.0.0.0/8 ,fd00::/8,loopback,' }, appDir).trustProxy,
    ).toEqual(['127.0.0.1', '10.0.0.0/8', 'fd00::/8', 'loopback']);
  });

  it.each([
    [{}, 'mailto:quillory@example.invalid', true],
    [{ QUILLORY_PUBLIC_URL: 'https://cal.example' }, 'https://cal.example', false],
    [{ QUILLORY_PUBLIC_URL: 'http://cal.example' }, 'mailto:quillory@example.invalid', true],
    [
      { QUILLORY_PUSH_CONTACT: ' mailto:ops@cal.example ', QUILLORY_PUBLIC_URL: 'https://cal.example' },
      'mailto:ops@cal.example',
      false,
    ],
  ])('names the push contact for %o as %s', (env, contact, contactIsDefault) => {
    expect(loadConfig(env, appDir).push).toMatchObject({ contact, contactIsDefault });
  });

  it('adds a loopback push test server with the CA it is trusted through', () => {
    const ca = path.join(fixturesDir, 'push-tls', 'ca.pem');
    const config = loadConfig(
      { QUILLORY_PUSH_TEST_SERVER: 'https://127.0.0.1:8443', QUILLORY_PUSH_TEST_CA: ca },
      appDir,
    );
    expect(config.push.testServer).toEqual({ origin: 'https://127.0.0.1:8443', ca: fs.readFileSync(ca, 'utf8') });
  });

  it.each([
    ['', true],
    [' ON ', true],
    ['off', false],
    ['Off', false],
  ])('reads QUILLORY_VERIFY_PHONE %j as %s', (value, verifyPhone) => {
    expect(loadConfig({ QUILLORY_VERIFY_PHONE: value }, appDir).verifyPhone).toBe(verifyPhone);
  });

  it('chooses the HTTP SMS provider when its address is set, else the outbox in the data folder', () => {
    const http = loadConfig(
      { QUILLORY_SMS_URL: ' https://sms.example/send ', QUILLORY_SMS_TOKEN: ' t0ken ', QUILLORY_SMS_FROM: 'Quillory' },
      appDir,
    );
    expect(http.sms).toEqual({ kind: 'http', url: 'https://sms.example/send', token: 't0ken', from: 'Quillory' });
    const outbox = loadConfig({ QUILLORY_DATA_DIR: '/var/lib/quillory' }, appDir);
    expect(outbox.sms).toEqual({ kind: 'outbox', file: path.resolve('/var/lib/quillory/sms-outbox.jsonl') });
  });

  it('takes a public address without its trailing slash', () => {
    expect(loadConfig({ QUILLORY_PUBLIC_URL: 'https://cal.example/quillory/' }, appDir).publicUrl).toBe(
      'https://cal.example/quillory',
    );
  });

  it('keeps the SQLite file inside the chosen data folder', () => {
    const config = loadConfig({ QUILLORY_DATA_DIR: ' /var/lib/quillory ', DATABASE_URL: '  ' }, appDir);
    expect(config.dataDir).toBe(path.resolve('/var/lib/quillory'));
    expect(config.database).toEqual({
      engine: 'sqlite',
      file: path.resolve('/var/lib/quillory/quillory.sqlite'),
      synchronous: 'full',
    });
  });

  it('lets SQLite wait for the disk at each commit unless told otherwise', () => {
    const synchronousOf = (value: string) => {
      const { database } = loadConfig({ QUILLORY_SQLITE_SYNCHRONOUS: value }, appDir);
      return database.engine === 'sqlite' ? database.synchronous : undefined;
    };
    expect([synchronousOf(''), synchronousOf(' FULL '), synchronousOf('normal')]).toEqual(['full', 'full', 'normal']);
    expect(() => synchronousOf('off')).toThrow('QUILLORY_SQLITE_SYNCHRONOUS must be full or normal, not "off"');
  });

  it.each([
    ['postgres://quillory:pw@db.internal:5432/quillory'],
    ['postgresql://quillory@localhost/quillory?sslmode=require'],
  ])('chooses PostgreSQL for DATABASE_URL %s', (url) => {
    expect(loadConfig({ DATABASE_URL: ` ${url} ` }, appDir).database).toEqual({ engine: 'postgres', url });
  });

  it('takes port, host, log level and app folder from the environment', () => {
    const config = loadConfig(
      { PORT: ' 0 ', HOST: '0.0.0.0', LOG_LEVEL: 'warn', QUILLORY_APP_DIR: '/opt/app' },
      appDir,
    );
    expect(config).toMatchObject({ port: 0, host: '0.0.0.0', logLevel: 'warn', appDir: path.resolve('/opt/app') });
  });

  it.each([
    [{ PORT: 'abc' }, /^PORT must be a whole number/],
    [{ PORT: '-1' }, /^PORT /],
    [{ PORT: '65536' }, /^PORT /],
    [{ PORT: '80.5' }, /^PORT /],
    [{ PORT: '0x50' }, /^PORT /],
    [
      { DATABASE_URL: 'mysql://root:hunter2@db/quillory' },
      /^DATABASE_URL must start with postgres:\/\/ or postgresql:\/\//,
    ],
    [{ DATABASE_URL: 'hunter2@db/quillory' }, /^DATABASE_URL is not a valid address/],
    [{ LOG_LEVEL: 'verbose' }, /^LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent/],
    [{ QUILLORY_VERIFY_PHONE: 'no' }, /^QUILLORY_VERIFY_PHONE must be on or off, not "no"/],
    [{ QUILLORY_SMS_URL: 'ftp://hunter2@sms.example' }, /^QUILLORY_SMS_URL must start with https:\/\/ or http:\/\//],
    [{ QUILLORY_SMS_URL: 'hunter2' }, /^QUILLORY_SMS_URL is not a valid address/],
    [{ QUILLORY_SMS_TOKEN: 'hunter2' }, /^QUILLORY_SMS_TOKEN is set but QUILLORY_SMS_URL is not/],
    [{ QUILLORY_PUBLIC_URL: 'https://cal.example/?hunter2' }, /^QUILLORY_PUBLIC_URL must be a plain address/],
    [{ QUILLORY_PUSH_CONTACT: 'hunter2@cal.example' }, /^QUILLORY_PUSH_CONTACT must be mailto:/],
    [{ QUILLORY_TRUST_PROXY: 'true' }, /^QUILLORY_TRUST_PROXY must list the proxies' addresses or ranges/],
    [{ QUILLORY_TRUST_PROXY: '10.0.0.0/33' }, /^QUILLORY_TRUST_PROXY must list/],
    [{ QUILLORY_TRUST_PROXY: 'proxy.example' }, /^QUILLORY_TRUST_PROXY must list/],
    [{ QUILLORY_PUSH_TEST_SERVER: 'https://127.0.0.1:8443' }, /^QUILLORY_PUSH_TEST_SERVER needs QUILLORY_PUSH_TEST_CA/],
    [{ QUILLORY_IDLE_TIMEOUT: '0' }, /^QUILLORY_IDLE_TIMEOUT must be a number of seconds from 1 to 3600, not "0"/],
    [{ QUILLORY_IDLE_TIMEOUT: '2.5' }, /^QUILLORY_IDLE_TIMEOUT must be a number of seconds/],
    [{ QUILLORY_REQUEST_TIMEOUT: '3601' }, /^QUILLORY_REQUEST_TIMEOUT must be a number of seconds/],
    [{ QUILLORY_REQUEST_TIMEOUT: '5' }, /^QUILLORY_REQUEST_TIMEOUT must be at least QUILLORY_IDLE_TIMEOUT/],
    [{ QUILLORY_CONNECTIONS_PER_ADDRESS: '0' }, /^QUILLORY_CONNECTIONS_PER_ADDRESS must be a whole number from 1 up/],
    [{ QUILLORY_SIGN_IN_DAYS: '0' }, /^QUILLORY_SIGN_IN_DAYS must be a whole number of days from 1 up/],
    [{ QUILLORY_CONNECTIONS_PER_ADDRESS: 'none' }, /^QUILLORY_CONNECTIONS_PER_ADDRESS must be/],
    [{ QUILLORY_IMPORT_THREADS: '0' }, /^QUILLORY_IMPORT_THREADS must be a whole number from 1 to 16/],
    [{ QUILLORY_IMPORT_TIME_LIMIT: '0.5' }, /^QUILLORY_IMPORT_TIME_LIMIT must be a number of seconds/],
    [{ QUILLORY_PUSH_TEST_CA: '/etc/ssl/ca.pem' }, /^QUILLORY_PUSH_TEST_CA is set but QUILLORY_PUSH_TEST_SERVER/],
    [
      { QUILLORY_PUSH_TEST_SERVER: 'https://push.example', QUILLORY_PUSH_TEST_CA: '/etc/ssl/ca.pem' },
      /^QUILLORY_PUSH_TEST_SERVER must be an https:\/\/ origin on this machine/,
    ],
    [
      { QUILLORY_PUSH_TEST_SERVER: 'http://127.0.0.1:8080', QUILLORY_PUSH_TEST_CA: '/etc/ssl/ca.pem' },
      /^QUILLORY_PUSH_TEST_SERVER must be an https:\/\/ origin/,
    ],
    [
      { QUILLORY_PUSH_TEST_SERVER: 'https://127.0.0.1:8443', QUILLORY_PUSH_TEST_CA: '/nonexistent/ca.pem' },
      /^QUILLORY_PUSH_TEST_CA cannot be read/,
    ],
  ])('refuses %o with a one-line ConfigError', (env, message) => {
    let caught: unknown;
    try {
      loadConfig(env, appDir);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ConfigError);
    const text = (caught as ConfigError).message;
    expect(text).toMatch(message);
    expect(text).not.toContain('\n');
    // The operator sees this on the console; a database password must not be in it.
    expect(text).not.toContain('hunter2');
  });
});
