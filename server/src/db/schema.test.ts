/*
 * Opens one migrated-looking database for the whole suite and checks what the tables themselves
 * enforce: numbering, uniqueness, defaults, binary storage and cascading deletes. Two members
 * seeded up front, Kim and Lee, are shared by the tests, and rows that one test adds stay for the
 * next, so order matters. Rows go in either through the seed helpers or as direct inserts, which
 * reach the constraints without application checks in between. A broken constraint shows up as a
 * rejected promise, other results as rows read back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addMembership,
  seedCalendar,
  seedMember,
  seedReply,
  seedSchedule,
  type SeededMember,
} from '../../test/seed.js';
import { openTestDatabase, testEngine, type TestDb } from '../../test/test-database.js';
import { registerMember } from './members.js';

/**
 * Fixed clock for seeding Kim and Lee and for the repeated registration, so those calls don't
 * depend on the time of the run.
 */
const now = new Date('2024-03-15T09:00:00Z');
/**
 * Counts the whole table, not one calendar's rows, so a caller has to compare two counts to see
 * the effect of a change.
 */
const count = async (
  db: TestDb,
  table: 'schedule' | 'schedule_series' | 'reply' | 'invitation' | 'calendar_member' | 'notice',
) => {
  const { n } = await db.kysely
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return n;
};

