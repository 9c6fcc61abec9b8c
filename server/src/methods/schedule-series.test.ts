/*
 * Follows repeating schedules through adding, changing and deleting, with the scopes "current",
 * "after" and "all", on a running server. Each test adds a series of its own through the wire and
 * keeps its occurrence numbers by place, then checks both the database rows and what the server
 * reports. The numbers matter most: replies, pictures and notices hang on single occurrences, so a
 * change must keep the rows it can and remove only those whose place is gone. Server, member and
 * calendar are shared, so checks go by the numbers of the test's own series or compare before and
 * after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertPicture } from '../db/pictures.js';
import { newPictureId } from '../http/pictures.js';
import { seedMember, seedReply, type SeededMember } from '../../test/seed.js';
import {
  addSchedule,
  getSchedule,
  modifySchedule,
  removeSchedule,
  type ScheduleSave,
} from '../../test/schedule-calls.js';
import { createTestClock } from '../../test/test-clock.js';
import { testEngine } from '../../test/test-database.js';
import { fixtureAppDir, startTestServer, type TestServer } from '../../test/test-server.js';

describe(`repeating schedules on ${testEngine}`, () => {
  const clock = createTestClock('2024-05-01T00:00:00Z');
  let server: TestServer;
  let kim: SeededMember;

  beforeAll(async () => {
    server = await startTestServer({ appDir: fixtureAppDir, clock });
    kim = await seedMember(server.db, { phone: '010-1234-5678', name: '김민수', password: 'pw' });
  });
  afterAll(() => server?.close());

  // Called each time it is needed, as `server` is still unset when the tests are being declared.
  const db = () => server.db.kysely;

  /** A series added through the wire; the result is its occurrences' numbers by place. */
  async function addSeries(save: Partial<ScheduleSave> = {}): Promise<number[]> {
    const call = await addSchedule(server.url, kim, {
      calendarIdx: kim.calendarIdx,
      title: 'Choir',
      startDay: '2024-05-06',
      cycle: 'week',
      cycleType: 'cnt',
      count: 5,
      ...save,
    });
    // An exact match: the answer has these two fields and nothing more.
    expect(call.answer).toEqual({ auth: 0, scheduleIdx: expect.any(Number) as unknown });
    const first = await db()
      .selectFrom('schedule')
      .select('series_id')
      .where('id', '=', call.answer?.scheduleIdx as number)
      .executeTakeFirstOrThrow();
    // Sorted by place, so that an index into the result is the occurrence's `series_place`,
    // counted from 0.
    const rows = await db()
      .selectFrom('schedule')
      .select('id')
      .where('series_id', '=', first.series_id)
      .orderBy('series_place')
      .execute();
    return rows.map((row) => row.id);
  }

  // Gives one entry per number asked for, in the order asked. The query promises no order, and a
  // number whose row is gone becomes `undefined`, which the deletion tests count on.
  async function rows(ids: readonly number[]) {
    const found = await db()
      .selectFrom('schedule')
      .select(['id', 'series_id', 'series_place', 'calendar_id', 'title', 'start_day', 'end_day', 'picture_id'])
      .where('id', 'in', [...ids])
      .execute();
    return ids.map((id) => found.find((row) => row.id === id));
  }
  const startDays = async (ids: readonly number[]) => (await rows(ids)).map((row) => row?.start_day);
  // Goes by series instead of by known numbers, so it also shows rows that a change has created
  // and leaves out occurrences that now belong to another series.
  const seriesRows = (seriesId: number) =>
    db()
      .selectFrom('schedule')
      .select(['id', 'series_place', 'start_day', 'title'])
      .where('series_id', '=', seriesId)
      .orderBy('series_place')
      .execute();

  // What the server reports about an occurrence, including counts that are not read from the
  // schedule row by the helpers above.
  async function detail(scheduleIdx: number) {
    const call = await getSchedule(server.url, kim, scheduleIdx);
    return (call.answer?.schedule as Record<string, unknown>[])[0];
  }

  // Stores a picture that no schedule shows yet; `pictureOn` then links it. The same bytes serve
  // as image and thumbnail, as the tests only ask whether the row exists.
  async function picture(): Promise<string> {
    const id = newPictureId();
    const bytes = Buffer.from('not shown here');
    await insertPicture(
      db(),
      { id, uploaderIdx: kim.memberIdx, mimeType: 'image/jpeg', bytes, thumbnail: bytes },
      clock.now(),
    );
    return id;
  }
  async function pictureOn(scheduleIdx: number): Promise<string> {
    const id = await picture();
    await db().updateTable('schedule').set({ picture_id: id }).where('id', '=', scheduleIdx).execute();
    return id;
  }
  const pictureExists = async (id: string) =>
    (await db().selectFrom('picture').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
  const replyExists = async (id: number) =>
    (await db().selectFrom('reply').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
  // Counts the test's own notice; the reminders that saves plan are the planning tests' concern.
  const noticesOf = async (scheduleIdx: number) =>
    (
      await db()
        .selectFrom('notice')
        .select('id')
        .where('schedule_id', '=', scheduleIdx)
        .where('kind', '=', 'reply')
        .execute()
    ).length;
  // The key is built from the occurrence's number, so each occurrence of a series gets a distinct
  // one.
  async function noticeFor(scheduleIdx: number) {
    await db()
      .insertInto('notice')
      .values({
        member_id: kim.memberIdx,
        schedule_id: scheduleIdx,
        kind: 'reply',
        notice_key: `reply-${scheduleIdx}`,
        payload: '{}',
        due_at: clock.now().getTime(),
        created_at: clock.now().getTime(),
      })
      .execute();
  }

  // The same values `addSeries` starts from. The start day is that of the first occurrence, so a
  // change sent from a later one has to give that occurrence's own day; otherwise it counts as a
  // move of the series.
  const weekly = (changes: Partial<ScheduleSave>): ScheduleSave => ({
    calendarIdx: kim.calendarIdx,
    title: 'Choir',
    startDay: '2024-05-06',
    cycle: 'week',
    cycleType: 'cnt',
    count: 5,
    ...changes,
  });

  describe('adding', () => {
    it('makes one row per occurrence, each with its own number and place, and reports the counts by place', async () => {
      const ids = await addSeries({ endDay: '2024-05-07', timeZone: 'Europe/Berlin' });
      expect(new Set(ids).size).toBe(5);
      // The expected end day is worked out by adding 1 to the day of the month, as in 2024-06-03
      // to 2024-06-04. This holds because none of the five starts is the last day of its month.
      expect(await rows(ids)).toMatchObject(
        ['2024-05-06', '2024-05-13', '2024-05-20', '2024-05-27', '2024-06-03'].map((start, place) => ({
          series_place: place,
          start_day: start,
          end_day: `${start.slice(0, 8)}${String(Number(start.slice(8)) + 1).padStart(2, '0')}`,
        })),
      );
      // The third occurrence has place 2, and the count from it on includes itself: 5 - 2 = 3. The
      // total stays 5 from whichever occurrence it is read.
      expect(await detail(ids[2] as number)).toMatchObject({
        scheduleIdx: ids[2],
        scheduleCycle: 'week',
        scheduleCycleType: 'cnt',
        scheduleCycleTypeCnt: 5,
        afterScheduleCnt: 3,
        thumbnailImagePath: '0',
      });
      // The time zone is stored once on the series and not on its occurrences, so the check joins
      // the two tables.
      const series = await db()
        .selectFrom('schedule_series as ss')
        .innerJoin('schedule as s', 's.series_id', 'ss.id')
        .select('ss.time_zone')
        .where('s.id', '=', ids[0] as number)
        .executeTakeFirstOrThrow();
      expect(series.time_zone).toBe('Europe/Berlin');
    });

    it('keeps the time zone of a save without one as Asia/Seoul', async () => {
      const [first] = await addSeries({ cycle: 'once' });
      const series = await db()
        .selectFrom('schedule_series as ss')
        .innerJoin('schedule as s', 's.series_id', 'ss.id')
        .select('ss.time_zone')
        .where('s.id', '=', first as number)
        .executeTakeFirstOrThrow();
      expect(series.time_zone).toBe('Asia/Seoul');
    });

    it('repeats a monthly series on day 31 only in the months that have one', async () => {
      const ids = await addSeries({
        startDay: '2024-01-31',
        cycle: 'month',
        cycleType: 'period',
        untilDay: '2024-05-31',
      });
      // February and April have no 31st and are skipped; their occurrences are not moved to the
      // last day of the month.
      expect(await startDays(ids)).toEqual(['2024-01-31', '2024-03-31', '2024-05-31']);
    });

    // Malformed fields, impossible orders of days or times and series that are too long all end in
    // the same answer. For the long ones, the 121st monthly occurrence would fall on 2034-05-06,
    // 120 months after the start, and the 80th yearly one in 2103. The times 10:00 and 09:59 clash
    // only because start and end share a day.
    it.each([
      ['past the occurrence limit', { cycle: 'day', count: 1001 }],
      ['past the ten-year limit', { cycle: 'month', count: 121 }],
      ['past the last year the wire takes', { cycle: 'year', count: 80 }],
      ['with a repeat end before the start', { cycle: 'day', cycleType: 'period', untilDay: '2024-05-05' }],
      ['with an end day before the start day', { endDay: '2024-05-05' }],
      ['with an end time before the start time on one day', { startTime: '10:00', endTime: '09:59' }],
      ['with a count that is not a number', { count: 'x' }],
      ['with an empty count', { count: '' }],
      ['with a reminder of four digits', { reminders: ['1000', 'minute', '1', 'day'] as ScheduleSave['reminders'] }],
      ['with a title of 51 characters', { title: 'x'.repeat(51) }],
      ['with a content of 4,001 characters', { content: 'x'.repeat(4001) }],
    ])('refuses a series %s with the failed-save answer, storing nothing', async (_what, changes) => {
      // A series becomes many rows, so an unchanged number of rows also shows that no part of one
      // was left behind.
      const before = await db().selectFrom('schedule').select('id').execute();
      const call = await addSchedule(server.url, kim, weekly(changes));
      expect(call.answer).toEqual({ auth: -3 });
      expect(await db().selectFrom('schedule').select('id').execute()).toHaveLength(before.length);
    });
  });

  describe('changing "current"', () => {
    it('takes the one occurrence out with its number, reply and picture, ignoring the repeat fields', async () => {
      const ids = await addSeries();
      const [, , third] = ids as [number, number, number];
      // The reply and the picture are put on the occurrence that is about to leave the series;
      // both hang on its number, which is why the number has to survive.
      const reply = await seedReply(server.db, { scheduleIdx: third, memberIdx: kim.memberIdx, content: 'here' });
      const photo = await pictureOn(third);

      // The editor sends the repeat fields unchanged, with count 1.
      const call = await modifySchedule(
        server.url,
        kim,
        third,
        'current',
        weekly({ title: 'Moved', startDay: '2024-05-21', count: 1 }),
      );
      expect(call.answer).toEqual({ auth: 0, scheduleIdx: third });
      // Only the third occurrence moves, from 05-20 to 05-21. The others keep their days although
      // the request carries a weekly rule.
      expect(await startDays(ids)).toEqual(['2024-05-06', '2024-05-13', '2024-05-21', '2024-05-27', '2024-06-03']);
      expect((await rows(ids)).map((row) => row?.title)).toEqual(['Choir', 'Choir', 'Moved', 'Choir', 'Choir']);
      // Taken out, the occurrence is a schedule of its own: it no longer repeats and counts only
      // itself.
      expect(await detail(third)).toMatchObject({
        scheduleCycle: 'once',
        scheduleCycleTypeCnt: 1,
        afterScheduleCnt: 1,
      });
      expect(await replyExists(reply)).toBe(true);
      expect((await rows([third]))[0]?.picture_id).toBe(photo);

      // A later change of the whole series leaves the occurrence alone and does not fill its place again.
      const all = await modifySchedule(server.url, kim, ids[0] as number, 'all', weekly({ title: 'Choir 2' }));
      expect(all.answer).toEqual({ auth: 0, scheduleIdx: ids[0] });
      // The series is read from the first occurrence, as the third one has left it.
      const series = (await rows(ids))[0]?.series_id as number;
      // Although the change asks for a count of 5, four rows remain: the place of the occurrence
      // taken out stays empty instead of getting a new row.
      expect((await seriesRows(series)).map((row) => [row.id, row.title])).toEqual(
        [ids[0], ids[1], ids[3], ids[4]].map((id) => [id, 'Choir 2']),
      );
      expect((await rows([third]))[0]).toMatchObject({ title: 'Moved', start_day: '2024-05-21' });
    });

    // The exception to the scope "current": with nothing to be taken out of, the repeat fields are
    // obeyed instead of ignored.
    it('makes a single schedule repeat, since it is the whole series', async () => {
      const [only] = await addSeries({ cycle: 'once' });
      const call = await modifySchedule(server.url, kim, only as number, 'current', weekly({ count: 3 }));
      expect(call.answer).toEqual({ auth: 0, scheduleIdx: only });
      const series = (await rows([only as number]))[0]?.series_id as number;
      expect((await seriesRows(series)).map((row) => row.start_day)).toEqual([
        '2024-05-06',
        '2024-05-13',
        '2024-05-20',
      ]);
      // The schedule that was there becomes the first place of the series and keeps its number;
      // only the later places are new.
      expect((await seriesRows(series))[0]?.id).toBe(only);
    });
  });

  describe('changing "all"', () => {
    it('moves every occurrence by the difference, keeping numbers, replies and pictures, and answers the one edited', async () => {
      const ids = await addSeries();
      // The reply and the picture sit on occurrences other than the one edited, so they show that
      // the rest of the series is updated in place rather than written anew.
      const reply = await seedReply(server.db, {
        scheduleIdx: ids[4] as number,
        memberIdx: kim.memberIdx,
        content: 'r',
      });
      const photo = await pictureOn(ids[1] as number);

      // The fourth occurrence (2024-05-27) moves a day later and lasts two days.
      const call = await modifySchedule(
        server.url,
        kim,
        ids[3] as number,
        'all',
        weekly({ title: 'Tuesday', startDay: '2024-05-28', endDay: '2024-05-29' }),
      );
      expect(call.answer).toEqual({ auth: 0, scheduleIdx: ids[3] });
      // The edited occurrence goes from 05-27 to 05-28, and that one day is added to every start:
      // 05-06 becomes 05-07 and 06-03 becomes 06-04.
      expect(await rows(ids)).toMatchObject(
        ['2024-05-07', '2024-05-14', '2024-05-21', '2024-05-28', '2024-06-04'].map((start, place) => ({
          series_place: place,
          start_day: start,
          title: 'Tuesday',
        })),
      );
      // The length of the edited occurrence, one day from start to end, is applied to each place;
      // the end day sent is not copied.
      expect((await rows(ids)).map((row) => row?.end_day)).toEqual([
        '2024-05-08',
        '2024-05-15',
        '2024-05-22',
        '2024-05-29',
        '2024-06-05',
      ]);
      expect(await replyExists(reply)).toBe(true);
      // A change of all does not spread or clear pictures: the occurrence that had one keeps it
      // and the others stay without.
      expect((await rows(ids)).map((row) => row?.picture_id)).toEqual([null, photo, null, null, null]);
    });

    it('reads the count as the whole series: more places get new rows, fewer drop the last ones with their replies', async () => {
      const ids = await addSeries();
      // The picture is on the fourth occurrence, the one edited next, so it is the picture the new
      // places will take over.
      const photo = await pictureOn(ids[3] as number);
      const reply = await seedReply(server.db, {
        scheduleIdx: ids[4] as number,
        memberIdx: kim.memberIdx,
        content: 'r',
      });
      const series = (await rows(ids))[0]?.series_id as number;

      // 05-27 is the fourth occurrence's own day, so nothing moves and only the count changes.
      // Seven is the length of the whole series, not the number from the fourth on, and so two
      // places are added.
      await modifySchedule(server.url, kim, ids[3] as number, 'all', weekly({ startDay: '2024-05-27', count: 7 }));
      const longer = await seriesRows(series);
      expect(longer.map((row) => row.start_day)).toEqual([
        '2024-05-06',
        '2024-05-13',
        '2024-05-20',
        '2024-05-27',
        '2024-06-03',
        '2024-06-10',
        '2024-06-17',
      ]);
      // The first five places keep their rows; only places 5 and 6 are new.
      expect(longer.slice(0, 5).map((row) => row.id)).toEqual(ids);
      const added = longer.slice(5).map((row) => row.id);
      // New places show the picture of the occurrence the member was editing.
      expect((await rows(added)).map((row) => row?.picture_id)).toEqual([photo, photo]);
      // The second occurrence has place 1, so 7 - 1 = 6 are left counting itself.
      expect(await detail(ids[1] as number)).toMatchObject({ scheduleCycleTypeCnt: 7, afterScheduleCnt: 6 });

      const shorter = await modifySchedule(
        server.url,
        kim,
        ids[1] as number,
        'all',
        weekly({ startDay: '2024-05-13', count: 3 }),
      );
      expect(shorter.answer).toEqual({ auth: 0, scheduleIdx: ids[1] });
      // A count of 3 keeps places 0 to 2. Places 3 to 6 go, among them the fifth occurrence with
      // its reply.
      expect((await seriesRows(series)).map((row) => row.id)).toEqual(ids.slice(0, 3));
      expect(await replyExists(reply)).toBe(false);
      // The picture was shown by the fourth occurrence and the two added ones. All three are gone,
      // so no row shows it any more and it goes too.
      expect(await pictureExists(photo)).toBe(false);
    });

    // The answer has to name an occurrence that still exists. Place 4 is edited but a count of 2
    // leaves only places 0 and 1, so the number of place 1 comes back.
    it('answers the last occurrence left when the edited one’s place is cut off', async () => {
      const ids = await addSeries();
      const call = await modifySchedule(
        server.url,
        kim,
        ids[4] as number,
        'all',
        weekly({ startDay: '2024-06-03', count: 2 }),
      );
      expect(call.answer).toEqual({ auth: 0, scheduleIdx: ids[1] });
      expect((await rows(ids)).map((row) => row !== undefined)).toEqual([true, true, false, false, false]);
    });

    it('moves the whole series to another calendar of the member', async () => {
      const ids = await addSeries();
      const other = await seedMember(server.db, { phone: '010-5555-0001', name: 'Other', password: 'pw' });
      // Kim is made a member of the other calendar directly in the database, so the calendar named
      // in the change is one she may use.
      await db()
        .insertInto('calendar_member')
        .values({ calendar_id: other.calendarIdx, member_id: kim.memberIdx, nickname: 'K', created_at: 0 })
        .execute();
      const call = await modifySchedule(
        server.url,
        kim,
        ids[2] as number,
        'all',
        weekly({ calendarIdx: other.calendarIdx, startDay: '2024-05-20' }),
      );
      expect(call.answer).toEqual({ auth: 0, scheduleIdx: ids[2] });
      // The calendar is stored on each occurrence, so every row has to follow, not just the edited
      // one.
      expect((await rows(ids)).map((row) => row?.calendar_id)).toEqual(ids.map(() => other.calendarIdx));
    });
  });

  it('runs changes of several occurrences of one series at once, one after the other', async () => {
    const ids = await addSeries();
    // Whatever order they run in, each finds the series as the one before left it.
    const calls = await Promise.all([
      modifySchedule(server.url, kim, ids[1] as number, 'all', weekly({ title: 'A', startDay: '2024-05-13' })),
      modifySchedule(
        server.url,
        kim,
        ids[3] as number,
        'after',
        weekly({ title: 'B', startDay: '2024-05-27', count: 2 }),
      ),
      modifySchedule(server.url, kim, ids[4] as number, 'current', weekly({ title: 'C', startDay: '2024-06-03' })),
    ]);
    expect(calls.map((call) => call.answer)).toEqual([
      { auth: 0, scheduleIdx: ids[1] },
      { auth: 0, scheduleIdx: ids[3] },
      { auth: 0, scheduleIdx: ids[4] },
    ]);
    expect(await startDays(ids)).toEqual(['2024-05-06', '2024-05-13', '2024-05-20', '2024-05-27', '2024-06-03']);
    // The title is "C" in every order: if "current" runs first, the occurrence has left the series
    // and the other changes pass it by; if it runs later, it overwrites the title they gave.
    expect((await rows([ids[4] as number]))[0]?.title).toBe('C');
  });

  describe('changing "after"', () => {
    it('splits the series at the occurrence, reading the count from it on, and keeps numbers and replies', async () => {
      const ids = await addSeries();
      const reply = await seedReply(server.db, {
        scheduleIdx: ids[3] as number,
        memberIdx: kim.memberIdx,
        content: 'r',
      });
      // Read before the change, since afterwards the fourth occurrence belongs to a different
      // series.
      const oldSeries = (await rows(ids))[0]?.series_id as number;
      // Places 3 and 4 are left, which makes 2. The change then sends 4 in the same sense, counted
      // from this occurrence on.
      expect(await detail(ids[3] as number)).toMatchObject({ afterScheduleCnt: 2 });

      const call = await modifySchedule(
        server.url,
        kim,
        ids[3] as number,
        'after',
        weekly({ title: 'Later', startDay: '2024-05-29', count: 4 }),
      );
      expect(call.answer).toEqual({ auth: 0, scheduleIdx: ids[3] });
      // The part before the split keeps its series, days and title. The move to 05-29 does not
      // reach back to it.
      expect((await seriesRows(oldSeries)).map((row) => [row.id, row.start_day, row.title])).toEqual([
        [ids[0], '2024-05-06', 'Choir'],
        [ids[1], '2024-05-13', 'Choir'],
        [ids[2], '2024-05-20', 'Choir'],
      ]);
      const newSeries = (await rows([ids[3] as number]))[0]?.series_id as number;
      expect(newSeries).not.toBe(oldSeries);
      const tail = await seriesRows(newSeries);
      // The new part repeats from the day sent, a Wednesday, so all its days move from Monday to
      // Wednesday.
      expect(tail.map((row) => row.start_day)).toEqual(['2024-05-29', '2024-06-05', '2024-06-12', '2024-06-19']);
      // The fourth and fifth occurrences are reused for the first two places of the new series;
      // the other two places get new rows.
      expect(tail.slice(0, 2).map((row) => row.id)).toEqual(ids.slice(3));
      expect(tail.every((row) => row.title === 'Later')).toBe(true);
      expect(await replyExists(reply)).toBe(true);
      // The old rule is cut from 5 to 3, the number of places before the split, while the new
      // series has its own count of 4.
      expect(await detail(ids[0] as number)).toMatchObject({ scheduleCycleTypeCnt: 3, afterScheduleCnt: 3 });
      expect(await detail(ids[3] as number)).toMatchObject({ scheduleCycleTypeCnt: 4, afterScheduleCnt: 4 });

      // The first part's rule ends where it was cut: changing it whole brings nothing back.
      await modifySchedule(server.url, kim, ids[0] as number, 'all', weekly({ count: 3 }));
      // Both halves are counted: the change of the first leaves its three places as they are and
      // does not touch the four of the other.
      expect(await seriesRows(oldSeries)).toHaveLength(3);
      expect(await seriesRows(newSeries)).toHaveLength(4);
    });

    it('cuts a series that repeats until a day the day before the occurrence', async () => {
      const ids = await addSeries({
        startDay: '2024-01-31',
        cycle: 'month',
        cycleType: 'period',
        untilDay: '2024-12-31',
      });
      // Seven months of the year have a 31st. The fourth of these days, 07-31, is where the series
      // is split.
      expect(await startDays(ids)).toEqual([
        '2024-01-31',
        '2024-03-31',
        '2024-05-31',
        '2024-07-31',
        '2024-08-31',
        '2024-10-31',
        '2024-12-31',
      ]);
      const call = await modifySchedule(
        server.url,
        kim,
        ids[3] as number,
        'after',
        weekly({ startDay: '2024-07-31', cycle: 'month', cycleType: 'period', untilDay: '2024-12-31' }),
      );
      expect(call.answer).toEqual({ auth: 0, scheduleIdx: ids[3] });
      // A series that ends on a day is cut by moving that day: 07-31 less one day is 07-30, and
      // the three occurrences of January, March and May remain. The count is reported for this
      // kind of repeat as well.
      expect(await detail(ids[0] as number)).toMatchObject({
        scheduleCycleTypeDay: '2024-07-30',
        scheduleCycleTypeCnt: 3,
      });
      // The later part is sent with its old days and rule, so every occurrence keeps both its
      // number and its day across the split.
      expect(await startDays(ids)).toEqual([
        '2024-01-31',
        '2024-03-31',
        '2024-05-31',
        '2024-07-31',
        '2024-08-31',
        '2024-10-31',
        '2024-12-31',
      ]);
    });
  });

  describe('deleting', () => {
    // Gives each occurrence a reply, a picture and a notice of its own. The arrays share one
    // index, so `replies[1]` and `pictures[1]` belong to `ids[1]`.
    async function seriesWithEverything() {
      const ids = await addSeries();
      const replies: number[] = [];
      const pictures: string[] = [];
      for (const id of ids) {
        replies.push(await seedReply(server.db, { scheduleIdx: id, memberIdx: kim.memberIdx, content: 'r' }));
        pictures.push(await pictureOn(id));
        await noticeFor(id);
      }
      const series = (await rows(ids))[0]?.series_id as number;
      return { ids, replies, pictures, series };
    }
    // One boolean for each number: true where the row still exists.
    const left = async (ids: readonly number[]) => (await rows(ids)).map((row) => row !== undefined);

    it('"current" takes the occurrence with its replies, picture and notices; a change of all does not bring it back', async () => {
      const { ids, replies, pictures } = await seriesWithEverything();
      const call = await removeSchedule(server.url, kim, ids[1] as number, 'current');
      expect(call.answer?.auth).toBe(0);
      const listed = (call.answer?.scheduleList as { scheduleIdx: number }[]).map((record) => record.scheduleIdx);
      // A partial match, since the calendar is shared with the other tests and the month may also
      // list their schedules.
      expect(listed).toEqual(expect.arrayContaining([ids[0], ids[2], ids[3], ids[4]]));
      expect(listed).not.toContain(ids[1]);
      expect(await left(ids)).toEqual([true, false, true, true, true]);
      expect(await replyExists(replies[1] as number)).toBe(false);
      expect(await pictureExists(pictures[1] as string)).toBe(false);
      expect(await noticesOf(ids[1] as number)).toBe(0);
      // The neighbour with its own reply, picture and notice shows that the deletion reaches no
      // further than the one occurrence.
      expect(await replyExists(replies[2] as number)).toBe(true);
      expect(await pictureExists(pictures[2] as string)).toBe(true);
      expect(await noticesOf(ids[2] as number)).toBe(1);

      await modifySchedule(server.url, kim, ids[0] as number, 'all', weekly({}));
      // The rule still counts five places, yet the deleted one stays empty, just like the place of
      // an occurrence taken out by a change.
      expect(await left(ids)).toEqual([true, false, true, true, true]);
      expect((await rows(ids)).filter(Boolean)).toHaveLength(4);
    });

    it('"after" takes it and the later ones and cuts the rule, so a change of all does not bring them back', async () => {
      const { ids, replies, pictures, series } = await seriesWithEverything();
      await removeSchedule(server.url, kim, ids[3] as number, 'after');
      expect(await left(ids)).toEqual([true, true, true, false, false]);
      for (const place of [3, 4]) {
        expect(await replyExists(replies[place] as number)).toBe(false);
        expect(await pictureExists(pictures[place] as string)).toBe(false);
        expect(await noticesOf(ids[place] as number)).toBe(0);
      }
      // Three places are left before the fourth, and the rule itself is shortened to 3. Deleting
      // only the rows would leave a rule of 5, longer than the series.
      expect(await detail(ids[0] as number)).toMatchObject({ scheduleCycleTypeCnt: 3, afterScheduleCnt: 3 });
      // Sent from the third occurrence with its own day and the reported count, as an unchanged
      // save would be, so the series must stay at three rows.
      await modifySchedule(server.url, kim, ids[2] as number, 'all', weekly({ startDay: '2024-05-20', count: 3 }));
      expect(await seriesRows(series)).toHaveLength(3);
    });

    it('"after" on a series until a day cuts that day', async () => {
      const ids = await addSeries({ cycle: 'day', cycleType: 'period', untilDay: '2024-05-10' });
      await removeSchedule(server.url, kim, ids[2] as number, 'after');
      // The daily series runs from 05-06 to 05-10. Cut at its third day, 05-08, it ends the day
      // before, on 05-07, with two occurrences left.
      expect(await detail(ids[0] as number)).toMatchObject({
        scheduleCycleTypeDay: '2024-05-07',
        scheduleCycleTypeCnt: 2,
      });
      await modifySchedule(
        server.url,
        kim,
        ids[0] as number,
        'all',
        weekly({ cycle: 'day', cycleType: 'period', untilDay: '2024-05-07' }),
      );
      expect(await left(ids)).toEqual([true, true, false, false, false]);
    });

    it('"all" takes the whole series from any occurrence', async () => {
      // The deletion starts from the middle occurrence, so the earlier places must go as well,
      // which tells "all" from "after".
      const { ids, replies, pictures, series } = await seriesWithEverything();
      await removeSchedule(server.url, kim, ids[2] as number, 'all');
      expect(await left(ids)).toEqual([false, false, false, false, false]);
      for (const reply of replies) expect(await replyExists(reply)).toBe(false);
      for (const id of pictures) expect(await pictureExists(id)).toBe(false);
      for (const id of ids) expect(await noticesOf(id)).toBe(0);
      // With no occurrence left, the row of the series itself is removed too.
      expect(await db().selectFrom('schedule_series').select('id').where('id', '=', series).execute()).toEqual([]);
    });

    it('keeps a picture that another occurrence still shows', async () => {
      const ids = await addSeries();
      const shared = await picture();
      // One picture is linked to all five occurrences, so deleting one of them leaves four that
      // still show it.
      await db().updateTable('schedule').set({ picture_id: shared }).where('id', 'in', ids).execute();
      await removeSchedule(server.url, kim, ids[4] as number, 'current');
      expect(await pictureExists(shared)).toBe(true);
      // The last four go together. Only now does nothing show the picture, and it is removed with
      // them.
      await removeSchedule(server.url, kim, ids[0] as number, 'all');
      expect(await pictureExists(shared)).toBe(false);
    });
  });
});
