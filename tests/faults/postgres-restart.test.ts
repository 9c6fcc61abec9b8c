/*
 * Keeps eight members writing through one server while the PostgreSQL behind it is stopped and
 * started again. The writers run in the background for the whole test, and the main loop moves the
 * database and polls /health to see the outage and the recovery. Both sides fill shared tallies of
 * answers and acknowledged titles. These are judged only after the writers have stopped, with the
 * titles read straight from the database.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPostgresServer, type PostgresServer } from '../../server/test/embedded-postgres-server.js';
import { runMain, type Run } from '../../server/test/server-process.js';
import { testEngine } from '../../server/test/test-database.js';
import { scaled } from './support/fault-scale.js';
import { addNamedSchedule, registerOverWire, type WireMember } from './support/wire-member.js';

const restarts = scaled(1, 10);
const writers = 8;

// A PostgreSQL of its own, with its default durability, that the test stops and starts under the server's feet while
// clients keep writing: the server must stay up, say 503 while the database is away and serve again on its own.
describe.runIf(testEngine === 'postgres')('PostgreSQL restarted under a write stream', () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quillory-restart-'));
  let postgres: PostgresServer;
  let databaseUrl: string;
  let run: Run;
  let base = '';
  let members: WireMember[] = [];

  beforeAll(async () => {
    postgres = await startPostgresServer({ durable: true });
    databaseUrl = await postgres.createDatabase('quillory_restart');
    run = runMain(
      {
        HOST: '127.0.0.1',
        PORT: '0',
        QUILLORY_DATA_DIR: path.join(folder, 'data'),
        DATABASE_URL: databaseUrl,
        QUILLORY_VERIFY_PHONE: 'off',
      },
      folder,
    );
    base = await run.listening;
    members = [];
    for (let i = 0; i < writers; i++)
      members.push(await registerOverWire(base, `010-5500-${String(i).padStart(4, '0')}`));
  });

  afterAll(async () => {
    // A server that fell over says why on its stderr.
    if (run?.stderr) console.log(`server stderr:\n${run.stderr.slice(-3000)}`);
    // The server goes before its database, and the optional calls let the cleanup run even if
    // beforeAll failed halfway.
    run?.kill('SIGKILL');
    await run?.exited;
    await postgres?.destroy();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it(`stays up through ${restarts} restart(s), answers only 200 or 503, and loses no acknowledged write`, async () => {
    const acknowledged: string[] = [];
    const statuses = new Map<number, number>();
    const healthSeen = new Map<number, number>();
    let exited = false;
    // Left running on purpose: the flag turns true if the process ever ends, and each round checks
    // it.
    void run.exited.then(() => (exited = true));
    let writing = true;

    const writer = async (member: WireMember, lane: number) => {
      for (let n = 0; writing; n++) {
        // The number moves on after a refusal too, so a title such as "lane 2 write 5" belongs to
        // one request only.
        const title = `lane ${lane} write ${n}`;
        // A request that gets no HTTP answer is recorded as status 0. That keeps the lane going,
        // and the final check on statuses then fails because 0 is neither 200 nor 503.
        const { status, scheduleIdx } = await addNamedSchedule(base, member, title).catch(() => ({
          status: 0,
          scheduleIdx: undefined,
        }));
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
        if (scheduleIdx) acknowledged.push(title);
        // A refused write is tried again a little later, as the app's Retry would.
        if (status !== 200) await new Promise((resolve) => setTimeout(resolve, 100));
      }
    };
    const health = async () => {
      const status = await fetch(`${base}/health`).then(
        (res) => res.status,
        () => 0,
      );
      healthSeen.set(status, (healthSeen.get(status) ?? 0) + 1);
      return status;
    };
    const lanes = members.map(writer);

    for (let round = 0; round < restarts; round++) {
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      await postgres.stop();
      await expect.poll(health, { timeout: 10_000, interval: 100 }).toBe(503);
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      // Asked again after a second, so that a single passing 503 is not enough: the server must
      // still report the outage.
      expect(await health()).toBe(503);
      await postgres.start();
      await expect.poll(health, { timeout: 20_000, interval: 100 }).toBe(200);
      const before = acknowledged.length;
      // A healthy answer alone does not prove that writes work, so the count of acknowledged
      // titles must grow past its value at recovery.
      await expect.poll(() => acknowledged.length, { timeout: 10_000 }).toBeGreaterThan(before);
      expect(exited).toBe(false);
    }
    writing = false;
    // Waits for the last requests, after which the list of acknowledged titles no longer changes
    // and can be compared.
    await Promise.all(lanes);

    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    const stored = new Set(
      (await client.query<{ title: string }>('select title from schedule')).rows.map((row) => row.title),
    );
    await client.end();
    // Looks one way only: a title that is stored but was never acknowledged is no loss, as its
    // answer may have been cut off by the stop.
    const lost = acknowledged.filter((title) => !stored.has(title));
    console.log(
      `postgres restarts: ${restarts} survived, ${acknowledged.length} acknowledged writes, ${lost.length} lost, ` +
        `answers ${JSON.stringify(Object.fromEntries(statuses))}, health ${JSON.stringify(Object.fromEntries(healthSeen))}`,
    );
    expect(lost).toEqual([]);
    expect([...statuses.keys()].filter((status) => status !== 200 && status !== 503)).toEqual([]);
    // One restart may log more than one such line, hence at least. No match at all gives
    // undefined, which fails the assertion too.
    expect(run.stdout.match(/database unavailable/g)?.length).toBeGreaterThanOrEqual(restarts);
    expect(run.stdout.match(/database available again/g)?.length).toBeGreaterThanOrEqual(restarts);
  });
});
