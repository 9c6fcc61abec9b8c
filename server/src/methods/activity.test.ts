import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { activityPageSize } from '../../../protocol/src/index.js';
import { recordAccountRemoval, recordHandOn } from '../activity/account-activity.js';
import { dropOldActivity } from '../activity/retention.js';
import { issueToken } from '../auth/tokens.js';
import { insertActivity } from '../db/activity.js';
import { createNoticeWorker } from '../notify/notice-worker.js';
import { addSchedule, credentialsOf, modifySchedule, removeSchedule } from '../../test/schedule-calls.js';
import { addMembership, seedCalendar, seedMember, type SeededMember } from '../../test/seed.js';
import { testEngine } from '../../test/test-database.js';
import { fixtureAppDir, startTestServer, type TestServer } from '../../test/test-server.js';
import { callMethod } from '../../test/wire-call.js';

type Row = Record<string, unknown>;
const dayMs = 24 * 60 * 60 * 1000;

describe(`the activity of a calendar on ${testEngine}`, () => {
  let server: TestServer;
  let kim: SeededMember;
  let lee: SeededMember;
  let han: SeededMember;
  let park: SeededMember;
  let choi: SeededMember;
  let leeIn: number;

  const call = (method: string, member: Pick<SeededMember, 'phone' | 'token'>, fields: Record<string, unknown> = {}) =>
    callMethod(server.url, method, {
      ...credentialsOf(member),
      ...Object.fromEntries(Object.entries(fields).map(([name, value]) => [name, String(value)])),
    });
  const listOf = async (member: Pick<SeededMember, 'phone' | 'token'>, fields: Record<string, unknown> = {}) =>
    (await call('GetActivityC', member, fields)).answer as { activityList: Row[]; isMore: number };
  const unreadOf = async (member: Pick<SeededMember, 'phone' | 'token'>) =>
    (await call('GetActivityUnreadCntC', member)).answer?.unreadCnt;
  const allRows = async () => Number((await server.db.kysely.selectFrom('activity').select('id').execute()).length);
  const invitation = async (invitee: SeededMember) => {
    await call('AddShareC', kim, {
      calendarIdx: kim.calendarIdx,
      responsePhoneList: invitee.phone,
      requestMessage: '',
    });
    const waiting = (await call('GetShareWaitListC', invitee)).answer?.shareWaitList as Row[];
    return waiting[0]?.shareIdx as number;
  };
  const answerAs = async (invitee: SeededMember, shareState: string) =>
    call('ModifyShareStateC', invitee, { shareIdx: await invitation(invitee), shareState, scheduleMonth: '2024-5' });

  beforeAll(async () => {
    server = await startTestServer({ appDir: fixtureAppDir });
    kim = await seedMember(server.db, { phone: '010-1425-0001', name: 'Kim', password: 'pw', calendarName: 'Home' });
    lee = await seedMember(server.db, { phone: '010-1425-0002', name: 'Lee', password: 'pw' });
    han = await seedMember(server.db, { phone: '010-1425-0003', name: 'Han', password: 'pw' });
    park = await seedMember(server.db, { phone: '010-1425-0004', name: 'Park', password: 'pw' });
    choi = await seedMember(server.db, { phone: '010-1425-0005', name: 'Choi', password: 'pw' });
    leeIn = await addMembership(server.db, {
      memberIdx: lee.memberIdx,
      calendarIdx: kim.calendarIdx,
      nickname: '영희',
    });
    await addMembership(server.db, { memberIdx: han.memberIdx, calendarIdx: kim.calendarIdx, nickname: 'H' });
  });
  afterAll(() => server?.close());

  describe('a row per change, as another member of the calendar sees it', () => {
    const ids: number[] = [];
    const home = () => ({ calendarIdx: kim.calendarIdx });

    // In order: each step builds on the ones before.
    it.each<[string, () => Promise<unknown>, () => Row]>([
      [
        'a repeat added, once for the series',
        async () => {
          const { answer } = await addSchedule(server.url, kim, {
            ...home(),
            title: 'Swim',
            startDay: '2024-05-06',
            cycle: 'week',
            cycleType: 'cnt',
            count: 3,
          });
          ids.push(answer?.scheduleIdx as number);
        },
        () => ({ activityKind: 'scheduleAdd', memberNickname: 'Kim', activityWhat: 'Swim', activityDay: '2024-05-06' }),
      ],
      [
        'the whole series changed, once',
        () =>
          modifySchedule(server.url, kim, ids[0]!, 'all', {
            ...home(),
            title: 'Swim lesson',
            startDay: '2024-05-07',
            cycle: 'week',
            cycleType: 'cnt',
            count: 3,
          }),
        () => ({
          activityKind: 'scheduleModify',
          activityWhat: 'Swim lesson',
          scheduleIdx: ids[0],
          activityDay: '2024-05-07',
        }),
      ],
      [
        'the later occurrences deleted, with the day of the one tapped',
        async () => {
          const second = await server.db.kysely
            .selectFrom('schedule')
            .select('id')
            .where('start_day', '=', '2024-05-14')
            .executeTakeFirstOrThrow();
          await removeSchedule(server.url, kim, second.id, 'after');
        },
        () => ({ activityKind: 'scheduleRemove', activityWhat: 'Swim lesson', activityDay: '2024-05-14' }),
      ],
      [
        'a reply',
        () => call('AddReplyC', lee, { scheduleIdx: ids[0], replyContent: 'I will drive' }),
        () => ({ activityKind: 'replyAdd', memberNickname: '영희', activityWhat: 'Swim lesson', scheduleIdx: ids[0] }),
      ],
      [
        'a rename',
        () => call('ModifyCalendarC', kim, { ...home(), calendarName: 'Family' }),
        () => ({ activityKind: 'calendarRename', activityWhat: 'Family', calendarName: 'Family', activityDay: '' }),
      ],
      [
        'an invitation accepted',
        async () => answerAs(park, 'ALLOW'),
        () => ({ activityKind: 'memberJoin', memberNickname: 'Park', activityWhat: 'Park' }),
      ],
      [
        'an invitation refused, by someone not in the calendar',
        async () => answerAs(choi, 'DENY'),
        () => ({ activityKind: 'shareRefuse', memberNickname: 'Choi', activityWhat: 'Choi' }),
      ],
      [
        'a member leaving, under the name it has since',
        () => call('RemoveMemberCalendarC', park, home()),
        () => ({ activityKind: 'memberLeave', memberNickname: 'Park', activityWhat: 'Park' }),
      ],
      [
        'a member taken out by the owner, under the nickname it had',
        () =>
          callMethod(server.url, 'RemoveCalendarMember', {
            memberPhone: kim.phone,
            memberPW: kim.token,
            memberIdx: String(lee.memberIdx),
            memberCalendarIdx: String(leeIn),
          }),
        () => ({ activityKind: 'memberRemove', memberNickname: 'Kim', activityWhat: '영희' }),
      ],
    ])('%s', async (_case, change, expected) => {
      const rowsBefore = await allRows();
      const before = (await listOf(han)).activityList;
      await change();
      const after = (await listOf(han)).activityList;
      expect(await allRows()).toBe(rowsBefore + 1);
      // The calendar's name and who did it are read as they are now; the rows before stay.
      const idsOf = (rows: Row[]) => rows.map((row) => row.activityIdx);
      expect(idsOf(after.slice(1))).toEqual(idsOf(before));
      expect(after[0]).toMatchObject({
        calendarIdx: kim.calendarIdx,
        isUnread: 1,
        activityDate: expect.stringMatching(/^\d{4}-\d\d-\d\d/) as unknown,
        ...expected(),
      });
    });

    it('writes nothing for a refused change, and lists nobody their own doings', async () => {
      const rowsBefore = await allRows();
      await modifySchedule(server.url, han, ids[0]!, 'all', { ...home(), title: 'Not mine', startDay: '2024-05-07' });
      await removeSchedule(server.url, han, ids[0]!, 'all');
      await call('ModifyCalendarC', han, { ...home(), calendarName: 'Not mine' });
      await call('RemoveMemberCalendarC', kim, home());
      expect(await allRows()).toBe(rowsBefore);
      const kimSees = (await listOf(kim)).activityList.map((row) => row.memberNickname);
      expect(kimSees).not.toContain('Kim');
      expect(kimSees).toContain('Park');
    });
  });

  it('counts unread rows alike on two devices of a member, down to zero as they are read', async () => {
    const { calendarIdx } = await seedCalendar(server.db, kim.memberIdx, { name: 'Reads', nickname: 'K' });
    await addMembership(server.db, { memberIdx: choi.memberIdx, calendarIdx, nickname: 'C' });
    const phone = { phone: choi.phone, token: await issueToken(server.db.kysely, choi.memberIdx, new Date()) };
    for (const title of ['one', 'two', 'three'])
      await addSchedule(server.url, kim, { calendarIdx, title, startDay: '2024-06-01' });

    const counts = async () => [await unreadOf(choi), await unreadOf(phone)];
    expect(await counts()).toEqual([3, 3]);
    const [newest, middle] = (await listOf(choi)).activityList;
    const marked = await call('ModifyActivityReadC', choi, { activityIdx: middle?.activityIdx, readType: 'one' });
    expect(marked.answer).toEqual({ auth: 0, result: 0, unreadCnt: 2 });
    expect(await counts()).toEqual([2, 2]);
    expect((await listOf(phone)).activityList.map((row) => [row.activityWhat, row.isUnread])).toEqual([
      ['three', 1],
      ['two', 0],
      ['one', 1],
    ]);
    // Marking again changes nothing.
    await call('ModifyActivityReadC', phone, { activityIdx: middle?.activityIdx, readType: 'one' });
    await call('ModifyActivityReadC', phone, { activityIdx: newest?.activityIdx, readType: 'upTo' });
    expect(await counts()).toEqual([0, 0]);
    expect((await listOf(choi)).activityList.every((row) => row.isUnread === 0)).toBe(true);
  });

  it('shows nothing of a calendar the reader left, and after coming back only what came since', async () => {
    const { calendarIdx } = await seedCalendar(server.db, kim.memberIdx, { name: 'Club', nickname: 'K' });
    await addMembership(server.db, { memberIdx: park.memberIdx, calendarIdx, nickname: 'P' });
    await addSchedule(server.url, kim, { calendarIdx, title: 'Before', startDay: '2024-06-01' });
    const inClub = async () =>
      (await listOf(park)).activityList.filter((row) => row.calendarIdx === calendarIdx).map((row) => row.activityWhat);
    expect(await inClub()).toEqual(['Before']);

    await call('RemoveMemberCalendarC', park, { calendarIdx });
    await addSchedule(server.url, kim, { calendarIdx, title: 'While away', startDay: '2024-06-02' });
    expect(await inClub()).toEqual([]);
    expect(await unreadOf(park)).toBe(0);
    // A mark sent for a row it no longer sees is passed over.
    const row = await server.db.kysely
      .selectFrom('activity')
      .select('id')
      .where('what', '=', 'While away')
      .executeTakeFirstOrThrow();
    await call('ModifyActivityReadC', park, { activityIdx: row.id, readType: 'upTo' });
    expect(
      await server.db.kysely.selectFrom('activity_read').where('member_id', '=', park.memberIdx).selectAll().execute(),
    ).toEqual([]);

    await addMembership(server.db, { memberIdx: park.memberIdx, calendarIdx, nickname: 'P' });
    await addSchedule(server.url, kim, { calendarIdx, title: 'Back', startDay: '2024-06-03' });
    expect(await inClub()).toEqual(['Back']);
  });

  it('tells of an account removed and its calendar handed on, with nobody as the actor once it is gone', async () => {
    const gone = await seedMember(server.db, { phone: '010-1425-0007', name: 'Gone', password: 'pw' });
    const { calendarIdx } = await seedCalendar(server.db, gone.memberIdx, { name: 'Passed', nickname: 'G' });
    await addMembership(server.db, { memberIdx: han.memberIdx, calendarIdx, nickname: 'Heir' });
    const now = new Date();
    // As the account's removal does it, in one transaction.
    await server.db.kysely.transaction().execute(async (trx) => {
      await trx.updateTable('calendar').set({ owner_id: han.memberIdx }).where('id', '=', calendarIdx).execute();
      await recordHandOn(trx, { calendarIdx, formerOwnerIdx: gone.memberIdx, heirIdx: han.memberIdx }, now);
      await recordAccountRemoval(trx, gone.memberIdx, now);
      await trx.deleteFrom('member').where('id', '=', gone.memberIdx).execute();
    });
    const rows = (await listOf(han)).activityList.filter((row) => row.calendarIdx === calendarIdx);
    expect(rows.map((row) => [row.activityKind, row.memberNickname, row.activityWhat])).toEqual([
      ['accountRemove', '', 'G'],
      ['calendarHandOn', '', 'Heir'],
    ]);
  });

  it('answers a page at a time, newest first, with whether there are more', async () => {
    const { calendarIdx } = await seedCalendar(server.db, han.memberIdx, { name: 'Pages', nickname: 'H' });
    const reader = await seedMember(server.db, { phone: '010-1425-0006', name: 'Reader', password: 'pw' });
    await addMembership(server.db, { memberIdx: reader.memberIdx, calendarIdx, nickname: 'R' });
    for (let i = 0; i < activityPageSize + 3; i++) {
      await insertActivity(
        server.db.kysely,
        { calendarIdx, kind: 'scheduleAdd', actorIdx: han.memberIdx, what: `${i}` },
        new Date(),
      );
    }
    const first = await listOf(reader);
    expect([first.activityList.length, first.isMore, first.activityList[0]?.activityWhat]).toEqual([
      activityPageSize,
      1,
      `${activityPageSize + 2}`,
    ]);
    const rest = await listOf(reader, { activityIdxBefore: first.activityList.at(-1)?.activityIdx });
    expect(rest.activityList.map((row) => row.activityWhat)).toEqual(['2', '1', '0']);
    expect(rest.isMore).toBe(0);
  });

  it('drops rows older than the days it keeps, with their read marks, in the notice worker’s clean-up', async () => {
    const { calendarIdx } = await seedCalendar(server.db, kim.memberIdx, { name: 'Old', nickname: 'K' });
    const now = new Date();
    const write = (what: string, at: Date) =>
      insertActivity(server.db.kysely, { calendarIdx, kind: 'calendarRename', actorIdx: kim.memberIdx, what }, at);
    await write('old', new Date(now.getTime() - 91 * dayMs));
    await write('recent', new Date(now.getTime() - 89 * dayMs));
    const ids = await server.db.kysely
      .selectFrom('activity')
      .select('id')
      .where('calendar_id', '=', calendarIdx)
      .execute();
    await server.db.kysely
      .insertInto('activity_read')
      .values(ids.map((row) => ({ member_id: kim.memberIdx, activity_id: row.id })))
      .execute();

    const worker = createNoticeWorker({
      db: server.db,
      clock: { now: () => now },
      sender: { send: () => Promise.resolve({ kind: 'accepted' }) },
      log: server.app.log,
    });
    await worker.runOnce();
    await worker.stop();
    const left = await server.db.kysely
      .selectFrom('activity')
      .select(['id', 'what'])
      .where('calendar_id', '=', calendarIdx)
      .execute();
    expect(left.map((row) => row.what)).toEqual(['recent']);
    const marks = await server.db.kysely
      .selectFrom('activity_read')
      .select('activity_id')
      .where('member_id', '=', kim.memberIdx)
      .execute();
    expect(marks.map((mark) => mark.activity_id)).toEqual([left[0]?.id]);
    // Nothing newer goes, however many rows there are.
    expect(await dropOldActivity(server.db, now)).toBe(0);
  });
});
