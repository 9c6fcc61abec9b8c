import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedMember, type SeededMember } from '../../test/seed.js';
import { openTestDatabase, testEngine, type TestDb } from '../../test/test-database.js';
import { calendarsOfMember, calendarsOfMemberQuery } from './month.js';

describe.runIf(testEngine === 'postgres')('queries built once, on PostgreSQL', () => {
  let db: TestDb;
  let kim: SeededMember;
  beforeAll(async () => {
    db = await openTestDatabase();
    kim = await seedMember(db, { phone: '010-4100-0001', name: 'Kim', password: 'pw' });
  });
  afterAll(() => db?.close());

  // One query at a time, so each runs on the connection the pool handed out last.
  const prepared = async () =>
    (await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(db.kysely)).rows.map(
      (row) => row.statement,
    );

  it('stay prepared on their connection, and are prepared anew on the one that replaces it', async () => {
    const text = calendarsOfMemberQuery(db.kysely, kim.memberIdx).sql;
    expect(await prepared()).not.toContain(text);
    expect(await calendarsOfMember(db.kysely, kim.memberIdx)).toHaveLength(1);
    expect(await prepared()).toContain(text);

    await expect(sql`select pg_terminate_backend(pg_backend_pid())`.execute(db.kysely)).rejects.toThrow();
    // The ended connection fails the next query on it once, as an outage, and leaves the pool.
    expect(await prepared().catch(prepared)).not.toContain(text);
    expect(await calendarsOfMember(db.kysely, kim.memberIdx)).toEqual([
      expect.objectContaining({ calendarName: expect.any(String), ownerIdx: kim.memberIdx }),
    ]);
    expect(await prepared()).toContain(text);
  });
});
