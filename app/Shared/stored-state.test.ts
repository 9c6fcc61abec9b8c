/*
 * Exercises the stored member data, the date texts, the month and calendar caches and the device
 * copy against the session and local storage of the test environment. The outer hook empties the
 * stores before each test, but the module under test also keeps state of its own: the lists read
 * from the device copy, the queue of copy work and the list texts already found to parse. The
 * device copy's module is replaced by mocks, so the last group checks what is handed to it and in
 * which order, not what is written.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadCatalogue } from './lang.js';
import {
  ClearMemberData,
  EmptyDisplay,
  GetCalendarList,
  GetDateAddZero,
  GetYearMonthDay,
  RemoveScheduleList,
  deviceCopySettled,
  formatCursor,
  keepDeviceChoice,
  memberAccessors as a,
  parseCursor,
  readDeviceCopy,
  replyListOfSchedule,
  scheduleDayListOf,
  scheduleListOf,
  scheduleMonthOf,
  storeMonth,
  storeWholeCalendarList,
} from './stored-state.js';
import { persistentStore, sessionStore } from './stores.js';

/**
 * Vitest moves vi.mock above the imports, so the object its factory returns has to be created by
 * vi.hoisted to exist in time. The tests keep the same object to read the recorded calls.
 */
const deviceCopy = vi.hoisted(() => ({
  keepInCopy: vi.fn(() => Promise.resolve()),
  clearCopy: vi.fn(() => Promise.resolve()),
  readCopy: vi.fn(() => Promise.resolve<Map<string, unknown[]> | undefined>(undefined)),
}));
vi.mock('./offline-months.js', () => deviceCopy);

beforeAll(async () => {
  // Protected storage writes through IndexedDB, which this test environment lacks; the read path is what matters.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The default calendar name comes from the catalogue, so 'All calendars' is only found once the
  // English texts are loaded.
  await loadCatalogue('en_US');
});

beforeEach(() => {
  sessionStorage.clear();
  localStorage.clear();
  // A remembered password is not held under its plain key in localStorage, so clearing that does
  // not cover it. Left behind, it would switch on automatic login, and with it persistent choices
  // and the device copy, in the next test.
  persistentStore.remove('memberPW');
});

