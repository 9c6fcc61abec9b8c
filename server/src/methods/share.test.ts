/*
 * Drives the calendar invitation calls over the wire against a running test server and checks the
 * replies, going to the database directly for what the replies don't show. A typical test seeds a
 * calendar owned by Kim, invites numbers to it, then reads the waiting list or answers as the
 * invited member. The server, its database and the three members are set up once and shared, so
 * invitations and memberships pile up from test to test. Later tests therefore pick out their own
 * calendar or share number instead of comparing whole waiting lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMembership, seedCalendar, seedMember, seedSchedule, type SeededMember } from '../../test/seed.js';
import { createTestClock } from '../../test/test-clock.js';
import { testEngine } from '../../test/test-database.js';
import { fixtureAppDir, startTestServer, type TestServer } from '../../test/test-server.js';
import { callMethod } from '../../test/wire-call.js';

describe(`the invitation methods on ${testEngine}`, () => {
  // 09:01 UTC is 18:01 in Asia/Seoul, the zone the waiting list is written in, hence the
  // registerDate expected below.
  const clock = createTestClock('2024-03-15T09:01:00Z');
  let server: TestServer;
  let kim: SeededMember;
  let lee: SeededMember;
  let park: SeededMember;

  // Adds the member's credentials to each call and turns field values into strings. The fields are
  // spread last, so one named like a credential would replace it.
  const call = (method: string, member: SeededMember, fields: Record<string, string | number> = {}) =>
    callMethod(server.url, method, {
      countryCode2: 'KR',
      memberPhone: member.phone,
      memberPW: member.token,
      ...Object.fromEntries(Object.entries(fields).map(([name, value]) => [name, String(value)])),
    });
  // The numbers travel as one field joined by underscores: two numbers a and b are sent as a_b.
  const invite = (member: SeededMember, calendarIdx: number, numbers: string[], requestMessage = '') =>
    call('AddShareC', member, { calendarIdx, responsePhoneList: numbers.join('_'), requestMessage });
  // The default month is the one that holds the schedule seeded by invited(), so an accepted
  // calendar has something to show in scheduleList.
  const answer = (member: SeededMember, shareIdx: number, shareState: string, scheduleMonth = '2024-3') =>
    call('ModifyShareStateC', member, { shareIdx, shareState, scheduleMonth });
  // The cast hides a missing answer: if the call yields none, this is undefined and a caller's map
  // or find throws.
  const waitingFor = async (member: SeededMember) =>
    (await call('GetShareWaitListC', member)).answer?.shareWaitList as Record<string, unknown>[];
  // Reads the rows themselves, because the waiting list shows neither answered invitations nor
  // those for numbers nobody has registered.
  const invitationsOf = (calendarIdx: number) =>
    server.db.kysely
      .selectFrom('invitation')
      .select(['phone', 'invited_member_id', 'state'])
      .where('calendar_id', '=', calendarIdx)
      .orderBy('id')
      .execute();
  // A fresh calendar per test keeps invitationsOf free of rows from other tests. The nickname
  // given here is the one an invited member sees as the inviter's.
  const newCalendar = async (name = 'Family') => {
    const { calendarIdx } = await seedCalendar(server.db, kim.memberIdx, { name, nickname: '아빠' });
    return calendarIdx;
  };

  beforeAll(async () => {
    server = await startTestServer({ appDir: fixtureAppDir, clock });
    kim = await seedMember(server.db, { phone: '010-5300-0001', name: 'Kim', password: 'pw' });
    lee = await seedMember(server.db, { phone: '010-5300-0002', name: '이영희', password: 'pw' });
    park = await seedMember(server.db, { phone: '010-5300-0003', name: 'Park', password: 'pw' });
  });
  // If the server failed to start, the variable is still unset; the optional call keeps a second
  // error from joining the first.
  afterAll(() => server?.close());

  describe('AddShareC', () => {
    it('invites a registered member, who finds the invitation waiting with the inviter and the message', async () => {
      const calendarIdx = await newCalendar('가족 <달력>');
      const message = 'Join us & see: https://example.com/a?b=1\n둘째 줄';
      expect((await invite(kim, calendarIdx, ['01053000002'], message)).answer).toEqual({ auth: 0 });
      const list = await call('GetShareWaitListC', lee);
      expect(list.answer).toEqual({
        auth: 0,
        shareWaitList: [
          {
            shareIdx: expect.any(Number),
            calendarIdx,
            calendarName: '가족 <달력>',
            nickname: '아빠',
            registerDate: '2024-03-15 18:01',
            requestMessage: message,
          },
        ],
      });
      // Holds only while no earlier test has invited Park, as the exact list for Lee above does
      // for Lee. Tests added before this one must leave both without waiting invitations.
      expect(await waitingFor(park)).toEqual([]);
    });

    it('keeps the invitation of a number not registered yet until that number registers', async () => {
      const calendarIdx = await newCalendar();
      await invite(kim, calendarIdx, ['01053009001']);
      // With no member to point to, the row is kept under the phone number in international form.
      // The waiting list is looked up by member and by phone, which lets the newcomer find it.
      expect(await invitationsOf(calendarIdx)).toEqual([
        { phone: '+821053009001', invited_member_id: null, state: 'waiting' },
      ]);
      const newcomer = await seedMember(server.db, { phone: '010-5300-9001', name: 'New', password: 'pw' });
      expect((await waitingFor(newcomer)).map((entry) => entry.calendarIdx)).toEqual([calendarIdx]);
    });

    it('invites one number once, whether typed nationally, with hyphens or internationally, in one request or more', async () => {
      const calendarIdx = await newCalendar();
      // All four spellings come down to +821012345678, so this call yields one row. The two calls
      // after it test the other case, a number already waiting from an earlier request.
      await invite(kim, calendarIdx, ['010-1234-5678', '01012345678', '+821012345678', '821012345678']);
      await invite(kim, calendarIdx, ['01012345678']);
      await invite(kim, calendarIdx, ['+82 10 1234 5678']);
      expect(await invitationsOf(calendarIdx)).toEqual([
        { phone: '+821012345678', invited_member_id: null, state: 'waiting' },
      ]);
    });

    it('skips members of the calendar, the inviter included, and numbers that are not phone numbers', async () => {
      const calendarIdx = await newCalendar();
      await addMembership(server.db, { memberIdx: lee.memberIdx, calendarIdx, nickname: 'L' });
      // Kim and Lee are members already and 99999999 is no phone number, which leaves Park's
      // number. The reply is the same as for a full success, so it doesn't reveal which were
      // skipped.
      expect(
        (await invite(kim, calendarIdx, ['01053000001', '01053000002', '99999999', '01053000003'])).answer,
      ).toEqual({
        auth: 0,
      });
      expect(await invitationsOf(calendarIdx)).toEqual([
        { phone: '+821053000003', invited_member_id: park.memberIdx, state: 'waiting' },
      ]);
    });

    it('lets a member who does not own the calendar invite', async () => {
      const calendarIdx = await newCalendar();
      await addMembership(server.db, { memberIdx: lee.memberIdx, calendarIdx, nickname: '영희' });
      await invite(lee, calendarIdx, ['01053000003']);
      // The nickname is that of Lee, who invited, and not the owner's. Park may have other
      // invitations waiting from earlier tests, so the entry is searched for.
      expect(await waitingFor(park)).toContainEqual(expect.objectContaining({ calendarIdx, nickname: '영희' }));
    });

    // Each row breaks one limit by the smallest step or close to it, with the other fields
    // acceptable. Unlike an unusable number of 8 characters, which is skipped, these fail the
    // whole request.
    it.each([
      ['a message over 4,000 characters', ['01053000003'], 'x'.repeat(4001)],
      ['a number of 7 characters', ['0105300'], ''],
      ['more than 100 numbers', Array.from({ length: 101 }, (_, i) => `0105400${String(i).padStart(4, '0')}`), ''],
    ])('refuses %s with HTTP 403 and invites nobody', async (_what, numbers, message) => {
      const calendarIdx = await newCalendar();
      expect((await invite(kim, calendarIdx, numbers, message)).status).toBe(403);
      expect(await invitationsOf(calendarIdx)).toEqual([]);
    });

    it('takes a message of exactly 4,000 characters', async () => {
      const calendarIdx = await newCalendar();
      // The limit counts characters, not bytes: this letter takes three bytes in UTF-8, so the
      // message is 12,000 bytes long and still accepted.
      expect((await invite(kim, calendarIdx, ['01053000003'], '가'.repeat(4000))).answer).toEqual({ auth: 0 });
      expect(await invitationsOf(calendarIdx)).toHaveLength(1);
    });
  });

  describe('ModifyShareStateC', () => {
    async function invited(member: SeededMember) {
      const calendarIdx = await newCalendar('Club');
      await seedSchedule(server.db, { calendarIdx, memberIdx: kim.memberIdx, title: 'Picnic', startDay: '2024-03-20' });
      await invite(kim, calendarIdx, [member.phone]);
      // Found by calendar, since the member may have older invitations waiting.
      const entry = (await waitingFor(member)).find((e) => e.calendarIdx === calendarIdx);
      return { calendarIdx, shareIdx: entry?.shareIdx as number };
    }

    it('makes the member a member under its own name and answers its calendars and the month', async () => {
      const { calendarIdx, shareIdx } = await invited(lee);
      const { answer: accepted } = await answer(lee, shareIdx, 'ALLOW');
      expect(accepted).toMatchObject({ auth: 0, result: 0 });
      // The accepted calendar comes last, so the colours of the others stay.
      const calendars = accepted?.calendarList as unknown[];
      expect(calendars[0]).toEqual({
        calendarIdx: lee.calendarIdx,
        calendarName: '이영희',
        nickname: '이영희',
        isOwner: 1,
      });
      // Looked up from the end because earlier tests made Lee a member of other calendars too. The
      // nickname is Lee's own name, taken from the signed-in member.
      expect(calendars.at(-1)).toEqual({ calendarIdx, calendarName: 'Club', nickname: '이영희', isOwner: 0 });
      // Seeing the picnic proves that the lists are read after the membership is made, not before.
      expect(accepted?.scheduleList).toContainEqual(expect.objectContaining({ calendarIdx, scheduleTitle: 'Picnic' }));
      expect(accepted?.replyList).toEqual([]);
      expect((await waitingFor(lee)).map((e) => e.shareIdx)).not.toContain(shareIdx);
      const members = await call('GetCalendarMemberListC', lee, { calendarIdx });
      expect(members.answer?.calendarMemberList).toContainEqual(
        expect.objectContaining({ memberIdx: lee.memberIdx, nickname: '이영희' }),
      );

      // Answered twice: refused, with the lists as they stand.
      const again = await answer(lee, shareIdx, 'DENY');
      expect(again.answer).toMatchObject({ auth: 0, result: 1, calendarList: accepted?.calendarList });
      expect(again.answer?.scheduleList).toEqual(accepted?.scheduleList);
      // The row is kept with its new state, and the late DENY has not overwritten it.
      expect(await invitationsOf(calendarIdx)).toEqual([
        { phone: lee.phone, invited_member_id: lee.memberIdx, state: 'accepted' },
      ]);
    });

    it('refuses by taking the invitation off the list, after which the member can be invited again', async () => {
      const { calendarIdx, shareIdx } = await invited(park);
      // Answering a share number that doesn't exist changes nothing but still returns the lists,
      // which gives a baseline for the comparison below.
      const before = (await answer(park, 999_999, 'ALLOW')).answer?.calendarList;
      const refused = await answer(park, shareIdx, 'DENY');
      // Result 0 says the answer was taken, whichever way it went; a DENY that works is therefore
      // 0, not 1.
      expect(refused.answer).toMatchObject({ auth: 0, result: 0, calendarList: before });
      expect(refused.answer?.scheduleList).not.toContainEqual(expect.objectContaining({ calendarIdx }));
      expect((await waitingFor(park)).map((e) => e.shareIdx)).not.toContain(shareIdx);
      expect((await answer(park, shareIdx, 'ALLOW')).answer?.result).toBe(1);
      // The denied invitation must not count as already invited, or this second one would be
      // skipped.
      await invite(kim, calendarIdx, [park.phone]);
      expect((await waitingFor(park)).map((e) => e.calendarIdx)).toContain(calendarIdx);
    });

    it("refuses an answer to another member's invitation and leaves it waiting", async () => {
      const { calendarIdx, shareIdx } = await invited(park);
      const { answer: refused } = await answer(lee, shareIdx, 'ALLOW');
      expect(refused).toMatchObject({ auth: 0, result: 1 });
      expect(refused?.calendarList).not.toContainEqual(expect.objectContaining({ calendarIdx }));
      expect(refused?.calendarList).toContainEqual(expect.objectContaining({ calendarIdx: lee.calendarIdx }));
      expect((await waitingFor(park)).map((e) => e.shareIdx)).toContain(shareIdx);
      // Park's acceptance still works, so Lee's attempt left the invitation unanswered.
      expect((await answer(park, shareIdx, 'ALLOW')).answer?.result).toBe(0);
    });

    it('answers the lists with a refused field: the month lists empty when the month itself is refused', async () => {
      const { shareIdx } = await invited(park);
      // The handler reads any state other than ALLOW as a refusal, so an unknown word has to be
      // stopped before it gets there. Otherwise MAYBE would use up the invitation, which the last
      // check of this test would show.
      const badState = await answer(park, shareIdx, 'MAYBE');
      expect(badState.answer).toMatchObject({ auth: 0, result: 1 });
      expect(badState.answer?.calendarList).toContainEqual(expect.objectContaining({ calendarIdx: park.calendarIdx }));
      const badMonth = await answer(park, shareIdx, 'ALLOW', '2024-13');
      // Month 13 doesn't parse, so there is no month to read schedules for and both month lists
      // are empty. The calendar list needs no month and is still filled.
      expect(badMonth.answer).toMatchObject({ auth: 0, result: 1, scheduleList: [], replyList: [] });
      expect(badMonth.answer?.calendarList).toContainEqual(expect.objectContaining({ calendarIdx: park.calendarIdx }));
      expect((await waitingFor(park)).map((e) => e.shareIdx)).toContain(shareIdx);
    });

    it('takes an invitation away when its inviter leaves the calendar', async () => {
      const calendarIdx = await newCalendar();
      await addMembership(server.db, { memberIdx: lee.memberIdx, calendarIdx, nickname: 'L' });
      await invite(lee, calendarIdx, ['01053000003']);
      // Confirms the invitation was there first; without this the check after Lee leaves could
      // pass for an invitation never made.
      expect((await waitingFor(park)).map((e) => e.calendarIdx)).toContain(calendarIdx);
      await call('RemoveMemberCalendarC', lee, { calendarIdx });
      expect((await waitingFor(park)).map((e) => e.calendarIdx)).not.toContain(calendarIdx);
    });
  });
});
