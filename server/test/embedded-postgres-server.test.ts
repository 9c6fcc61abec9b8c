/*
 * Checks the PostgreSQL server helper against real server processes, and runs only when the test
 * engine is postgres. One server is started for the suite and shared, so the stop-and-start test
 * has to leave it running for the durability check that follows. Each query opens and closes its
 * own connection, so no session is carried across a stop.
 */
import fs from 'node:fs';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startPostgresServer, type PostgresServer } from './embedded-postgres-server.js';
import type { PostgresServerInfo } from './test-database.js';
import { testEngine } from './test-database.js';

async function query(info: PostgresServerInfo, text: string): Promise<Record<string, unknown>[]> {
  const client = new pg.Client({ ...info, database: 'postgres' });
  await client.connect();
  try {
    return (await client.query(text)).rows;
  } finally {
    await client.end();
  }
}

/**
 * Sorted by name because toEqual compares rows by position: fsync, full_page_writes,
 * synchronous_commit.
 */
const durability =
  'select name, setting from pg_settings where name in ($$fsync$$, $$synchronous_commit$$, $$full_page_writes$$) order by name';

describe.runIf(testEngine === 'postgres')('startPostgresServer', () => {
  let server: PostgresServer;
  beforeAll(async () => {
    server = await startPostgresServer();
  });
  // When the start in beforeAll fails, `server` is still undefined and there is nothing to
  // destroy.
  afterAll(() => server?.destroy());

  it('keeps its data, port and password across stop and start, and refuses connections while stopped', async () => {
    await query(server.info, 'create table kept (note text); insert into kept values ($$before the stop$$)');
    await server.stop();
    await expect(query(server.info, 'select 1')).rejects.toThrow(/ECONNREFUSED/);
    await server.start();
    expect(await query(server.info, 'select note from kept')).toEqual([{ note: 'before the stop' }]);
  });

  // The addresses are functions because this table is built before beforeAll assigns `server`.
  it.each([
    ['a server of its own', 'on', () => server.info],
    ['the shared server of the run', 'off', () => inject('postgres')],
  ])('runs %s with fsync, synchronous_commit and full_page_writes %s', async (_name, setting, info) => {
    expect(await query(info(), durability)).toEqual(
      ['fsync', 'full_page_writes', 'synchronous_commit'].map((name) => ({ name, setting })),
    );
  });

  it('removes its data folder on destroy', async () => {
    const other = await startPostgresServer();
    // Asked while the server runs, since `info` does not carry the folder.
    const [row] = await query(other.info, 'show data_directory');
    const folder = String(row?.data_directory);
    expect(fs.existsSync(folder)).toBe(true);
    await other.destroy();
    expect(fs.existsSync(folder)).toBe(false);
    await expect(query(other.info, 'select 1')).rejects.toThrow(/ECONNREFUSED/);
  });
});
