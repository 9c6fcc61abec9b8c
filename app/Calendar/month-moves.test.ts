/*
 * Checks the date arithmetic behind moving around the calendar. Month shifts and picked days work
 * on local `Date` cursors and compare through one formatting helper, while grid keys work on
 * YYYY-MM-DD texts and answer with either a day or a month step. The tables concentrate on short
 * months, year boundaries and input that must give undefined.
 */
import { describe, expect, it } from 'vitest';
import { cursorOfDay, gridKeyMove, sameDayIn, shiftMonth } from './month-moves.js';

/**
 * Reads the local fields without zero padding and lets undefined through, so refused input can sit
 * in the same table as real dates.
 */
const day = (d: Date | undefined) =>
  d && `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}`;

describe('moving the month cursor by months', () => {
  // 31 January 2025 plus 1 gives index 2025 * 12 + 0 + 1 = 24301, so year 2025 and month 1; the
  // day becomes min(31, 28) = 28.
  it.each([
    ['from 31 January to the end of February', new Date(2025, 0, 31, 9, 30), 1, '2025-2-28 9:30'],
    ['from 31 January into a leap February', new Date(2024, 0, 31, 9, 30), 1, '2024-2-29 9:30'],
    ['from 1 March back to February', new Date(2025, 2, 1, 0, 0), -1, '2025-2-1 0:0'],
    ['from 31 March back to the end of February', new Date(2025, 2, 31, 23, 59), -1, '2025-2-28 23:59'],
    ['from 31 May to 30 June', new Date(2025, 4, 31, 12, 0), 1, '2025-6-30 12:0'],
    ['from December into January of the next year', new Date(2025, 11, 15, 8, 0), 1, '2026-1-15 8:0'],
    ['from January back into December of the year before', new Date(2025, 0, 31, 8, 0), -1, '2024-12-31 8:0'],
    ['by a year', new Date(2024, 1, 29, 8, 0), 12, '2025-2-28 8:0'],
  ])('moves %s', (_name, cursor, months, expected) => {
    expect(day(shiftMonth(cursor, months))).toBe(expected);
  });

  // A `Date` is mutable, so the shift has to work on a copy or the caller's month would change
  // too.
  it('does not change the cursor it is given', () => {
    const cursor = new Date(2025, 0, 31, 9, 30);
    shiftMonth(cursor, 1);
    expect(cursor.getMonth()).toBe(0);
  });

  it('stops at the years the server takes', () => {
    expect(shiftMonth(new Date(1900, 0, 10), -1)).toBeUndefined();
    expect(shiftMonth(new Date(2100, 11, 10), 1)).toBeUndefined();
    expect(day(shiftMonth(new Date(1900, 1, 10), -1))).toBe('1900-1-10 0:0');
  });
});

describe('the cursor of a picked day', () => {
  // The `Date` constructor reads years 0 to 99 as 1900 to 1999, so 0099 needs the year set again.
  // 30 February rolls over into March and fails the month check.
  it.each([
    ['2025-02-14', '2025-2-14 0:0'],
    ['0099-03-01', '99-3-1 0:0'],
    ['2025-02-30', undefined],
    ['2025/02/14', undefined],
    ['', undefined],
  ])('%s gives %s', (picked, expected) => {
    expect(day(cursorOfDay(picked))).toBe(expected);
  });
});

describe('the keys on the grid', () => {
  // Friday 31 January 2025.
  const focused = '2025-01-31';

  // Weekdays count from Sunday as 0, so Friday is 5: Home moves by -5 to the 26th and End by 6 - 5
  // = 1 into February.
  it.each([
    ['2025-01-31', 'ArrowRight', '2025-02-01'],
    ['2025-01-31', 'ArrowLeft', '2025-01-30'],
    ['2025-01-31', 'ArrowDown', '2025-02-07'],
    ['2025-01-31', 'ArrowUp', '2025-01-24'],
    ['2025-01-31', 'Home', '2025-01-26'],
    ['2025-01-31', 'End', '2025-02-01'],
    // Across the day Samoa skipped, which is still a day of the calendar.
    ['2011-12-29', 'ArrowRight', '2011-12-30'],
    ['2011-12-31', 'ArrowLeft', '2011-12-30'],
    ['2011-12-30', 'ArrowRight', '2011-12-31'],
    ['2011-12-25', 'ArrowDown', '2012-01-01'],
    ['2011-12-30', 'Home', '2011-12-25'],
  ])('from %s, %s moves the focused day to %s', (from, key, expected) => {
    expect(gridKeyMove(from, key)).toEqual({ day: expected });
  });

  it.each([
    ['PageUp', -1],
    ['PageDown', 1],
  ])('%s moves the month by %i', (key, months) => {
    expect(gridKeyMove(focused, key)).toEqual({ months });
  });

  it.each([
    [focused, 'Enter'],
    [focused, ' '],
    [focused, 'Tab'],
    [focused, 'a'],
    ['2025-02-30', 'ArrowRight'],
  ])('leaves %s %j to the cell', (from, key) => {
    expect(gridKeyMove(from, key)).toBeUndefined();
  });

  // 31 January into February gives min(31, 28) = 28.
  it.each([
    ['keeps the day of the month', new Date(2025, 2, 1, 9, 0), '2025-01-15', '2025-03-15'],
    ['takes the last day of a shorter month', new Date(2025, 1, 28, 9, 0), '2025-01-31', '2025-02-28'],
    ['keeps a day the zone skipped', new Date(2011, 11, 1, 9, 0), '2011-11-30', '2011-12-30'],
  ])('a day moved into another month %s', (_name, month, focusedDay, expected) => {
    expect(sameDayIn(month, focusedDay)).toBe(expected);
  });
});
