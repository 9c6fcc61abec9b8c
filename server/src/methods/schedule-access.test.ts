/*
 * Calls the schedule, reply and picture methods on a running test server as four roles, and checks
 * the answer together with the rows left in the database. The server and its people are made once
 * and shared, while tests that need a schedule seed a fresh one, so a deletion in one does not
 * disturb the next. Refusals differ by method: -2 for a signed-out token, -3 for a schedule save,
 * an empty list for a read, HTTP 403 for reply writes and picture calls. A refused deletion still
 * answers auth 0, which is why the rows are read back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findActiveToken } from '../auth/tokens.js';
import { jpegWithLocation, removePicture, uploadPicture } from '../../test/picture-calls.js';
import { addSchedule, credentialsOf, getSchedule, modifySchedule, removeSchedule } from '../../test/schedule-calls.js';
import {
  addMembership,
  seedMember,
  seedReply,
  seedRevokedSignIn,
  seedSchedule,
  type SeededMember,
} from '../../test/seed.js';
import { testEngine } from '../../test/test-database.js';
import { fixtureAppDir, startTestServer, type TestServer } from '../../test/test-server.js';
import { callMethod } from '../../test/wire-call.js';

/**
 * 'revoked' is no fourth person but the author with a signed-out token, so its refusals come from
 * the token and not from missing rights.
 */
type Role = 'outsider' | 'member' | 'author' | 'revoked';
const roles: Role[] = ['outsider', 'member', 'author', 'revoked'];

