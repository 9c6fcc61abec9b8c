/*
 * Drives a running test server to pin down where a repeat with a single occurrence is refused and
 * where it is taken. One server and one member, set up before the tests, serve them all, so rows
 * of earlier tests stay in the table and a refusal is proved by comparing the table before and
 * after. `save` fills in a weekly series of four, `addSeries` sends it and reads the stored
 * numbers back in order of place, and `detail` asks the server how it reports an occurrence. The
 * cases in `single` feed both the adding tests and the change-of-all tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addSchedule,
  getSchedule,
  modifySchedule,
  removeSchedule,
  type ScheduleSave,
} from '../../test/schedule-calls.js';
import { seedMember, type SeededMember } from '../../test/seed.js';
import { createTestClock } from '../../test/test-clock.js';
import { testEngine } from '../../test/test-database.js';
import { fixtureAppDir, startTestServer, type TestServer } from '../../test/test-server.js';

// A repeat that the expander gives a single occurrence is no repeat: a new series and a change of a whole one are
// refused with it; a change of one occurrence, or of the last ones, keeps taking it.

describe(`repeats that would not repeat on ${testEngine}`, () => {
  const clock = createTestClock('2024-05-01T00:00:00Z');
  let server: TestServer;
  let kim: SeededMember;

  beforeAll(async () => {
    server = await startTestServer({ appDir: fixtureAppDir, clock });
    kim = await seedMember(server.db, { phone: '010-2222-3333', name: '김하나', password: 'pw' });
  });
  afterAll(() => server?.close());

  // A function, because `server` gets its value only in `beforeAll`, after this line has run.
  const db = () => server.db.kysely;
  const save = (changes: Partial<ScheduleSave>): ScheduleSave => ({
    calendarIdx: kim.calendarIdx,
    title: 'Swim',
    startDay: '2024-05-06',
    cycle: 'week',
    cycleType: 'cnt',
    count: 4,
    ...changes,
  });
  // Ordered by id so that two snapshots can be compared with `toEqual`, which minds the order of
  // rows.
  const scheduleRows = () =>
    db().selectFrom('schedule').select(['id', 'series_id', 'title', 'start_day']).orderBy('id').execute();

  /** A series added through the wire; its occurrences' numbers by place. */
  async function addSeries(changes: Partial<ScheduleSave> = {}): Promise<number[]> {
    const call = await addSchedule(server.url, kim, save(changes));
    expect(call.answer).toMatchObject({ auth: 0 });
    const first = call.answer?.scheduleIdx as number;
    // The answer names one occurrence, so its series is looked up to reach the others.
    const { series_id } = await db()
      .selectFrom('schedule')
      .select('series_id')
      .where('id', '=', first)
      .executeTakeFirstOrThrow();
    // Sorting by place makes `ids[0]` the first occurrence and `ids[3]` the last of the default
    // four; the tests index by that.
    const rows = await db()
      .selectFrom('schedule')
      .select('id')
      .where('series_id', '=', series_id)
      .orderBy('series_place')
      .execute();
    return rows.map((row) => row.id);
  }

  async function detail(scheduleIdx: number): Promise<Record<string, unknown>> {
    const call = await getSchedule(server.url, kim, scheduleIdx);
    return (call.answer?.schedule as Record<string, unknown>[])[0] as Record<string, unknown>;
  }

  // Ends a repeat by a day instead of a count. Spread over the defaults of `save`, it leaves their
  // count of 4 in place, so the cases below also show that this count does not rescue a period
  // that ends too soon.
  const until = (cycle: string, startDay: string, untilDay: string): Partial<ScheduleSave> => ({
    cycle,
    cycleType: 'period',
    startDay,
    untilDay,
  });

  // Each of these yields one occurrence. The less obvious ones turn on the next date that exists:
  // after 2024-01-31 the next 31st is 2024-03-31, as February has none, so an end of 03-30 is a
  // day short; after 2024-02-29 the next is 2028-02-29. In the last case the end day 05-09 makes
  // the occurrence longer but adds no second start before 05-13.
  const single: [string, Partial<ScheduleSave>][] = [
    ['daily until its start day', until('day', '2024-05-06', '2024-05-06')],
    ['weekly until its start day', until('week', '2024-05-06', '2024-05-06')],
    ['monthly until its start day', until('month', '2024-05-06', '2024-05-06')],
    ['yearly until its start day', until('year', '2024-05-06', '2024-05-06')],
    ['daily once by count', { cycle: 'day', count: 1 }],
    ['yearly once by count', { cycle: 'year', count: 1 }],
    ['weekly until the day before the next week’s', until('week', '2024-05-06', '2024-05-12')],
    ['monthly on the 31st until the day before the next 31st', until('month', '2024-01-31', '2024-03-30')],
    ['yearly on 29 February until the day before the next one', until('year', '2024-02-29', '2028-02-28')],
    [
      'weekly over several days until before the next start',
      { ...until('week', '2024-05-06', '2024-05-12'), endDay: '2024-05-09' },
    ],
  ];

  it.each(single)('refuses a new series %s with the failed-save answer, storing nothing', async (_what, changes) => {
    const before = await scheduleRows();
    const call = await addSchedule(server.url, kim, save(changes));
    expect(call.answer).toEqual({ auth: -3 });
    expect(await scheduleRows()).toEqual(before);
  });

  // The counterparts of the refused cases: moving the end by one day, from 05-12 to 05-13 or from
  // 03-30 to 03-31, gives a second occurrence and the series is taken. A `once` schedule with
  // count 1 is taken too, since it claims no repeat.
  it.each<[string, Partial<ScheduleSave>, string[]]>([
    ['weekly until the next week’s day', until('week', '2024-05-06', '2024-05-13'), ['2024-05-06', '2024-05-13']],
    [
      'monthly on the 31st until the next 31st',
      until('month', '2024-01-31', '2024-03-31'),
      ['2024-01-31', '2024-03-31'],
    ],
    ['twice by count', { cycle: 'month', count: 2 }, ['2024-05-06', '2024-06-06']],
    ['a single schedule, which does not repeat', { cycle: 'once', count: 1 }, ['2024-05-06']],
  ])('adds a series %s', async (_what, changes, starts) => {
    const ids = await addSeries(changes);
    const rows = await scheduleRows();
    expect(ids.map((id) => rows.find((row) => row.id === id)?.start_day)).toEqual(starts);
  });

  describe('a change of all', () => {
    it.each(single)('refuses one to a series %s, changing nothing', async (_what, changes) => {
      const ids = await addSeries();
      const before = await scheduleRows();
      // The first occurrence is edited, so the start day sent is also the new start of the series
      // and the rule yields one occurrence, as it does when adding. Sent from a later occurrence,
      // the same end day could still cover several.
      const call = await modifySchedule(server.url, kim, ids[0] as number, 'all', save({ title: 'No', ...changes }));
      expect(call.answer).toEqual({ auth: -3 });
      expect(await scheduleRows()).toEqual(before);
    });

    it('counts from the series’s own start, not from the occurrence edited', async () => {
      const ids = await addSeries(until('week', '2024-05-06', '2024-05-27'));
      const last = ids[3] as number;
      expect(await detail(last)).toMatchObject({ scheduleStartDay: '2024-05-27', seriesStartDay: '2024-05-06' });

      // From the last occurrence, with its own day as the end: still four occurrences from 05-06.
      const call = await modifySchedule(
        server.url,
        kim,
        last,
        'all',
        save({ title: 'Kept', ...until('week', '2024-05-27', '2024-05-27') }),
      );
      // Read from 05-27 alone, the rule would be a single occurrence and refused. Read from the
      // series's start it covers 05-06, 05-13, 05-20 and 05-27.
      expect(call.answer).toEqual({ auth: 0, scheduleIdx: last });
      expect(await detail(ids[0] as number)).toMatchObject({ scheduleTitle: 'Kept', scheduleCycleTypeCnt: 4 });

      // Moved a day later, the series starts a day later too.
      await modifySchedule(server.url, kim, last, 'all', save(until('week', '2024-05-28', '2024-05-28')));
      // The edited occurrence goes from 05-27 to 05-28, and that one day is added to the series's
      // start as well: 05-06 becomes 05-07.
      expect(await detail(last)).toMatchObject({ scheduleStartDay: '2024-05-28', seriesStartDay: '2024-05-07' });
    });
  });

  describe('a change of one occurrence or of the last ones', () => {
    it('takes the count of 1 that the editor sends for "current" and for the last occurrence’s "after"', async () => {
      const ids = await addSeries();
      const current = await modifySchedule(server.url, kim, ids[1] as number, 'current', save({ count: 1 }));
      expect(current.answer).toEqual({ auth: 0, scheduleIdx: ids[1] });
      const last = ids[3] as number;
      // The count of later occurrences includes the occurrence itself, so the last one reports 1
      // and the editor sends 1 back.
      expect(await detail(last)).toMatchObject({ afterScheduleCnt: 1 });
      const after = await modifySchedule(
        server.url,
        kim,
        last,
        'after',
        save({ title: 'Last', startDay: '2024-05-27', count: 1 }),
      );
      expect(after.answer).toEqual({ auth: 0, scheduleIdx: last });
      // The split-off part stays a weekly repeat with a count of 1; it is not turned into a `once`
      // schedule.
      expect(await detail(last)).toMatchObject({
        scheduleTitle: 'Last',
        scheduleCycle: 'week',
        scheduleCycleTypeCnt: 1,
      });
    });

    it('opens a stored series of one occurrence and saves a change of it as "current"', async () => {
      const ids = await addSeries({ count: 2 });
      // Removing the second of two is a way to get a stored weekly series of one, which adding
      // would refuse.
      await removeSchedule(server.url, kim, ids[1] as number, 'after');
      const only = ids[0] as number;
      expect(await detail(only)).toMatchObject({
        scheduleCycle: 'week',
        scheduleCycleTypeCnt: 1,
        afterScheduleCnt: 1,
        seriesStartDay: '2024-05-06',
      });
      // This occurrence is the whole series, yet the scope "current" with count 1 must still be
      // taken, or such a schedule could not be edited.
      const call = await modifySchedule(server.url, kim, only, 'current', save({ title: 'Still here', count: 1 }));
      expect(call.answer).toEqual({ auth: 0, scheduleIdx: only });
      expect(await detail(only)).toMatchObject({ scheduleTitle: 'Still here' });
    });
  });
});
