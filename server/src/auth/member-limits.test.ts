/*
 * Drives a started test server over HTTP under a clock the tests control, so the seconds in
 * `Retry-After` can be compared exactly. The tests share one server, database and clock; they stay
 * apart by seeding new members, because the counters are keyed by phone number. Most tests use up
 * a limit, pass one more call to `expectLimited`, which compares table snapshots from before and
 * after, and then show that another member is still admitted. A test that moves the clock has to
 * set it back for the tests after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jpegWithLocation, removePicture, uploadPicture } from '../../test/picture-calls.js';
import { credentialsOf } from '../../test/schedule-calls.js';
import { seedMember, seedSchedule, type SeededMember } from '../../test/seed.js';
import { createTestClock } from '../../test/test-clock.js';
import { testEngine } from '../../test/test-database.js';
import { fixtureAppDir, startTestServer, type TestServer } from '../../test/test-server.js';
import { callMethod } from '../../test/wire-call.js';
import { memberLimits } from './member-limits.js';

// Each limit through the wire: admitted up to exactly the limit, then refused with HTTP 429 and nothing changed, for
// that member only, until its window ends.

describe(`the limits per member on ${testEngine}`, () => {
  // 09:01 UTC: the hour's window ends in 59 minutes, the day's at midnight UTC.
  const clock = createTestClock('2024-03-15T09:01:00Z');
  // Windows are cut at whole multiples of their length since the epoch, not from a member's first
  // call, so both waits follow from the clock alone: 3,540 seconds to 10:00, and 15 hours less a
  // minute, 53,940 seconds, to midnight.
  const untilNextHour = 59 * 60;
  const untilNextDay = (24 - 9) * 3600 - 60;
  let server: TestServer;
  let phones = 0;

  beforeAll(async () => {
    server = await startTestServer({ appDir: fixtureAppDir, clock });
  });
  // The server is still unset when starting it failed, hence the optional call.
  afterAll(() => server?.close());

  // Each member gets the next number, 010-5500-0001 first, so no test meets a counter that another
  // one filled. The range is also apart from the 010-6000 numbers that are invited.
  const newMember = () => {
    phones += 1;
    return seedMember(server.db, { phone: `010-5500-${String(phones).padStart(4, '0')}`, name: 'M', password: 'pw' });
  };
  const call = (method: string, member: SeededMember, fields: Record<string, string | number> = {}) =>
    callMethod(server.url, method, {
      ...credentialsOf(member),
      ...Object.fromEntries(Object.entries(fields).map(([name, value]) => [name, String(value)])),
    });
  const addCalendar = (member: SeededMember) =>
    call('AddCalendarSetNicknameC', member, { calendarName: 'C', nickname: '' });
  // Numbers nobody has, each distinct: 010-6000-0001 and on.
  const numbers = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => `0106${String(from + i).padStart(7, '0')}`);
  const invite = (member: SeededMember, invited: string[]) =>
    call('AddShareC', member, {
      calendarIdx: member.calendarIdx,
      responsePhoneList: invited.join('_'),
      requestMessage: '',
    });

  /** Every row a limited call could touch. */
  const rows = async () => {
    // Rows are ordered so that two snapshots differ only when the data does. An upload would show
    // as a new picture id or a changed `picture_id`. The `rate_limit` table is left out because a
    // refused call does write to it, raising its counters and then lowering them again.
    const db = server.db.kysely;
    return {
      calendars: await db.selectFrom('calendar').selectAll().orderBy('id').execute(),
      memberships: await db.selectFrom('calendar_member').selectAll().orderBy('id').execute(),
      invitations: await db.selectFrom('invitation').selectAll().orderBy('id').execute(),
      pictures: await db.selectFrom('picture').select('id').orderBy('id').execute(),
      schedules: await db.selectFrom('schedule').select(['id', 'picture_id']).orderBy('id').execute(),
      notices: await db.selectFrom('notice').selectAll().orderBy('id').execute(),
      calendarVersions: await db.selectFrom('calendar_version').selectAll().orderBy('calendar_id').execute(),
      memberVersions: await db.selectFrom('member_version').selectAll().orderBy('member_id').execute(),
    };
  };

  /** The call is refused as limited, with the guard headers of every plain answer, and changes no row. */
  async function expectLimited(send: () => Promise<{ status: number; headers: Headers }>, retryAfter: number) {
    const before = await rows();
    // `send` is a function rather than a call already under way, so the first snapshot is complete
    // before the request goes out.
    const refused = await send();
    expect(refused.status).toBe(429);
    expect(
      Object.fromEntries(
        ['retry-after', 'cache-control', 'x-content-type-options', 'referrer-policy'].map((name) => [
          name,
          refused.headers.get(name),
        ]),
      ),
    ).toEqual({
      'retry-after': String(retryAfter),
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    });
    // Only the start is matched, which leaves room for a charset after the type.
    expect(refused.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(await rows()).toEqual(before);
  }

  it('creates calendars up to the daily limit, counted exactly when they come at once, then refuses until the next day', async () => {
    const { limit } = memberLimits.calendarsCreated;
    const kim = await newMember();
    // With a limit of 20 this sends 25 calls together. A refusal needs a count above 20, so twenty
    // calls must have been admitted before the first one is refused, whatever order they arrive
    // in.
    const statuses = await Promise.all(Array.from({ length: limit + 5 }, async () => (await addCalendar(kim)).status));
    expect(statuses.filter((status) => status === 200)).toHaveLength(limit);
    expect(statuses.filter((status) => status === 429)).toHaveLength(5);
    const owned = await server.db.kysely
      .selectFrom('calendar')
      .select('id')
      .where('owner_id', '=', kim.memberIdx)
      .execute();
    // One more than the limit, because seeding already gave the member a calendar: 20 created and
    // 1 seeded make 21.
    expect(owned).toHaveLength(limit + 1);

    // The five refused calls took their counts back, so the counter stands at 20 and this call is
    // again the twenty-first.
    await expectLimited(() => addCalendar(kim), untilNextDay);
    const lee = await newMember();
    expect((await addCalendar(lee)).answer).toEqual({ auth: 0, calendarIdx: expect.any(Number) });

    // Lands exactly on midnight. A window's end belongs to the next window, so the count starts
    // again at 1 without a further second's wait.
    clock.advance(untilNextDay * 1000);
    expect((await addCalendar(kim)).answer).toEqual({ auth: 0, calendarIdx: expect.any(Number) });
    // Later tests expect waits measured from 09:01; left at midnight, their `Retry-After` values
    // would not match.
    clock.set('2024-03-15T09:01:00Z');
  });

  it('keeps counting for a number whose account was removed and registered again', async () => {
    const { limit } = memberLimits.calendarsCreated;
    const before = await newMember();
    for (let i = 0; i < limit; i++) expect((await addCalendar(before)).status).toBe(200);
    expect((await call('RemoveMemberC', before, { currentMemberPW: 'pw' })).answer).toEqual({ auth: 0, result: 0 });

    // A new account under the same phone finds the day's counter still at 20, so its very first
    // call is refused.
    const again = await seedMember(server.db, { phone: before.phone, name: 'M', password: 'pw' });
    await expectLimited(() => addCalendar(again), untilNextDay);
  });

  it('invites numbers up to the daily limit; a call that would pass it invites none of its numbers and uses none up', async () => {
    const { limit } = memberLimits.invitedNumbers;
    const kim = await newMember();
    expect((await invite(kim, numbers(1, 100))).answer).toEqual({ auth: 0 });
    // Brings the count to 199 in two calls, 100 and then 99 numbers, which leaves room for exactly
    // one more.
    expect((await invite(kim, numbers(101, limit - 101))).answer).toEqual({ auth: 0 });
    // Two more would make 201, so neither is taken. The wait until midnight shows that the daily
    // limit on numbers refused it, not the hourly one on calls: this member makes six calls here,
    // well under 30.
    await expectLimited(() => invite(kim, numbers(500, 2)), untilNextDay);
    // The refused call left its two numbers unspent: one more fits, exactly the limit.
    expect((await invite(kim, numbers(600, 1))).answer).toEqual({ auth: 0 });
    await expectLimited(() => invite(kim, numbers(700, 1)), untilNextDay);
    // A number already invited counts again: the limit is on what members ask, not on what is new.
    await expectLimited(() => invite(kim, numbers(1, 1)), untilNextDay);

    const lee = await newMember();
    // The same numbers that the first member invited are admitted, since the count belongs to
    // whoever invites and not to the number invited.
    expect((await invite(lee, numbers(1, 100))).answer).toEqual({ auth: 0 });
  });

  it('takes invitation calls up to the hourly limit, not counting calls refused for a calendar of others', async () => {
    const { limit } = memberLimits.invitationCalls;
    const [kim, stranger] = [await newMember(), await newMember()];
    const outside = await call('AddShareC', kim, {
      calendarIdx: stranger.calendarIdx,
      responsePhoneList: numbers(900, 1).join('_'),
      requestMessage: '',
    });
    expect(outside.status).toBe(403);
    // All 30 calls pass only if the 403 above used up none of them. Each invites a single number,
    // which keeps the total far below the daily 200, so the next refusal comes from the hourly
    // limit.
    for (let i = 0; i < limit; i++) expect((await invite(kim, numbers(1000 + i, 1))).status).toBe(200);
    await expectLimited(() => invite(kim, numbers(2000, 1)), untilNextHour);
    expect((await invite(stranger, numbers(2000, 1))).status).toBe(200);
  });

  it('takes uploads up to the hourly limit, then refuses before reading the picture; the call without one still works', async () => {
    const { limit } = memberLimits.pictureUploads;
    const kim = await newMember();
    const scheduleIdx = await seedSchedule(server.db, {
      calendarIdx: kim.calendarIdx,
      memberIdx: kim.memberIdx,
      startDay: '2024-03-20',
    });
    const target = { uploadType: 'schedule_current', uploadIdx: scheduleIdx } as const;
    const photo = { bytes: await jpegWithLocation(8, 8) };
    for (let i = 0; i < limit; i++) expect(await uploadPicture(server.url, kim, target, photo)).toBe(200);

    // Not a picture at all, yet refused as limited: nothing of it was looked at.
    await expectLimited(async () => {
      // The request is built by hand because `uploadPicture` gives back just the status, while
      // `expectLimited` also reads the headers.
      const query = new URLSearchParams({
        ...credentialsOf(kim),
        memberIdx: String(kim.memberIdx),
        uploadType: target.uploadType,
        uploadIdx: String(scheduleIdx),
      });
      const form = new FormData();
      form.append('uploadFile', new Blob(['no picture']), 'photo.jpg');
      const res = await fetch(`${server.url}/ImgUpload.aspx?${query}`, { method: 'POST', body: form });
      // Reading the body to its end lets fetch release the connection.
      await res.arrayBuffer();
      return res;
    }, untilNextHour);
    // Removing the picture succeeds although the member's 60 uploads for the hour are spent.
    expect((await removePicture(server.url, kim, target)).answer).toEqual({ auth: 0, result: 0 });

    const lee = await newMember();
    const leeSchedule = await seedSchedule(server.db, {
      calendarIdx: lee.calendarIdx,
      memberIdx: lee.memberIdx,
      startDay: '2024-03-20',
    });
    expect(await uploadPicture(server.url, lee, { ...target, uploadIdx: leeSchedule }, photo)).toBe(200);
  });
});
