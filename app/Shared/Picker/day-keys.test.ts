/*
 * Table-driven checks of dayKeyMove, the key handling of the picker's month grid. Each row goes in
 * as a wire-form date, is parsed, moved by one key under a given grid sense, and written back as
 * text for comparison. The rows lean on month, year and leap-day edges, where a move has to cross
 * or shorten.
 */
import { describe, expect, it } from 'vitest';
import { dayKeyMove, type DayGridSense } from './day-keys.js';
import { parseDay, wireDay } from './format.js';

const sunday: DayGridSense = { firstDay: 0, direction: 'ltr' };
const monday: DayGridSense = { firstDay: 1, direction: 'ltr' };
/**
 * Saturday is column 0 here, so Wednesday 1 January 2025 sits in column (3 - 6 + 7) % 7 = 4 and
 * Home goes back four days to 28 December.
 */
const rtl: DayGridSense = { firstDay: 6, direction: 'rtl' };

describe('a key on the picker’s days', () => {
  it.each([
    ['2025-01-31', 'ArrowRight', sunday, false, '2025-02-01'],
    ['2025-03-01', 'ArrowLeft', sunday, false, '2025-02-28'],
    ['2025-01-28', 'ArrowDown', sunday, false, '2025-02-04'],
    ['2025-01-03', 'ArrowUp', sunday, false, '2024-12-27'],
    ['2024-12-31', 'ArrowRight', sunday, false, '2025-01-01'],
    // Wednesday 1 January 2025: the week runs Sunday to Saturday, or Monday to Sunday.
    ['2025-01-01', 'Home', sunday, false, '2024-12-29'],
    ['2025-01-01', 'End', sunday, false, '2025-01-04'],
    ['2025-01-01', 'Home', monday, false, '2024-12-30'],
    ['2025-01-05', 'End', monday, false, '2025-01-05'],
    ['2025-01-31', 'PageDown', sunday, false, '2025-02-28'],
    ['2025-03-31', 'PageUp', sunday, false, '2025-02-28'],
    ['2024-02-29', 'PageUp', sunday, true, '2023-02-28'],
    ['2024-12-15', 'PageDown', sunday, true, '2025-12-15'],
    // Rows that read from the right: left is the next day.
    ['2025-01-31', 'ArrowLeft', rtl, false, '2025-02-01'],
    ['2025-01-01', 'ArrowRight', rtl, false, '2024-12-31'],
    ['2025-01-01', 'Home', rtl, false, '2024-12-28'],
    // Samoa skipped 30 December 2011; the calendar did not.
    ['2011-12-29', 'ArrowRight', sunday, false, '2011-12-30'],
    ['2011-12-31', 'ArrowLeft', sunday, false, '2011-12-30'],
    ['2011-12-23', 'ArrowDown', sunday, false, '2011-12-30'],
    ['2011-12-30', 'End', sunday, false, '2011-12-31'],
  ])('moves from %s on %s (%o, shift %s) to %s', (from, key, sense, shift, to) => {
    const day = parseDay(from);
    // A mistyped row fails with its own date, and the check narrows the type for dayKeyMove.
    if (!day) throw new Error(from);
    const moved = dayKeyMove(day, key, sense, shift);
    expect(moved && wireDay(moved)).toBe(to);
  });

  it.each(['Enter', ' ', 'Tab', 'a'])('leaves %o to others', (key) => {
    // The column is worked out before the key is looked at, so even an ignored key needs a real
    // day.
    expect(dayKeyMove({ year: 2025, month: 1, day: 1 }, key, sunday)).toBeUndefined();
  });
});