// Who may do what with a schedule and a reply written by the author in the author's calendar.
describe(`access to schedules, replies and pictures on ${testEngine}`, () => {
  let server: TestServer;
  let author: SeededMember;
  let member: SeededMember;
  let outsider: SeededMember;
  let revoked: SeededMember;
  // A function, because the variables are filled in beforeAll; an object built while the tests are
  // being collected would hold undefined.
  const people = () => ({ outsider, member, author, revoked });
  const db = () => server.db.kysely;

  beforeAll(async () => {
    server = await startTestServer({ appDir: fixtureAppDir });
    author = await seedMember(server.db, { phone: '010-1111-0001', name: 'Author', password: 'pw' });
    member = await seedMember(server.db, { phone: '010-1111-0002', name: 'Member', password: 'pw' });
    outsider = await seedMember(server.db, { phone: '010-1111-0003', name: 'Outsider', password: 'pw' });
    // This membership is all that sets the member apart from the outsider; neither of them writes
    // the seeded schedule or reply.
    await addMembership(server.db, { memberIdx: member.memberIdx, calendarIdx: author.calendarIdx, nickname: 'M' });
    // The author's sign-in on a device signed out since.
    revoked = { ...author, token: await seedRevokedSignIn(server.db, author.memberIdx) };
  });
  afterAll(() => server?.close());

  // Seeds a schedule with exactly one reply, both by the author, so "author" means the same for
  // either and reply counts start at 1.
  async function fixture() {
    const scheduleIdx = await seedSchedule(server.db, {
      calendarIdx: author.calendarIdx,
      memberIdx: author.memberIdx,
      title: 'Original',
      startDay: '2024-05-06',
    });
    const replyIdx = await seedReply(server.db, { scheduleIdx, memberIdx: author.memberIdx, content: 'Original' });
    return { scheduleIdx, replyIdx };
  }
  // Reads the row past the server's methods; undefined means it has been deleted.
  const schedule = (id: number) =>
    db().selectFrom('schedule').select(['title', 'picture_id']).where('id', '=', id).executeTakeFirst();
  const reply = (id: number) => db().selectFrom('reply').select('content').where('id', '=', id).executeTakeFirst();
  const replyCount = async (scheduleIdx: number) =>
    (await db().selectFrom('reply').select('id').where('schedule_id', '=', scheduleIdx).execute()).length;
  // Counts the whole shared calendar, which grows as tests seed it, so the number is useful only
  // when compared before and after a call.
  const scheduleCount = async () =>
    (await db().selectFrom('schedule').select('id').where('calendar_id', '=', author.calendarIdx).execute()).length;
  const calendarsIn = (answer: Record<string, unknown> | undefined) =>
    (answer?.scheduleList as { calendarIdx: number }[]).map((record) => record.calendarIdx);

  // Needs the database after the last test, so it has to run before the server closes; hooks
  // registered later go first when Vitest stacks them.
  afterAll(async () => {
    // No refusal signed anybody out.
    for (const person of [author, member, outsider]) {
      // The revoked sign-in is left out of the loop because its token was inactive from the start.
      expect(await findActiveToken(db(), person.token, new Date())).toBeDefined();
    }
  });

  it.each(roles)('GetScheduleC for the %s', async (role) => {
    const { scheduleIdx } = await fixture();
    const { answer } = await getSchedule(server.url, people()[role], scheduleIdx);
    // The token is checked before the handler runs, so a revoked caller gets -2 where an outsider
    // gets the handler's own refusal, an empty list.
    if (role === 'revoked') expect(answer).toEqual({ auth: -2 });
    else if (role === 'outsider') expect(answer).toEqual({ auth: 0, schedule: [] });
    else expect(answer).toMatchObject({ auth: 0, schedule: [{ scheduleIdx, scheduleTitle: 'Original' }] });
  });

  it.each(roles)('GetReplyC for the %s', async (role) => {
    const { replyIdx } = await fixture();
    const { answer } = await callMethod(server.url, 'GetReplyC', {
      ...credentialsOf(people()[role]),
      replyIdx: String(replyIdx),
    });
    // The seeded reply has no picture, and the thumbnail path then reads '0' rather than being
    // empty or absent.
    if (role === 'revoked') expect(answer).toEqual({ auth: -2 });
    else if (role === 'outsider') expect(answer).toEqual({ auth: 0, reply: [] });
    else expect(answer).toEqual({ auth: 0, reply: [{ replyIdx, replyContent: 'Original', thumbnailImagePath: '0' }] });
  });

  it.each(roles)('AddScheduleC in the calendar for the %s', async (role) => {
    const before = await scheduleCount();
    const { answer } = await addSchedule(server.url, people()[role], {
      calendarIdx: author.calendarIdx,
      startDay: '2024-05-07',
    });
    // Membership is enough to add a schedule: member and author both succeed, unlike the changes
    // below, which only the author may make.
    if (role === 'outsider' || role === 'revoked') {
      expect(answer).toEqual({ auth: role === 'revoked' ? -2 : -3 });
      expect(await scheduleCount()).toBe(before);
    } else {
      expect(answer).toEqual({ auth: 0, scheduleIdx: expect.any(Number) as unknown });
    }
  });

  it.each(roles)('ModifyScheduleC for the %s', async (role) => {
    const { scheduleIdx } = await fixture();
    const { answer } = await modifySchedule(server.url, people()[role], scheduleIdx, 'current', {
      calendarIdx: author.calendarIdx,
      title: `by ${role}`,
      startDay: '2024-05-08',
    });
    // The member can read this schedule but not change it; the title read back shows that a
    // refusal left the row alone.
    if (role === 'author') {
      expect(answer).toEqual({ auth: 0, scheduleIdx });
      expect(await schedule(scheduleIdx)).toMatchObject({ title: 'by author' });
    } else {
      expect(answer).toEqual({ auth: role === 'revoked' ? -2 : -3 });
      expect(await schedule(scheduleIdx)).toMatchObject({ title: 'Original' });
    }
  });

  it('ModifyScheduleC refuses the author a move to a calendar the author is not in', async () => {
    // The author may edit the schedule and the target calendar exists, so what is refused is the
    // missing membership there.
    const { scheduleIdx } = await fixture();
    const { answer } = await modifySchedule(server.url, author, scheduleIdx, 'all', {
      calendarIdx: outsider.calendarIdx,
      title: 'moved',
      startDay: '2024-05-06',
    });
    expect(answer).toEqual({ auth: -3 });
    expect(await schedule(scheduleIdx)).toMatchObject({ title: 'Original' });
  });

  it.each(roles)('RemoveScheduleReturnScheduleListC for the %s', async (role) => {
    const { scheduleIdx, replyIdx } = await fixture();
    const { answer } = await removeSchedule(server.url, people()[role], scheduleIdx, 'current');
    if (role === 'revoked') {
      expect(answer).toEqual({ auth: -2 });
    } else {
      // Outsider and member are refused too, yet get auth 0 with month lists; only the row checks
      // below tell a deletion from a refusal.
      expect(answer?.auth).toBe(0);
      // The lists are the caller's own month, never another calendar's.
      const own = role === 'outsider' ? outsider.calendarIdx : author.calendarIdx;
      // An empty list passes as well: the point is that no record of a foreign calendar appears,
      // not that there are records.
      expect(calendarsIn(answer).every((calendarIdx) => calendarIdx === own)).toBe(true);
    }
    const gone = role === 'author';
    // expect.anything() matches any value but null and undefined, so here it means that the row
    // still exists.
    expect(await schedule(scheduleIdx)).toEqual(gone ? undefined : expect.anything());
    // The reply was never named in the call; it goes along with its schedule.
    expect(await reply(replyIdx)).toEqual(gone ? undefined : expect.anything());
  });

  it.each(roles)('AddReplyC for the %s', async (role) => {
    const { scheduleIdx } = await fixture();
    const call = await callMethod(server.url, 'AddReplyC', {
      ...credentialsOf(people()[role]),
      scheduleIdx: String(scheduleIdx),
      replyContent: 'hello',
    });
    // A refused reply shows in the HTTP status rather than in an auth code, so the whole call is
    // kept and not just its answer.
    if (role === 'outsider') expect(call.status).toBe(403);
    else if (role === 'revoked') expect(call.answer).toEqual({ auth: -2 });
    else expect(call.answer).toEqual({ auth: 0, replyIdx: expect.any(Number) as unknown });
    // The fixture's own reply counts as one: 2 after a successful call, still 1 after a refused
    // one.
    expect(await replyCount(scheduleIdx)).toBe(role === 'member' || role === 'author' ? 2 : 1);
  });

  it.each(roles)('ModifyReplyC for the %s', async (role) => {
    const { replyIdx } = await fixture();
    const call = await callMethod(server.url, 'ModifyReplyC', {
      ...credentialsOf(people()[role]),
      replyContent: `by ${role}`,
      replyIdx: String(replyIdx),
    });
    // Being in the calendar lets the member add a reply, but not rewrite somebody else's.
    if (role === 'author') expect(call.answer).toEqual({ auth: 0 });
    else if (role === 'revoked') expect(call.answer).toEqual({ auth: -2 });
    else expect(call.status).toBe(403);
    expect(await reply(replyIdx)).toEqual({ content: role === 'author' ? 'by author' : 'Original' });
  });

  it.each(roles)('RemoveReplyReturnScheduleListC for the %s', async (role) => {
    const { replyIdx } = await fixture();
    const { answer } = await callMethod(server.url, 'RemoveReplyReturnScheduleListC', {
      ...credentialsOf(people()[role]),
      replyIdx: String(replyIdx),
      scheduleMonth: '2024-5',
    });
    if (role === 'revoked') expect(answer).toEqual({ auth: -2 });
    else {
      expect(answer?.auth).toBe(0);
      // Only the outsider is checked, since the author's calendar rightly belongs in the member's
      // lists.
      if (role === 'outsider') expect(calendarsIn(answer)).not.toContain(author.calendarIdx);
    }
    expect(await reply(replyIdx)).toEqual(role === 'author' ? undefined : expect.anything());
  });

  it.each(roles)('the picture upload and the call without a picture for the %s', async (role) => {
    const { scheduleIdx, replyIdx } = await fixture();
    const bytes = await jpegWithLocation(16, 16);
    for (const target of [
      { uploadType: 'schedule_current' as const, uploadIdx: scheduleIdx },
      { uploadType: 'reply' as const, uploadIdx: replyIdx },
    ]) {
      // Picture calls answer a revoked token with 403 like any other refusal, not with auth -2.
      const status = await uploadPicture(server.url, people()[role], target, { bytes });
      expect(status).toBe(role === 'author' ? 200 : 403);
      // Runs after the upload on the same target, so for the author there is a picture to remove.
      const removal = await removePicture(server.url, people()[role], target);
      expect(removal.status).toBe(role === 'author' ? 200 : 403);
    }
  });

  it('refuses an upload whose memberIdx is not the caller’s, either way round', async () => {
    const { scheduleIdx } = await fixture();
    const bytes = await jpegWithLocation(16, 16);
    const target = { uploadType: 'schedule_current' as const, uploadIdx: scheduleIdx };
    // Both directions matter: the author's sign-in with another's id, then the member's sign-in
    // claiming the author's id. Neither the token nor the claimed id is enough alone.
    expect(await uploadPicture(server.url, author, { ...target, memberIdx: member.memberIdx }, { bytes })).toBe(403);
    expect(await uploadPicture(server.url, member, { ...target, memberIdx: author.memberIdx }, { bytes })).toBe(403);
    expect((await removePicture(server.url, member, { ...target, memberIdx: author.memberIdx })).status).toBe(403);
    // A null picture_id shows that none of the refused uploads reached the schedule.
    expect(await schedule(scheduleIdx)).toMatchObject({ picture_id: null });
  });

  it('treats an author who has left the calendar as an outsider', async () => {
    const leaver = await seedMember(server.db, { phone: '010-1111-0004', name: 'Leaver', password: 'pw' });
    await addMembership(server.db, { memberIdx: leaver.memberIdx, calendarIdx: author.calendarIdx, nickname: 'L' });
    const scheduleIdx = await seedSchedule(server.db, {
      calendarIdx: author.calendarIdx,
      memberIdx: leaver.memberIdx,
      title: 'Mine',
      startDay: '2024-05-06',
    });
    const replyIdx = await seedReply(server.db, { scheduleIdx, memberIdx: leaver.memberIdx, content: 'Mine' });
    // Deleting only the membership row leaves the schedule and reply with the leaver as their
    // author, so the refusals below show that authorship without membership gives no access.
    await db()
      .deleteFrom('calendar_member')
      .where('member_id', '=', leaver.memberIdx)
      .where('calendar_id', '=', author.calendarIdx)
      .execute();

    expect((await getSchedule(server.url, leaver, scheduleIdx)).answer).toEqual({ auth: 0, schedule: [] });
    const save = { calendarIdx: author.calendarIdx, title: 'Changed', startDay: '2024-05-06' };
    expect((await modifySchedule(server.url, leaver, scheduleIdx, 'all', save)).answer).toEqual({ auth: -3 });
    const modifyReply = await callMethod(server.url, 'ModifyReplyC', {
      ...credentialsOf(leaver),
      replyContent: 'Changed',
      replyIdx: String(replyIdx),
    });
    expect(modifyReply.status).toBe(403);
    // The answer is not looked at, because a refused deletion looks like a successful one; the
    // title read next is the proof.
    await removeSchedule(server.url, leaver, scheduleIdx, 'all');
    expect(await schedule(scheduleIdx)).toMatchObject({ title: 'Mine' });
    // The leaver is not among the people of the closing token check, so the token is checked here.
    expect(await findActiveToken(db(), leaver.token, new Date())).toBeDefined();
  });

  it('answers empty month lists, changing nothing, when a deletion names no month', async () => {
    const { scheduleIdx } = await fixture();
    // There is no month 13, and that stops even the author: the lists come back empty and the
    // schedule stays.
    const { answer } = await removeSchedule(server.url, author, scheduleIdx, 'current', '2024-13');
    expect(answer).toEqual({ auth: 0, scheduleList: [], replyList: [] });
    expect(await schedule(scheduleIdx)).toBeDefined();
  });
});
