/*
 * Checks what a search finds, in which order and by which occurrence, by calling the method on a
 * running server. A first member has a fixed set of schedules and replies, seeded once, next to a
 * stranger's schedule with the same words that must stay hidden. The tests that add, change or
 * remove data use members of their own; since a search sees only the calendars of its member,
 * their rows cannot disturb the fixed set or one another. `search` gives the raw answer, while
 * `found` also checks for success and shortens rows to day and title.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays } from '../../../calendar-core/src/days.js';
import { addSchedule, credentialsOf, modifySchedule } from '../../test/schedule-calls.js';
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

type Row = Record<string, unknown>;

describe(`SearchScheduleC on ${testEngine}`, () => {
  let server: TestServer;
  let kim: SeededMember;
  let stranger: SeededMember;
  let club: number;

  beforeAll(async () => {
    // At this instant it is 2024-05-01 both in UTC and in Seoul, so today does not depend on which
    // of the two is used.
    server = await startTestServer({ appDir: fixtureAppDir, clock: createTestClock('2024-05-01T03:00:00Z') });
    kim = await seedMember(server.db, { phone: '010-2410-0001', name: '김', password: 'pw' });
    stranger = await seedMember(server.db, { phone: '010-2410-0002', name: 'Stranger', password: 'pw' });
    ({ calendarIdx: club } = await seedCalendar(server.db, stranger.memberIdx, { name: 'Club', nickname: 'S' }));
    // Membership is what opens the club calendar to kim: the stranger owns it, and kim's own
    // calendar is a separate one.
    await addMembership(server.db, { memberIdx: kim.memberIdx, calendarIdx: club, nickname: '김' });
    // The rows are deliberately not added in order of day, so the order of the answers comes from
    // the search and not from insertion.
    const mine = (title: string, content: string, startDay: string, calendarIdx = kim.calendarIdx) =>
      seedSchedule(server.db, { calendarIdx, memberIdx: kim.memberIdx, title, content, startDay });
    await mine('파티', '내일은 엄마 생일이라서 케이크를 산다', '2024-03-02');
    await mine('Birthday', '생일 선물', '2024-07-01', club);
    await mine('定例会議の準備', '', '2024-04-10');
    await mine('Piano Lesson', 'bring the BOOK', '2024-04-11');
    // This row and the next differ in what follows "50". A search for `50%` that took `%` as a
    // wildcard would find both.
    await mine('Sale', '50%_off', '2024-04-12');
    await mine('Sale', '500 off', '2024-04-13');
    await mine('Path', 'C:\\temp', '2024-04-14');
    await mine('Quote', 'say "hi" now', '2024-04-16');
    // The dinner's own title and text lack the words searched for, so it can only be found through
    // its reply.
    const dinner = await mine('Dinner', '', '2024-04-15');
    await seedReply(server.db, { scheduleIdx: dinner, memberIdx: kim.memberIdx, content: '김치찌개 먹자' });
    // The same words where kim is not a member.
    const theirs = await seedSchedule(server.db, {
      calendarIdx: stranger.calendarIdx,
      memberIdx: stranger.memberIdx,
      title: '생일 会議 Piano 50%_ 김치찌개',
      startDay: '2024-04-01',
    });
    await seedReply(server.db, { scheduleIdx: theirs, memberIdx: stranger.memberIdx, content: '김치찌개 생일' });
  });
  afterAll(() => server?.close());

  // Leaves the calendar list out of the request altogether when none is given, which is how all
  // calendars of the member are searched.
  const search = (searchText: string, calendarIdxList?: string, who = kim) =>
    callMethod(server.url, 'SearchScheduleC', {
      ...credentialsOf(who),
      searchText,
      ...(calendarIdxList === undefined ? {} : { calendarIdxList }),
    });
  // Expects `isMore: 0`, so it suits only searches whose matches fit in one answer, and not the
  // refusals, whose `result` is not 0.
  const found = async (searchText: string, calendarIdxList?: string) => {
    const { answer } = await search(searchText, calendarIdxList);
    expect(answer).toMatchObject({ auth: 0, result: 0, isMore: 0 });
    return (answer?.agendaList as Row[]).map((row) => `${row.agendaDay} ${row.scheduleTitle}`);
  };

  // Short texts get cases of their own beside longer ones, in each script. In the fixed set `생일`
  // stands inside `생일이라서` and `会議` inside `定例会議の準備`, so matching whole words alone would miss
  // them. As wildcards, `%_` would match any text that is not empty, yet only the row with
  // `50%_off` may come.
  it.each<[string, string, string[]]>([
    ['a two-letter Korean word inside a sentence, newest first', '생일', ['2024-07-01 Birthday', '2024-03-02 파티']],
    ['a two-letter Japanese word without spaces', '会議', ['2024-04-10 定例会議の準備']],
    ['a longer Japanese run', '定例会議', ['2024-04-10 定例会議の準備']],
    ['mixed-case English, by the index', 'pIANO lesSON', ['2024-04-11 Piano Lesson']],
    ['mixed-case English of two letters', 'pI', ['2024-04-11 Piano Lesson']],
    ['a word of the text', 'the book', ['2024-04-11 Piano Lesson']],
    ['a reply, giving its schedule', '김치찌개', ['2024-04-15 Dinner']],
    ['two letters of a reply', '찌개', ['2024-04-15 Dinner']],
    ['% and _ as they are, in two letters', '%_', ['2024-04-12 Sale']],
    ['% as it is, in three letters', '50%', ['2024-04-12 Sale']],
    ['the escape letter as it is', ':\\', ['2024-04-14 Path']],
    ['double quotes as they are', '"hi" n', ['2024-04-16 Quote']],
    ['a text trimmed first', '  会議 ', ['2024-04-10 定例会議の準備']],
    ['a text that is nowhere', '없는 말', []],
  ])('finds %s', async (_case, text, expected) => {
    expect(await found(text)).toEqual(expected);
  });

  it('searches only the calendars named', async () => {
    expect(await found('생일', String(kim.calendarIdx))).toEqual(['2024-03-02 파티']);
    // The list joins calendar numbers with `_`. Naming the stranger's own calendar gives no access
    // to it: its schedule contains `생일` as well, but only the club's row comes back.
    expect(await found('생일', `${club}_${stranger.calendarIdx}`)).toEqual(['2024-07-01 Birthday']);
  });

  // Length is judged after trimming and by whole characters: `  a  ` has five characters but one
  // letter, and the emoji has a string length of 2 but counts as one.
  it.each([
    ['one letter', '생'],
    ['one letter among blanks', '  a  '],
    ['one letter of two UTF-16 units', '😀'],
    ['nothing', ''],
    ['a text too long', 'x'.repeat(101)],
  ])('refuses %s with result 1 and no rows', async (_case, text) => {
    // A refusal keeps `auth: 0` and the shape of a normal answer, with an empty list; only
    // `result` tells it from a search that found nothing.
    expect((await search(text)).answer).toEqual({ auth: 0, result: 1, agendaList: [], isMore: 0 });
  });

  it('refuses a calendar list that is not one with result 2', async () => {
    // The trailing `_` leaves an empty place where a number should be, so the list is malformed.
    // The text itself would have been accepted.
    expect((await search('생일', '1_')).answer).toEqual({ auth: 0, result: 2, agendaList: [], isMore: 0 });
  });

  it('answers the newest 100 of more and says there were more', async () => {
    const runner = await seedMember(server.db, { phone: '010-2410-0003', name: 'Runner', password: 'pw' });
    // Days 0 to 100 make 101 schedules, one more than an answer holds, from 2025-01-01 to
    // 2025-04-11.
    for (let day = 0; day < 101; day++) {
      await seedSchedule(server.db, {
        calendarIdx: runner.calendarIdx,
        memberIdx: runner.memberIdx,
        title: '아침 운동',
        startDay: addDays('2025-01-01', day),
      });
    }
    // Both a short and a longer text are tried, so the limit and the order hold for each.
    for (const text of ['운동', '아침 운동']) {
      const { answer } = await search(text, undefined, runner);
      const rows = answer?.agendaList as Row[];
      // The oldest day, 2025-01-01, is the one left out, so the last row is 2025-01-02.
      expect([rows.length, answer?.isMore, rows[0]?.agendaDay, rows.at(-1)?.agendaDay]).toEqual([
        100,
        1,
        '2025-04-11',
        '2025-01-02',
      ]);
    }
  });

  describe('a repeat', () => {
    let swimmer: SeededMember;
    // Added through the server rather than seeded, so that the occurrences are expanded into a
    // real series.
    const weekly = (title: string, startDay: string, count: number) =>
      addSchedule(server.url, swimmer, {
        calendarIdx: swimmer.calendarIdx,
        title,
        startDay,
        cycle: 'week',
        cycleType: 'cnt',
        count,
      });

    beforeAll(async () => {
      swimmer = await seedMember(server.db, { phone: '010-2410-0005', name: 'Swimmer', password: 'pw' });
      // The server's today is 2024-05-01.
      await weekly('수영 강습', '2024-04-03', 8);
      await weekly('발표 연습', '2024-06-05', 3);
      await weekly('독서 모임', '2024-01-01', 3);
      const [later] = await server.db.kysely
        .selectFrom('schedule')
        .select('id')
        .where('title', '=', '수영 강습')
        .where('start_day', '=', '2024-05-15')
        .execute();
      // The reply sits on an occurrence that a search by title would not choose, so the two ways
      // of choosing give different days.
      await seedReply(server.db, { scheduleIdx: later!.id, memberIdx: swimmer.memberIdx, content: '수영복 챙겨' });
    });

    // Today counts as begun, hence 05-01 and not 04-24 in the first case. A matching reply
    // overrides the choice by date: the word occurs in no title, and the row is the occurrence of
    // 05-15 that carries the reply.
    it.each([
      ['by its latest occurrence that has begun', '수영 강습', ['2024-05-01 수영 강습']],
      ['by its first occurrence when none has begun', '발표 연습', ['2024-06-05 발표 연습']],
      ['by its last occurrence when all are over', '독서 모임', ['2024-01-15 독서 모임']],
      ['by the occurrence whose reply matched', '수영복', ['2024-05-15 수영 강습']],
    ])('comes once, %s', async (_case, text, expected) => {
      const { answer } = await search(text, undefined, swimmer);
      expect((answer?.agendaList as Row[]).map((row) => `${row.agendaDay} ${row.scheduleTitle}`)).toEqual(expected);
    });
  });

  describe('after changes', () => {
    let author: SeededMember;
    const finds = async (text: string) => {
      const { answer } = await search(text, undefined, author);
      return (answer?.agendaList as Row[]).map((row) => row.scheduleIdx);
    };

    beforeAll(async () => {
      author = await seedMember(server.db, { phone: '010-2410-0004', name: 'Writer', password: 'pw' });
    });

    it('finds a changed title by its new words only', async () => {
      const save = { calendarIdx: author.calendarIdx, title: '치과 예약', startDay: '2025-03-03' };
      const idx = (await addSchedule(server.url, author, save)).answer?.scheduleIdx as number;
      expect(await finds('치과 예약')).toEqual([idx]);
      await modifySchedule(server.url, author, idx, 'current', { ...save, title: '안과 예약' });
      // Both titles share `예약`, so the old title must fail as a whole text and not match by the
      // shared word. The two-letter search shows that short texts follow the change too.
      expect([await finds('치과 예약'), await finds('안과 예약'), await finds('안과')]).toEqual([[], [idx], [idx]]);
    });

    it('finds a changed reply by its new words, and a removed one no more', async () => {
      const idx = await seedSchedule(server.db, {
        calendarIdx: author.calendarIdx,
        memberIdx: author.memberIdx,
        startDay: '2025-03-04',
      });
      // The reply is added, changed and removed through the server's own methods, so each search
      // depends on what those methods left behind.
      const reply = await callMethod(server.url, 'AddReplyC', {
        ...credentialsOf(author),
        scheduleIdx: String(idx),
        replyContent: '우산 챙기기',
      });
      const replyIdx = String(reply.answer?.replyIdx);
      expect(await finds('우산 챙기')).toEqual([idx]);
      await callMethod(server.url, 'ModifyReplyC', { ...credentialsOf(author), replyContent: '모자 챙기기', replyIdx });
      // Old and new reply share `챙기`; only the first word tells them apart, so a leftover of the
      // old text would be found here.
      expect([await finds('우산 챙기'), await finds('모자 챙기')]).toEqual([[], [idx]]);
      await callMethod(server.url, 'RemoveReplyReturnScheduleListC', {
        ...credentialsOf(author),
        replyIdx,
        scheduleMonth: '2025-3',
      });
      expect(await finds('모자 챙기')).toEqual([]);
    });

    it('finds a removed schedule no more, nor by its replies', async () => {
      const idx = await seedSchedule(server.db, {
        calendarIdx: author.calendarIdx,
        memberIdx: author.memberIdx,
        title: '이사 준비',
        startDay: '2025-03-05',
      });
      await seedReply(server.db, { scheduleIdx: idx, memberIdx: author.memberIdx, content: '박스 사기' });
      // Both ways of finding the schedule are shown to work before it is removed; otherwise the
      // empty results at the end would prove nothing.
      expect([await finds('이사 준비'), await finds('박스 사기')]).toEqual([[idx], [idx]]);
      await callMethod(server.url, 'RemoveScheduleReturnScheduleListC', {
        ...credentialsOf(author),
        scheduleIdx: String(idx),
        deleteType: 'all',
        scheduleMonth: '2025-3',
      });
      expect([await finds('이사 준비'), await finds('박스 사기')]).toEqual([[], []]);
    });
  });
});