describe('session-first accessors', () => {
  it.each([
    ['GetLastAccessCalendarIdx', a.GetLastAccessCalendarIdx, 0],
    ['GetLastAccessCalendarName', a.GetLastAccessCalendarName, 'All calendars'],
    ['GetLastAccessCalendarIsOwner', a.GetLastAccessCalendarIsOwner, 0],
    ['GetMemberPhone', a.GetMemberPhone, ''],
    ['GetMemberPW', a.GetMemberPW, ''],
    ['GetMemberName', a.GetMemberName, ''],
    ['GetCountryCode2', a.GetCountryCode2, ''],
    ['GetCountryName', a.GetCountryName, ''],
    ['GetMemberIdx', a.GetMemberIdx, '0'],
  ])('%s gives its default with nothing stored', (_name, accessor, expected) => {
    expect(accessor()).toBe(expected);
  });

  // The text "0" is a present value and means no calendar in particular, so it must not fall
  // through to the persistent 7. Only removing the session key lets the 7 through.
  it('prefers a present session value, even "0", over the persistent one', () => {
    persistentStore.set('calendarIdx', '7');
    sessionStore.set('calendarIdx', '0');
    expect(a.GetLastAccessCalendarIdx()).toBe(0);
    sessionStore.remove('calendarIdx');
    expect(a.GetLastAccessCalendarIdx()).toBe(7);
  });

  it('falls back to the remembered password when the session one is empty', () => {
    persistentStore.set('memberPW', 'remembered');
    sessionStore.set('memberPW', '');
    expect(a.GetMemberPW()).toBe('remembered');
    // The accessor finds the password, yet the plain key stays empty: remembering it must not
    // leave it readable there.
    expect(localStorage.getItem('memberPW')).toBeNull();
  });

  it('reads a password left in the plain persistent store as remembered', () => {
    localStorage.setItem('memberPW', 'older');
    expect(a.GetMemberPW()).toBe('older');
  });

  // The list is 3, 5, 9 throughout. Hiding 5 leaves 3 and 9, then choosing 9 shows it alone
  // although 5 is still the only hidden one.
  it('reads the calendars on show from the chosen one, the hidden ones and the list', () => {
    storeWholeCalendarList([{ calendarIdx: 3 }, { calendarIdx: 5 }, { calendarIdx: 9 }]);
    expect(a.GetShownCalendars()).toBe('all');
    persistentStore.set('hiddenCalendarIdxList', '[5]');
    expect(a.GetShownCalendars()).toEqual([3, 9]);
    sessionStore.set('calendarIdx', '9');
    expect(a.GetShownCalendars()).toEqual([9]);
  });

  // "12abc" gives 12 because reading stops at the first character that is no digit; "x" has no
  // leading digit and gives the default 0.
  it('takes the leading digits of integer keys', () => {
    sessionStore.set('calendarIdx', '12abc');
    sessionStore.set('calendarIsOwner', 'x');
    expect(a.GetLastAccessCalendarIdx()).toBe(12);
    expect(a.GetLastAccessCalendarIsOwner()).toBe(0);
  });

  // A password in the persistent store is the sign of automatic login. Without one the second
  // store stays untouched, so the first choice reads back as null there.
  it('keeps a choice of the device beyond the session only while automatic login is on', () => {
    keepDeviceChoice('choice', 'a');
    expect([sessionStore.get('choice'), persistentStore.get('choice')]).toEqual(['a', null]);
    persistentStore.set('memberPW', 'remembered');
    keepDeviceChoice('choice', 'b');
    expect([sessionStore.get('choice'), persistentStore.get('choice')]).toEqual(['b', 'b']);
  });

  it('ClearMemberData empties both stores and the remembered password, keeping only the locale', () => {
    sessionStore.set('memberIdx', '5');
    sessionStore.set('locale', 'ja-JP');
    persistentStore.set('useLunar', '0');
    persistentStore.set('memberPW', 'secret');
    ClearMemberData();
    expect(sessionStore.keys()).toEqual(['locale']);
    expect(localStorage.length).toBe(0);
    expect(a.GetMemberPW()).toBe('');
  });
});

describe('dates', () => {
  // Date counts months from 0, so the 2 passed here is March. The month key must stay "2012-3",
  // since the caches are looked up by that exact text.
  it('forms the month key without a leading zero and days with them', () => {
    expect(scheduleMonthOf(new Date(2012, 2, 5))).toBe('2012-3');
    expect(scheduleMonthOf(new Date(2012, 11, 31))).toBe('2012-12');
    expect(GetYearMonthDay(new Date(2012, 2, 5))).toBe('2012-03-05');
  });

  it.each([
    [5, '05'],
    ['9', '09'],
    [10, '10'],
    ['12', '12'],
  ])('GetDateAddZero(%j) is %j', (value, expected) => {
    expect(GetDateAddZero(value)).toBe(expected);
  });

  // The last seconds of a leap day show a slip in any field, for a wrong month or day would move
  // the date. The stored text has no milliseconds, so the cursor is built without them.
  it('keeps the cursor to the second through its stored text', () => {
    const cursor = new Date(2024, 1, 29, 23, 59, 58);
    expect(parseCursor(formatCursor(cursor))?.getTime()).toBe(cursor.getTime());
    expect(parseCursor('not a date')).toBeUndefined();
  });
});

