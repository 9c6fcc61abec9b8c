import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.js';

const appDir = path.resolve('/srv/quillory/app');

describe('loadConfig', () => {
  it('works without any setting on a first start', () => {
    expect(loadConfig({}, appDir)).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.resolve('data'),
      database: { engine: 'sqlite', file: path.resolve('data', 'quillory.sqlite') },
      appDir,
      logLevel: 'info',
      verifyPhone: true,
      sms: { kind: 'outbox', file: path.resolve('data', 'sms-outbox.jsonl') },
      publicUrl: undefined,
    });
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
    expect(config.database).toEqual({ engine: 'sqlite', file: path.resolve('/var/lib/quillory/quillory.sqlite') });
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
