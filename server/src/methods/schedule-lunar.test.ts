/*
 * Saves yearly series through the running server and checks the solar days, month lists and
 * reminders that come of them. The tests share one server and one member, so they tell their
 * series apart by title or by series id. The dates cover the awkward lunar cases, a leap month and
 * a month without a 30th day, and the limit tests stand on both sides of the last year or count
 * allowed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addSchedule, getSchedule, modifySchedule, type ScheduleSave } from '../../test/schedule-calls.js';
import { seedMember, type SeededMember } from '../../test/seed.js';
import { createTestClock } from '../../test/test-clock.js';
import { testEngine } from '../../test/test-database.js';
import { fixtureAppDir, startTestServer, type TestServer } from '../../test/test-server.js';
import { callMethod } from '../../test/wire-call.js';

// Yearly repeats by the lunar date, and yearly repeats that keep going: stored, listed in the month answer, changed
// "after" one occurrence, and refused whole past their limits.

describe(`yearly repeats, solar and lunar, on ${testEngine}`, () => {
  // A fixed clock keeps the planned reminders independent of the real date; the first one expected
  // below, in September 2024, lies ahead of it.
  const clock = createTestClock('2024-05-01T00:00:00Z');
  let server: TestServer;
  let kim: SeededMember;

  beforeAll(async () => {
    server = await startTestServer({ appDir: fixtureAppDir, clock });
    kim = await seedMember(server.db, { phone: '010-4444-5555', name: '김하나', password: 'pw' });
  });
  afterAll(() => server?.close());

  const db = () => server.db.kysely;
  // Five lunar years from a leap-month day unless a test says otherwise; the changes are spread
  // last, so they win over these defaults.
  const lunar = (changes: Partial<ScheduleSave>): ScheduleSave => ({
    calendarIdx: kim.calendarIdx,
    title: '할머니 생신',
    startDay: '2025-08-08',
    cycle: 'lunarYear',
    cycleType: 'cnt',
    count: 5,
    ...changes,
  });
  const scheduleIds = () => db().selectFrom('schedule').select('id').execute();

  // Any occurrence's id will do: it leads to the series, whose rows come back in series order, so
  // index 1 is the second occurrence.
  async function seriesDays(first: number): Promise<{ id: number; start: string; end: string }[]> {
    const { series_id } = await db()
      .selectFrom('schedule')
      .select('series_id')
      .where('id', '=', first)
      .executeTakeFirstOrThrow();
    const rows = await db()
      .selectFrom('schedule')
      .select(['id', 'start_day', 'end_day'])
      .where('series_id', '=', series_id)
      .orderBy('series_place')
      .execute();
    return rows.map((row) => ({ id: row.id, start: row.start_day, end: row.end_day }));
  }

  // Fails at once when the save is refused, so later checks do not run on a missing id.
  async function added(save: ScheduleSave): Promise<number> {
    const call = await addSchedule(server.url, kim, save);
    expect(call.answer).toMatchObject({ auth: 0 });
    return call.answer?.scheduleIdx as number;
  }

  it('stores a leap-month birthday in the leap month where a year has it and in the ordinary month otherwise', async () => {
    // 2025-08-08 is the 15th of the leap 6th month; no year to 2029 has a leap 6th month.
    const first = await added(lunar({ endDay: '2025-08-09' }));
    // The two-day length travels with each occurrence: every end is one day after its start,
    // though the solar date jumps about from year to year.
    expect(await seriesDays(first)).toMatchObject([
      { start: '2025-08-08', end: '2025-08-09' },
      { start: '2026-07-28', end: '2026-07-29' },
      { start: '2027-07-18', end: '2027-07-19' },
      { start: '2028-08-05', end: '2028-08-06' },
      { start: '2029-07-26', end: '2029-07-27' },
    ]);
    const detail = await getSchedule(server.url, kim, first);
    expect((detail.answer?.schedule as Record<string, unknown>[])[0]).toMatchObject({
      scheduleCycle: 'lunarYear',
      scheduleCycleTypeCnt: 5,
    });
  });

  it('lists each occurrence in the month answer of its solar month, with its rule', async () => {
    // The 30th of the 1st lunar month of 2020; the month has 29 days in 2021 and 30 in 2022.
    const first = await added(lunar({ title: '제사', startDay: '2020-02-23', count: 3 }));
    const ids = (await seriesDays(first)).map((row) => row.id);
    const listed = async (scheduleMonth: string) => {
      // The phone is sent in national form, its first three characters replaced by 0, and the
      // sign-in token travels in memberPW.
      const call = await callMethod(server.url, 'GetMemberTotalInfoC', {
        countryCode2: 'KR',
        memberPhone: `0${kim.phone.slice(3)}`,
        memberPW: kim.token,
        scheduleMonth,
        useSchedule: '1',
        locale: 'ko_KR',
      });
      // Other tests put schedules into the same calendar, so only this test's title is kept.
      return (call.answer?.scheduleList as Record<string, unknown>[]).filter((s) => s.scheduleTitle === '제사');
    };
    // With no 30th in 2021 the day falls back to the 29th, 2021-03-12. The next year returns to
    // the 30th, 2022-03-02, so a short month does not shift later occurrences.
    expect(await listed('2021-3')).toEqual([
      expect.objectContaining({ scheduleIdx: ids[1], scheduleStartDay: '2021-03-12', scheduleCycle: 'lunarYear' }),
    ]);
    expect(await listed('2022-3')).toEqual([
      expect.objectContaining({ scheduleIdx: ids[2], scheduleStartDay: '2022-03-02' }),
    ]);
  });

  it('plans the reminders of every occurrence on its own solar day', async () => {
    const first = await added(
      lunar({ title: '추석', startDay: '2024-09-17', count: 2, reminders: ['1', 'day', '0', 'minute'] }),
    );
    const [one, two] = await seriesDays(first);
    const reminders = await db()
      .selectFrom('notice')
      .select(['schedule_id', 'due_at'])
      .where('kind', '=', 'reminder')
      .where('schedule_id', 'in', [one?.id as number, two?.id as number])
      .orderBy('due_at')
      .execute();
    // 22:00 UTC on 15 September is 07:00 on the 16th at UTC+9, the day before the occurrence. The
    // second reminder, with value 0, adds no row, which leaves one per occurrence.
    expect(reminders.map((row) => [row.schedule_id, new Date(row.due_at).toISOString()])).toEqual([
      [one?.id, '2024-09-15T22:00:00.000Z'],
      [two?.id, '2025-10-04T22:00:00.000Z'],
    ]);
  });

  it('starts the series anew from the occurrence an "after" change moves, by its lunar date', async () => {
    const first = await added(lunar({ title: '생일', startDay: '2024-09-17', count: 4 }));
    const ids = (await seriesDays(first)).map((row) => row.id);
    // The second occurrence (2025-10-06, 8/15) moves a day later, to 8/16: the rest follow by the lunar date.
    const call = await modifySchedule(
      server.url,
      kim,
      ids[1] as number,
      'after',
      lunar({ title: '생일 (바뀜)', startDay: '2025-10-07', count: 3 }),
    );
    // The moved occurrence keeps its id, although the series starts anew from it.
    expect(call.answer).toEqual({ auth: 0, scheduleIdx: ids[1] });
    // Selects by the title both versions begin with, so untouched and changed rows appear
    // together: one kept plus the three of the new count make four.
    const rows = await db()
      .selectFrom('schedule')
      .select(['title', 'start_day'])
      .where('title', 'like', '생일%')
      .orderBy('start_day')
      .execute();
    expect(rows).toEqual([
      { title: '생일', start_day: '2024-09-17' },
      { title: '생일 (바뀜)', start_day: '2025-10-07' },
      { title: '생일 (바뀜)', start_day: '2026-09-26' },
      { title: '생일 (바뀜)', start_day: '2027-09-16' },
    ]);
  });

  // The first occurrence counts as one, so 75 from 2026 end in 2100 and 25 lunar ones in 2050,
  // each the last year allowed.
  it.each<[string, Partial<ScheduleSave>]>([
    ['solar up to 2100, past the ten years of other rules', { cycle: 'year', startDay: '2026-12-31', count: 75 }],
    ['solar a hundred times', { cycle: 'year', startDay: '1950-05-05', count: 100 }],
    ['lunar up to the lunar table’s last year', { startDay: '2026-03-03', count: 25 }],
  ])('takes a yearly series %s', async (_what, changes) => {
    const first = await added(lunar({ title: 'long', ...changes }));
    expect(await seriesDays(first)).toHaveLength(changes.count as number);
  });

  // One step further: 76 from 2026 would reach 2101 and 26 lunar ones 2051. The 101 from 1950
  // would end in 2050, so there it is the count that is refused.
  it.each<[string, Partial<ScheduleSave>]>([
    ['solar past 2100', { cycle: 'year', startDay: '2026-12-31', count: 76 }],
    ['solar 101 times', { cycle: 'year', startDay: '1950-05-05', count: 101 }],
    ['lunar past 2050', { startDay: '2026-03-03', count: 26 }],
    ['lunar until a day past the lunar table', { cycleType: 'period', startDay: '2026-03-03', untilDay: '2060-01-01' }],
    ['lunar from a day past the lunar table', { startDay: '2052-03-03', count: 2 }],
  ])('refuses a yearly series %s with the failed-save answer, storing nothing', async (_what, changes) => {
    const before = await scheduleIds();
    const call = await addSchedule(server.url, kim, lunar(changes));
    expect(call.answer).toEqual({ auth: -3 });
    // The ids of the whole table are compared, so even a partly stored series would show.
    expect(await scheduleIds()).toEqual(before);
  });

  it('refuses an "after" change that would run a lunar series past 2050, changing nothing', async () => {
    const first = await added(lunar({ title: 'late', startDay: '2045-03-03', count: 3 }));
    const before = await seriesDays(first);
    const ids = before.map((row) => row.id);
    // The second occurrence lies in 2046, so ten from there would run to 2055.
    const call = await modifySchedule(
      server.url,
      kim,
      ids[1] as number,
      'after',
      lunar({ startDay: before[1]?.start, count: 10 }),
    );
    expect(call.answer).toEqual({ auth: -3 });
    // An "after" change replaces the later occurrences, so a refusal must leave the old ones in
    // place with the same ids and days.
    expect(await seriesDays(first)).toEqual(before);
  });
});
