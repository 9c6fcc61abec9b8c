import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedMember, type SeededMember } from '../../test/seed.js';
import { testEngine } from '../../test/test-database.js';
import { fixtureAppDir, startTestServer, type TestServer } from '../../test/test-server.js';
import { callMethod } from '../../test/wire-call.js';

// A database that takes reads but refuses writes stands for a full disk or a fail-over to a standby: the server must
// answer 503, keep nothing of the refused call, and serve again on its own once writing works.
describe(`a database that cannot write, on ${testEngine}`, () => {
  let server: TestServer;
  let kim: SeededMember;

  const addCalendar = (name: string) =>
    callMethod(server.url, 'AddCalendarSetNicknameC', {
      countryCode2: 'KR',
      memberPhone: kim.phone,
      memberPW: kim.token,
      calendarName: name,
      nickname: '',
    });
  const calendarNames = async () =>
    (await server.db.kysely.selectFrom('calendar').select('name').orderBy('id').execute()).map((row) => row.name);
  const health = async () => {
    const res = await fetch(`${server.url}/health`);
    return { status: res.status, retryAfter: res.headers.get('retry-after'), body: (await res.json()) as object };
  };
  const logged = (message: string) => server.logs.filter((line) => line.includes(`"msg":"${message}`)).length;

  async function adminQuery(text: (client: pg.Client, database: string) => string): Promise<void> {
    if (server.db.config.engine !== 'postgres') throw new Error('PostgreSQL only');
    const client = new pg.Client({ connectionString: server.db.config.url });
    await client.connect();
    try {
      // The admin's own session would start read-only too.
      await client.query('set default_transaction_read_only = off');
      await client.query(text(client, new URL(server.db.config.url).pathname.slice(1)));
    } finally {
      await client.end();
    }
  }

  const endOtherSessions = () =>
    adminQuery(
      () =>
        'select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
    );

  // On PostgreSQL new sessions start read-only and the server's sessions are ended, as a fail-over would; on SQLite
  // the one connection refuses writes.
  async function setWritable(writable: boolean): Promise<void> {
    if (server.db.config.engine === 'sqlite') {
      await sql.raw(`pragma query_only = ${writable ? 0 : 1}`).execute(server.db.kysely);
      return;
    }
    const mode = writable ? 'off' : 'on';
    await adminQuery(
      (client, database) =>
        `alter database ${client.escapeIdentifier(database)} set default_transaction_read_only = ${mode}`,
    );
    await endOtherSessions();
  }

  beforeAll(async () => {
    server = await startTestServer({ appDir: fixtureAppDir });
    kim = await seedMember(server.db, { phone: '010-5300-0001', name: 'Kim', password: 'pw' });
  });
  afterAll(() => server?.close());

  it('answers 503 with Retry-After while writes fail, keeps nothing, logs once and recovers without a restart', async () => {
    expect((await addCalendar('Before')).answer).toMatchObject({ auth: 0 });
    await setWritable(false);

    for (const name of ['Refused 1', 'Refused 2', 'Refused 3']) {
      const refused = await addCalendar(name);
      expect(refused.status).toBe(503);
      expect(refused.headers.get('retry-after')).toBe('5');
      expect(refused.headers.get('cache-control')).toBe('no-store');
    }
    expect(await health()).toEqual({
      status: 503,
      retryAfter: '5',
      body: { status: 'unavailable', database: testEngine, reason: 'read-only' },
    });
    expect(logged('database unavailable')).toBe(1);
    expect(server.logs.filter((line) => line.includes('"statusCode":500'))).toEqual([]);

    await setWritable(true);
    // The status probes by itself, so the server serves again without anyone asking /health.
    await expect.poll(() => logged('database available again'), { timeout: 10_000 }).toBe(1);
    expect((await health()).status).toBe(200);
    expect((await addCalendar('After')).answer).toMatchObject({ auth: 0 });
    expect(await calendarNames()).toEqual(['Kim', 'Before', 'After']);
  });

  it.runIf(testEngine === 'postgres')(
    'survives its idle connections being ended by the database, as a restart ends them',
    async () => {
      // Fill the pool with idle connections first.
      await Promise.all(Array.from({ length: 5 }, () => health()));
      await endOtherSessions();
      await expect.poll(async () => (await health()).status, { timeout: 10_000 }).toBe(200);
      expect((await addCalendar('After a restart')).answer).toMatchObject({ auth: 0 });
    },
  );
});
