import { addDaysTo, shiftDayByMonths, weekdayOf, type DayValue } from './format.js';

// Where a key sends the focused day of the picker's month grid.

/** The grid's conventions a move depends on: where its weeks start and which way its rows read. */
export interface DayGridSense {
  /** 0 for Sunday. */
  firstDay: number;
  direction: 'ltr' | 'rtl';
}

/**
 * The day a key moves the focus to: arrows by a day or a week (left and right as the rows read), Home and End to the
 * ends of the week, Page Up and Page Down by a month and, with Shift, by a year; undefined for any other key.
 */
export function dayKeyMove(day: DayValue, key: string, sense: DayGridSense, shift = false): DayValue | undefined {
  const forward = sense.direction === 'rtl' ? -1 : 1;
  const column = (weekdayOf(day) - sense.firstDay + 7) % 7;
  switch (key) {
    case 'ArrowLeft':
      return addDaysTo(day, -forward);
    case 'ArrowRight':
      return addDaysTo(day, forward);
    case 'ArrowUp':
      return addDaysTo(day, -7);
    case 'ArrowDown':
      return addDaysTo(day, 7);
    case 'Home':
      return addDaysTo(day, -column);
    case 'End':
      return addDaysTo(day, 6 - column);
    case 'PageUp':
      return shiftDayByMonths(day, shift ? -12 : -1);
    case 'PageDown':
      return shiftDayByMonths(day, shift ? 12 : 1);
    default:
      return undefined;
  }
}
