/*
 * Runs the export download of a real test server against one seeded set of members and calendars,
 * and looks inside the ZIP that comes back. Most cases follow one path: a method call makes an
 * address, a plain fetch downloads it, and the archive is unpacked into a map from file name to
 * bytes. What the files hold is then compared with rows read straight from the database. Server,
 * clock and seeded members are shared by the cases, so a case that moves the clock sets it back,
 * and one that needs unusual data seeds a member of its own.
 */
import ICAL from 'ical.js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { insertPicture } from '../db/pictures.js';
import { readZip } from '../../test/read-zip.js';
import { addSchedule, credentialsOf } from '../../test/schedule-calls.js';
import {
  addMembership,
  seedCalendar,
  seedMember,
  seedReply,
  seedSchedule,
  type SeededMember,
} from '../../test/seed.js';
import { createTestClock } from '../../test/test-clock.js';
import { testEngine } from '../../test/test-database.js';
import { fixtureAppDir, startTestServer, type TestServer } from '../../test/test-server.js';
import { callMethod } from '../../test/wire-call.js';

/**
 * The part of a schedule in a calendar's JSON file that the cases read. A picture is given as its
 * path inside the ZIP, or null where there is none.
 */
interface ExportedSchedule {
  scheduleIdx: number;
  author: string;
  title: string;
  startDay: string;
  picture: string | null;
  repeat: { cycle: string };
  replies: { replyIdx: number; author: string; content: string; picture: string | null }[];
}

/**
 * A file missing from the ZIP parses as null, so reading a property of the result throws and the
 * case fails.
 */
const json = (bytes: Buffer | undefined) => JSON.parse(bytes?.toString('utf8') ?? 'null') as Record<string, unknown>;
/**
 * The UID of an event begins with the schedule's id, and parseInt stops at the first character
 * that is no digit. The start is cut to its ten-character date, so timed and all-day events
 * compare alike with the start_day column.
 */
const eventsOf = (ics: Buffer | undefined) =>
  new ICAL.Component(ICAL.parse(ics?.toString('utf8') ?? ''))
    .getAllSubcomponents('vevent')
    .map((event) => new ICAL.Event(event))
    .map((event) => ({ scheduleIdx: Number.parseInt(event.uid, 10), start: event.startDate.toString().slice(0, 10) }));

