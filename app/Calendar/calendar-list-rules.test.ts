/*
 * Checks the pure functions that change the cached calendar list after a calendar is added,
 * renamed or given a new nickname. Each returns a new list, so the cases compare results and need
 * no store.
 */
import { describe, expect, it } from 'vitest';
import type { StoredCalendarEntry } from '../../protocol/src/records.js';
import { nextSeq, withAddedCalendar, withCalendarName, withNickname } from './calendar-list-rules.js';

const entry = (calendarIdx: number, seq: number): StoredCalendarEntry => ({
  calendarIdx,
  calendarName: `C${calendarIdx}`,
  nickname: 'Mina',
  isOwner: 1,
  seq,
});

describe('the cached calendar list', () => {
  it('gives an added calendar the colour after the highest in use, not one still in the list', () => {
    // The calendar with seq 1 was left: the list's length would give the new one the colour of seq 2.
    const afterLeaving = [entry(1, 0), entry(3, 2)];
    // The highest seq is 2, so the next is 3; an empty list counts from -1 and gives 0.
    expect(nextSeq(afterLeaving)).toBe(3);
    expect(nextSeq([])).toBe(0);
    expect(withAddedCalendar(afterLeaving, { calendarIdx: 9, calendarName: 'Club', nickname: 'M' }).at(-1)).toEqual({
      calendarIdx: 9,
      calendarName: 'Club',
      nickname: 'M',
      isOwner: 1,
      seq: 3,
    });
  });

  it('renames and re-nicknames the calendar wherever it stands, matching numbers written either way', () => {
    // The second entry holds its number as a string, which must still match the number 2.
    const list = [entry(1, 0), { ...entry(2, 1), calendarIdx: '2' }];
    expect(withCalendarName(list, 2, 'Work').map((e) => e.calendarName)).toEqual(['C1', 'Work']);
    // The entry of the other calendar must come through unchanged.
    expect(withNickname(list, 2, 'Boss')).toEqual([list[0], { ...list[1], nickname: 'Boss' }]);
  });
});