describe(`the schema on ${testEngine}`, () => {
  let db: TestDb;
  let kim: SeededMember;
  let lee: SeededMember;
  // The seeds are awaited one after the other: Kim must be stored first to get number 1 and
  // calendar 1, which the first test expects.
  beforeAll(async () => {
    db = await openTestDatabase();
    kim = await seedMember(db, { phone: '010-1111-0001', name: 'Kim', password: 'pw' }, now);
    lee = await seedMember(db, { phone: '010-1111-0002', name: 'Lee', password: 'pw' }, now);
  });
  // `db` is still unset if opening the database failed; the optional call keeps that first error
  // from being joined by a second one here.
  afterAll(() => db?.close());

  it('numbers members, calendars and memberships from 1', async () => {
    expect(kim.memberIdx).toBe(1);
    expect(kim.calendarIdx).toBe(1);
    // Kim has a single membership at this point, so taking the first row is unambiguous; a later
    // test adds Kim to another calendar.
    const { id } = await db.kysely
      .selectFrom('calendar_member')
      .select('id')
      .where('member_id', '=', kim.memberIdx)
      .executeTakeFirstOrThrow();
    expect(id).toBe(1);
  });

  it('gives a new member its first calendar, owned, with its name as nickname, and keeps its number in E.164', async () => {
    const member = await db.kysely.selectFrom('member').selectAll().where('id', '=', lee.memberIdx).executeTakeFirst();
    // The national number loses its leading 0 and gains the country prefix: 010-1111-0002 becomes
    // +821011110002.
    expect(member).toMatchObject({ phone: '+821011110002', country: 'KR', notify_schedule: 1, notify_share_state: 1 });
    const entry = await db.kysely
      .selectFrom('calendar as c')
      .innerJoin('calendar_member as cm', 'cm.calendar_id', 'c.id')
      .select(['c.owner_id', 'c.name', 'cm.nickname'])
      .where('cm.member_id', '=', lee.memberIdx)
      .execute();
    expect(entry).toEqual([{ owner_id: lee.memberIdx, name: 'Lee', nickname: 'Lee' }]);
  });

  it('registers a number once', async () => {
    const again = await registerMember(
      db.kysely,
      {
        phone: kim.phone,
        country: 'KR',
        name: 'Other',
        email: '',
        passwordHash: 'x',
        locale: 'ko_KR',
        mobileOS: 'ios',
      },
      'Other',
      now,
    );
    // A taken number makes `registerMember` return undefined, while `seedMember` below rejects.
    // The second attempt writes Kim's number without hyphens, so a different spelling must not get
    // past the rule.
    expect(again).toBeUndefined();
    await expect(seedMember(db, { phone: '01011110001', name: 'Other', password: 'pw' })).rejects.toThrow();
  });

  it('hands a new member the invitations already waiting for its number', async () => {
    await db.kysely
      .insertInto('invitation')
      .values({
        calendar_id: kim.calendarIdx,
        inviter_id: kim.memberIdx,
        phone: '+821011110003',
        message: 'hi',
        created_at: 1,
      })
      .execute();
    // Park's number is stored as +821011110003, matching the invitation inserted above without an
    // `invited_member_id`. Registration fills that in but leaves the state at waiting: joining the
    // server does not answer the invitation.
    const park = await seedMember(db, { phone: '010-1111-0003', name: 'Park', password: 'pw' });
    const invitation = await db.kysely
      .selectFrom('invitation')
      .select(['invited_member_id', 'state'])
      .where('phone', '=', '+821011110003')
      .executeTakeFirstOrThrow();
    expect(invitation).toEqual({ invited_member_id: park.memberIdx, state: 'waiting' });
  });

  // Uniqueness of calendar and number holds among waiting invitations only. The state is left to
  // its default, so the second insert collides with the first; once that one is refused, a third
  // goes in beside it.
  it('lets a number wait once per calendar, and be invited again once answered', async () => {
    const invite = () =>
      db.kysely
        .insertInto('invitation')
        .values({
          calendar_id: lee.calendarIdx,
          inviter_id: lee.memberIdx,
          phone: '+821099990000',
          message: '',
          created_at: 1,
        })
        .execute();
    await invite();
    await expect(invite()).rejects.toThrow();
    await db.kysely.updateTable('invitation').set({ state: 'refused' }).where('phone', '=', '+821099990000').execute();
    await invite();
  });

  it('keeps one membership per member and calendar', async () => {
    await addMembership(db, { memberIdx: lee.memberIdx, calendarIdx: kim.calendarIdx, nickname: 'L' });
    // The nickname differs on purpose: member and calendar alone decide what counts as a
    // duplicate.
    await expect(
      addMembership(db, { memberIdx: lee.memberIdx, calendarIdx: kim.calendarIdx, nickname: 'L2' }),
    ).rejects.toThrow();
  });

  it('keeps a push endpoint with one member only', async () => {
    const device = (memberIdx: number) =>
      db.kysely
        .insertInto('device')
        .values({
          member_id: memberIdx,
          endpoint: 'https://push.example/abc',
          reg_id: '{}',
          created_at: 1,
          updated_at: 1,
        })
        .execute();
    await device(kim.memberIdx);
    // Only the member differs from the row before, so the endpoint by itself has to be unique.
    await expect(device(lee.memberIdx)).rejects.toThrow();
  });

  it('keeps picture bytes exactly', async () => {
    // Includes 0, 255 and 0x89, which would not survive being treated as UTF-8 text somewhere on
    // the way in or out.
    const bytes = Buffer.from([0, 1, 2, 255, 0x89, 0x50, 0x4e, 0x47]);
    await db.kysely
      .insertInto('picture')
      .values({
        id: 'AAAAAAAAAAAAAAAAAAAAAA',
        uploader_id: kim.memberIdx,
        mime_type: 'image/png',
        bytes,
        thumbnail: bytes.subarray(0, 2),
        created_at: 1,
      })
      .execute();
    // Has no filter, so it relies on this being the only picture in the database.
    const row = await db.kysely.selectFrom('picture').select(['bytes', 'thumbnail']).executeTakeFirstOrThrow();
    expect(Buffer.from(row.bytes).equals(bytes)).toBe(true);
    expect(Buffer.from(row.thumbnail).equals(bytes.subarray(0, 2))).toBe(true);
  });

  it("takes a calendar's schedules, series, replies, invitations, memberships and notices along when it is deleted", async () => {
    const owner = await seedMember(db, { phone: '010-2222-0001', name: 'Owner', password: 'pw' });
    const { calendarIdx } = await seedCalendar(db, owner.memberIdx, { name: 'Club', nickname: 'Boss' });
    // Gives the calendar a second membership beside its owner's, hence the 2 expected at the end.
    await addMembership(db, { memberIdx: kim.memberIdx, calendarIdx, nickname: 'K' });
    const scheduleIdx = await seedSchedule(db, {
      calendarIdx,
      memberIdx: owner.memberIdx,
      title: 'Meet',
      startDay: '2024-03-20',
    });
    await seedReply(db, { scheduleIdx, memberIdx: kim.memberIdx, content: 'OK' });
    await db.kysely
      .insertInto('invitation')
      .values({
        calendar_id: calendarIdx,
        inviter_id: owner.memberIdx,
        phone: '+821077770000',
        message: '',
        created_at: 1,
      })
      .execute();
    await db.kysely
      .insertInto('notice')
      .values({
        member_id: kim.memberIdx,
        calendar_id: calendarIdx,
        schedule_id: scheduleIdx,
        kind: 'reminder',
        notice_key: `reminder-${scheduleIdx}-1`,
        payload: '{}',
        due_at: 1,
        created_at: 1,
      })
      .execute();
    const tables = ['schedule', 'schedule_series', 'reply', 'invitation', 'calendar_member', 'notice'] as const;
    const before = await Promise.all(tables.map((table) => count(db, table)));

    // Deletes the calendar row alone; whatever disappears from the other tables is removed by the
    // database itself.
    await db.kysely.deleteFrom('calendar').where('id', '=', calendarIdx).execute();

    const after = await Promise.all(tables.map((table) => count(db, table)));
    // Compares differences because earlier tests left rows of their own, such as Lee's invitations
    // and the members' first calendars. An exact difference also shows that rows of other
    // calendars stayed: a delete that reached too far would give a larger number.
    expect(Object.fromEntries(tables.map((table, i) => [table, (before[i] as number) - (after[i] as number)]))).toEqual(
      {
        schedule: 1,
        schedule_series: 1,
        reply: 1,
        invitation: 1,
        calendar_member: 2,
        notice: 1,
      },
    );
  });

  // Only the start day is given: the end day follows it, the times become 09:00 to 10:00, and the
  // schedule is place 0 of its own series with cycle `once`.
  it('seeds a schedule with the defaults a one-day schedule has', async () => {
    const scheduleIdx = await seedSchedule(db, {
      calendarIdx: kim.calendarIdx,
      memberIdx: kim.memberIdx,
      startDay: '2024-03-01',
    });
    const row = await db.kysely
      .selectFrom('schedule as s')
      .innerJoin('schedule_series as ss', 'ss.id', 's.series_id')
      .select(['s.start_day', 's.end_day', 's.start_time', 's.end_time', 's.series_place', 'ss.cycle', 'ss.time_zone'])
      .where('s.id', '=', scheduleIdx)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({
      start_day: '2024-03-01',
      end_day: '2024-03-01',
      start_time: '09:00',
      end_time: '10:00',
      series_place: 0,
      cycle: 'once',
      time_zone: 'Asia/Seoul',
    });
  });
});
