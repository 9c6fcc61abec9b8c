/*
 * Sends the calendar methods to one test server and checks both the answer and the rows left in
 * the database. `call` signs a seeded member in and sends the fields, and `membershipsOf` reads
 * back who is in a calendar. `kim`, `lee` and `tanaka` are shared by all tests and their rows pile
 * up, so most checks are narrowed to a calendar or schedule made in the test itself. A few compare
 * a whole table or all of a member's notices, and those depend on what earlier tests left behind.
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
import { createTestClock } from '../../test/test-clock.js';
import { testEngine } from '../../test/test-database.js';
import { fixtureAppDir, startTestServer, type TestServer } from '../../test/test-server.js';
import { callMethod } from '../../test/wire-call.js';

describe(`the calendar methods on ${testEngine}`, () => {
  const clock = createTestClock('2024-03-15T09:01:00Z');
  let server: TestServer;
  let kim: SeededMember;
  let lee: SeededMember;
  let tanaka: SeededMember;

  // The country is fixed to KR, so `tanaka`, seeded in JP, cannot sign in through `call` and sends
  // its own fields instead.
  const triple = (member: SeededMember) => ({ countryCode2: 'KR', memberPhone: member.phone, memberPW: member.token });
  // Ids may be passed as numbers and are turned into text here. The fields are spread after the
  // sign-in, so one of the same name would replace it.
  const call = (method: string, member: SeededMember, fields: Record<string, string | number>) =>
    callMethod(server.url, method, {
      ...triple(member),
      ...Object.fromEntries(Object.entries(fields).map(([name, value]) => [name, String(value)])),
    });
  // Ordered by membership id, which is the order of joining: the owner comes first, then the
  // others as they were added.
  const membershipsOf = (calendarIdx: number) =>
    server.db.kysely
      .selectFrom('calendar_member')
      .select(['member_id', 'nickname'])
      .where('calendar_id', '=', calendarIdx)
      .orderBy('id')
      .execute();

  beforeAll(async () => {
    server = await startTestServer({ appDir: fixtureAppDir, clock });
    kim = await seedMember(server.db, { phone: '010-5200-0001', name: '김민수', password: 'pw' });
    lee = await seedMember(server.db, { phone: '010-5200-0002', name: 'Lee', password: 'pw' });
    // The one member from another country, needed to show how phone numbers are written across a
    // border.
    tanaka = await seedMember(server.db, { phone: '090-1234-5678', country: 'JP', name: 'Tanaka', password: 'pw' });
  });
  afterAll(() => server?.close());

  describe('AddCalendarSetNicknameC', () => {
    it('creates a calendar owned by the caller with the typed nickname, or the name when none is typed', async () => {
      // A name of two blanks is not empty and passes, and the blanks around the nickname are
      // stored as typed. `ModifyMemberCalendarNicknameC` differs: it trims.
      const named = await call('AddCalendarSetNicknameC', kim, { calendarName: '  ', nickname: ' 아빠 ' });
      const unnamed = await call('AddCalendarSetNicknameC', kim, { calendarName: 'Work', nickname: '' });
      const namedIdx = named.answer?.calendarIdx as number;
      const unnamedIdx = unnamed.answer?.calendarIdx as number;
      expect(named.answer).toEqual({ auth: 0, calendarIdx: expect.any(Number) });
      // Ids rise with each creation, so ordering by id below puts the named calendar before the
      // unnamed one.
      expect(unnamedIdx).toBeGreaterThan(namedIdx);
      const calendars = await server.db.kysely
        .selectFrom('calendar')
        .select(['id', 'name', 'owner_id'])
        .where('id', 'in', [namedIdx, unnamedIdx])
        .orderBy('id')
        .execute();
      expect(calendars).toEqual([
        { id: namedIdx, name: '  ', owner_id: kim.memberIdx },
        { id: unnamedIdx, name: 'Work', owner_id: kim.memberIdx },
      ]);
      expect(await membershipsOf(namedIdx)).toEqual([{ member_id: kim.memberIdx, nickname: ' 아빠 ' }]);
      // The fallback is the member's name, not the calendar's.
      expect(await membershipsOf(unnamedIdx)).toEqual([{ member_id: kim.memberIdx, nickname: '김민수' }]);
    });

    it.each([
      ['an empty name', { calendarName: '', nickname: 'x' }],
      ['a name over 50 characters', { calendarName: 'x'.repeat(51), nickname: 'x' }],
      ['a nickname over 50 characters', { calendarName: 'x', nickname: 'x'.repeat(51) }],
    ])('refuses %s with HTTP 403 and creates nothing', async (_what, fields) => {
      // The whole table is compared, so a calendar created under any owner would show up.
      const before = await server.db.kysely.selectFrom('calendar').select('id').execute();
      expect((await call('AddCalendarSetNicknameC', kim, fields)).status).toBe(403);
      expect(await server.db.kysely.selectFrom('calendar').select('id').execute()).toEqual(before);
    });
  });

  it('ModifyCalendarC renames for every member and refuses a calendar that does not exist', async () => {
    // `kim` also has the calendar from `seedMember`; this one is made fresh so that the rename
    // touches no other test.
    const { calendarIdx } = await seedCalendar(server.db, kim.memberIdx, { name: 'Old', nickname: 'K' });
    await addMembership(server.db, { memberIdx: lee.memberIdx, calendarIdx, nickname: 'L' });
    // Hangul, a blank and an ampersand must come through the encoding of the request unharmed; the
    // ampersand would split the field if it were sent raw.
    expect((await call('ModifyCalendarC', kim, { calendarName: '새 이름 & co', calendarIdx })).answer).toEqual({
      auth: 0,
      result: 0,
    });
    // The name is kept once, on the calendar row, and not per membership, so reading this row
    // shows what `lee` gets too.
    const row = await server.db.kysely
      .selectFrom('calendar')
      .select('name')
      .where('id', '=', calendarIdx)
      .executeTakeFirst();
    expect(row?.name).toBe('새 이름 & co');
    // An id that no seeded calendar reaches. The answer is the same 1 that a caller who is not the
    // owner gets, so the two cases cannot be told apart.
    expect((await call('ModifyCalendarC', kim, { calendarName: 'x', calendarIdx: 999_999 })).answer).toEqual({
      auth: 0,
      result: 1,
    });
  });

  describe('RemoveCalendarC', () => {
    // Returns the id it was given, so that a picture can be stored in the middle of seeding a
    // schedule or reply; the await puts the picture row there before the row that refers to it.
    const picture = async (id: string) => {
      await server.db.kysely
        .insertInto('picture')
        .values({
          id,
          uploader_id: kim.memberIdx,
          mime_type: 'image/png',
          bytes: Buffer.from([1, 2, 3]),
          thumbnail: Buffer.from([4]),
          created_at: 0,
        })
        .execute();
      return id;
    };

    it('removes the calendar with its schedules, replies, pictures, invitations, memberships and notices', async () => {
      // `kim` owns other calendars, so the rule about the last owned one does not stand in the way
      // of this removal.
      const { calendarIdx } = await seedCalendar(server.db, kim.memberIdx, { name: 'Trip', nickname: 'K' });
      await addMembership(server.db, { memberIdx: lee.memberIdx, calendarIdx, nickname: 'L' });
      const scheduleIdx = await seedSchedule(server.db, {
        calendarIdx,
        memberIdx: lee.memberIdx,
        startDay: '2024-03-20',
        pictureId: await picture('schedule-picture-of-trip'),
      });
      // A reply is tied to its schedule and not to the calendar, so the removal has to reach it
      // and its picture through `scheduleIdx`.
      await seedReply(server.db, {
        scheduleIdx,
        memberIdx: kim.memberIdx,
        content: 'ok',
        pictureId: await picture('reply-picture-of-trip'),
      });
      // A picture that a schedule of another calendar shows as well stays.
      const shared = await picture('picture-shown-elsewhere');
      await seedSchedule(server.db, {
        calendarIdx,
        memberIdx: kim.memberIdx,
        startDay: '2024-03-21',
        pictureId: shared,
      });
      // Lies in `kim`'s own calendar, which is not removed, and shows the same picture as the
      // schedule above.
      const keptSchedule = await seedSchedule(server.db, {
        calendarIdx: kim.calendarIdx,
        memberIdx: kim.memberIdx,
        startDay: '2024-03-21',
        pictureId: shared,
      });
      await server.db.kysely
        .insertInto('invitation')
        .values({
          calendar_id: calendarIdx,
          inviter_id: kim.memberIdx,
          phone: '+821052009999',
          message: '',
          created_at: 0,
        })
        .execute();
      // Notice a names the calendar, b names only a schedule in it, and c names a schedule of
      // another calendar. The removal must take a and b, finding b through its schedule, and spare
      // c.
      await server.db.kysely
        .insertInto('notice')
        .values([
          {
            member_id: lee.memberIdx,
            calendar_id: calendarIdx,
            kind: 'k',
            notice_key: 'a',
            payload: '{}',
            due_at: 0,
            created_at: 0,
          },
          {
            member_id: lee.memberIdx,
            schedule_id: scheduleIdx,
            kind: 'k',
            notice_key: 'b',
            payload: '{}',
            due_at: 0,
            created_at: 0,
          },
          {
            member_id: lee.memberIdx,
            schedule_id: keptSchedule,
            kind: 'k',
            notice_key: 'c',
            payload: '{}',
            due_at: 0,
            created_at: 0,
          },
        ])
        .execute();

      expect((await call('RemoveCalendarC', kim, { calendarIdx })).answer).toEqual({ auth: 0, result: 0 });

      const db = server.db.kysely;
      // Fits only tables with a `calendar_id` column; replies, pictures and notices tied to a
      // schedule are checked separately below.
      const left = async (table: 'schedule' | 'schedule_series' | 'invitation' | 'calendar_member' | 'notice') =>
        db.selectFrom(table).select('id').where('calendar_id', '=', calendarIdx).execute();
      for (const table of ['schedule', 'schedule_series', 'invitation', 'calendar_member', 'notice'] as const) {
        // The second argument is the message of a failure and tells which table still had rows.
        expect(await left(table), table).toEqual([]);
      }
      expect(await db.selectFrom('calendar').select('id').where('id', '=', calendarIdx).execute()).toEqual([]);
      expect(await db.selectFrom('reply').select('id').where('schedule_id', '=', scheduleIdx).execute()).toEqual([]);
      // Looks at all of `lee`'s notices, since b carries no calendar id and the loop above could
      // not have seen it.
      expect(
        await db.selectFrom('notice').select('notice_key').where('member_id', '=', lee.memberIdx).execute(),
      ).toEqual([{ notice_key: 'c' }]);
      // Three pictures were stored, two of them shown only in the removed calendar. This reads the
      // whole table, so a picture left by an earlier test would break it.
      expect((await db.selectFrom('picture').select('id').orderBy('id').execute()).map((row) => row.id)).toEqual([
        'picture-shown-elsewhere',
      ]);
      // The picture row staying is not enough: the kept schedule must still point to it.
      expect(
        await db.selectFrom('schedule').select('picture_id').where('id', '=', keptSchedule).executeTakeFirst(),
      ).toEqual({ picture_id: shared });
    });

    it("refuses the member's last owned calendar with 2, even while it is a member of others", async () => {
      // A member of its own is needed here, because `kim` has gathered several calendars by now;
      // this one owns just the calendar it was seeded with.
      const solo = await seedMember(server.db, { phone: '010-5200-0010', name: 'Solo', password: 'pw' });
      // Belonging to someone else's calendar does not count as owning one, so the answer stays 2.
      await addMembership(server.db, { memberIdx: solo.memberIdx, calendarIdx: kim.calendarIdx, nickname: 'S' });
      expect((await call('RemoveCalendarC', solo, { calendarIdx: solo.calendarIdx })).answer).toEqual({
        auth: 0,
        result: 2,
      });
      expect(await membershipsOf(solo.calendarIdx)).toHaveLength(1);

      // With a second one, either may go, but then the other is the last.
      const second = (await call('AddCalendarSetNicknameC', solo, { calendarName: 'Two', nickname: '' })).answer
        ?.calendarIdx as number;
      // With two owned calendars the older one may go, which leaves one, and the next call meets
      // the same refusal as at the start.
      expect((await call('RemoveCalendarC', solo, { calendarIdx: solo.calendarIdx })).answer?.result).toBe(0);
      expect((await call('RemoveCalendarC', solo, { calendarIdx: second })).answer?.result).toBe(2);
    });

    it('refuses a calendar that does not exist with 1', async () => {
      expect((await call('RemoveCalendarC', kim, { calendarIdx: 999_999 })).answer).toEqual({ auth: 0, result: 1 });
    });
  });

  describe('leaving and taking out', () => {
    // `kim` owns the calendar, then `lee` and `tanaka` join in that order, which the member lists
    // below rely on. The `In` values are membership ids, not member ids.
    async function sharedCalendar() {
      const { calendarIdx, memberCalendarIdx: kimIn } = await seedCalendar(server.db, kim.memberIdx, {
        name: 'Club',
        nickname: 'K',
      });
      const leeIn = await addMembership(server.db, { memberIdx: lee.memberIdx, calendarIdx, nickname: 'L' });
      const tanakaIn = await addMembership(server.db, { memberIdx: tanaka.memberIdx, calendarIdx, nickname: 'T' });
      return { calendarIdx, kimIn, leeIn, tanakaIn };
    }

    it('RemoveMemberCalendarC lets a member leave, taking its notices and unanswered invitations for that calendar', async () => {
      const { calendarIdx } = await sharedCalendar();
      const scheduleIdx = await seedSchedule(server.db, {
        calendarIdx,
        memberIdx: lee.memberIdx,
        startDay: '2024-03-20',
      });
      const db = server.db.kysely;
      // Both notices hang on the same schedule, so a deletion by schedule alone would wrongly take
      // the other member's too.
      await db
        .insertInto('notice')
        .values([
          {
            member_id: lee.memberIdx,
            schedule_id: scheduleIdx,
            kind: 'k',
            notice_key: 'lee',
            payload: '{}',
            due_at: 0,
            created_at: 0,
          },
          {
            member_id: kim.memberIdx,
            schedule_id: scheduleIdx,
            kind: 'k',
            notice_key: 'kim',
            payload: '{}',
            due_at: 0,
            created_at: 0,
          },
        ])
        .execute();
      // Two open invitations to the same calendar, one from the member who leaves and one from the
      // owner; only the sender tells them apart.
      await db
        .insertInto('invitation')
        .values([
          { calendar_id: calendarIdx, inviter_id: lee.memberIdx, phone: '+821052008888', message: '', created_at: 0 },
          { calendar_id: calendarIdx, inviter_id: kim.memberIdx, phone: '+821052007777', message: '', created_at: 0 },
        ])
        .execute();

      expect((await call('RemoveMemberCalendarC', lee, { calendarIdx })).answer).toEqual({ auth: 0, result: 0 });
      expect((await membershipsOf(calendarIdx)).map((row) => row.member_id)).toEqual([kim.memberIdx, tanaka.memberIdx]);
      // Narrowed to this schedule because `lee` may still have a notice from the removal test
      // above.
      const notices = await db
        .selectFrom('notice')
        .select('notice_key')
        .where('schedule_id', '=', scheduleIdx)
        .execute();
      expect(notices).toEqual([{ notice_key: 'kim' }]);
      const invitations = await db
        .selectFrom('invitation')
        .select('phone')
        .where('calendar_id', '=', calendarIdx)
        .execute();
      expect(invitations).toEqual([{ phone: '+821052007777' }]);
      // What it wrote stays in the calendar.
      expect(await db.selectFrom('schedule').select('id').where('id', '=', scheduleIdx).execute()).toHaveLength(1);
      // Gone is gone: leaving again is refused.
      expect((await call('RemoveMemberCalendarC', lee, { calendarIdx })).answer).toEqual({ auth: 0, result: 1 });
    });

    it('GetCalendarMemberListC lists every member with nickname, number and membership, the owner first', async () => {
      const { calendarIdx, kimIn, leeIn, tanakaIn } = await sharedCalendar();
      // `lee` asks and not the owner, as any member may see the list.
      const { answer } = await call('GetCalendarMemberListC', lee, { calendarIdx });
      expect(answer).toEqual({
        auth: 0,
        calendarMemberList: [
          { memberIdx: kim.memberIdx, nickname: 'K', memberPhone: '010-5200-0001', memberCalendarIdx: kimIn },
          { memberIdx: lee.memberIdx, nickname: 'L', memberPhone: '010-5200-0002', memberCalendarIdx: leeIn },
          // A number of another country is given whole, so that it can be dialled from here.
          { memberIdx: tanaka.memberIdx, nickname: 'T', memberPhone: '+819012345678', memberCalendarIdx: tanakaIn },
        ],
      });
      // Called directly in order to sign in from JP. The number goes out without hyphens, although
      // it was seeded with them, and still finds the member.
      const fromJapan = await callMethod(server.url, 'GetCalendarMemberListC', {
        countryCode2: 'JP',
        memberPhone: '09012345678',
        memberPW: tanaka.token,
        calendarIdx: String(calendarIdx),
      });
      // The same three numbers seen from the other side: +821052000001 is not a JP number and
      // stays whole, while +819012345678 is, and becomes 090-1234-5678.
      expect((fromJapan.answer?.calendarMemberList as { memberPhone: string }[]).map((m) => m.memberPhone)).toEqual([
        '+821052000001',
        '+821052000002',
        '090-1234-5678',
      ]);
    });

    describe('RemoveCalendarMember, which carries no country', () => {
      // The default number is `kim`'s, who is the caller in every use; tests that need a wrong
      // number or another spelling pass their own.
      const remove = (
        caller: SeededMember,
        memberIdx: number,
        memberCalendarIdx: number,
        memberPhone = '01052000001',
      ) =>
        callMethod(server.url, 'RemoveCalendarMember', {
          memberPhone,
          memberPW: caller.token,
          memberIdx: String(memberIdx),
          memberCalendarIdx: String(memberCalendarIdx),
        });

      it('lets the owner take a member out, found by its token', async () => {
        const { calendarIdx, leeIn } = await sharedCalendar();
        // Sent with hyphens, where the default has none; both spellings must match the member of
        // the token.
        const answered = await remove(kim, lee.memberIdx, leeIn, '010-5200-0001');
        expect(answered.answer).toEqual({ auth: 0, result: 0 });
        expect((await membershipsOf(calendarIdx)).map((row) => row.member_id)).toEqual([
          kim.memberIdx,
          tanaka.memberIdx,
        ]);
        // The removed member is still signed in, so `auth` stays 0, but without a membership the
        // list comes back empty.
        const list = await call('GetCalendarMemberListC', lee, { calendarIdx });
        expect(list.answer).toEqual({ auth: 0, calendarMemberList: [] });
      });

      it("refuses the owner itself, a membership and member that do not match, and another owner's calendar", async () => {
        const { calendarIdx, kimIn, tanakaIn } = await sharedCalendar();
        // Member and membership match here, so the refusal comes from the rule that an owner
        // cannot take itself out.
        expect((await remove(kim, kim.memberIdx, kimIn)).answer).toEqual({ auth: 0, result: 1 });
        // Both belong to this calendar and `kim` owns it; only the pairing is wrong, as the
        // membership is `tanaka`'s.
        expect((await remove(kim, lee.memberIdx, tanakaIn)).answer).toEqual({ auth: 0, result: 1 });
        // Lee's own calendar, of which Kim is a member but not the owner.
        const leeOwn = await addMembership(server.db, {
          memberIdx: kim.memberIdx,
          calendarIdx: lee.calendarIdx,
          nickname: 'K',
        });
        expect((await remove(kim, kim.memberIdx, leeOwn)).answer).toEqual({ auth: 0, result: 1 });
        expect((await remove(kim, lee.memberIdx, 999_999)).answer).toEqual({ auth: 0, result: 1 });
        // Three members before and three after: none of the refused calls removed anyone.
        expect(await membershipsOf(calendarIdx)).toHaveLength(3);
      });

      // The token is good in both cases and only the number is wrong: one is `lee`'s, the other
      // cannot be read as a number at all. Both give -1.
      it.each([
        ["a number that is not the token's member", -1, '01052000002'],
        ['a number that is not a number', -1, 'abc'],
      ])('refuses %s with auth %i', async (_what, auth, memberPhone) => {
        const { leeIn } = await sharedCalendar();
        expect((await remove(kim, lee.memberIdx, leeIn, memberPhone)).answer).toEqual({ auth });
      });

      it('refuses an unknown token with auth -2', async () => {
        const { leeIn } = await sharedCalendar();
        // The reverse case: the number is right and the token unknown, which gives -2 and not -1.
        const answered = await callMethod(server.url, 'RemoveCalendarMember', {
          memberPhone: '01052000001',
          memberPW: 'not-a-token',
          memberIdx: String(lee.memberIdx),
          memberCalendarIdx: String(leeIn),
        });
        expect(answered.answer).toEqual({ auth: -2 });
      });
    });
  });

  describe('ModifyMemberCalendarNicknameC', () => {
    it('sets the trimmed nickname in that one calendar only', async () => {
      const { calendarIdx } = await seedCalendar(server.db, kim.memberIdx, { name: 'A', nickname: 'K' });
      await addMembership(server.db, { memberIdx: lee.memberIdx, calendarIdx, nickname: 'L' });
      expect(
        (await call('ModifyMemberCalendarNicknameC', lee, { nickname: '  이 <b>  ', calendarIdx })).answer,
      ).toEqual({
        auth: 0,
      });
      // Only the outer blanks go; the one inside stays, and `<b>` is stored as plain characters.
      // The owner's nickname in the same calendar is untouched.
      expect(await membershipsOf(calendarIdx)).toEqual([
        { member_id: kim.memberIdx, nickname: 'K' },
        { member_id: lee.memberIdx, nickname: '이 <b>' },
      ]);
      // `toContainEqual` and not an exact list, since an earlier test added `kim` to this calendar
      // and left that membership in place.
      expect(await membershipsOf(lee.calendarIdx)).toContainEqual({ member_id: lee.memberIdx, nickname: 'Lee' });
    });

    it('refuses a nickname of blanks with HTTP 403', async () => {
      // `lee` belongs to this calendar, so the refusal can only come from the nickname, which is
      // empty once trimmed.
      const answered = await call('ModifyMemberCalendarNicknameC', lee, {
        nickname: '   ',
        calendarIdx: lee.calendarIdx,
      });
      expect(answered.status).toBe(403);
      expect(await membershipsOf(lee.calendarIdx)).toContainEqual({ member_id: lee.memberIdx, nickname: 'Lee' });
    });
  });
});