describe(`the export download on ${testEngine}`, () => {
  // The time is fixed because the name of the download carries the day, and because the life of an
  // address is measured on this clock.
  const clock = createTestClock('2026-12-01T09:00:00Z');
  let server: TestServer;
  let kim: SeededMember;
  let lee: SeededMember;
  let park: SeededMember;
  let family: number;
  const password = 'kim pw';
  // Pictures are 64 equal bytes, so the byte alone tells which one a file holds: 1 for the trip, 2
  // for Kim's reply, 3 for the hidden plan.
  const picture = (byte: number) => Buffer.alloc(64, byte);

  // Stores a picture and hands back its id, so that a seed call can await it in its arguments and
  // the picture's row exists before the row that refers to it.
  async function pictureOf(id: string, byte: number, uploaderIdx: number, mimeType = 'image/jpeg') {
    await insertPicture(
      server.db.kysely,
      { id, uploaderIdx, mimeType, bytes: picture(byte), thumbnail: Buffer.alloc(4) },
      clock.now(),
    );
    return id;
  }

  // Making an address takes the member's password besides the credentials. The answer is checked
  // here, so that a refused call fails at once and not later as a puzzling 404.
  async function newAddress(member = kim, typed = password): Promise<string> {
    const call = await callMethod(server.url, 'AddMemberExportC', { ...credentialsOf(member), currentMemberPW: typed });
    expect(call.answer).toMatchObject({ auth: 0, result: 0 });
    return call.answer?.exportSecret as string;
  }

  // No credentials are sent: the secret in the path is all that the download goes by.
  const download = (secret: string) => fetch(`${server.url}/export/${secret}.zip`);

  beforeAll(async () => {
    server = await startTestServer({ appDir: fixtureAppDir, clock });
    kim = await seedMember(server.db, { phone: '010-8100-0001', name: 'Kim', password, calendarName: 'Kim' });
    lee = await seedMember(server.db, { phone: '010-8100-0002', name: 'Lee', password: 'lee pw' });
    park = await seedMember(server.db, { phone: '010-8100-0003', name: 'Park', password: 'park pw' });

    // Kim's own calendar: a lunar birthday, a weekly lesson and a schedule long before any feed's bound.
    for (const save of [
      { title: 'Grandma', startDay: '2025-08-08', cycle: 'lunarYear', cycleType: 'cnt', count: 3 },
      { title: 'Lesson', startDay: '2026-12-02', cycle: 'week', cycleType: 'cnt', count: 3 },
    ]) {
      // Saved through the API, so that the server itself works out the repeats. Each occurrence
      // becomes a schedule of its own: three lunar birthdays and three lessons, which with the
      // seeded old one add seven to Kim's calendar.
      expect((await addSchedule(server.url, kim, { calendarIdx: kim.calendarIdx, ...save })).answer).toMatchObject({
        auth: 0,
      });
    }
    await seedSchedule(server.db, {
      calendarIdx: kim.calendarIdx,
      memberIdx: kim.memberIdx,
      title: 'Old',
      startDay: '2012-03-04',
    });

    // Lee's family calendar, which Kim is in: a schedule by Lee with a picture, replies with and without one.
    ({ calendarIdx: family } = await seedCalendar(server.db, lee.memberIdx, {
      name: 'Family / "Home"',
      nickname: 'Dad',
    }));
    // Kim goes by another nickname here than in the own calendar, which shows whether authors are
    // named by the calendar they wrote in.
    await addMembership(server.db, { memberIdx: kim.memberIdx, calendarIdx: family, nickname: 'Kimmy' });
    const trip = await seedSchedule(server.db, {
      calendarIdx: family,
      memberIdx: lee.memberIdx,
      title: 'Trip',
      startDay: '2026-12-24',
      pictureId: await pictureOf('tripPictureId0000000000', 1, lee.memberIdx),
    });
    await seedReply(server.db, {
      scheduleIdx: trip,
      memberIdx: kim.memberIdx,
      content: 'Coming',
      pictureId: await pictureOf('replyPictureId000000000', 2, kim.memberIdx, 'image/png'),
    });
    await seedReply(server.db, { scheduleIdx: trip, memberIdx: lee.memberIdx, content: 'Good' });
    // A member who replied and then removed the account.
    const oh = await seedMember(server.db, { phone: '010-8100-0005', name: 'Oh', password: 'oh pw' });
    await addMembership(server.db, { memberIdx: oh.memberIdx, calendarIdx: family, nickname: 'Uncle' });
    await seedReply(server.db, { scheduleIdx: trip, memberIdx: oh.memberIdx, content: 'Bye' });
    // The reply outlives its author: the export is expected to keep it, with an empty author name.
    await server.db.kysely.deleteFrom('member').where('id', '=', oh.memberIdx).execute();

    // Park's calendar, which Kim is not in.
    const { calendarIdx: secret } = await seedCalendar(server.db, park.memberIdx, { name: 'Hidden', nickname: 'Park' });
    // Calendar name, nickname, title and reply here all contain "Hidden" or "Park", so one pattern
    // finds any of them in the files of Kim's export.
    const hidden = await seedSchedule(server.db, {
      calendarIdx: secret,
      memberIdx: park.memberIdx,
      title: 'Hidden plan',
      startDay: '2026-12-10',
      pictureId: await pictureOf('hiddenPictureId00000000', 3, park.memberIdx),
    });
    await seedReply(server.db, { scheduleIdx: hidden, memberIdx: park.memberIdx, content: 'Hidden reply' });
  });
  afterAll(() => server?.close());
  // Each case makes its own addresses; the daily limit is the method's suite's.
  beforeEach(async () => {
    // The wildcard stands where the key names the member, so the counts of all members are
    // cleared, including those that single cases seed.
    await server.db.kysely.deleteFrom('rate_limit').where('key', 'like', 'member:%:exports').execute();
  });

  // The rows of a calendar in the order its events are expected in the .ics; the id settles the
  // order of schedules that start on the same day.
  const rowsOf = (calendarIdx: number) =>
    server.db.kysely
      .selectFrom('schedule')
      .select(['id', 'start_day'])
      .where('calendar_id', '=', calendarIdx)
      .orderBy('start_day')
      .orderBy('id')
      .execute();

  it("holds every schedule, reply and picture of the member's calendars and nothing of any other", async () => {
    const res = await download(await newAddress());
    expect(res.status).toBe(200);
    const files = await readZip(Buffer.from(await res.arrayBuffer()));
    const own = `calendars/${kim.calendarIdx} Kim`;
    // The calendar is called Family / "Home". The slash would start another folder inside the ZIP,
    // so it is expected to be gone from the file name, as are the quotes.
    const shared = `calendars/${family} Family Home`;
    const [trip] = await rowsOf(family);
    const [coming] = await server.db.kysely.selectFrom('reply').select('id').where('content', '=', 'Coming').execute();
    // The whole list is compared, so a file too many fails as well as one too few. Both sides are
    // sorted because the order inside the archive does not matter.
    expect([...files.keys()].sort()).toEqual(
      [
        'profile.json',
        `${own}.json`,
        `${own}.ics`,
        `${shared}.json`,
        `${shared}.ics`,
        `pictures/schedule-${trip?.id}.jpg`,
        `pictures/reply-${coming?.id}.png`,
      ].sort(),
    );
    expect(files.get(`pictures/schedule-${trip?.id}.jpg`)).toEqual(picture(1));
    expect(files.get(`pictures/reply-${coming?.id}.png`)).toEqual(picture(2));
    // As latin1 every byte becomes one character, so the pictures can be searched like the text
    // files without any decoding error.
    for (const [, bytes] of files) expect(bytes.toString('latin1')).not.toMatch(/Hidden|Park/);

    // Every occurrence in the .ics, the lunar ones and the one years before a feed's bound included.
    for (const [base, calendarIdx] of [
      [own, kim.calendarIdx],
      [shared, family],
    ] as const) {
      const rows = await rowsOf(calendarIdx);
      expect(eventsOf(files.get(`${base}.ics`))).toEqual(rows.map((r) => ({ scheduleIdx: r.id, start: r.start_day })));
      const schedules = json(files.get(`${base}.json`)).schedules as ExportedSchedule[];
      // Sorted by id on both sides: unlike the .ics above, the JSON is held to no particular
      // order.
      expect(schedules.map((s) => s.scheduleIdx).sort((a, b) => a - b)).toEqual(
        rows.map((r) => r.id).sort((a, b) => a - b),
      );
    }
    const ownSchedules = json(files.get(`${own}.json`)).schedules as ExportedSchedule[];
    expect(ownSchedules.filter((s) => s.repeat.cycle === 'lunarYear').map((s) => s.startDay)).toHaveLength(3);
    expect(new Set(ownSchedules.map((s) => s.author))).toEqual(new Set(['Kim']));

    // The nested replies must match in number and order: Kim appears as Kimmy, Lee as Dad, and the
    // removed member with an empty name.
    const [tripOut] = json(files.get(`${shared}.json`)).schedules as ExportedSchedule[];
    expect(tripOut).toMatchObject({
      title: 'Trip',
      author: 'Dad',
      picture: `pictures/schedule-${trip?.id}.jpg`,
      replies: [
        { author: 'Kimmy', content: 'Coming', picture: `pictures/reply-${coming?.id}.png` },
        { author: 'Dad', content: 'Good', picture: null },
        { author: '', content: 'Bye', picture: null },
      ],
    });
  });

  it('gives a profile of the member with its calendars and no password hash, token or secret', async () => {
    const secret = await newAddress();
    const files = await readZip(Buffer.from(await (await download(secret)).arrayBuffer()));
    const text = files.get('profile.json')?.toString('utf8') ?? '';
    // The calendar name stands here as it was typed, slash and quotes included, unlike in the file
    // names.
    expect(JSON.parse(text)).toMatchObject({
      member: { memberIdx: kim.memberIdx, phone: kim.phone, name: 'Kim', locale: 'ko_KR' },
      calendars: [
        { calendarIdx: kim.calendarIdx, calendarName: 'Kim', owner: true },
        { calendarIdx: family, calendarName: 'Family / "Home"', nickname: 'Kimmy', owner: false },
      ],
    });
    // "argon2" begins the text form of an Argon2 hash, so finding it would mean that the password
    // hash got out.
    for (const hidden of ['argon2', kim.token, secret, password]) expect(text).not.toContain(hidden);
  });

  it('sends the file as a download that is kept nowhere', async () => {
    const res = await download(await newAddress());
    // The body is read to its end, so that no half-sent archive is left open on the server.
    await res.arrayBuffer();
    expect(
      Object.fromEntries(
        ['content-type', 'content-disposition', 'cache-control', 'x-content-type-options'].map((h) => [
          h,
          res.headers.get(h),
        ]),
      ),
    ).toEqual({
      'content-type': 'application/zip',
      'content-disposition': 'attachment; filename="quillory-2026-12-01.zip"',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    });
  });

  it('serves an address once, and not to a request for its headers only', async () => {
    const secret = await newAddress();
    // The order matters: the HEAD comes first and must leave the address unused, which the 200 of
    // the next request proves. The request after that finds it used up.
    expect((await fetch(`${server.url}/export/${secret}.zip`, { method: 'HEAD' })).status).toBe(404);
    expect((await download(secret)).status).toBe(200);
    const again = await download(secret);
    expect([again.status, await again.text()]).toEqual([404, 'Not Found']);
  });

  // The end is exclusive: after 599,000 ms the address still serves, after exactly 600,000 ms it
  // does not.
  it.each([
    ['just before its ten minutes end', 10 * 60 * 1000 - 1000, 200],
    ['once its ten minutes are over', 10 * 60 * 1000, 404],
  ])('serves an address %s', async (_when, later, status) => {
    const start = clock.now();
    const secret = await newAddress();
    clock.advance(later);
    try {
      const res = await download(secret);
      await res.arrayBuffer();
      expect(res.status).toBe(status);
    } finally {
      // Set back even when an expectation fails, or the following cases would run ten minutes
      // late.
      clock.set(start);
    }
  });

  // The null stands for a real secret, which the case has to make itself: this table is built
  // before the server has started.
  it.each([
    ['an unknown secret', `${'A'.repeat(43)}.zip`],
    ['a secret of the wrong form', 'short.zip'],
    ['a valid secret without .zip', null],
  ])('answers %s with 404 and nothing else', async (_what, file) => {
    const name = file ?? (await newAddress());
    const res = await fetch(`${server.url}/export/${name}`);
    expect([res.status, await res.text()]).toEqual([404, 'Not Found']);
  });

  it('writes calendars of many reads and of none as whole files', async () => {
    const choi = await seedMember(server.db, { phone: '010-8100-0004', name: 'Choi', password: 'choi pw' });
    const save = { calendarIdx: choi.calendarIdx, title: 'Walk', startDay: '2026-01-01', cycle: 'day', count: 450 };
    expect((await addSchedule(server.url, choi, { ...save, cycleType: 'cnt' })).answer).toMatchObject({ auth: 0 });
    const { calendarIdx: empty } = await seedCalendar(server.db, choi.memberIdx, { name: 'Empty', nickname: 'Choi' });
    // A zone that only the last page of the .ics names.
    await seedSchedule(server.db, {
      calendarIdx: choi.calendarIdx,
      memberIdx: choi.memberIdx,
      title: 'Berlin',
      startDay: '2027-03-01',
      timeZone: 'Europe/Berlin',
    });
    const res = await download(await newAddress(choi, 'choi pw'));
    const files = await readZip(Buffer.from(await res.arrayBuffer()));
    const countOf = (base: string) => (json(files.get(`${base}.json`)).schedules as unknown[]).length;
    // 451 is the 450 daily walks and the one schedule in Berlin; the calendar without schedules
    // must still have its file, with an empty list.
    expect([countOf(`calendars/${choi.calendarIdx} Choi`), countOf(`calendars/${empty} Empty`)]).toEqual([451, 0]);
    // The .ics is written in parts too: one calendar, each event once, each zone once.
    const ics = files.get(`calendars/${choi.calendarIdx} Choi.ics`)?.toString('utf8') ?? '';
    expect(new Set(eventsOf(Buffer.from(ics)).map((event) => event.scheduleIdx)).size).toBe(451);
    // The pattern takes whole lines that end in CRLF, as iCalendar has them. "TZID:" with a colon
    // is the line that defines a zone; events name theirs as a parameter, with an equals sign, and
    // are not matched.
    expect(ics.match(/^(BEGIN:VCALENDAR|TZID:.*|END:VCALENDAR)\r$/gm)).toEqual([
      'BEGIN:VCALENDAR\r',
      'TZID:Asia/Seoul\r',
      'TZID:Europe/Berlin\r',
      'END:VCALENDAR\r',
    ]);
    // Parsing succeeds here too, so a calendar without events is still a complete iCalendar file.
    expect(eventsOf(files.get(`calendars/${empty} Empty.ics`))).toEqual([]);
  });

  it("serves nothing once the address's member is gone", async () => {
    const gone = await seedMember(server.db, { phone: '010-8100-0009', name: 'Gone', password: 'gone pw' });
    const secret = await newAddress(gone, 'gone pw');
    // The address is unused and the clock has not moved, so the missing member is the one reason
    // left for the 404.
    await server.db.kysely.deleteFrom('member').where('id', '=', gone.memberIdx).execute();
    expect((await download(secret)).status).toBe(404);
  });
});
