/*
 * Sends iCalendar files to the import and preview addresses of a test server and compares the
 * counts in the answer with what the month answers and the tables then hold. The first suite
 * builds on itself: one large file is previewed, imported, sent again and sent with a change, so
 * those tests must keep their order, while cases that need exact counts use a new calendar. The
 * second suite has a server with one reader thread and a short time limit, to see what a file that
 * cannot be read to its end does to the files after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memberLimits } from '../auth/member-limits.js';
import { maxImportBytes, maxImportEvents } from '../import/import-limits.js';
import { credentialsOf } from '../../test/schedule-calls.js';
import { seedCalendar, seedMember, type SeededMember } from '../../test/seed.js';
import { createTestClock } from '../../test/test-clock.js';
import { testEngine } from '../../test/test-database.js';
import { fixtureAppDir, startTestServer, type TestServer } from '../../test/test-server.js';
import { callMethod } from '../../test/wire-call.js';

/**
 * The empty string at the end gives the last line its CRLF as well, as iCalendar wants each line
 * closed.
 */
const ics = (...lines: string[]) =>
  ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Test//EN', ...lines, 'END:VCALENDAR', ''].join('\r\n');
/**
 * Returns the lines and not a joined text, so that events can be spread into a file, or further
 * lines added, before the CRLFs are put in.
 */
const vevent = (...lines: string[]) => ['BEGIN:VEVENT', 'DTSTAMP:20260101T000000Z', ...lines, 'END:VEVENT'];

// A zone by a name outside the zone database, as one desktop program writes it.
const berlinZone = [
  'BEGIN:VTIMEZONE',
  'TZID:W. Europe Standard Time',
  'BEGIN:STANDARD',
  'DTSTART:16010101T030000',
  'TZOFFSETFROM:+0200',
  'TZOFFSETTO:+0100',
  'RRULE:FREQ=YEARLY;BYDAY=-1SU;BYMONTH=10',
  'END:STANDARD',
  'BEGIN:DAYLIGHT',
  'DTSTART:16010101T020000',
  'TZOFFSETFROM:+0100',
  'TZOFFSETTO:+0200',
  'RRULE:FREQ=YEARLY;BYDAY=-1SU;BYMONTH=3',
  'END:DAYLIGHT',
  'END:VTIMEZONE',
];

/**
 * One event for each way of giving a time: days with and without an end, a zone the file defines,
 * UTC, a zone known by name, a rule, and a rule with exceptions. Swim comes twice under one UID,
 * the second time to replace the occurrence of 26 May, and Gone is cancelled and must not be
 * stored.
 */
const family = ics(
  ...berlinZone,
  ...vevent('UID:trip', 'SUMMARY:Trip', 'DTSTART;VALUE=DATE:20260501', 'DTEND;VALUE=DATE:20260503'),
  ...vevent('UID:holiday', 'SUMMARY:Holiday', 'DTSTART;VALUE=DATE:20260504'),
  ...vevent(
    'UID:call',
    'SUMMARY:Call',
    'DTSTART;TZID=W. Europe Standard Time:20260507T100000',
    'DURATION:PT1H30M',
    'BEGIN:VALARM',
    'ACTION:DISPLAY',
    'TRIGGER:-PT15M',
    'END:VALARM',
    'BEGIN:VALARM',
    'ACTION:DISPLAY',
    'TRIGGER:-P1D',
    'END:VALARM',
    'BEGIN:VALARM',
    'ACTION:DISPLAY',
    'TRIGGER:-PT5M',
    'END:VALARM',
  ),
  ...vevent('UID:flight', 'SUMMARY:Flight', 'DTSTART:20260505T230000Z', 'DTEND:20260506T010000Z'),
  ...vevent('UID:ny', 'SUMMARY:Dinner', 'DTSTART;TZID=America/New_York:20260508T190000'),
  ...vevent(
    'UID:choir',
    'SUMMARY:Choir',
    'DTSTART:20260511T100000Z',
    'DTEND:20260511T110000Z',
    'RRULE:FREQ=WEEKLY;COUNT=3;BYDAY=MO',
  ),
  ...vevent(
    'UID:swim',
    'SUMMARY:Swim',
    'DTSTART;TZID=Asia/Seoul:20260512T070000',
    'DTEND;TZID=Asia/Seoul:20260512T080000',
    'RRULE:FREQ=WEEKLY;COUNT=4',
    'EXDATE;TZID=Asia/Seoul:20260519T070000',
  ),
  ...vevent(
    'UID:swim',
    'SUMMARY:Swim (late)',
    'RECURRENCE-ID;TZID=Asia/Seoul:20260526T070000',
    'DTSTART;TZID=Asia/Seoul:20260526T200000',
    'DTEND;TZID=Asia/Seoul:20260526T210000',
  ),
  ...vevent('UID:gone', 'SUMMARY:Gone', 'STATUS:CANCELLED', 'DTSTART;VALUE=DATE:20260510'),
);

