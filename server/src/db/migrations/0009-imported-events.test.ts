/*
 * Checks, on the test database, how remembered events are stored, replaced and removed. Both tests
 * share one database and one member made in `beforeAll`, so each works with its own UID, and the
 * second also with its own calendar, which it deletes at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedCalendar, seedMember, seedSchedule, type SeededMember } from '../../../test/seed.js';
import { openTestDatabase, testEngine, type TestDb } from '../../../test/test-database.js';
import { findImportedEvents, rememberImportedEvent } from '../imports.js';
import { deleteSeries } from '../series.js';

const now = new Date('2030-01-01T00:00:00Z');

describe(`remembered imported events on ${testEngine}`, () => {
  let db: TestDb;
  let kim: SeededMember;

  beforeAll(async () => {
    db = await openTestDatabase();
    kim = await seedMember(db, { phone: '010-7900-0001', name: 'Kim', password: 'pw' });
  });
  // When opening the database fails, `db` is still undefined, and the optional call keeps a second
  // error from covering the first.
  afterAll(() => db?.close());

  const seriesOf = async (scheduleIdx: number) =>
    (await db.kysely.selectFrom('schedule').select('series_id').where('id', '=', scheduleIdx).executeTakeFirstOrThrow())
      .series_id;

  it('keeps one row per calendar, UID and RECURRENCE-ID, replaced when remembered again', async () => {
    const seriesId = await seriesOf(await seedSchedule(db, { ...kim, startDay: '2030-01-02' }));
    const event = { uid: 'u1', recurrenceId: '', seriesId, fingerprint: 'a' };
    await rememberImportedEvent(db.kysely, kim.calendarIdx, event, now);
    // Same calendar, UID and RECURRENCE-ID as the call before, so 'b' has to take the place of
    // 'a'. The next call differs in `recurrenceId` alone and has to add a row.
    await rememberImportedEvent(db.kysely, kim.calendarIdx, { ...event, fingerprint: 'b' }, now);
    await rememberImportedEvent(db.kysely, kim.calendarIdx, { ...event, recurrenceId: '20300102' }, now);
    // The UID is asked for twice, yet each row may come back only once.
    const rows = await findImportedEvents(db.kysely, kim.calendarIdx, ['u1', 'u1']);
    // Sorted because the test relies on no row order; arrays compare as joined text, so ",b" comes
    // before "20300102,a".
    expect(rows.map((r) => [r.recurrenceId, r.fingerprint]).sort()).toEqual([
      ['', 'b'],
      ['20300102', 'a'],
    ]);
  });

  it('outlives the series it made, and goes with its calendar', async () => {
    const { calendarIdx } = await seedCalendar(db, kim.memberIdx, { name: 'Old', nickname: 'Kim' });
    const seriesId = await seriesOf(
      await seedSchedule(db, { calendarIdx, memberIdx: kim.memberIdx, startDay: '2030-01-03' }),
    );
    await rememberImportedEvent(
      db.kysely,
      calendarIdx,
      { uid: 'u2', recurrenceId: '', seriesId, fingerprint: 'a' },
      now,
    );
    // The foreign key sets `series_id` to null here, while the fingerprint has to stay for a later
    // import to compare with.
    await deleteSeries(db.kysely, seriesId);
    expect(await findImportedEvents(db.kysely, calendarIdx, ['u2'])).toEqual([
      { uid: 'u2', recurrenceId: '', seriesId: null, fingerprint: 'a' },
    ]);
    await db.kysely.deleteFrom('calendar').where('id', '=', calendarIdx).execute();
    expect(await findImportedEvents(db.kysely, calendarIdx, ['u2'])).toEqual([]);
  });
});
