/*
 * Checks that the database itself keeps a schedule's `updated_at`, on whichever engine the run
 * uses. The tests before the last share one database and one seeded row, and write to it as raw
 * SQL through a second connection, so the column has to move without help from the first
 * connection's code. They depend on their order: the creation value can only be read before the
 * updates run. The last test takes a database of its own, steps its schema back and migrates it
 * forward again over an existing row.
 */
import { Migrator, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedMember, seedSchedule, type SeededMember } from '../../../test/seed.js';
import { openTestDatabase, testEngine, type TestDb } from '../../../test/test-database.js';
import { openDatabase, type Db } from '../connect.js';
import { migrationsFor } from './index.js';

/**
 * While the clock is still short of this date, stamping an update with the present time alone
 * would not pass: the new value also has to exceed the stored one.
 */
const created = new Date('2030-01-01T00:00:00Z');

describe(`the last change of a schedule on ${testEngine}`, () => {
  let db: TestDb;
  // Another process's connection: its writes go past this one's data layer.
  let other: Db;
  let kim: SeededMember;
  let scheduleIdx: number;

  const updatedAt = async () => {
    const { updated_at } = await db.kysely
      .selectFrom('schedule')
      .select('updated_at')
      .where('id', '=', scheduleIdx)
      .executeTakeFirstOrThrow();
    return Number(updated_at);
  };

  beforeAll(async () => {
    db = await openTestDatabase();
    other = await openDatabase(db.config);
    kim = await seedMember(db, { phone: '010-7800-0001', name: 'Kim', password: 'pw' });
    scheduleIdx = await seedSchedule(
      db,
      { calendarIdx: kim.calendarIdx, memberIdx: kim.memberIdx, startDay: '2030-01-02' },
      created,
    );
  });
  // Either one is still unset if `beforeAll` failed before opening it, hence the optional calls.
  afterAll(async () => {
    await other?.close();
    await db?.close();
  });

  it('starts at the creation of a row that is inserted without it', async () => {
    expect(await updatedAt()).toBe(created.getTime());
  });

  // Each case starts from the value the one before it left, so two updates within the same
  // millisecond must still give rising values. The last case changes no column value and must
  // count as a change all the same.
  it.each([
    ['a change of its title', sql`update schedule set title = 'Moved' where id > 0`],
    ['a move of its days', sql`update schedule set start_day = '2030-01-03', end_day = '2030-01-03' where id > 0`],
    ['a write that sets nothing new', sql`update schedule set title = title where id > 0`],
  ])('moves on for %s made through another connection', async (_change, statement) => {
    const before = await updatedAt();
    await statement.execute(other.kysely);
    expect(await updatedAt()).toBeGreaterThan(before);
  });

  // The number is 2100-01-01 UTC, later than the seeded creation time.
  it('keeps the value a writer sets itself', async () => {
    await sql`update schedule set updated_at = 4102444800000 where id = ${scheduleIdx}`.execute(other.kysely);
    expect(await updatedAt()).toBe(4102444800000);
  });

  it('gives the rows there before the migration their creation time', async () => {
    const own = await openTestDatabase();
    try {
      const migrator = new Migrator({
        db: own.kysely,
        provider: { getMigrations: async () => migrationsFor(testEngine) },
      });
      // The migrator returns a failure in its result instead of throwing it, so `error` has to be
      // checked. Going back stops at 0007, well above 0003, whose `down` throws.
      expect((await migrator.migrateTo('0007-versions-per-calendar')).error).toBeUndefined();
      const member = await seedMember(own, { phone: '010-7800-0002', name: 'Lee', password: 'pw' });
      // The schema of before has no updated_at, so the row goes in by hand.
      const { id } = await own.kysely
        .insertInto('schedule_series')
        .values({
          calendar_id: member.calendarIdx,
          author_id: member.memberIdx,
          cycle: 'once',
          cycle_type: 'period',
          cycle_until_day: '2025-01-01',
          cycle_count: 1,
          anchor_day: '2025-01-01',
          time_zone: 'Asia/Seoul',
          created_at: 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // 1735689600000 is 2025-01-01 UTC. The series above has 1 as its `created_at`, so the
      // expected value can only come from the schedule row itself.
      await sql`insert into schedule (series_id, series_place, calendar_id, author_id, title, content, start_day,
          end_day, start_time, end_time, created_at)
        values (${id}, 0, ${member.calendarIdx}, ${member.memberIdx}, 'Old', '', '2025-01-01', '2025-01-01',
          '09:00', '10:00', 1735689600000)`.execute(own.kysely);
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      const rows = await own.kysely.selectFrom('schedule').select(['created_at', 'updated_at']).execute();
      expect(rows.map((row) => [Number(row.created_at), Number(row.updated_at)])).toEqual([
        [1735689600000, 1735689600000],
      ]);
    } finally {
      await own.close();
    }
  });
});
