import { dayNumberOf, daysInMonth, dayText, readDay } from '../../calendar-core/src/days.js';
import { weekdayOf } from '../../calendar-core/src/month-window.js';
import { maxYear, minYear } from '../../protocol/src/limits.js';

/**
 * The month cursor moved by whole months, keeping its day where the target month has it and taking the month's
 * last day where it does not (31 January → 28 or 29 February); the time of day stays. Undefined beyond the years
 * the server takes.
 */
export function shiftMonth(cursor: Date, months: number): Date | undefined {
  const index = cursor.getFullYear() * 12 + cursor.getMonth() + months;
  const year = Math.floor(index / 12);
  const month = index - year * 12;
  if (year < minYear || year > maxYear) return undefined;
  const lastDay = new Date(year, month + 1, 0, 12).getDate();
  const moved = new Date(cursor);
  // Set as one step: setting year, month and day one after another would overflow through a shorter month.
  moved.setFullYear(year, month, Math.min(cursor.getDate(), lastDay));
  return moved;
}

/** The cursor for a day picked in the date picker (YYYY-MM-DD): that calendar day at local midnight. */
export function cursorOfDay(day: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return undefined;
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const cursor = new Date(year, month - 1, date);
  cursor.setFullYear(year);
  return cursor.getMonth() === month - 1 && cursor.getDate() === date ? cursor : undefined;
}

/** Where a key sends the grid's focused day (YYYY-MM-DD): to another day, or the shown month by one. */
export type GridKeyMove = { day: string } | { months: 1 | -1 };

const dayMoves: Record<string, (weekday: number) => number> = {
  ArrowLeft: () => -1,
  ArrowRight: () => 1,
  ArrowUp: () => -7,
  ArrowDown: () => 7,
  Home: (weekday) => -weekday,
  End: (weekday) => 6 - weekday,
};

/**
 * The move of a key on the grid from the focused day (YYYY-MM-DD): arrows by a day or a week, Home and End to the
 * week's ends; undefined for other keys and for a text that is no day.
 */
export function gridKeyMove(focused: string, key: string): GridKeyMove | undefined {
  if (key === 'PageUp') return { months: -1 };
  if (key === 'PageDown') return { months: 1 };
  const step = dayMoves[key];
  const from = readDay(focused);
  if (!step || from === undefined) return undefined;
  return { day: dayText(from + step(weekdayOf(from))) };
}

/** The day (YYYY-MM-DD) of `month`'s month with `day`'s day of the month, or that month's last day when shorter. */
export function sameDayIn(month: Date, day: string): string {
  const [year, monthOfYear] = [month.getFullYear(), month.getMonth() + 1];
  const dayOfMonth = Number(day.slice(8, 10));
  return dayText(dayNumberOf(year, monthOfYear, Math.min(dayOfMonth, daysInMonth(year, monthOfYear))));
}
