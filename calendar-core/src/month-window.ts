// The six-week window of the month grid and the month's label, by whole day numbers, so that a zone that skipped or
// repeated a day cannot drop or double one of its days.
import { civilDay, dayNumberOf } from './days.js';

/** Days the month grid shows: six weeks. */
export const windowDays = 42;

/** The weekday of a day number, 0 for Sunday (1970-01-01, day 0, was a Thursday). */
export const weekdayOf = (dayNumber: number): number => (((dayNumber + 4) % 7) + 7) % 7;

/** The first day of a month's grid (month 1-12): the Sunday on or before its 1st. */
export function windowStart(year: number, month: number): number {
  const first = dayNumberOf(year, month, 1);
  return first - weekdayOf(first);
}

/** One day of the grid: its day number and calendar day. */
export interface WindowDay {
  dayNumber: number;
  year: number;
  month: number;
  day: number;
  weekday: number;
}

/** The 42 days of a month's grid (month 1-12), in order. */
export function monthWindowDays(year: number, month: number): WindowDay[] {
  const start = windowStart(year, month);
  return Array.from({ length: windowDays }, (_, i) => ({
    dayNumber: start + i,
    ...civilDay(start + i),
    weekday: weekdayOf(start + i),
  }));
}

/** The month's title as the grid shows it and the wire sends it: year, "-", month without a leading zero. */
export const monthLabel = (year: number, month: number): string => `${year}-${month}`;
