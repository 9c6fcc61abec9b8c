import { maxYear, type ScheduleCycle } from '../../protocol/src/index.js';
import { civilDay, dayNumberOf, daysInMonth, dayText, readDay } from '../../calendar-core/src/days.js';
import { LAST_LUNAR_YEAR } from '../../calendar-core/src/lunar.js';
import { largestYearlyCount, lunarDateOf, lunarRepeatDay } from '../../calendar-core/src/repeat.js';

// Where a repeat's end day goes when a repeat is chosen while that day still stands on the start day, which would
// give one occurrence: a stretch a family would plan for, well inside the server's limits of a series.

const spans: Record<Exclude<ScheduleCycle, 'once' | 'lunarYear'>, { days: number } | { months: number }> = {
  day: { days: 7 },
  week: { days: 28 },
  month: { months: 12 },
  year: { months: 60 },
};

const lunarYears = 5;

// The day of the fifth lunar repeat, or the day after the last one the lunar table holds when it ends sooner;
// undefined when the table holds no second occurrence.
function lunarSpanEnd(start: number): number | undefined {
  const first = lunarDateOf(start);
  if (!first || first.year >= LAST_LUNAR_YEAR) return undefined;
  const year = first.year + lunarYears;
  return year <= LAST_LUNAR_YEAR ? lunarRepeatDay(first, year) : lunarRepeatDay(first, LAST_LUNAR_YEAR) + 1;
}

/**
 * The last day of the cycle's span from `startDay` (7 days, 4 weeks, 12 months, 5 years, 5 lunar years), so that a
 * span holds 7, 4, 12 or 5 occurrences where every month or year has the day. Undefined for "once" and for a start
 * that is no day (or, for a lunar repeat, has no second occurrence in the lunar table).
 */
export function untilAfterSpan(cycle: ScheduleCycle, startDay: string): string | undefined {
  const start = readDay(startDay);
  if (cycle === 'once' || start === undefined) return undefined;
  if (cycle === 'lunarYear') {
    const end = lunarSpanEnd(start);
    return end === undefined ? undefined : dayText(end - 1);
  }
  const span = spans[cycle];
  let end: number;
  if ('days' in span) {
    end = start + span.days;
  } else {
    const { year, month, day } = civilDay(start);
    const index = year * 12 + (month - 1) + span.months;
    const [endYear, endMonth] = [Math.floor(index / 12), (index % 12) + 1];
    // A day that the span's last month lacks (31 April, 29 February) gives way to that month's last day.
    end = dayNumberOf(endYear, endMonth, Math.min(day, daysInMonth(endYear, endMonth)));
  }
  return dayText(Math.min(end - 1, dayNumberOf(maxYear, 12, 31)));
}

/**
 * The count the editor offers when a yearly repeat is chosen: the largest the series may have from these days, in
 * place of a count that is not a number, is the default 1 or is more than fits. Undefined when the typed count
 * stands, for any other cycle, and when no second occurrence fits.
 */
export function offeredCount(
  cycle: ScheduleCycle,
  startDay: string,
  endDay: string,
  typed: string,
): string | undefined {
  const [start, end] = [readDay(startDay), readDay(endDay)];
  if (start === undefined) return undefined;
  const most = largestYearlyCount(cycle, { startDay, endDay: end !== undefined && end >= start ? endDay : startDay });
  if (most === undefined || most < 2) return undefined;
  const count = /^[0-9]{1,4}$/.test(typed) ? Number(typed) : 1;
  return count <= 1 || count > most ? String(most) : undefined;
}