describe('month caches', () => {
  const schedule = (idx: number, calendarIdx: number, start: string, end: string) => ({
    scheduleIdx: idx,
    calendarIdx,
    scheduleStartDay: start,
    scheduleEndDay: end,
  });

  it('treats an empty month as cached and a missing one as not', () => {
    storeMonth('2012-3', [], []);
    expect(scheduleListOf('2012-3')).toEqual([]);
    expect(scheduleListOf('2012-4')).toBeUndefined();
  });

  it('counts a month with only one of its two lists, or a list that does not parse, as not cached', () => {
    sessionStore.set('scheduleList.2012-3', '[]');
    expect(scheduleListOf('2012-3')).toBeUndefined();
    sessionStore.set('replyList.2012-3', '{broken');
    expect(scheduleListOf('2012-3')).toBeUndefined();
  });

  // The first read remembers the reply text that parsed, to spare parsing it again. The memory
  // holds for that exact text only, so a changed text under the same key is parsed afresh and the
  // month no longer counts as cached.
  it('notices a reply list that stopped parsing after its month was read as cached', () => {
    storeMonth('2012-3', [], []);
    expect(scheduleListOf('2012-3')).toEqual([]);
    sessionStore.set('replyList.2012-3', '[broken');
    expect(scheduleListOf('2012-3')).toBeUndefined();
  });

  it('lists a day from the schedules spanning it, ends included, for the chosen calendar', () => {
    storeMonth('2012-3', [schedule(1, 7, '2012-03-03', '2012-03-05'), schedule(2, 12, '2012-03-04', '2012-03-04')], []);
    const days = (day: string, calendar: number) =>
      scheduleDayListOf<ReturnType<typeof schedule>>('2012-3', day, calendar)?.map((s) => s.scheduleIdx);
    // Schedule 1 runs from 3 to 5 March in calendar 7 and schedule 2 covers only 4 March in
    // calendar 12. Asking with 0 takes all calendars, so the 4th gives both and the days just
    // outside give none.
    expect(['2012-03-02', '2012-03-03', '2012-03-04', '2012-03-05', '2012-03-06'].map((d) => days(d, 0))).toEqual([
      [],
      [1],
      [1, 2],
      [1],
      [],
    ]);
    expect(days('2012-03-04', 7)).toEqual([1]);
    expect(days('2012-03-04', 3)).toEqual([]);
    expect(
      scheduleDayListOf<ReturnType<typeof schedule>>('2012-3', '2012-03-04', [12, 3])?.map((s) => s.scheduleIdx),
    ).toEqual([2]);
    // A month that is not cached gives undefined, which callers can tell from the empty list of a
    // day without schedules.
    expect(scheduleDayListOf('2012-4', '2012-04-01', 0)).toBeUndefined();
  });

  // The stored "4" and 4 both read as the integer 4, so replies 1 and 3 belong to the schedule.
  it('finds the replies of one schedule, comparing numbers as integers', () => {
    storeMonth(
      '2012-3',
      [],
      [
        { replyIdx: 1, scheduleIdx: '4' },
        { replyIdx: 2, scheduleIdx: 5 },
        { replyIdx: 3, scheduleIdx: 4 },
      ],
    );
    expect(
      replyListOfSchedule<{ replyIdx: number; scheduleIdx: number | string }>('2012-3', 4)?.map((r) => r.replyIdx),
    ).toEqual([1, 3]);
  });

  it('RemoveScheduleList removes every month and nothing else', () => {
    storeMonth('2012-3', [], []);
    storeMonth('2012-12', [], []);
    sessionStore.set('memberIdx', '3');
    RemoveScheduleList();
    expect(sessionStore.keys()).toEqual(['memberIdx']);
  });
});

describe('calendar list', () => {
  it('numbers a whole list from 0 and gives an empty list when absent', () => {
    expect(GetCalendarList()).toEqual([]);
    // The numbers follow the position in the list, not the calendar number: 9 comes first and gets
    // 0.
    storeWholeCalendarList([{ calendarIdx: 9 }, { calendarIdx: 3 }]);
    expect(GetCalendarList()).toEqual([
      { calendarIdx: 9, seq: 0 },
      { calendarIdx: 3, seq: 1 },
    ]);
  });
});

