/*
 * Checks the activity migration against a real database: what deleting a member or a calendar does
 * to the rows pointing at it, and that the migration can be undone and run again. The tests share
 * one database and run in order, since each starts from the rows the one before it left.
 */
import { Migrator } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMembership, seedCalendar, seedMember, type SeededMember } from '../../../test/seed.js';
import { openTestDatabase, testEngine, type TestDb } from '../../../test/test-database.js';
import { insertActivity } from '../activity.js';
import { migrationNames, migrationsFor } from './index.js';

/**
 * Taken from the list by position, so it is 0013-schedule-search here and follows the list if a
 * migration is put in between.
 */
const before = migrationNames[migrationNames.indexOf('0014-activity') - 1]!;

describe(`the activity tables on ${testEngine}`, () => {
  let db: TestDb;
  let migrator: Migrator;
  let kim: SeededMember;
  let lee: SeededMember;
  let second: number;

  const rows = () =>
    db.kysely.selectFrom('activity').select(['calendar_id', 'actor_id', 'member_id']).orderBy('id').execute();
  const marks = () => db.kysely.selectFrom('activity_read').select(['member_id', 'activity_id']).execute();

  beforeAll(async () => {
    db = await openTestDatabase();
    migrator = new Migrator({ db: db.kysely, provider: { getMigrations: async () => migrationsFor(testEngine) } });
    // The migrator returns a failure in its result instead of throwing it, so without these checks
    // a failed step would go unnoticed here.
    expect((await migrator.migrateTo(before)).error).toBeUndefined();
    kim = await seedMember(db, { phone: '010-1400-0001', name: 'Kim', password: 'pw' });
    lee = await seedMember(db, { phone: '010-1400-0002', name: 'Lee', password: 'pw' });
    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    ({ calendarIdx: second } = await seedCalendar(db, kim.memberIdx, { name: 'Second', nickname: 'K' }));
    await addMembership(db, { memberIdx: lee.memberIdx, calendarIdx: kim.calendarIdx, nickname: 'L' });
  });
  // The database stays undefined if opening it failed, hence the optional call.
  afterAll(() => db?.close());

  it('numbers rows from 1, keeps a removed actor’s rows without it and drops the read marks of the removed', async () => {
    const now = new Date();
    const about = { kind: 'memberJoin', what: 'L', memberIdx: lee.memberIdx };
    // Both rows are about Lee, but Lee acts in the first and Kim in the second, so one deletion
    // shows actor_id and member_id being cleared independently.
    await insertActivity(db.kysely, { ...about, calendarIdx: kim.calendarIdx, actorIdx: lee.memberIdx }, now);
    await insertActivity(db.kysely, { ...about, calendarIdx: second, actorIdx: kim.memberIdx }, now);
    const ids = (await db.kysely.selectFrom('activity').select('id').orderBy('id').execute()).map((row) => row.id);
    expect(ids[0]).toBe(1);
    // Two rows times two members makes four read marks.
    await db.kysely
      .insertInto('activity_read')
      .values(ids.flatMap((id) => [kim, lee].map((m) => ({ member_id: m.memberIdx, activity_id: id }))))
      .execute();

    await db.kysely.deleteFrom('member').where('id', '=', lee.memberIdx).execute();
    expect(await rows()).toEqual([
      { calendar_id: kim.calendarIdx, actor_id: null, member_id: null },
      { calendar_id: second, actor_id: kim.memberIdx, member_id: null },
    ]);
    expect((await marks()).every((mark) => mark.member_id === kim.memberIdx)).toBe(true);
    // The check above also passes on an empty list, so the count proves that Kim's two marks of
    // the four survived.
    expect(await marks()).toHaveLength(2);
  });

  it('deletes a calendar’s rows, and their read marks, with the calendar', async () => {
    // The deletion cascades twice, from calendar to activity and from there to activity_read,
    // which leaves one mark of two.
    await db.kysely.deleteFrom('calendar').where('id', '=', second).execute();
    expect((await rows()).map((row) => row.calendar_id)).toEqual([kim.calendarIdx]);
    expect(await marks()).toHaveLength(1);
  });

  it('goes back and forth', async () => {
    expect((await migrator.migrateTo(before)).error).toBeUndefined();
    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    // Going back drops both tables, so the row left by the test above is gone.
    expect(await rows()).toEqual([]);
  });
});
