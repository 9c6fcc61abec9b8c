import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';
import type { DatabaseConfig } from '../src/config.js';
import { openDatabase, type Db, type Engine } from '../src/db/connect.js';

/** Where the embedded PostgreSQL server of the postgres project listens. */
export interface PostgresServerInfo {
  host: string;
  port: number;
  user: string;
  password: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    postgres: PostgresServerInfo;
  }
}

function engineFromEnv(raw: string | undefined): Engine {
  if (raw === undefined || raw === '' || raw === 'sqlite') return 'sqlite';
  if (raw === 'postgres') return 'postgres';
  throw new Error(`QUILLORY_TEST_ENGINE must be sqlite or postgres, not "${raw}"`);
}

/** The database engine that the current test project runs against. */
export const testEngine: Engine = engineFromEnv(process.env.QUILLORY_TEST_ENGINE);

/** An empty database of the current engine that nobody has opened yet. */
export interface ScratchDatabase {
  config: DatabaseConfig;
  /** Removes the database; its connections must be closed first. */
  drop(): Promise<void>;
}

function postgresServer(): PostgresServerInfo {
  const info = inject('postgres');
  if (!info) throw new Error('no PostgreSQL server: run the server tests through the server-postgres project');
  return info;
}

async function withAdminClient<T>(info: PostgresServerInfo, run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ ...info, database: 'postgres' });
  await client.connect();
  try {
    return await run(client);
  } finally {
    await client.end();
  }
}

/** Makes a fresh, empty database: a file in a new temporary folder, or a new database on the test server. */
export async function createScratchDatabase(): Promise<ScratchDatabase> {
  if (testEngine === 'sqlite') {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quillory-db-'));
    return {
      // A test database is thrown away after the run, so waiting for the disk at each commit buys nothing.
      config: { engine: 'sqlite', file: path.join(folder, 'quillory.sqlite'), synchronous: 'normal' },
      drop: async () => fs.rmSync(folder, { recursive: true, force: true }),
    };
  }
  const info = postgresServer();
  const name = `quillory_test_${crypto.randomBytes(8).toString('hex')}`;
  await withAdminClient(info, (client) => client.query(`CREATE DATABASE ${client.escapeIdentifier(name)}`));
  const url = new URL(`postgres://${info.host}:${info.port}/${name}`);
  url.username = info.user;
  url.password = info.password;
  return {
    config: { engine: 'postgres', url: url.href },
    drop: async () => {
      await withAdminClient(info, (client) =>
        client.query(`DROP DATABASE IF EXISTS ${client.escapeIdentifier(name)} WITH (FORCE)`),
      );
    },
  };
}

/** A test database with the settings that reach it. */
export interface TestDb extends Db {
  config: DatabaseConfig;
}

/** A fresh, migrated database of the current engine; closing it also removes it. */
export async function openTestDatabase(): Promise<TestDb> {
  const scratch = await createScratchDatabase();
  let db: Db;
  try {
    db = await openDatabase(scratch.config);
  } catch (error) {
    await scratch.drop();
    throw error;
  }
  let closing: Promise<void> | undefined;
  return {
    ...db,
    config: scratch.config,
    close: () => (closing ??= db.close().finally(() => scratch.drop())),
  };
}
