/*
 * Checks the six-week month window on its own, then GetMemberTotalInfoC through calls to a running
 * test server with a real database. One `beforeAll` seeds members, calendars, schedules, replies
 * and invitations around the grid of September 2024, and the tests call the method through `total`
 * and compare its answer with those rows. The seeded rows are shared and never reset, so the order
 * of the tests matters: a schedule added by one is counted by a later one, and the renamed
 * calendar and the refused invitation would break the first expectations if they came earlier.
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
import { testEngine } from '../../test/test-database.js';
import { fixtureAppDir, startTestServer, type TestServer } from '../../test/test-server.js';
import { callMethod } from '../../test/wire-call.js';
import { monthWindow } from './month-lists.js';

describe('monthWindow', () => {
  // Both days are inclusive: 2024-9 starts on Sunday 1 September, and 41 days later is 12 October.
  // For 2024-3 the start goes back to Sunday 25 February, so 5 days of February, 31 of March and 6
  // of April make the 42.
  it.each([
    ['2024-9', '2024-09-01', '2024-10-12', 'a month whose first day is a Sunday starts on it'],
    ['2024-3', '2024-02-25', '2024-04-06', 'a month starting on a Friday starts on the Sunday before'],
    ['2021-2', '2021-01-31', '2021-03-13', 'February of a common year starting on a Monday'],
    ['2100-12', '2100-11-28', '2101-01-08', 'the last month runs into the next year'],
    ['1900-1', '1899-12-31', '1900-02-10', 'the first month starts in the year before'],
  ])('gives %s the 42 days %s to %s (%s)', (month, firstDay, lastDay) => {
    expect(monthWindow(month)).toEqual({ firstDay, lastDay });
  });
});

describe(`GetMemberTotalInfoC on ${testEngine}`, () => {
  let server: TestServer;
  let kim: SeededMember;
  let lee: SeededMember;
  let park: SeededMember;
  // Numbers of the seeded rows by name, filled while `beforeAll` runs. Before that it is empty, so
  // the tables of `it.each` may read it only inside functions.
  const ids: Record<string, number> = {};
  // The answers show this moment as 10:02, the calendar's local time nine hours ahead of UTC, so
  // an unconverted time would fail the expectations.
  const registered = new Date('2024-08-20T01:02:00Z');

  // Calls the method as `member`, with its token in the password field. The number is sent as
  // typed within the country: `slice(3)` takes `+82` off the stored form and a 0 goes in front, so
  // +821010000001 becomes 01010000001. `calendarIdx` is left out altogether unless a test gives
  // it, which covers the absent field as well as the 0 tested below.
  const total = (member: SeededMember, fields: Record<string, string> = {}) =>
    callMethod(server.url, 'GetMemberTotalInfoC', {
      countryCode2: 'KR',
      memberPhone: `0${member.phone.slice(3)}`,
      memberPW: member.token,
      ...(fields.calendarIdx === undefined ? {} : { calendarIdx: fields.calendarIdx }),
      scheduleMonth: fields.scheduleMonth ?? '2024-9',
      useSchedule: fields.useSchedule ?? '1',
      locale: fields.locale ?? 'ko_KR',
    });

  beforeAll(async () => {
    server = await startTestServer({ appDir: fixtureAppDir });
    kim = await seedMember(server.db, { phone: '010-1000-0001', name: 'Kim', password: 'pw' });
    lee = await seedMember(server.db, { phone: '010-1000-0002', name: 'Lee', password: 'pw', calendarName: 'Family' });
    park = await seedMember(server.db, { phone: '010-1000-0003', name: 'Park', password: 'pw' });
    // Kim now has a different nickname in each calendar, which shows whether an answer takes the
    // nickname of the right one.
    await addMembership(server.db, { memberIdx: kim.memberIdx, calendarIdx: lee.calendarIdx, nickname: 'Kimmy' });
    const second = await seedCalendar(server.db, kim.memberIdx, { name: 'Club', nickname: 'Captain' });
    ids.club = second.calendarIdx;

    // The bytes need not be a real image, since the answer carries only the picture's id and an
    // address built from it.
    await server.db.kysely
      .insertInto('picture')
      .values({
        id: 'pic_AAAAAAAAAAAAAAAAAAAAAA',
        uploader_id: lee.memberIdx,
        mime_type: 'image/jpeg',
        bytes: Buffer.from('x'),
        thumbnail: Buffer.from('y'),
        created_at: 0,
      })
      .execute();
    // Seeds one schedule and notes its number in `ids` under its title. Each call is awaited
    // before the next, so later calls get later numbers, which the tie between `early` and
    // `earlyToo` relies on.
    const schedule = (
      name: string,
      memberIdx: number,
      calendarIdx: number,
      fields: { startDay: string; endDay?: string; startTime?: string },
    ) =>
      seedSchedule(server.db, { calendarIdx, memberIdx, title: name, ...fields }, registered).then((id) => {
        ids[name] = id;
      });
    // Inserted out of order, so the order of the list comes from the query.
    await schedule('before', kim.memberIdx, kim.calendarIdx, { startDay: '2024-08-31' });
    await schedule('late', kim.memberIdx, kim.calendarIdx, { startDay: '2024-09-10', startTime: '14:00' });
    // Overlaps the grid by its first day alone, 2024-09-01, so an exclusive comparison with the
    // end day would lose it.
    await schedule('intoFirst', lee.memberIdx, lee.calendarIdx, { startDay: '2024-08-30', endDay: '2024-09-01' });
    // Starts on the grid's last day and must be listed; `after`, one day later, must not.
    await schedule('lastDay', kim.memberIdx, ids.club, { startDay: '2024-10-12' });
    await schedule('after', kim.memberIdx, kim.calendarIdx, { startDay: '2024-10-13' });
    await schedule('early', lee.memberIdx, lee.calendarIdx, { startDay: '2024-09-10', startTime: '09:00' });
    await schedule('earlyToo', kim.memberIdx, kim.calendarIdx, { startDay: '2024-09-10', startTime: '09:00' });
    // Starts before the grid and ends after it, so a query that looked only for a start or an end
    // inside the grid would miss it.
    await schedule('across', kim.memberIdx, kim.calendarIdx, { startDay: '2024-08-01', endDay: '2024-11-30' });
    // Falls within the grid, but in a calendar Kim is not in.
    await schedule('elsewhere', park.memberIdx, park.calendarIdx, { startDay: '2024-09-10' });
    await server.db.kysely
      .updateTable('schedule')
      .set({ picture_id: 'pic_AAAAAAAAAAAAAAAAAAAAAA' })
      .where('id', '=', ids.early as number)
      .execute();

    ids.r1 = await seedReply(
      server.db,
      { scheduleIdx: ids.intoFirst as number, memberIdx: kim.memberIdx, content: 'on it' },
      registered,
    );
    // This reply and the next must stay out of Kim's list: the first answers a schedule past the
    // grid, the second one in Park's calendar.
    await seedReply(server.db, { scheduleIdx: ids.after as number, memberIdx: kim.memberIdx, content: 'later' });
    await seedReply(server.db, { scheduleIdx: ids.elsewhere as number, memberIdx: park.memberIdx, content: 'no' });
    ids.r2 = await seedReply(
      server.db,
      {
        scheduleIdx: ids.early as number,
        memberIdx: lee.memberIdx,
        content: 'with picture',
        pictureId: 'pic_AAAAAAAAAAAAAAAAAAAAAA',
      },
      registered,
    );

    const now = Date.now();
    // Just the first of the three counts for Kim: it waits and goes to Kim's number, though no
    // member is noted on it. The second is one Kim sent to someone else, and the third is accepted
    // already.
    await server.db.kysely
      .insertInto('invitation')
      .values([
        {
          calendar_id: park.calendarIdx,
          inviter_id: park.memberIdx,
          phone: kim.phone,
          invited_member_id: null,
          message: 'a',
          state: 'waiting',
          created_at: now,
        },
        {
          calendar_id: ids.club,
          inviter_id: kim.memberIdx,
          phone: '+821099990000',
          invited_member_id: null,
          message: 'b',
          state: 'waiting',
          created_at: now,
        },
        {
          calendar_id: lee.calendarIdx,
          inviter_id: lee.memberIdx,
          phone: kim.phone,
          invited_member_id: kim.memberIdx,
          message: 'c',
          state: 'accepted',
          created_at: now,
        },
      ])
      .execute();
  });
  // `server` is still undefined if starting it failed; the `?.` keeps that first error from being
  // followed by another one here.
  afterAll(() => server?.close());

  it('answers the calendars, the waiting invitations, the app version and an empty push identifier', async () => {
    const { answer } = await total(kim);
    // The version is written out as a number, so raising `appVersion` in the protocol means
    // changing it here and in the last test.
    expect(answer).toMatchObject({ auth: 0, currentVersion: 39, shareWaitCnt: 1, regID: '' });
    expect(answer?.calendarList).toEqual([
      { calendarIdx: kim.calendarIdx, calendarName: 'Kim', nickname: 'Kim', isOwner: 1 },
      { calendarIdx: lee.calendarIdx, calendarName: 'Family', nickname: 'Kimmy', isOwner: 0 },
      { calendarIdx: ids.club, calendarName: 'Club', nickname: 'Captain', isOwner: 1 },
    ]);
  });

  it("lists every schedule of the member's calendars that overlaps the six-week grid, by day, time and number", async () => {
    const { answer } = await total(kim);
    const list = answer?.scheduleList as Record<string, unknown>[];
    // `across` (1 August) and `intoFirst` (30 August) lead by their real start days, not cut to
    // the grid. On 10 September the two at 09:00 are told apart by number, then comes 14:00.
    expect(list.map((record) => record.scheduleTitle)).toEqual([
      'across',
      'intoFirst',
      'early',
      'earlyToo',
      'late',
      'lastDay',
    ]);
    // Compared whole, so a field added to the record or dropped from it fails here. Only the start
    // day and time were given; the end day, the end time and the cycle come from the seeding.
    expect(list[2]).toEqual({
      scheduleIdx: ids.early,
      calendarIdx: lee.calendarIdx,
      calendarName: 'Family',
      memberIdx: lee.memberIdx,
      nickname: 'Lee',
      registerDate: '2024-08-20 10:02',
      scheduleTitle: 'early',
      scheduleContent: '',
      scheduleStartDay: '2024-09-10',
      scheduleEndDay: '2024-09-10',
      scheduleStartTime: '09:00',
      scheduleEndTime: '10:00',
      scheduleCycle: 'once',
      thumbnailImagePath: `${server.url}/ImgView.aspx?img=pic_AAAAAAAAAAAAAAAAAAAAAA&thumb=1`,
      originalImagePath: 'pic_AAAAAAAAAAAAAAAAAAAAAA',
    });
    // Without a picture the two fields differ: the thumbnail is the text '0', the original an
    // empty string.
    expect(list[0]).toMatchObject({ nickname: 'Kim', thumbnailImagePath: '0', originalImagePath: '' });
    expect(list[5]).toMatchObject({ calendarName: 'Club', nickname: 'Captain' });
  });

  it('lists the replies of those schedules only, with nicknames of the calendar', async () => {
    const { answer } = await total(kim);
    // Kim is `Kimmy` here because the reply belongs to Lee's calendar, whatever Kim is called in
    // the others.
    expect(answer?.replyList).toEqual([
      {
        replyIdx: ids.r1,
        scheduleIdx: ids.intoFirst,
        memberIdx: kim.memberIdx,
        nickname: 'Kimmy',
        registerDate: '2024-08-20 10:02',
        replyContent: 'on it',
        thumbnailImagePath: '0',
        originalImagePath: '',
      },
      {
        replyIdx: ids.r2,
        scheduleIdx: ids.early,
        memberIdx: lee.memberIdx,
        nickname: 'Lee',
        registerDate: '2024-08-20 10:02',
        replyContent: 'with picture',
        thumbnailImagePath: `${server.url}/ImgView.aspx?img=pic_AAAAAAAAAAAAAAAAAAAAAA&thumb=1`,
        originalImagePath: 'pic_AAAAAAAAAAAAAAAAAAAAAA',
      },
    ]);
  });

  it("shows an author who left the calendar by the author's name", async () => {
    const cho = await seedMember(server.db, { phone: '010-1000-0004', name: 'Cho', password: 'pw' });
    const membership = await addMembership(server.db, {
      memberIdx: cho.memberIdx,
      calendarIdx: ids.club as number,
      nickname: 'Choco',
    });
    await seedSchedule(server.db, {
      calendarIdx: ids.club as number,
      memberIdx: cho.memberIdx,
      startDay: '2024-10-01',
    });
    // Only the membership goes, and the nickname `Choco` with it; the schedule and the member
    // stay, so the name `Cho` is what is left to show. The schedule also stays for the tests
    // below.
    await server.db.kysely.deleteFrom('calendar_member').where('id', '=', membership).execute();
    const list = (await total(kim)).answer?.scheduleList as Record<string, unknown>[];
    expect(list.find((record) => record.memberIdx === cho.memberIdx)).toMatchObject({ nickname: 'Cho' });
  });

  // The fields are functions because this table is built before `beforeAll` has filled `ids`. The
  // 7 are the six schedules listed above and Cho's of 1 October; the 2 in the club are `lastDay`
  // and Cho's.
  it.each<[string, () => Record<string, string>, number]>([
    ['calendar 0, as the day list sends it', () => ({ calendarIdx: '0' }), 7],
    ['one calendar of the member', () => ({ calendarIdx: String(ids.club) }), 2],
    ['a calendar the member is not in', () => ({ calendarIdx: String(park.calendarIdx) }), 0],
    ['no schedules asked for', () => ({ useSchedule: '0' }), 0],
    ['a month without schedules', () => ({ scheduleMonth: '2030-1' }), 0],
  ])('answers %s', async (_what, fields, count) => {
    const { answer } = await total(kim, fields());
    expect(answer?.auth).toBe(0);
    expect(answer?.scheduleList).toHaveLength(count);
    // Neither the calendar filter nor leaving out the schedules shortens the list of calendars.
    expect(answer?.calendarList).toHaveLength(3);
  });

  // Changes made past the methods, as another server process or an operator would make them.
  it.each<[string, () => Promise<unknown>, (answer: Record<string, unknown>) => unknown, unknown]>([
    [
      'a schedule',
      () => server.db.kysely.updateTable('schedule').set({ title: 'moved' }).where('id', '=', ids.late!).execute(),
      (a) =>
        (a.scheduleList as { scheduleIdx: number; scheduleTitle: string }[]).find((s) => s.scheduleIdx === ids.late)
          ?.scheduleTitle,
      'moved',
    ],
    [
      'a calendar',
      () => server.db.kysely.updateTable('calendar').set({ name: 'Team' }).where('id', '=', ids.club!).execute(),
      (a) => (a.calendarList as { calendarName: string }[])[2]?.calendarName,
      'Team',
    ],
    [
      'a reply',
      () => server.db.kysely.updateTable('reply').set({ content: 'done' }).where('id', '=', ids.r1!).execute(),
      (a) =>
        (a.replyList as { replyIdx: number; replyContent: string }[]).find((r) => r.replyIdx === ids.r1)?.replyContent,
      'done',
    ],
    [
      'an invitation',
      () => server.db.kysely.updateTable('invitation').set({ state: 'refused' }).where('message', '=', 'a').execute(),
      (a) => a.shareWaitCnt,
      0,
    ],
  ])('answers anew once %s has changed', async (_what, change, read, expected) => {
    // This call also leaves an answer in the server's cache, so the call after the change fails if
    // that one is served again. Checking that the value differs beforehand proves that the change
    // made the difference.
    const before = (await total(kim)).answer as Record<string, unknown>;
    expect(read(before)).not.toEqual(expected);
    await change();
    expect(read((await total(kim)).answer as Record<string, unknown>)).toEqual(expected);
  });

  it('keeps the locale the app reports, which the server texts follow', async () => {
    await total(lee, { locale: 'ja_JP' });
    // Read from the database, as the answer does not carry the locale.
    const row = await server.db.kysely
      .selectFrom('member')
      .select('locale')
      .where('id', '=', lee.memberIdx)
      .executeTakeFirstOrThrow();
    expect(row.locale).toBe('ja_JP');
  });

  it.each([
    ['a wrong token', { memberPW: 'wrong' }, { auth: -2 }],
    ['an unknown number', { memberPhone: '01010009999' }, { auth: -1 }],
  ])('refuses %s', async (_what, change, answer) => {
    // Written out instead of using `total`, which takes the number and the token from a seeded
    // member; `change` is spread last so that it replaces one of them.
    const call = await callMethod(server.url, 'GetMemberTotalInfoC', {
      countryCode2: 'KR',
      memberPhone: '01010000001',
      memberPW: kim.token,
      scheduleMonth: '2024-9',
      useSchedule: '1',
      locale: 'ko_KR',
      ...change,
    });
    expect(call.answer).toEqual(answer);
  });

  it('answers empty lists for a month it cannot read', async () => {
    const { answer } = await total(kim, { scheduleMonth: '2024-13' });
    // Still `auth` 0, yet even the calendars are empty although Kim has three: a month the
    // contract refuses is answered without the method's own queries.
    expect(answer).toEqual({
      auth: 0,
      currentVersion: 39,
      shareWaitCnt: 0,
      calendarList: [],
      scheduleList: [],
      replyList: [],
      regID: '',
    });
  });
});
