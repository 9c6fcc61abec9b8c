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
