import { describe, expect, it } from 'vitest';
import { cursorOfDay, gridKeyMove, sameDayIn, shiftMonth } from './month-moves.js';

const day = (d: Date | undefined) =>
  d && `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}`;

describe('moving the month cursor by months', () => {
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
  const focused = new Date(2025, 0, 31);

  it.each([
    ['ArrowRight', '2025-2-1 0:0'],
    ['ArrowLeft', '2025-1-30 0:0'],
    ['ArrowDown', '2025-2-7 0:0'],
    ['ArrowUp', '2025-1-24 0:0'],
    ['Home', '2025-1-26 0:0'],
    ['End', '2025-2-1 0:0'],
  ])('%s moves the focused day to %s', (key, expected) => {
    const move = gridKeyMove(focused, key);
    expect(move && 'day' in move ? day(move.day) : move).toBe(expected);
  });

  it.each([
    ['PageUp', -1],
    ['PageDown', 1],
  ])('%s moves the month by %i', (key, months) => {
    expect(gridKeyMove(focused, key)).toEqual({ months });
  });

  it.each(['Enter', ' ', 'Tab', 'a'])('leaves %j to the cell', (key) => {
    expect(gridKeyMove(focused, key)).toBeUndefined();
  });

  it.each([
    ['keeps the day of the month', new Date(2025, 2, 1, 9, 0), new Date(2025, 0, 15), '2025-3-15 9:0'],
    ['takes the last day of a shorter month', new Date(2025, 1, 28, 9, 0), new Date(2025, 0, 31), '2025-2-28 9:0'],
  ])('a day moved into another month %s', (_name, month, focusedDay, expected) => {
    expect(day(sameDayIn(month, focusedDay))).toBe(expected);
  });
});
