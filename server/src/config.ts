import path from 'node:path';

export type DatabaseConfig = { engine: 'sqlite'; file: string } | { engine: 'postgres'; url: string };

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  database: DatabaseConfig;
  /** Folder of the built app that the server hands out. */
  appDir: string;
  logLevel: string;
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

function parseDatabase(raw: string | undefined, dataDir: string): DatabaseConfig {
  if (raw === undefined || raw.trim() === '') {
    return { engine: 'sqlite', file: path.join(dataDir, 'quillory.sqlite') };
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

/** Reads the settings from the environment; every setting has a default that works on a first start. */
export function loadConfig(env: NodeJS.ProcessEnv, defaultAppDir: string): Config {
  const host = env.HOST?.trim() || '127.0.0.1';
  const dataDir = path.resolve(env.QUILLORY_DATA_DIR?.trim() || './data');
  const logLevel = env.LOG_LEVEL?.trim() || 'info';
  if (!logLevels.includes(logLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${logLevels.join(', ')}, not "${logLevel}"`);
  }
  return {
    port: parsePort(env.PORT),
    host,
    dataDir,
    database: parseDatabase(env.DATABASE_URL, dataDir),
    appDir: path.resolve(env.QUILLORY_APP_DIR?.trim() || defaultAppDir),
    logLevel,
  };
}