describe('EmptyDisplay', () => {
  it.each([
    [0, 'hidden'],
    ['0', 'hidden'],
    ['', 'hidden'],
    [undefined, 'hidden'],
    [null, 'hidden'],
    ['https://example.org/t.jpg', 'shown'],
    [1, 'shown'],
  ])('%j is %s', (value, expected) => {
    expect(EmptyDisplay(value)).toBe(expected);
  });
});

describe('device copy of the months', () => {
  // The copy work is skipped where indexedDB is undefined; an empty object is enough to let it
  // run, as the mocks never use it. The outer hook has already emptied the session, so the member
  // number is set again here.
  beforeEach(() => {
    // This environment has no IndexedDB; the copy's module is a stand-in here.
    vi.stubGlobal('indexedDB', {});
    vi.clearAllMocks();
    sessionStore.set('memberIdx', '7');
  });

  // The lists read by the last test stay in the module and would answer for months the session
  // lacks. Reading an undefined copy drops them, which has to happen before the stub goes, because
  // without indexedDB the read does nothing.
  afterAll(async () => {
    deviceCopy.readCopy.mockResolvedValueOnce(undefined);
    await readDeviceCopy();
    vi.unstubAllGlobals();
  });

  // Whether a write is kept is decided when it is made, not when the queue gets to it: 2025-3 is
  // kept although the password is gone before the work is awaited.
  it('takes every written month and calendar list while a password is remembered, and nothing once it is not', async () => {
    persistentStore.set('memberPW', 'remembered');
    storeWholeCalendarList([{ calendarIdx: 1 }]);
    storeMonth('2025-3', [{ scheduleIdx: 10 }], [{ replyIdx: 5 }]);
    persistentStore.remove('memberPW');
    storeMonth('2025-4', [], []);
    await deviceCopySettled();
    expect(deviceCopy.keepInCopy.mock.calls).toEqual([
      ['7', { calendarList: [{ calendarIdx: 1, seq: 0 }] }],
      ['7', { month: { month: '2025-3', schedules: [{ scheduleIdx: 10 }], replies: [{ replyIdx: 5 }] } }],
    ]);
  });

  it('is emptied by ClearMemberData after the writes queued before it', async () => {
    persistentStore.set('memberPW', 'remembered');
    storeMonth('2025-3', [], []);
    ClearMemberData();
    await deviceCopySettled();
    const [kept] = deviceCopy.keepInCopy.mock.invocationCallOrder;
    const [cleared] = deviceCopy.clearCopy.mock.invocationCallOrder;
    // The call order is counted across both mocks, so the two numbers can be compared. If the copy
    // was never cleared, the 0 makes the check fail.
    expect(kept).toBeLessThan(cleared ?? 0);
  });

  // 2025-3 is only in the copy and is filled in; 2025-4 is in both, and the session's schedule 21
  // wins over the copy's 20; 2025-5 is in neither and stays uncached. The calendar list comes back
  // without a seq, since lists from the copy are given as they were read.
  it("fills in what the session lacks for the reading member, the session's own lists first", async () => {
    deviceCopy.readCopy.mockResolvedValueOnce(
      new Map<string, unknown[]>([
        ['calendarList', [{ calendarIdx: 1 }]],
        ['scheduleList.2025-3', [{ scheduleIdx: 10 }]],
        ['replyList.2025-3', []],
        ['scheduleList.2025-4', [{ scheduleIdx: 20 }]],
        ['replyList.2025-4', []],
      ]),
    );
    storeMonth('2025-4', [{ scheduleIdx: 21 }], []);
    await readDeviceCopy();
    expect(deviceCopy.readCopy).toHaveBeenCalledWith('7');
    expect(scheduleListOf('2025-3')).toEqual([{ scheduleIdx: 10 }]);
    expect(scheduleListOf('2025-4')).toEqual([{ scheduleIdx: 21 }]);
    expect(scheduleListOf('2025-5')).toBeUndefined();
    expect(GetCalendarList()).toEqual([{ calendarIdx: 1 }]);
  });
});
