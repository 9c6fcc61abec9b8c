import { readDay } from '../../calendar-core/src/days.js';
import { lunarDateOf } from '../../calendar-core/src/repeat.js';
import { text } from '../Shared/lang.js';

/** The lunar month and day of a YYYY-MM-DD day as the grid writes them, "윤" before a leap month; else undefined. */
export function lunarDayText(day: string, leapMark: string): string | undefined {
  const number = readDay(day);
  const lunar = number === undefined ? undefined : lunarDateOf(number);
  if (!lunar) return undefined;
  return `${lunar.isYunMonth ? leapMark : ''}${lunar.month + 1}/${lunar.day}`;
}

/** The lunar date line of a lunar-repeated schedule on `day`, in the member's language; undefined off the table. */
export function lunarLabel(day: string): string | undefined {
  const date = lunarDayText(day, text('윤'));
  return date === undefined ? undefined : text('음력 (0)').replace('(0)', () => date);
}
