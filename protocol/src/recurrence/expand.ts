import type { ScheduleCycle, ScheduleCycleType } from '../records.js';
import { civilDay, dayNumber, dayNumberOf, dayText, daysInMonth } from './days.js';

/** No series has more occurrences than this. */
export const maxOccurrences = 1000;
/** No occurrence of a series starts this many years or more after the first one. */
export const maxSeriesYears = 10;

/** A repeat rule as the editor sends it. `untilDay` counts with "period" (inclusive), `count` with "cnt". */
export interface RepeatRule {
  cycle: ScheduleCycle;
  cycleType: ScheduleCycleType;
  untilDay: string;
  count: number;
}

/** One occurrence: its place in the series (from 0) and its days, both inclusive. */
export interface Occurrence {
  place: number;
  startDay: string;
  endDay: string;
}

/**
 * Why a rule gives no series: `empty` when it ends before the first occurrence (or the first ends before it starts),
 * `tooMany` past `maxOccurrences`, `tooLong` past `maxSeriesYears`.
 */
export type ExpansionFailure = 'empty' | 'tooMany' | 'tooLong';

/** A repeat gives at least this many occurrences: a series of one would say it repeats and never would. */
export const minRepeatOccurrences = 2;

export type Expansion =
  { readonly ok: true; readonly occurrences: Occurrence[] } | { readonly ok: false; readonly reason: ExpansionFailure };

// The start day of slot `k` of a series from `first`, or undefined where the slot has no such day (31 April,
// 29 February of a common year), and the earliest day the slot could hold.
function slot(cycle: Exclude<ScheduleCycle, 'once'>, first: number, k: number): { day?: number; earliest: number } {
  if (cycle === 'day') return { day: first + k, earliest: first + k };
  if (cycle === 'week') return { day: first + 7 * k, earliest: first + 7 * k };
  const { year, month, day } = civilDay(first);
  const months = year * 12 + (month - 1) + (cycle === 'month' ? k : 12 * k);
  const slotYear = Math.floor(months / 12);
  const slotMonth = (months % 12) + 1;
  const earliest = dayNumberOf(slotYear, slotMonth, 1);
  return day <= daysInMonth(slotYear, slotMonth) ? { day: earliest + day - 1, earliest } : { earliest };
}

/**
 * The occurrences of a series whose first occurrence is `first`, in order. Every occurrence keeps the first one's
 * length. A monthly series skips the months without its day and a yearly one on 29 February the common years
 * (RFC 5545); "cnt" counts the occurrences that exist. A rule past a limit is refused whole, never cut.
 */
export function expandSeries(rule: RepeatRule, first: { startDay: string; endDay: string }): Expansion {
  const start = dayNumber(first.startDay);
  const length = dayNumber(first.endDay) - start;
  if (length < 0) return { ok: false, reason: 'empty' };
  const occurrence = (place: number, day: number): Occurrence => ({
    place,
    startDay: dayText(day),
    endDay: dayText(day + length),
  });
  if (rule.cycle === 'once') return { ok: true, occurrences: [occurrence(0, start)] };

  const byCount = rule.cycleType === 'cnt';
  const until = byCount ? Number.POSITIVE_INFINITY : dayNumber(rule.untilDay);
  if (byCount ? rule.count < 1 : until < start) return { ok: false, reason: 'empty' };
  const { year, month, day } = civilDay(start);
  // 29 February plus ten years is 1 March: the limit moves with the calendar, not by a fixed number of days.
  const limit = dayNumberOf(year + maxSeriesYears, month, day);

  const occurrences: Occurrence[] = [];
  for (let k = 0; ; k++) {
    const next = slot(rule.cycle, start, k);
    if (next.earliest > until) break;
    if (next.day === undefined) continue;
    if (next.day > until) break;
    if (next.day >= limit) return { ok: false, reason: 'tooLong' };
    if (occurrences.length === maxOccurrences) return { ok: false, reason: 'tooMany' };
    occurrences.push(occurrence(occurrences.length, next.day));
    if (byCount && occurrences.length === rule.count) break;
  }
  return { ok: true, occurrences };
}

/**
 * Whether a rule repeats yet its expansion holds fewer than `minRepeatOccurrences` occurrences. False for "once" and
 * for a rule the expander refuses, whose own reason says more.
 */
export const repeatsTooFew = (rule: Pick<RepeatRule, 'cycle'>, expansion: Expansion): boolean =>
  rule.cycle !== 'once' && expansion.ok && expansion.occurrences.length < minRepeatOccurrences;
