/*
 * Covers the month screen's decisions as plain functions over lists and values, with no page
 * needed. Calendar and schedule numbers arrive as numbers or as texts, so the fixtures mix both
 * forms and the rules must compare them by value. The later tables pair a value from the server
 * with a stored flag, where null means the question has not been asked yet.
 */
import { describe, expect, it } from 'vitest';
import {
  deleteEntryKey,
  headerTitleOf,
  holdsCalendar,
  invitationsToOffer,
  narrowToCalendar,
  updateDue,
  withoutCalendar,
  withoutCalendarSchedules,
} from './month-screen-rules.js';

/**
 * Calendar 17 stands beside 7 so that a match on part of a number would show up as an extra
 * schedule.
 */
const schedules = [
  { scheduleIdx: 1, calendarIdx: 7 },
  { scheduleIdx: 2, calendarIdx: '8' },
  { scheduleIdx: 3, calendarIdx: 7 },
  { scheduleIdx: 4, calendarIdx: '17' },
];

describe('narrowing the month to the chosen calendar', () => {
  // Calendar 0 means no narrowing, while an unknown calendar such as 99 gives an empty list, not
  // the whole one.
  it.each([
    [0, [1, 2, 3, 4]],
    [7, [1, 3]],
    [8, [2]],
    [17, [4]],
    [99, []],
  ])('calendar %i shows schedules %j in list order', (calendarIdx, expected) => {
    expect(narrowToCalendar(schedules, calendarIdx).map((s) => s.scheduleIdx)).toEqual(expected);
  });

  it('reads numbers sent as texts by their whole value, not by their first digits', () => {
    expect(narrowToCalendar([{ calendarIdx: '1' }, { calendarIdx: '17' }], 1)).toEqual([{ calendarIdx: '1' }]);
  });

  it.each([
    ['all', 'all' as const, [1, 2, 3, 4]],
    ['several', [7, 17], [1, 3, 4]],
    ['none of the month', [99], []],
  ])('shows the schedules of %s calendars on show', (_case, shown, expected) => {
    expect(narrowToCalendar(schedules, shown).map((s) => s.scheduleIdx)).toEqual(expected);
  });
});

describe('the month header’s title', () => {
  const texts = { all: 'All calendars', several: '(0) calendars' };
  // A chosen calendar above 0 wins over what is on show; otherwise the length of the list replaces
  // "(0)", here 3.
  it.each([
    ['the chosen calendar’s name', [7], 7, 'Work'],
    ['all calendars', 'all' as const, 0, 'All calendars'],
    ['how many show together', [7, 8, 17], 0, '3 calendars'],
  ])('is %s', (_case, shown, calendarIdx, expected) => {
    expect(headerTitleOf(shown, { calendarIdx, calendarName: 'Work' }, texts)).toBe(expected);
  });
});

describe('the calendar list after a delete or a leave', () => {
  const list = [
    { calendarIdx: 3, seq: 0 },
    { calendarIdx: '5', seq: 1 },
    { calendarIdx: 9, seq: 2 },
  ];

  // The seq values left are 0 and 2: the gap stays, because renumbering would change the colour of
  // calendar 9.
  it('drops the calendar and keeps the seq, and so the colour, of the others', () => {
    expect(withoutCalendar(list, 5)).toEqual([
      { calendarIdx: 3, seq: 0 },
      { calendarIdx: 9, seq: 2 },
    ]);
  });

  // Replies carry no calendar number, so they are matched through the removed schedules. Calendar
  // 5 removes schedule '2', which takes replies 10 and 12 with it whether they name it as 2 or
  // '2'; reply 11 belongs to schedule 1 and stays.
  it('drops the schedules of the calendar from a month and the replies to them', () => {
    const month = withoutCalendarSchedules(
      [
        { scheduleIdx: 1, calendarIdx: 3 },
        { scheduleIdx: '2', calendarIdx: '5' },
        { scheduleIdx: 4, calendarIdx: 9 },
      ],
      [
        { replyIdx: 10, scheduleIdx: 2 },
        { replyIdx: 11, scheduleIdx: '1' },
        { replyIdx: 12, scheduleIdx: '2' },
      ],
      5,
    );
    expect(month.schedules.map((s) => s.scheduleIdx)).toEqual([1, 4]);
    expect(month.replies.map((r) => r.replyIdx)).toEqual([11]);
  });

  it('tells whether a list holds a calendar', () => {
    expect(holdsCalendar(list, 5)).toBe(true);
    expect(holdsCalendar(list, 4)).toBe(false);
  });
});

describe('the menu delete entry', () => {
  // Calendar 0 hides the entry whatever the owner flag says.
  it.each([
    [0, 1, null],
    [0, 0, null],
    [4, 1, '달력삭제'],
    [4, 0, '달력 공유해제'],
  ])('calendar %i with owner flag %i: %s', (calendarIdx, isOwner, expected) => {
    expect(deleteEntryKey(calendarIdx, isOwner)).toBe(expected);
  });
});

describe('the questions after a load from the server', () => {
  // The test is for a different version, not a newer one, so 37 asks as well as 39 against 38. A
  // version that cannot be read as a number never asks.
  it.each([
    [39, null, true],
    ['37', null, true],
    [38, null, false],
    ['38', null, false],
    [39, '1', false],
    [undefined, null, false],
    ['new', null, false],
  ])('server version %j with isNewVersion %j asks: %s', (version, asked, expected) => {
    expect(updateDue(version, 38, asked)).toBe(expected);
  });

  it.each([
    [3, null, 3],
    ['2', null, 2],
    [3, '1', 0],
    [0, null, 0],
    [undefined, null, 0],
  ])('%j waiting invitations with shareWaitConfirm %j offer %i', (count, offered, expected) => {
    expect(invitationsToOffer(count, offered)).toBe(expected);
  });
});
