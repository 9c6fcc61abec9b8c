import { civilDay, daysInMonth, dayNumberOf } from '../../../calendar-core/src/days.js';
import { weekdayOf as weekdayOfNumber } from '../../../calendar-core/src/month-window.js';
import type { PickerLanguage } from './language.js';

/** A calendar day; `month` counts from 1. */
export interface DayValue {
  year: number;
  month: number;
  day: number;
}

/** A time of day on the 24-hour clock. */
export interface TimeValue {
  hour: number;
  minute: number;
}

const pad = (n: number) => String(n).padStart(2, '0');

export { daysInMonth };

/** The weekday of a day, 0 for Sunday. */
export const weekdayOf = (day: DayValue): number => weekdayOfNumber(dayNumberOf(day.year, day.month, day.day));

/** A day moved by whole days, counted without the clock's zone. */
export const addDaysTo = (day: DayValue, days: number): DayValue =>
  civilDay(dayNumberOf(day.year, day.month, day.day) + days);

/** Reads a day written with "-" or "/" between year, month and day; undefined for anything that is no real day. */
export function parseDay(text: string): DayValue | undefined {
  const match = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})\s*$/.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  return { year, month, day };
}

/** The wire form of a day: YYYY-MM-DD. */
export function wireDay(day: DayValue): string {
  return `${String(day.year).padStart(4, '0')}-${pad(day.month)}-${pad(day.day)}`;
}

export function dayOfDate(date: Date): DayValue {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

const dayTokens = /yyyy|MMMM|MMM|DDDD|DDD|mm|m|dd|d/g;

/** Writes a day by a pattern of the language (tokens yyyy, m, mm, d, dd, MMM, MMMM, DDD, DDDD). */
export function formatDay(day: DayValue, pattern: string, lang: PickerLanguage): string {
  return pattern.replace(dayTokens, (token) => {
    switch (token) {
      case 'yyyy':
        return String(day.year);
      case 'MMMM':
        return lang.months[day.month - 1] ?? '';
      case 'MMM':
        return lang.monthsShort[day.month - 1] ?? '';
      case 'DDDD':
        return lang.weekdays[weekdayOf(day)] ?? '';
      case 'DDD':
        return lang.weekdaysShort[weekdayOf(day)] ?? '';
      case 'mm':
        return pad(day.month);
      case 'm':
        return String(day.month);
      case 'dd':
        return pad(day.day);
      default:
        return String(day.day);
    }
  });
}

/** A day as its field shows it in the language. */
export function fieldDay(day: DayValue, lang: PickerLanguage): string {
  return formatDay(day, lang.dateFormat, lang);
}

/** Reads a time as HH:MM, or as the language's 12-hour form ("7:05 PM"); undefined for anything else. */
export function parseTime(text: string, lang?: PickerLanguage): TimeValue | undefined {
  const trimmed = text.trim();
  const plain = /^(\d{1,2}):(\d{2})$/.exec(trimmed);
  if (plain) {
    const [hour, minute] = [Number(plain[1]), Number(plain[2])];
    return hour < 24 && minute < 60 ? { hour, minute } : undefined;
  }
  if (!lang) return undefined;
  const marked = /^(?:(\D\S*)\s*)?(\d{1,2}):(\d{2})(?:\s*(\S+))?$/.exec(trimmed);
  if (!marked) return undefined;
  const mark = marked[1] ?? marked[4];
  const [hour, minute] = [Number(marked[2]), Number(marked[3])];
  if (hour < 1 || hour > 12 || minute > 59 || (marked[1] && marked[4])) return undefined;
  if (mark === lang.am) return { hour: hour % 12, minute };
  if (mark === lang.pm) return { hour: (hour % 12) + 12, minute };
  return undefined;
}

/** The wire form of a time: HH:MM on the 24-hour clock. */
export function wireTime(time: TimeValue): string {
  return `${pad(time.hour)}:${pad(time.minute)}`;
}

/** A time as its field shows it: HH:MM, or with the language's morning or afternoon mark on a 12-hour clock. */
export function fieldTime(time: TimeValue, lang: PickerLanguage): string {
  if (!lang.hour12) return wireTime(time);
  const hour = time.hour % 12 === 0 ? 12 : time.hour % 12;
  const mark = time.hour < 12 ? lang.am : lang.pm;
  const clock = `${hour}:${pad(time.minute)}`;
  // Languages that put the mark first put it before the hour field too.
  return lang.timeFieldOrder[0] === 'meridiem' ? `${mark} ${clock}` : `${clock} ${mark}`;
}

/** The 42 days of a six-week month grid whose rows start on `firstDay`. */
export function monthDays(year: number, month: number, firstDay: number): DayValue[] {
  const first = dayNumberOf(year, month, 1);
  const start = first - ((weekdayOfNumber(first) - firstDay + 7) % 7);
  return Array.from({ length: 42 }, (_, i) => civilDay(start + i));
}

/** The same day in another month, moved to the month's last day where it has fewer days. */
export function shiftDayByMonths(day: DayValue, months: number): DayValue {
  const index = day.year * 12 + (day.month - 1) + months;
  const year = Math.floor(index / 12);
  const month = (index % 12) + 1;
  return { year, month, day: Math.min(day.day, daysInMonth(year, month)) };
}
