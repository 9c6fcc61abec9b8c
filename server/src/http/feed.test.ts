/*
 * Exercises the feed address of a running test server: members get a secret through a method call,
 * fetch the feed with it, and the text is read back with ical.js. What the feed holds is compared
 * with what the month answers show the same member, so both views must agree on days, zones and
 * texts. One server, its clock, three members and a shared calendar serve the whole suite, and the
 * tests run in order on them. Making a feed again ends that member's earlier secret, and later
 * tests see the schedules, changes and departures that earlier ones left behind.
 */
import ICAL from 'ical.js';
import { Temporal } from 'temporal-polyfill';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMembership, seedCalendar, seedMember, seedSchedule, type SeededMember } from '../../test/seed.js';
import { addSchedule, credentialsOf, modifySchedule } from '../../test/schedule-calls.js';
import { createTestClock } from '../../test/test-clock.js';
import { testEngine } from '../../test/test-database.js';
import { fixtureAppDir, startTestServer, type TestServer } from '../../test/test-server.js';
import { callMethod } from '../../test/wire-call.js';

/** One event of a feed as an independent parser reads it. */
interface ParsedEvent {
  /**
   * The number that the event's UID begins with; it ties a feed event to the schedule of the month
   * answer and to calls that change it.
   */
  scheduleIdx: number;
  summary: string;
  description: string;
  /** YYYY-MM-DD for a day, else the wall time and its zone. */
  start: string;
  /**
   * Exclusive for a day, as iCalendar has it: an event through 22 February has 2026-02-23 here.
   */
  end: string;
  /** The instants, from the feed's own VTIMEZONE. */
  startsAt: number | undefined;
  endsAt: number | undefined;
  colour: unknown;
}

function parseFeed(text: string): { name: unknown; events: ParsedEvent[] } {
  // Parsing throws on malformed text, so each test that comes through here also checks that the
  // feed is well-formed iCalendar.
  const calendar = new ICAL.Component(ICAL.parse(text));
  // The zone name is part of the shown text, so an event at the right wall time under the wrong
  // zone does not compare equal.
  const show = (time: ICAL.Time) => (time.isDate ? time.toString() : `${time.toString()} ${time.zone?.tzid ?? ''}`);
  const events = calendar.getAllSubcomponents('vevent').map((component) => {
    const event = new ICAL.Event(component);
    return {
      scheduleIdx: Number.parseInt(event.uid, 10),
      summary: event.summary,
      description: event.description,
      start: show(event.startDate),
      end: show(event.endDate),
      startsAt: event.startDate.isDate ? undefined : event.startDate.toUnixTime() * 1000,
      endsAt: event.endDate.isDate ? undefined : event.endDate.toUnixTime() * 1000,
      colour: component.getFirstPropertyValue('color'),
    };
  });
  return { name: calendar.getFirstPropertyValue('x-wr-calname'), events };
}

/**
 * Works out the instant with Temporal's zone data and not with the VTIMEZONE of the feed, so that
 * a wrong offset in the feed shows. For 06:00 on 2026-03-08 in New York it gives 10:00 UTC, as
 * summer time began four hours before on the clock.
 */
const instant = (day: string, time: string, zone: string) =>
  Temporal.PlainDateTime.from(`${day}T${time}`).toZonedDateTime(zone).epochMilliseconds;

/** A month answer's schedule as its feed event must show it, given the zone it was saved in. */
function expectedEvent(record: Record<string, unknown>, zone: string) {
  const [startDay, endDay, startTime, endTime] = [
    record.scheduleStartDay,
    record.scheduleEndDay,
    record.scheduleStartTime,
    record.scheduleEndTime,
  ] as string[];
  const content = record.scheduleContent as string;
  const calendarName = record.calendarName as string;
  // A whole day is stored as 00:00 to 23:59; a schedule with just these times must appear as dates
  // without a zone.
  const allDay = startTime === '00:00' && endTime === '23:59';
  // The end of a whole-day event moves on by one day because DTEND is exclusive: Trip runs through
  // 2026-02-22 and must end on 2026-02-23. The description closes with the calendar's name after a
  // blank line, or is the name alone when there is no content, so Trip reads "Pack the tent", a
  // blank line, "Family".
  return {
    scheduleIdx: record.scheduleIdx,
    summary: record.scheduleTitle,
    description: content === '' ? calendarName : `${content}\n\n${calendarName}`,
    start: allDay ? startDay : `${startDay}T${startTime}:00 ${zone}`,
    end: allDay ? Temporal.PlainDate.from(endDay!).add({ days: 1 }).toString() : `${endDay}T${endTime}:00 ${zone}`,
    startsAt: allDay ? undefined : instant(startDay!, startTime!, zone),
    endsAt: allDay ? undefined : instant(endDay!, endTime!, zone),
  };
}

