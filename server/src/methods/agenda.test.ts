import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findActiveToken } from '../auth/tokens.js';
import { addSchedule, credentialsOf, type ScheduleSave } from '../../test/schedule-calls.js';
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

type Row = Record<string, unknown>;
const rowsOf = (answer: Row | undefined) => (answer?.agendaList ?? []) as Row[];

describe(`the agenda and search on ${testEngine}`, () => {
  let server: TestServer;
  let author: SeededMember;
  let member: SeededMember;
  let left: SeededMember;
  let outsider: SeededMember;
  let revoked: SeededMember;
  let scheduleIdx: number;
  const db = () => server.db.kysely;

  beforeAll(async () => {
    server = await startTestServer({ appDir: fixtureAppDir });
    author = await seedMember(server.db, { phone: '010-2400-0001', name: 'Author', password: 'pw' });
    member = await seedMember(server.db, { phone: '010-2400-0002', name: 'Member', password: 'pw' });
    left = await seedMember(server.db, { phone: '010-2400-0003', name: 'Left', password: 'pw' });
    outsider = await seedMember(server.db, { phone: '010-2400-0004', name: 'Outsider', password: 'pw' });
    for (const who of [member, left]) {
      await addMembership(server.db, { memberIdx: who.memberIdx, calendarIdx: author.calendarIdx, nickname: 'N' });
    }
    scheduleIdx = await seedSchedule(server.db, {
      calendarIdx: author.calendarIdx,
      memberIdx: author.memberIdx,
      title: '가족 회의',
      content: '장소는 거실',
      startDay: '2024-05-06',
    });
    await seedReply(server.db, { scheduleIdx, memberIdx: author.memberIdx, content: '저녁 먹고 모여요' });
    const leaving = await callMethod(server.url, 'RemoveMemberCalendarC', {
      ...credentialsOf(left),
      calendarIdx: String(author.calendarIdx),
    });
    expect(leaving.answer).toMatchObject({ result: 0 });
    // The author's sign-in on a device signed out since.
    revoked = { ...author, token: await seedRevokedSignIn(server.db, author.memberIdx) };
  });
  afterAll(async () => {
    // No refusal signed anybody out.
    for (const person of [author, member, left, outsider]) {
      expect(await findActiveToken(db(), person.token, new Date())).toBeDefined();
    }
    await server?.close();
  });

  const people = () => ({ author, member, left, outsider, revoked });
  type Role = keyof ReturnType<typeof people>;
  const roles: Role[] = ['author', 'member', 'left', 'outsider', 'revoked'];

  const agenda = (who: SeededMember, agendaStartDay: string, agendaDayCnt: number, calendarIdxList?: string) =>
    callMethod(server.url, 'GetAgendaC', {
      ...credentialsOf(who),
      agendaStartDay,
      agendaDayCnt: String(agendaDayCnt),
      ...(calendarIdxList === undefined ? {} : { calendarIdxList }),
    });
  const search = (who: SeededMember, searchText: string, calendarIdxList?: string) =>
    callMethod(server.url, 'SearchScheduleC', {
      ...credentialsOf(who),
      searchText,
      ...(calendarIdxList === undefined ? {} : { calendarIdxList }),
    });

  describe.each([
    ['GetAgendaC', (who: SeededMember, shown?: string) => agenda(who, '2024-05-01', 31, shown)],
    ['SearchScheduleC by the title', (who: SeededMember, shown?: string) => search(who, '회의', shown)],
    ['SearchScheduleC by a reply', (who: SeededMember, shown?: string) => search(who, '먹고 모여', shown)],
  ])('%s', (_method, call) => {
    it.each(roles)('for the %s, of all its calendars and of the calendar named', async (role) => {
      for (const shown of [undefined, String(author.calendarIdx)]) {
        const { answer } = await call(people()[role], shown);
        if (role === 'revoked') {
          expect(answer).toMatchObject({ auth: -2 });
          expect(answer).not.toHaveProperty('agendaList');
        } else if (role === 'author' || role === 'member') {
          expect(rowsOf(answer).map((row) => [row.scheduleIdx, row.agendaDay])).toEqual([[scheduleIdx, '2024-05-06']]);
          expect(answer).toMatchObject({ auth: 0 });
        } else {
          // Naming a calendar it is not in tells the caller nothing: the same answer as for a calendar that is not.
          expect(answer).toMatchObject({ auth: 0, agendaList: [] });
          expect(answer).not.toHaveProperty('result', 1);
        }
      }
    });
  });

  it('shows a named calendar the member is in and passes over the one it is not in', async () => {
    const own = await seedSchedule(server.db, {
      calendarIdx: outsider.calendarIdx,
      memberIdx: outsider.memberIdx,
      title: '나의 회의',
      startDay: '2024-05-07',
    });
    const shown = `${author.calendarIdx}_${outsider.calendarIdx}`;
    expect(rowsOf((await agenda(outsider, '2024-05-01', 31, shown)).answer).map((row) => row.scheduleIdx)).toEqual([
      own,
    ]);
    expect(rowsOf((await search(outsider, '회의', shown)).answer).map((row) => row.scheduleIdx)).toEqual([own]);
  });

  it('carries the fields of the month lists with the day', async () => {
    const [row] = rowsOf((await agenda(member, '2024-05-06', 1)).answer);
    expect(row).toEqual({
      scheduleIdx,
      calendarIdx: author.calendarIdx,
      calendarName: 'Author',
      memberIdx: author.memberIdx,
      nickname: 'Author',
      registerDate: expect.any(String),
      scheduleTitle: '가족 회의',
      scheduleContent: '장소는 거실',
      scheduleStartDay: '2024-05-06',
      scheduleEndDay: '2024-05-06',
      scheduleStartTime: '09:00',
      scheduleEndTime: '10:00',
      scheduleCycle: 'once',
      thumbnailImagePath: '0',
      originalImagePath: '',
      agendaDay: '2024-05-06',
    });
  });

  it.each([
    ['no days', { agendaDayCnt: '0' }],
    ['more days than a page has', { agendaDayCnt: '63' }],
    ['a day that is none', { agendaStartDay: '2024-02-30' }],
    ['a calendar list with a word in it', { calendarIdxList: `1_x` }],
    ['a calendar named twice', { calendarIdxList: `3_3` }],
  ])('answers an empty agenda for %s', async (_case, change) => {
    const { answer } = await callMethod(server.url, 'GetAgendaC', {
      ...credentialsOf(author),
      agendaStartDay: '2024-05-01',
      agendaDayCnt: '31',
      ...change,
    });
    expect(answer).toEqual({ auth: 0, agendaList: [] });
  });

  describe('pages', () => {
    let pager: SeededMember;
    const save = (changes: Partial<ScheduleSave> & { title: string; startDay: string }): ScheduleSave => ({
      calendarIdx: pager.calendarIdx,
      ...changes,
    });

    beforeAll(async () => {
      pager = await seedMember(server.db, { phone: '010-2400-0005', name: 'Pager', password: 'pw' });
      const saves: ScheduleSave[] = [
        save({ title: 'camp', startDay: '2024-05-30', endDay: '2024-06-01' }),
        save({ title: 'early', startDay: '2024-05-31', startTime: '06:00', endTime: '07:00' }),
        save({ title: 'new year', startDay: '2024-12-31', endDay: '2025-01-01', startTime: '22:00' }),
        save({ title: 'weekly', startDay: '2024-05-29', cycle: 'week', cycleType: 'cnt', count: 3 }),
        // The 15th of the 8th lunar month: 2024-09-17, 2025-10-06, 2026-09-25.
        save({ title: '추석', startDay: '2024-09-17', cycle: 'lunarYear', cycleType: 'cnt', count: 3 }),
      ];
      for (const one of saves) expect((await addSchedule(server.url, pager, one)).answer).toMatchObject({ auth: 0 });
    });

    const page = async (startDay: string, dayCnt: number) =>
      rowsOf((await agenda(pager, startDay, dayCnt)).answer).map((row) => `${row.agendaDay} ${row.scheduleTitle}`);

    it.each<[string, string, number, string[]]>([
      ['one day in the middle of a stay', '2024-05-31', 1, ['2024-05-31 camp', '2024-05-31 early']],
      [
        'the days to a month end',
        '2024-05-28',
        4,
        ['2024-05-29 weekly', '2024-05-30 camp', '2024-05-31 camp', '2024-05-31 early'],
      ],
      ['the next page from the month end', '2024-06-01', 7, ['2024-06-01 camp', '2024-06-05 weekly']],
      ['a page up to a year end', '2024-12-25', 7, ['2024-12-31 new year']],
      ['the next page from the year end', '2025-01-01', 7, ['2025-01-01 new year']],
      ['the repeat on its last week', '2024-06-08', 62, ['2024-06-12 weekly']],
      ['a lunar yearly repeat in its second year', '2025-09-01', 62, ['2025-10-06 추석']],
      ['a lunar yearly repeat in its third year', '2026-09-01', 30, ['2026-09-25 추석']],
      ['days without schedules', '2025-02-01', 62, []],
    ])('lists %s', async (_case, startDay, dayCnt, expected) => {
      expect(await page(startDay, dayCnt)).toEqual(expected);
    });

    it('gives each occurrence of a repeat its own number', async () => {
      const rows = rowsOf((await agenda(pager, '2024-05-29', 20)).answer).filter(
        (row) => row.scheduleTitle === 'weekly',
      );
      expect(new Set(rows.map((row) => row.scheduleIdx)).size).toBe(3);
      expect(rows.every((row) => row.scheduleCycle === 'week')).toBe(true);
    });
  });
});
