import { maxYear, type ScheduleCycle } from '../../protocol/src/index.js';
import { civilDay, dayNumberOf, daysInMonth, dayText, readDay } from '../../protocol/src/recurrence/days.js';

// Where a repeat's end day goes when a repeat is chosen while that day still stands on the start day, which would
// give one occurrence: a stretch a family would plan for, well inside the server's limits of a series.

const spans: Record<Exclude<ScheduleCycle, 'once'>, { days: number } | { months: number }> = {
  day: { days: 7 },
  week: { days: 28 },
  month: { months: 12 },
  year: { months: 60 },
};

/**
 * The last day of the cycle's span from `startDay` (7 days, 4 weeks, 12 months, 5 years), so that a span holds 7, 4,
 * 12 or 5 occurrences where every month or year has the day. Undefined for "once" and for a start that is no day.
 */
export function untilAfterSpan(cycle: ScheduleCycle, startDay: string): string | undefined {
  const start = readDay(startDay);
  if (cycle === 'once' || start === undefined) return undefined;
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
