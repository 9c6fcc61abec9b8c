/*
 * Runs schedule saves, changes and removals through a live test server, then reads the notice
 * table to see which reminders were planned and when they fall due and expire. The tests share one
 * server, one member and one settable clock. They don't disturb each other because each adds its
 * own schedule and reads back only the rows of that schedule or its series, and because the test
 * that moves the clock puts it back. Expected times are UTC instants worked out by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addSchedule, modifySchedule, removeSchedule, type ScheduleSave } from '../../test/schedule-calls.js';
import { seedMember, type SeededMember } from '../../test/seed.js';
import { createTestClock } from '../../test/test-clock.js';
import { testEngine } from '../../test/test-database.js';
import { fixtureAppDir, startTestServer, type TestServer } from '../../test/test-server.js';

describe(`reminders planned by schedule saves on ${testEngine}`, () => {
  // Earlier than every reminder the tables expect (the first is due 2 March, 14:00Z), so none is
  // dropped as already past.
  const clock = createTestClock('2024-03-01T00:00:00Z');
  let server: TestServer;
  let kim: SeededMember;

  beforeAll(async () => {
    server = await startTestServer({ appDir: fixtureAppDir, clock });
    kim = await seedMember(server.db, { phone: '010-7100-0001', name: 'Kim', password: 'pw' });
  });
  // The optional call covers a failed start: `server` is then still undefined, and closing it
  // would hide the real error behind a second one.
  afterAll(() => server?.close());

  // By default a timed schedule at 09:00 New York time on the day clocks go forward, which is
  // 13:00Z. The changes are spread last, so an explicit `timeZone: undefined` also overrides the
  // default zone.
  const save = (changes: Partial<ScheduleSave>): ScheduleSave => ({
    calendarIdx: kim.calendarIdx,
    title: 'Dentist',
    startDay: '2024-03-10',
    startTime: '09:00',
    timeZone: 'America/New_York',
    ...changes,
  });

  async function added(changes: Partial<ScheduleSave>): Promise<number> {
    const call = await addSchedule(server.url, kim, save(changes));
    // A call without an answer fails here too, as undefined is not 0, so no test goes on with a
    // missing id.
    expect(call.answer?.auth).toBe(0);
    return call.answer?.scheduleIdx as number;
  }

  /** The planned reminders of a series, by occurrence start, as instants. */
  async function planned(scheduleIdx: number): Promise<Record<string, string[]>> {
    const db = server.db.kysely;
    // Any occurrence's id will do, as the lookup widens to its whole series; it throws once that
    // occurrence's row is gone.
    const { series_id } = await db
      .selectFrom('schedule')
      .select('series_id')
      .where('id', '=', scheduleIdx)
      .executeTakeFirstOrThrow();
    // Rows with a device are left out, so only the single planned row per reminder counts.
    // Ordering by due time matters because the arrays per day are compared in order.
    const rows = await db
      .selectFrom('notice as n')
      .innerJoin('schedule as s', 's.id', 'n.schedule_id')
      .select(['s.start_day', 'n.due_at', 'n.member_id', 'n.expires_at', 's.start_time'])
      .where('s.series_id', '=', series_id)
      .where('n.kind', '=', 'reminder')
      .where('n.device_id', 'is', null)
      .orderBy('n.due_at')
      .execute();
    const byDay: Record<string, string[]> = {};
    for (const row of rows) {
      // A planned reminder names no member; it belongs to the calendar until it is due.
      expect(row.member_id).toBeNull();
      (byDay[row.start_day] ??= []).push(new Date(row.due_at).toISOString());
    }
    return byDay;
  }

  // A value of 0 with 'minute' plans nothing, while 0 with 'hour' plans a reminder at the start.
  // Days step back on the wall clock: one day before 09:00 on 10 March is 09:00 EST on the 9th,
  // 14:00Z, only 23 hours before the start at 13:00Z. Minutes and hours are elapsed time, so 12
  // hours before is 01:00Z.
  it.each([
    [
      'a day before a one-day schedule',
      { reminders: ['1', 'day', '0', 'minute'] },
      { '2024-03-10': ['2024-03-09T14:00:00.000Z'] },
    ],
    [
      'minutes and hours before a timed schedule, across the spring-forward night',
      { reminders: ['30', 'minute', '12', 'hour'] },
      { '2024-03-10': ['2024-03-10T01:00:00.000Z', '2024-03-10T12:30:00.000Z'] },
    ],
    [
      'each occurrence of a weekly series, on its own side of the change',
      { startDay: '2024-03-03', cycle: 'week', cycleType: 'cnt', count: 3, reminders: ['30', 'minute', '1', 'day'] },
      {
        '2024-03-03': ['2024-03-02T14:00:00.000Z', '2024-03-03T13:30:00.000Z'],
        '2024-03-10': ['2024-03-09T14:00:00.000Z', '2024-03-10T12:30:00.000Z'],
        '2024-03-17': ['2024-03-16T13:00:00.000Z', '2024-03-17T12:30:00.000Z'],
      },
    ],
    [
      'in Seoul when the save names no zone',
      { timeZone: undefined, reminders: ['30', 'minute', '1', 'day'] },
      { '2024-03-10': ['2024-03-09T00:00:00.000Z', '2024-03-09T23:30:00.000Z'] },
    ],
    // The all-day cases: 00:00–23:59 counts from 09:00 of the first day, EST before 10 March and EDT from it.
    [
      'an all-day schedule at its 09:00 and a day before',
      { startTime: '00:00', endTime: '23:59', reminders: ['0', 'hour', '1', 'day'] },
      { '2024-03-10': ['2024-03-09T14:00:00.000Z', '2024-03-10T13:00:00.000Z'] },
    ],
    [
      'an all-day schedule of two days a week before its first',
      { startTime: '00:00', endTime: '23:59', endDay: '2024-03-11', reminders: ['7', 'day', '0', 'minute'] },
      { '2024-03-10': ['2024-03-03T14:00:00.000Z'] },
    ],
    [
      'each occurrence of an all-day weekly series from its own 09:00',
      {
        startDay: '2024-03-03',
        startTime: '00:00',
        endTime: '23:59',
        cycle: 'week',
        cycleType: 'cnt',
        count: 2,
        reminders: ['0', 'hour', '30', 'minute'],
      },
      {
        '2024-03-03': ['2024-03-03T13:30:00.000Z', '2024-03-03T14:00:00.000Z'],
        '2024-03-10': ['2024-03-10T12:30:00.000Z', '2024-03-10T13:00:00.000Z'],
      },
    ],
    [
      'a timed schedule from midnight as it starts, at the start',
      { startTime: '00:00', endTime: '23:00', reminders: ['0', 'hour', '1', 'day'] },
      { '2024-03-10': ['2024-03-09T05:00:00.000Z', '2024-03-10T05:00:00.000Z'] },
    ],
  ] as const)('plans %s', async (_case, changes, expected) => {
    const scheduleIdx = await added(changes as Partial<ScheduleSave>);
    expect(await planned(scheduleIdx)).toEqual(expected);
  });

  it('plans only the reminders still ahead, each expiring when its occurrence begins', async () => {
    // Between the two reminders: the one a day before was due at 14:00Z on the 9th and is skipped,
    // the one at 12:30Z on the 10th is still ahead.
    clock.set('2024-03-09T20:00:00Z');
    try {
      const scheduleIdx = await added({ reminders: ['30', 'minute', '1', 'day'] });
      expect(await planned(scheduleIdx)).toEqual({ '2024-03-10': ['2024-03-10T12:30:00.000Z'] });
      const row = await server.db.kysely
        .selectFrom('notice')
        .select('expires_at')
        .where('schedule_id', '=', scheduleIdx)
        .executeTakeFirstOrThrow();
      expect(new Date(row.expires_at as number).toISOString()).toBe('2024-03-10T13:00:00.000Z');
    } finally {
      // Later tests share this clock, so it goes back even when an expectation fails.
      clock.set('2024-03-01T00:00:00Z');
    }
  });

  // Both count from 09:00 EDT, 13:00Z. A reminder due earlier expires at that moment; one due
  // exactly then would expire at once, so it gets 15 minutes more. The second value, 0 minutes,
  // plans nothing, which leaves a single row to read.
  it.each([
    ['a reminder before it when its 09:00 comes', ['1', 'day', '0', 'minute'], '2024-03-10T13:00:00.000Z'],
    ['one at its 09:00 a quarter of an hour later', ['0', 'hour', '0', 'minute'], '2024-03-10T13:15:00.000Z'],
  ] as const)('expires the all-day schedule’s %s', async (_case, reminders, expiry) => {
    const scheduleIdx = await added({ startTime: '00:00', endTime: '23:59', reminders: [...reminders] });
    const row = await server.db.kysely
      .selectFrom('notice')
      .select('expires_at')
      .where('schedule_id', '=', scheduleIdx)
      .executeTakeFirstOrThrow();
    expect(new Date(row.expires_at as number).toISOString()).toBe(expiry);
  });

  it('plans a changed series anew and cancels with the occurrences deleted', async () => {
    const weekly: Partial<ScheduleSave> = {
      startDay: '2024-03-03',
      cycle: 'week',
      cycleType: 'cnt',
      count: 3,
      reminders: ['1', 'hour', '0', 'minute'],
    };
    const first = await added(weekly);
    // Taken before any change, in series order: `ids[1]` is 10 March and `ids[2]` is 17 March. The
    // ids are needed later, when an occurrence has left the series.
    const ids = (
      await server.db.kysely
        .selectFrom('schedule')
        .select('id')
        .where('series_id', '=', (eb) => eb.selectFrom('schedule').select('series_id').where('id', '=', first))
        .orderBy('series_place')
        .execute()
    ).map((row) => row.id);

    // An hour before 10:00 is 14:00Z under EST and 13:00Z under EDT. Comparing the whole result
    // also shows that the reminders for the old 09:00 start are gone.
    await modifySchedule(server.url, kim, first, 'all', save({ ...weekly, startTime: '10:00' }));
    expect(await planned(first)).toEqual({
      '2024-03-03': ['2024-03-03T14:00:00.000Z'],
      '2024-03-10': ['2024-03-10T13:00:00.000Z'],
      '2024-03-17': ['2024-03-17T13:00:00.000Z'],
    });

    // One occurrence taken out on its own: its reminder follows it, the others stay.
    await modifySchedule(
      server.url,
      kim,
      ids[1] as number,
      'current',
      save({ ...weekly, startDay: '2024-03-11', reminders: ['1', 'day', '0', 'minute'] }),
    );
    // Only its own day comes back, so the occurrence now stands in a series apart from `first`.
    expect(await planned(ids[1] as number)).toEqual({ '2024-03-11': ['2024-03-10T13:00:00.000Z'] });
    expect(await planned(first)).toEqual({
      '2024-03-03': ['2024-03-03T14:00:00.000Z'],
      '2024-03-17': ['2024-03-17T13:00:00.000Z'],
    });

    await removeSchedule(server.url, kim, ids[2] as number, 'after');
    expect(await planned(first)).toEqual({ '2024-03-03': ['2024-03-03T14:00:00.000Z'] });
    await removeSchedule(server.url, kim, first, 'all');
    // Removing all of the first series doesn't reach the detached occurrence, so it is removed by
    // itself.
    await removeSchedule(server.url, kim, ids[1] as number, 'current');
    // Queried by the saved ids, since `planned` needs a schedule row that still exists. With no
    // filter on kind, it covers every notice of these occurrences.
    const left = await server.db.kysely.selectFrom('notice').select('id').where('schedule_id', 'in', ids).execute();
    expect(left).toEqual([]);
  });
});