describe(`importing an iCalendar file on ${testEngine}`, () => {
  // Lies before the first event of the files, so their reminders are still to come.
  const clock = createTestClock('2026-04-01T00:00:00Z');
  let server: TestServer;
  let kim: SeededMember;
  let lee: SeededMember;

  beforeAll(async () => {
    server = await startTestServer({ appDir: fixtureAppDir, clock });
    kim = await seedMember(server.db, { phone: '010-1234-5678', name: 'Kim', password: 'pw' });
    lee = await seedMember(server.db, { phone: '010-2222-3333', name: 'Lee', password: 'pw' });
  });
  afterAll(() => server?.close());

  const send = async (
    path: '/import' | '/import/preview',
    body: string | Buffer,
    query: Record<string, string> = {},
    member: SeededMember = kim,
  ) => {
    // The query is spread last, so a test can replace the credentials or the calendar and leave
    // the rest valid.
    const params = new URLSearchParams({ ...credentialsOf(member), calendarIdx: String(member.calendarIdx), ...query });
    const res = await fetch(`${server.url}${path}?${params}`, {
      method: 'POST',
      body,
      headers: { 'Content-Type': 'text/calendar' },
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };

  // The month as the month screen gets it, reduced to what an import sets.
  const month = async (scheduleMonth: string, calendarIdx: number, member: SeededMember = kim) => {
    const call = await callMethod(server.url, 'GetMemberTotalInfoC', {
      ...credentialsOf(member),
      scheduleMonth,
      useSchedule: '1',
      locale: 'en_US',
    });
    const list = (call.answer?.scheduleList ?? []) as Record<string, unknown>[];
    // Narrowed to one calendar but kept in the order of the answer, so the expected lists check
    // the order too. The last word of a row is the cycle, which tells a stored series from single
    // schedules.
    return list
      .filter((s) => s.calendarIdx === calendarIdx)
      .map((s) =>
        [
          s.scheduleTitle,
          s.scheduleStartDay,
          s.scheduleStartTime,
          s.scheduleEndDay,
          s.scheduleEndTime,
          s.scheduleCycle,
        ].join(' '),
      );
  };
  // Counts the whole table over all calendars, so a row written to the wrong place is noticed too.
  // Number() is there because a database driver may return a count as text or as a bigint.
  const count = async (table: 'schedule' | 'imported_event') =>
    Number(
      (
        await server.db.kysely
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  // Ordered by id, so the rows come in the order in which they were written.
  const activityOf = (calendarIdx: number) =>
    server.db.kysely
      .selectFrom('activity')
      .select(['kind', 'actor_id', 'what', 'day'])
      .where('calendar_id', '=', calendarIdx)
      .orderBy('id')
      .execute();

  it('previews what the file holds without storing anything', async () => {
    const before = await count('schedule');
    const preview = await send('/import/preview', family);
    // A picked file of no known type goes without a content type, and a Blob with the browser's own.
    for (const body of [new Blob([family]), new Blob([family], { type: 'application/octet-stream' })]) {
      // Calls fetch directly because send sets a content type of its own. A Blob without a type
      // sends none, and both forms must give the same answer as text/calendar.
      const params = new URLSearchParams({ ...credentialsOf(kim), calendarIdx: String(kim.calendarIdx) });
      const res = await fetch(`${server.url}/import/preview?${params}`, { method: 'POST', body });
      expect(await res.json()).toEqual(preview.body);
    }
    // Nine are added: Trip, Holiday, Call, Flight, Dinner, the Choir series, and three single
    // Swims. Swim runs on 12, 19 and 26 May and 2 June; 19 May is taken out and 26 May is
    // replaced, which leaves three. The schedules come to eleven because Choir counts once as
    // added but has three occurrences. The last day is that of the last Swim.
    expect(preview).toEqual({
      status: 200,
      body: {
        ok: true,
        added: 9,
        updated: 0,
        unchanged: 0,
        removed: 0,
        schedules: 11,
        firstDay: '2026-05-01',
        lastDay: '2026-06-02',
        skipped: { cancelled: 1 },
        textsCut: 0,
      },
    });
    // A preview works out the same numbers as an import but must leave the table alone.
    expect(await count('schedule')).toBe(before);
  });

  it('stores every event as its file says, in the wall time of the member, and plans its reminders', async () => {
    const imported = await send('/import', family);
    expect(imported.body).toMatchObject({ ok: true, added: 9, schedules: 11 });
    // Trip ends on 2 May because the DTEND of 3 May is exclusive. Choir keeps its rule and stays a
    // weekly series, while Swim, broken by its exceptions, is stored as single schedules. The
    // answer for May also lists 2 June, which falls in the same week as 31 May.
    expect(await month('2026-5', kim.calendarIdx)).toEqual([
      'Trip 2026-05-01 00:00 2026-05-02 23:59 once',
      'Holiday 2026-05-04 00:00 2026-05-04 23:59 once',
      // 23:00 UTC is 08:00 in Seoul the next morning.
      'Flight 2026-05-06 08:00 2026-05-06 10:00 once',
      // 10:00 summer time in Berlin (UTC+2), for an hour and a half.
      'Call 2026-05-07 17:00 2026-05-07 18:30 once',
      // 19:00 in New York (UTC-4) is 08:00 the next day; without an end it ends at its start.
      'Dinner 2026-05-09 08:00 2026-05-09 08:00 once',
      'Choir 2026-05-11 19:00 2026-05-11 20:00 week',
      'Swim 2026-05-12 07:00 2026-05-12 08:00 once',
      'Choir 2026-05-18 19:00 2026-05-18 20:00 week',
      'Choir 2026-05-25 19:00 2026-05-25 20:00 week',
      'Swim (late) 2026-05-26 20:00 2026-05-26 21:00 once',
      'Swim 2026-06-02 07:00 2026-06-02 08:00 once',
    ]);

    const call = await server.db.kysely
      .selectFrom('schedule')
      .selectAll()
      .where('title', '=', 'Call')
      .executeTakeFirstOrThrow();
    // The file has alarms of 15 minutes, one day and 5 minutes. A schedule has two places for
    // reminders, which go to the first two in the order of the file, and the third is dropped.
    expect([
      call.first_reminder_value,
      call.first_reminder_type,
      call.second_reminder_value,
      call.second_reminder_type,
    ]).toEqual([15, 'minute', 1, 'day']);
    const notices = await server.db.kysely
      .selectFrom('notice')
      .select('kind')
      .where('calendar_id', '=', kim.calendarIdx)
      .execute();
    // Compared as a set of kinds, so the number of reminders does not matter, but a notice of
    // another kind would fail the test.
    expect(new Set(notices.map((n) => n.kind))).toEqual(new Set(['reminder']));
    // The others hear of the file once, with how many schedules it wrote and where they begin.
    expect(await activityOf(kim.calendarIdx)).toEqual([
      { kind: 'scheduleImport', actor_id: kim.memberIdx, what: '11', day: '2026-05-01' },
    ]);
  });

  it('adds nothing when the same file comes again, and changes the schedule a changed event made', async () => {
    const rows = await count('schedule');
    const again = await send('/import', family);
    // The events are known from the test before, so this test cannot run alone. Schedules counts
    // what was written, which is none.
    expect(again.body).toMatchObject({ ok: true, added: 0, updated: 0, unchanged: 9, schedules: 0 });
    expect(await count('schedule')).toBe(rows);

    // The id is taken before the change, to show afterwards that the same row was changed and not
    // a new one made.
    const trip = await server.db.kysely
      .selectFrom('schedule')
      .select('id')
      .where('title', '=', 'Trip')
      .executeTakeFirstOrThrow();
    // Replaces the first match only, which is the trip's own title, and raises its SEQUENCE as a
    // program does when it sends a changed event. The other eight stay as they were.
    const changed = family.replace('SUMMARY:Trip', 'SEQUENCE:1\r\nSUMMARY:Trip to Busan');
    // The preview comes first and stores nothing, so the import after it still finds one event to
    // update.
    expect((await send('/import/preview', changed)).body).toMatchObject({ added: 0, updated: 1, unchanged: 8 });
    expect((await send('/import', changed)).body).toMatchObject({ added: 0, updated: 1, schedules: 1 });
    const after = await server.db.kysely
      .selectFrom('schedule')
      .select(['id', 'title'])
      .where('id', '=', trip.id)
      .executeTakeFirstOrThrow();
    expect(after.title).toBe('Trip to Busan');
    expect(await count('schedule')).toBe(rows);
    // The file that changed nothing left no row; the one that changed the trip left one.
    expect((await activityOf(kim.calendarIdx)).map((row) => [row.what, row.day])).toEqual([
      ['11', '2026-05-01'],
      ['1', '2026-05-01'],
    ]);
  });

  it('replaces a series by its occurrences when the event gains an exception', async () => {
    // A new calendar, so that the counts are not mixed with the events of the large file.
    const { calendarIdx } = await seedCalendar(server.db, kim.memberIdx, { name: 'Lessons', nickname: 'Kim' });
    const query = { calendarIdx: String(calendarIdx) };
    // Without an end each lesson ends at its start, and 06:00 UTC is 15:00 in Seoul.
    const lesson = ['UID:lesson', 'SUMMARY:Piano', 'DTSTART:20260901T060000Z', 'RRULE:FREQ=DAILY;COUNT=3'];
    // One series of three schedules: added counts the series, schedules its days.
    expect((await send('/import', ics(...vevent(...lesson)), query)).body).toMatchObject({ added: 1, schedules: 3 });
    expect(await month('2026-9', calendarIdx)).toEqual([
      'Piano 2026-09-01 15:00 2026-09-01 15:00 day',
      'Piano 2026-09-02 15:00 2026-09-02 15:00 day',
      'Piano 2026-09-03 15:00 2026-09-03 15:00 day',
    ]);
    // With 2 September taken out, the rule no longer describes the days, so the lessons of 1 and 3
    // September are added as single schedules. The series goes as a whole and counts as one
    // removed, though it had three schedules.
    const skipped = ics(...vevent(...lesson, 'EXDATE:20260902T060000Z'));
    expect((await send('/import', skipped, query)).body).toMatchObject({ added: 2, removed: 1, schedules: 2 });
    expect(await month('2026-9', calendarIdx)).toEqual([
      'Piano 2026-09-01 15:00 2026-09-01 15:00 once',
      'Piano 2026-09-03 15:00 2026-09-03 15:00 once',
    ]);
    // The two single lessons are now what is remembered for this event; if the old series were
    // still looked for, this import would add or remove again.
    expect((await send('/import', skipped, query)).body).toMatchObject({ added: 0, removed: 0, unchanged: 2 });
  });

  it('keeps a yearly rule without an end as a series of as many years as a save allows', async () => {
    const { calendarIdx } = await seedCalendar(server.db, kim.memberIdx, { name: 'Birthdays', nickname: 'Kim' });
    const file = ics(...vevent('UID:bday', 'SUMMARY:Mum', 'DTSTART;VALUE=DATE:20260615', 'RRULE:FREQ=YEARLY'));
    // The rule has no end, so the series is cut at the year 2100: from 2026 through 2100 that
    // makes 75 birthdays, all counted as one added.
    expect((await send('/import', file, { calendarIdx: String(calendarIdx) })).body).toMatchObject({
      added: 1,
      schedules: 75,
      lastDay: '2100-06-15',
    });
    expect(await month('2030-6', calendarIdx)).toEqual(['Mum 2030-06-15 00:00 2030-06-15 23:59 year']);
  });

  it('stores hostile texts as plain text on one line, cut to the editor limits', async () => {
    const { calendarIdx } = await seedCalendar(server.db, kim.memberIdx, { name: 'Hostile', nickname: 'Kim' });
    // A thousand letters over the 4,000 that are kept of a content.
    const long = 'x'.repeat(5000);
    // In these strings a doubled backslash stands for a single one, so the file holds the
    // iCalendar escapes for a line break, in both the small and the capital form.
    const file = ics(
      ...vevent(
        'UID:h',
        'SUMMARY:<img src=x onerror=alert(1)>\\nSecond line\\N\\nthird',
        `DESCRIPTION:${long}`,
        'DTSTART;VALUE=DATE:20260701',
      ),
    );
    // One text was cut, the description; the title is short enough and only loses its breaks.
    expect((await send('/import', file, { calendarIdx: String(calendarIdx) })).body).toMatchObject({
      added: 1,
      textsCut: 1,
    });
    const row = await server.db.kysely
      .selectFrom('schedule')
      .selectAll()
      .where('calendar_id', '=', calendarIdx)
      .executeTakeFirstOrThrow();
    // Each run of breaks becomes one space, the double one before "third" too. The markup stays as
    // it was typed, since it is stored as text and not as HTML.
    expect(row.title).toBe('<img src=x onerror=alert(1)> Second line third');
    expect(row.content).toBe('x'.repeat(4000));
  });

  // In the first case the event before the broken one is fine, which shows that a file is taken
  // whole or not at all. The two limits are passed by building on the constants themselves, so the
  // cases stay right if the limits change.
  it.each([
    [
      'a broken last event',
      ics(...vevent('UID:a', 'DTSTART;VALUE=DATE:20260801'), ...vevent('UID:b', 'DTSTART:2026-xx')),
      400,
      'unreadable',
    ],
    ['no calendar at all', 'hello', 400, 'unreadable'],
    ['bytes that are not UTF-8', Buffer.from([0xff, 0xfe, 0x00, 0x41]), 400, 'unreadable'],
    ['a file past the byte limit', ics(`X-FILL:${'y'.repeat(maxImportBytes)}`), 413, 'tooLarge'],
    [
      'more events than a file may hold',
      ics(
        ...Array.from({ length: maxImportEvents + 1 }, (_, i) =>
          vevent(`UID:e${i}`, 'DTSTART;VALUE=DATE:20260801'),
        ).flat(),
      ),
      413,
      'tooManyEvents',
    ],
  ])('refuses %s and stores nothing', async (_case, body, status, code) => {
    const rows = await count('schedule');
    // The remembered events are counted as well: one left behind by a refused file could make a
    // later import take its event for unchanged.
    const remembered = await count('imported_event');
    expect(await send('/import', body)).toEqual({ status, body: { ok: false, code } });
    expect(await count('schedule')).toBe(rows);
    expect(await count('imported_event')).toBe(remembered);
  });

  it.each([
    ['a token that is not accepted', { memberPW: 'wrong' }],
    ['a calendar the member is not in', () => ({ calendarIdx: String(lee.calendarIdx) })],
  ])('refuses %s as forbidden', async (_case, query) => {
    // The second case is a function because the table is built while the tests are collected,
    // before the setup has given lee a value.
    const changes = typeof query === 'function' ? query() : query;
    for (const path of ['/import', '/import/preview'] as const) {
      expect(await send(path, family, changes)).toEqual({ status: 403, body: { ok: false, code: 'forbidden' } });
    }
    // The calendar that was named must still be empty, not just the answer a refusal.
    expect(await month('2026-5', lee.calendarIdx, lee)).toEqual([]);
  });

  it('refuses files past the hourly limit before reading them, previews and imports alike', async () => {
    // A new member starts with the full allowance, and using it up does not stop the imports of
    // the others.
    const park = await seedMember(server.db, { phone: '010-4444-5555', name: 'Park', password: 'pw' });
    // A calendar without events is a valid file, so each request is accepted and uses up the
    // allowance without storing anything.
    const empty = ics();
    // Previews and imports take turns, so the limit is reached only if both draw on one count.
    for (let i = 0; i < memberLimits.importFiles.limit; i++) {
      expect((await send(i % 2 ? '/import' : '/import/preview', empty, {}, park)).status).toBe(200);
    }
    const params = new URLSearchParams({ ...credentialsOf(park), calendarIdx: String(park.calendarIdx) });
    // Goes past send because the Retry-After header is needed, which send does not return.
    const res = await fetch(`${server.url}/import?${params}`, { method: 'POST', body: empty });
    expect([res.status, await res.json()]).toEqual([429, { ok: false, code: 'tooManyRequests' }]);
    expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
  });
});

// These tests have a server of their own because they need a reader that a single file can block.
describe(`reading an imported file off the event loop on ${testEngine}`, () => {
  let server: TestServer;
  let kim: SeededMember;
  // A rule no day meets: the parser looks for its first day for ever.
  const spinning = ics(...vevent('UID:s', 'DTSTART:20260101T000000Z', 'RRULE:FREQ=DAILY;BYMONTH=2;BYMONTHDAY=30'));
  // An ordinary file, which shows whether the reader still works after, or during, the spinning
  // one.
  const picnic = ics(...vevent('UID:p', 'SUMMARY:Picnic', 'DTSTART;VALUE=DATE:20260801'));

  beforeAll(async () => {
    // With one thread the spinning file holds the only reader, and one second keeps the wait for
    // the time limit short.
    server = await startTestServer({ appDir: fixtureAppDir, config: { imports: { threads: 1, timeLimitMs: 1000 } } });
    kim = await seedMember(server.db, { phone: '010-1234-5678', name: 'Kim', password: 'pw' });
  });
  afterAll(() => server?.close());

  // Also returns the Retry-After header, which is null when the answer has none.
  const send = async (path: '/import' | '/import/preview', body: string) => {
    const params = new URLSearchParams({ ...credentialsOf(kim), calendarIdx: String(kim.calendarIdx) });
    const res = await fetch(`${server.url}${path}?${params}`, { method: 'POST', body });
    return { status: res.status, body: (await res.json()) as unknown, retryAfter: res.headers.get('retry-after') };
  };
  const stored = async () =>
    (
      await server.db.kysely.selectFrom('schedule').select('title').where('calendar_id', '=', kim.calendarIdx).execute()
    ).map((row) => row.title);

  it('refuses a file still being read at the time limit as unreadable, stores nothing, and imports the next', async () => {
    // The answer is the same as for a broken file, so the sender does not learn that time ran out;
    // the log line checked below tells the operator.
    expect(await send('/import', spinning)).toMatchObject({ status: 400, body: { ok: false, code: 'unreadable' } });
    expect(await stored()).toEqual([]);
    expect(server.logs.some((line) => line.includes('still being read after 1000 ms'))).toBe(true);
    // Shows that the reader is free again: a thread still busy with the endless rule could not
    // take this file.
    expect((await send('/import', picnic)).body).toMatchObject({ ok: true, added: 1 });
    expect(await stored()).toEqual(['Picnic']);
  });

  it('asks a file to come again later while as many files wait as may', async () => {
    // Not awaited here: the request has to stay open while the others arrive, and its answer is
    // collected at the end.
    const held = send('/import/preview', spinning);
    // The reader has the spinning file before the others come.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // While the one thread reads the spinning file, four more may wait. Of five sent together, one
    // is refused at once and four stay in the queue.
    const answers = await Promise.all(Array.from({ length: 5 }, () => send('/import/preview', picnic)));
    const refused = answers.filter((answer) => answer.status === 429);
    expect(refused).toEqual([{ status: 429, body: { ok: false, code: 'tooManyRequests' }, retryAfter: '1' }]);
    // The four that waited get a normal answer once the time limit has ended the spinning file, so
    // waiting costs them time but not their result.
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(4);
    // Awaited last, which also keeps the request from still being open when the server closes.
    expect((await held).body).toEqual({ ok: false, code: 'unreadable' });
  });
});
