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

/** Where a key sends the grid's focused day: to another day, or the shown month by one; undefined for other keys. */
export type GridKeyMove = { day: Date } | { months: 1 | -1 };

const dayMoves: Record<string, (weekday: number) => number> = {
  ArrowLeft: () => -1,
  ArrowRight: () => 1,
  ArrowUp: () => -7,
  ArrowDown: () => 7,
  Home: (weekday) => -weekday,
  End: (weekday) => 6 - weekday,
};

/** The move of a key on the grid from the focused day: arrows by a day or a week, Home and End to the week's ends. */
export function gridKeyMove(focused: Date, key: string): GridKeyMove | undefined {
  if (key === 'PageUp') return { months: -1 };
  if (key === 'PageDown') return { months: 1 };
  const step = dayMoves[key];
  if (!step) return undefined;
  const day = new Date(focused);
  day.setDate(focused.getDate() + step(focused.getDay()));
  return { day };
}

/** The day of `month`'s month with `day`'s day of the month, or that month's last day when it is shorter. */
export function sameDayIn(month: Date, day: Date): Date {
  const lastDay = new Date(month.getFullYear(), month.getMonth() + 1, 0, 12).getDate();
  const moved = new Date(month);
  moved.setFullYear(month.getFullYear(), month.getMonth(), Math.min(day.getDate(), lastDay));
  return moved;
}