describe(`the feed of a member on ${testEngine}`, () => {
  // A Sunday in February: the past year starts on 2025-02-15.
  const clock = createTestClock('2026-02-15T09:00:00Z');
  // Set once in the outer setup and shared by the tests below. A test that needs a password
  // change, an untouched feed or an exact list of events seeds a member of its own.
  let server: TestServer;
  let kim: SeededMember;
  let lee: SeededMember;
  let park: SeededMember;
  // The calendar Kim owns and Lee joins, which puts schedules of two members into one feed.
  let family: number;
  // The zone each schedule of the content was saved in, by title.
  const zoneOf = new Map<string, string>();

  const feedUrl = (secret: string) => `${server.url}/feed/${secret}.ics`;
  // Gives the member a new secret, which ends the one made before. A test that holds an older
  // secret of the same member gets 404 from here on.
  const makeFeed = async (member: SeededMember) => {
    const call = await callMethod(server.url, 'ModifyMemberFeedC', credentialsOf(member));
    expect(call.answer).toMatchObject({ auth: 0, result: 0 });
    return call.answer?.feedSecret as string;
  };
  // Reads the body whatever the status is, so that refusals and empty 304 answers can be checked
  // in the same way as a feed.
  const readFeed = async (secret: string, headers: Record<string, string> = {}) => {
    const res = await fetch(feedUrl(secret), { headers });
    return { res, text: await res.text() };
  };
  // Saves through the method call, as the zone is part of what is tested. The zone is remembered
  // by title because expectedEvent needs it later, so two schedules with one title must share a
  // zone. A timeZone inside the save itself would win over the argument, and the map would then be
  // wrong.
  const add = async (member: SeededMember, save: Parameters<typeof addSchedule>[2], zone: string) => {
    const call = await addSchedule(server.url, member, { timeZone: zone, ...save });
    expect(call.answer?.auth, save.title).toBe(0);
    zoneOf.set(save.title ?? '', zone);
  };

  /** Every schedule the month answers show the member over the months given, once each. */
  async function monthSchedules(member: SeededMember, months: readonly string[]) {
    // Keyed by scheduleIdx, so a schedule listed in the answers of two months counts once. Without
    // this the comparison of lengths with the feed would fail.
    const seen = new Map<number, Record<string, unknown>>();
    for (const scheduleMonth of months) {
      const call = await callMethod(server.url, 'GetMemberTotalInfoC', {
        ...credentialsOf(member),
        scheduleMonth,
        useSchedule: '1',
        locale: 'en_US',
      });
      for (const record of call.answer?.scheduleList as Record<string, unknown>[]) {
        seen.set(Number(record.scheduleIdx), record);
      }
    }
    return [...seen.values()];
  }

  beforeAll(async () => {
    server = await startTestServer({ appDir: fixtureAppDir, clock });
    kim = await seedMember(server.db, { phone: '010-7900-0001', name: 'Kim', password: 'pw' });
    lee = await seedMember(server.db, { phone: '010-7900-0002', name: 'Lee', password: 'pw' });
    park = await seedMember(server.db, { phone: '010-7900-0003', name: 'Park', password: 'pw' });
    // The parentheses are needed: a statement that begins with a brace would be read as a block
    // and not as an assignment to the outer variable.
    ({ calendarIdx: family } = await seedCalendar(server.db, kim.memberIdx, { name: 'Family', nickname: 'Mum' }));
    await addMembership(server.db, { memberIdx: lee.memberIdx, calendarIdx: family, nickname: 'Kid' });
  });
  // The optional call covers a setup that failed before the server was there, so that its own
  // error is the one reported.
  afterAll(() => server?.close());

  describe('its content', () => {
    let secret: string;

    // Runs after the outer setup, whose members and calendars it uses. The tests of this block
    // build on these schedules, and the one that renames part of the Swim series has to stay last:
    // the tests before it count four events titled Swim.
    beforeAll(async () => {
      const saves: [SeededMember, Parameters<typeof addSchedule>[2], string][] = [
        // Across the night the clocks of New York go forward.
        [
          kim,
          {
            calendarIdx: kim.calendarIdx,
            title: 'Night shift',
            startDay: '2026-03-07',
            endDay: '2026-03-08',
            startTime: '22:00',
            endTime: '06:00',
          },
          'America/New_York',
        ],
        // Weekly at 09:00 New York time, before and after the change.
        [
          kim,
          {
            calendarIdx: family,
            title: 'Swim',
            startDay: '2026-03-01',
            startTime: '09:00',
            endTime: '10:00',
            cycle: 'week',
            cycleType: 'cnt',
            count: 4,
          },
          'America/New_York',
        ],
        // Brazil has kept no summer time since 2019.
        [
          kim,
          {
            calendarIdx: kim.calendarIdx,
            title: 'Carnival',
            startDay: '2026-02-16',
            startTime: '10:00',
            endTime: '12:00',
          },
          'America/Sao_Paulo',
        ],
        [
          lee,
          {
            calendarIdx: family,
            title: 'Trip',
            content: 'Pack the tent',
            startDay: '2026-02-20',
            endDay: '2026-02-22',
            startTime: '00:00',
            endTime: '23:59',
          },
          'Asia/Seoul',
        ],
        [
          kim,
          {
            calendarIdx: kim.calendarIdx,
            title: 'Last spring',
            startDay: '2025-03-01',
            startTime: '08:30',
            endTime: '09:00',
          },
          'Asia/Seoul',
        ],
        [kim, { calendarIdx: kim.calendarIdx, title: 'Too long ago', startDay: '2025-01-10' }, 'Asia/Seoul'],
        [park, { calendarIdx: park.calendarIdx, title: 'Not for Kim', startDay: '2026-02-20' }, 'Asia/Seoul'],
      ];
      for (const [member, save, zone] of saves) await add(member, save, zone);
      secret = await makeFeed(kim);
    });

    it('holds exactly what the month answers show the member over the past year and ahead, zones included', async () => {
      const { res, text } = await readFeed(secret);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('text/calendar; charset=utf-8');
      // January and February 2025 reach back before the start of the past year on purpose: the
      // answer for January brings Too long ago, which the filter below must take out.
      const months = ['2025-1', '2025-2', '2025-3', '2026-2', '2026-3', '2026-4'];
      // Days written as YYYY-MM-DD sort as text in the order of time, so a plain string comparison
      // is enough. The end day decides, so a schedule that began before 2025-02-15 and ends on or
      // after it would still be expected.
      const expected = (await monthSchedules(kim, months))
        .filter((record) => (record.scheduleEndDay as string) >= '2025-02-15')
        .map((record) => expectedEvent(record, zoneOf.get(record.scheduleTitle as string)!));
      const { name, events } = parseFeed(text);
      expect(name).toBe('Quillory · Kim');
      // This alone proves that each expected event is in the feed, but would let extra ones pass.
      // The colour is taken off because the month record is not turned into one; it has a test of
      // its own.
      expect(events.map(({ colour: _colour, ...event }) => event)).toEqual(
        expect.arrayContaining(expected.map((event) => expect.objectContaining(event))),
      );
      // Equal length closes the gap left above: with each expected event found, no room remains
      // for one of another member or from too long ago.
      expect(events).toHaveLength(expected.length);
      // The titles are written out so that the test does not rest on the month answers alone; if
      // both sides lost the same schedule, the checks above would still pass.
      expect(events.map((event) => event.summary).sort()).toEqual(
        ['Carnival', 'Last spring', 'Night shift', 'Swim', 'Swim', 'Swim', 'Swim', 'Trip'].sort(),
      );
    });

    it('puts the clocks of New York forward between the Sundays of a weekly series', async () => {
      const swims = parseFeed((await readFeed(secret)).text).events.filter((event) => event.summary === 'Swim');
      // 09:00 in New York is 14:00 UTC on 1 March at UTC-5, and 13:00 UTC from 8 March on at
      // UTC-4, because the clocks change early that morning. A series repeated by a fixed seven
      // times 24 hours would stay at 14:00.
      expect(swims.map((event) => new Date(event.startsAt!).toISOString())).toEqual([
        '2026-03-01T14:00:00.000Z',
        '2026-03-08T13:00:00.000Z',
        '2026-03-15T13:00:00.000Z',
        '2026-03-22T13:00:00.000Z',
      ]);
    });

    it('gives each event the colour of its calendar by its place in the member list', async () => {
      const { events } = parseFeed((await readFeed(secret)).text);
      // The four Swim events share one key and the last one wins, which does no harm as they lie
      // in the same calendar.
      const colours = new Map(events.map((event) => [event.summary, event.colour]));
      expect(colours.get('Night shift')).toBe('forestgreen');
      expect(colours.get('Swim')).toBe('dodgerblue');
    });

    it('keeps the UIDs of a series changed from one occurrence on, and moves LAST-MODIFIED of those changed only', async () => {
      // Fetches the feed anew at each call, so that the states before and after the change can be
      // compared.
      const events = () => {
        return readFeed(secret).then(({ text }) =>
          new ICAL.Component(ICAL.parse(text)).getAllSubcomponents('vevent').map((event) => ({
            uid: event.getFirstPropertyValue('uid') as string,
            summary: event.getFirstPropertyValue('summary'),
            modified: (event.getFirstPropertyValue('last-modified') as ICAL.Time).toUnixTime(),
            created: (event.getFirstPropertyValue('created') as ICAL.Time).toUnixTime(),
          })),
        );
      };
      // Matches the old title and the new one, Swim later, so the list has all four occurrences
      // both before and after.
      const swims = (list: Awaited<ReturnType<typeof events>>) => list.filter((e) => /^Swim/.test(String(e.summary)));
      const before = swims(await events());
      // Counts on the feed giving the series in order of day: place 2 is then 15 March. The number
      // at the start of its UID is the schedule the call below has to name.
      const third = Number.parseInt(before[2]!.uid, 10);
      // Changes 15 March and what follows it. The new count of 2 equals the number of occurrences
      // left, 15 and 22 March, so each changed schedule has an old one whose UID it can keep.
      const changed = await modifySchedule(server.url, kim, third, 'after', {
        calendarIdx: family,
        title: 'Swim later',
        startDay: '2026-03-15',
        startTime: '10:00',
        endTime: '11:00',
        cycle: 'week',
        cycleType: 'cnt',
        count: 2,
        timeZone: 'America/New_York',
      });
      expect(changed.answer?.auth).toBe(0);
      const after = swims(await events());
      // A calendar app knows an event by its UID. With new UIDs it would take the changed
      // occurrences for other events instead of updating those it has.
      expect(after.map((e) => [e.uid, e.summary])).toEqual(
        before.map((e, place) => [e.uid, place < 2 ? 'Swim' : 'Swim later']),
      );
      // The first two must not move, or apps would be told of a change that did not happen. The
      // comparison is in whole seconds, so the last two have to move on by at least one.
      expect(after.map((e, place) => e.modified > before[place]!.modified)).toEqual([false, false, true, true]);
      expect(after.map((e) => e.created)).toEqual(before.map((e) => e.created));
    });
  });

  describe('who gets what', () => {
    it('answers 404 alike for a renewed, a never-made and a malformed secret, and 200 for the new one', async () => {
      // The second call renews the feed and ends the first secret, which gives the renewed case of
      // the list below.
      const first = await makeFeed(lee);
      const second = await makeFeed(lee);
      const unknown = 'A'.repeat(43);
      // In order: a renewed secret, one never given out, one too short, and a valid one with a
      // character too many. Status and body are compared together, so the answer must not tell
      // these cases apart.
      for (const gone of [first, unknown, 'short', `${second}x`]) {
        const { res, text } = await readFeed(gone);
        expect([res.status, text]).toEqual([404, 'Not Found']);
      }
      // The secret is valid here; the ending alone is wrong, and the route answers before it looks
      // the secret up.
      expect((await fetch(`${server.url}/feed/${second}.txt`)).status).toBe(404);
      expect((await readFeed(second)).res.status).toBe(200);
    });

    it('leaves out a calendar once the member has left it, and never shows one it is not in', async () => {
      const secret = await makeFeed(lee);
      const title = 'Family dinner';
      await seedSchedule(server.db, { calendarIdx: family, memberIdx: kim.memberIdx, title, startDay: '2026-04-01' });
      await seedSchedule(server.db, {
        calendarIdx: park.calendarIdx,
        memberIdx: park.memberIdx,
        title: 'Park only',
        startDay: '2026-04-01',
      });
      // A function, because the feed must be fetched again after the member has left.
      const summaries = async () => parseFeed((await readFeed(secret)).text).events.map((event) => event.summary);
      // Seen here first, so that its absence after leaving means something.
      expect(await summaries()).toContain(title);
      expect(await summaries()).not.toContain('Park only');
      const left = await callMethod(server.url, 'RemoveMemberCalendarC', {
        ...credentialsOf(lee),
        calendarIdx: String(family),
      });
      expect(left.answer).toMatchObject({ result: 0 });
      // Lee's own calendar holds no schedule, so an empty list means that the whole of Family is
      // gone, with Trip, which Lee had saved there. Lee stays out of Family for the rest of the
      // suite.
      expect(await summaries()).toEqual([]);
    });

    it('ends with a password change', async () => {
      // A member of its own, since the new password would make the credentials of a shared member
      // useless to later tests.
      const han = await seedMember(server.db, { phone: '010-7900-0004', name: 'Han', password: 'pw' });
      const secret = await makeFeed(han);
      expect((await readFeed(secret)).res.status).toBe(200);
      const changed = await callMethod(server.url, 'ModifyMemberC', {
        countryCode2: 'KR',
        memberPhone: han.phone,
        currentMemberPW: 'pw',
        memberName: 'Han',
        newMemberPW: 'new-password-1',
        email: '',
      });
      expect(changed.answer).toMatchObject({ auth: 0 });
      expect((await readFeed(secret)).res.status).toBe(404);
    });

    it('tells its maker what the address covers and never its secret again', async () => {
      const cho = await seedMember(server.db, { phone: '010-7900-0005', name: 'Cho', password: 'pw' });
      const covered = () => callMethod(server.url, 'GetMemberFeedC', credentialsOf(cho));
      // Before any feed is made the answer has the same fields with empty values, not an error.
      expect((await covered()).answer).toEqual({ auth: 0, registerDate: '', calendarList: [] });
      const secret = await makeFeed(cho);
      const call = await covered();
      // 18:00 is the clock's 09:00 UTC in Seoul, nine hours ahead.
      expect(call.answer).toEqual({
        auth: 0,
        registerDate: '2026-02-15 18:00',
        calendarList: [{ calendarIdx: cho.calendarIdx, calendarName: 'Cho', nickname: 'Cho', isOwner: 1 }],
      });
      // Looks through the raw body, so the secret would be found in whatever field it stood.
      expect(call.body).not.toContain(secret);
    });
  });

  it('keeps what members typed inside the property they typed it in', async () => {
    const moon = await seedMember(server.db, { phone: '010-7900-0006', name: 'Moon', password: 'pw' });
    // Each text tries another way out of its property: line breaks that would open a new event,
    // characters that iCalendar gives a meaning, a bare line feed before a DTSTART, and a long
    // line. The last has 360 syllables of three bytes each, so it must be folded, and a fold
    // inside a syllable would spoil the text read back.
    const hostile = [
      'a\r\nBEGIN:VEVENT\r\nUID:evil\r\nSUMMARY:injected\r\nEND:VEVENT',
      'semi;colon:colon,comma\\back',
      'x\nDTSTART:19700101T000000Z',
      `long ${'가나다'.repeat(40)} end`,
    ];
    for (const text of hostile) {
      await seedSchedule(server.db, {
        calendarIdx: moon.calendarIdx,
        memberIdx: moon.memberIdx,
        title: text,
        content: text,
        startDay: '2026-05-01',
      });
    }
    const { text } = await readFeed(await makeFeed(moon));
    const { events } = parseFeed(text);
    // A break typed as CRLF comes back as a single line feed, so the expected texts are changed in
    // the same way. An injected event would make the list longer than four.
    expect(events.map((event) => event.summary).sort()).toEqual(
      [...hostile].map((t) => t.replace(/\r\n/g, '\n')).sort(),
    );
    expect(events.map((event) => event.description).sort()).toEqual(
      [...hostile].map((t) => `${t.replace(/\r\n/g, '\n')}\n\nMoon`).sort(),
    );
    // A DTSTART smuggled in through a text would show here as a start in 1970.
    expect(events.every((event) => event.start === '2026-05-01T09:00:00 Asia/Seoul')).toBe(true);
    // Split at CRLF without unfolding, to measure the lines as sent. The limit of 75 counts bytes,
    // so Hangul uses it up three times as fast as plain letters.
    expect(text.split('\r\n').every((line) => Buffer.byteLength(line) <= 75)).toBe(true);
  });

  describe('its validators', () => {
    it('answers 304 while nothing of it changed, and a new ETag after a change in one of its calendars only', async () => {
      // Renews Kim's feed, so the secret used by the content tests is dead from here on.
      const secret = await makeFeed(kim);
      const first = await readFeed(secret);
      const etag = first.res.headers.get('etag')!;
      const lastModified = first.res.headers.get('last-modified')!;
      expect(first.res.headers.get('cache-control')).toBe('private, no-cache');
      const again = await readFeed(secret, { 'If-None-Match': etag });
      expect([again.res.status, again.text, again.res.headers.get('etag')]).toEqual([304, '', etag]);
      // The date is sent without an ETag, since the route looks at it only when If-None-Match is
      // missing. An equal date counts as unchanged.
      expect((await readFeed(secret, { 'If-Modified-Since': lastModified })).res.status).toBe(304);

      await seedSchedule(server.db, {
        calendarIdx: park.calendarIdx,
        memberIdx: park.memberIdx,
        title: 'Elsewhere',
        startDay: '2026-06-01',
      });
      // Kim is not in Park's calendar, so the validators must stay as they were.
      expect((await readFeed(secret, { 'If-None-Match': etag })).res.status).toBe(304);

      // Within the same second as the answer before: the dates of HTTP have whole seconds.
      await seedSchedule(server.db, {
        calendarIdx: family,
        memberIdx: kim.memberIdx,
        title: 'New here',
        startDay: '2026-06-01',
      });
      const changed = await readFeed(secret, { 'If-None-Match': etag });
      expect(changed.res.status).toBe(200);
      expect(changed.res.headers.get('etag')).not.toBe(etag);
      // The header has whole seconds, so a change within the same second must still give a date at
      // least one second later.
      expect(Date.parse(changed.res.headers.get('last-modified')!)).toBeGreaterThan(Date.parse(lastModified));
      expect(parseFeed(changed.text).events.map((event) => event.summary)).toContain('New here');
      // An app that validates by date alone would miss the new schedule if the date had stayed the
      // same.
      expect((await readFeed(secret, { 'If-Modified-Since': lastModified })).res.status).toBe(200);
    });

    it('refuses a secret past its requests of the hour until the hour is over', async () => {
      // A server of its own, so that the limit of two requests does not reach the feeds of the
      // other tests.
      const limited = await startTestServer({ appDir: fixtureAppDir, clock, config: { feedRequestsPerHour: 2 } });
      try {
        const kang = await seedMember(limited.db, { phone: '010-7900-0007', name: 'Kang', password: 'pw' });
        const made = await callMethod(limited.url, 'ModifyMemberFeedC', credentialsOf(kang));
        const url = `${limited.url}/feed/${made.answer?.feedSecret as string}.ics`;
        // The awaits in the array run one after the other, so these are the first and second
        // request, and both are within the limit.
        expect([(await fetch(url)).status, (await fetch(url)).status]).toEqual([200, 200]);
        const refused = await fetch(url);
        expect(refused.status).toBe(429);
        expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      } finally {
        await limited.close();
      }
    });
  });

  it('never writes a secret into the log', async () => {
    const secret = await makeFeed(kim);
    await readFeed(secret);
    // A secret that misses is held to the same rule as one that opens a feed.
    await readFeed(`${secret.slice(0, -1)}A`);
    await server.waitForLog((entry) => entry.msg === 'request completed' && entry.res !== undefined);
    // The part without its last character is common to both requests, so finding it in no line
    // clears both.
    const secrets = [secret, secret.slice(0, -1)];
    for (const line of server.logs) for (const part of secrets) expect(line).not.toContain(part);
    // Shows that feed requests do reach the log with a placeholder; otherwise the check above
    // would pass on a log without them.
    expect(server.logs.some((line) => line.includes('/feed/(secret)'))).toBe(true);
  });
});
