import { civilDay, dayNumber, dayNumberOf, dayText, daysInMonth } from './days.js';
import {
  EPOCH_TOTAL_DAYS,
  LAST_LUNAR_YEAR,
  SolarToLunar,
  YunMonth,
  lunarToDays,
  nDaysMonth,
  type LunarDate,
} from './lunar.js';

/** How often a series repeats; `lunarYear` every year on the first occurrence's lunar month and day. */
export type RepeatCycle = 'once' | 'day' | 'week' | 'month' | 'year' | 'lunarYear';
/** How a series ends: on a day (`period`) or after a number of occurrences (`cnt`). */
export type RepeatEnd = 'period' | 'cnt';

/** No series has more occurrences than this. */
export const maxOccurrences = 1000;
/** No occurrence of a series starts this many years or more after the first one (yearly series aside). */
export const maxSeriesYears = 10;
/** A yearly series (solar or lunar) has no span limit but at most this many occurrences. */
export const maxYearlyOccurrences = 100;
/** The last year any occurrence may reach: the wire takes no later day. */
export const lastSeriesYear = 2100;

/** A repeat rule as the editor sends it. `untilDay` counts with "period" (inclusive), `count` with "cnt". */
export interface RepeatRule {
  cycle: RepeatCycle;
  cycleType: RepeatEnd;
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
 * `tooMany` past the number of occurrences its cycle allows, `tooLong` past its span or past the last day it can
 * reach (31 December 2100; for a lunar series also the lunar table's last year).
 */
export type ExpansionFailure = 'empty' | 'tooMany' | 'tooLong';

/** A repeat gives at least this many occurrences: a series of one would say it repeats and never would. */
export const minRepeatOccurrences = 2;

export type Expansion =
  { readonly ok: true; readonly occurrences: Occurrence[] } | { readonly ok: false; readonly reason: ExpansionFailure };

/** Whether a cycle repeats once a year, and so runs by `maxYearlyOccurrences` rather than by `maxSeriesYears`. */
export const isYearly = (cycle: RepeatCycle): boolean => cycle === 'year' || cycle === 'lunarYear';

const lastSeriesDay = dayNumberOf(lastSeriesYear, 12, 31);
const lastLunarMonth = { year: LAST_LUNAR_YEAR, month: 11, day: 1, isYunMonth: false };
/** The last solar day the lunar table holds (10 February 2051). */
export const lastLunarDay = lunarToDays({ ...lastLunarMonth, day: nDaysMonth(lastLunarMonth) }) - EPOCH_TOTAL_DAYS;

/**
 * The solar day of lunar year `year` that repeats `first`: a leap month stays a leap month in the years that have
 * one after the same month and becomes the ordinary month otherwise; a 30th gives way to the 29th of a short month.
 */
export function lunarRepeatDay(first: LunarDate, year: number): number {
  const isYunMonth = first.isYunMonth && YunMonth(year) === first.month;
  const month = { year, month: first.month, day: 1, isYunMonth };
  return lunarToDays({ ...month, day: Math.min(first.day, nDaysMonth(month)) }) - EPOCH_TOTAL_DAYS;
}

/** The lunar date of a day number, or undefined outside the lunar table. */
export function lunarDateOf(day: number): LunarDate | undefined {
  const { year, month, day: dayOfMonth } = civilDay(day);
  return SolarToLunar({ year, month: month - 1, day: dayOfMonth });
}

type Slot = { day?: number; earliest: number } | 'pastTable';

// The start day of slot `k` of a series from `first`, or undefined where the slot has no such day (31 April,
// 29 February of a common year), and the earliest day the slot could hold.
function slot(cycle: Exclude<RepeatCycle, 'once'>, first: number, lunar: LunarDate | undefined, k: number): Slot {
  if (cycle === 'day') return { day: first + k, earliest: first + k };
  if (cycle === 'week') return { day: first + 7 * k, earliest: first + 7 * k };
  if (cycle === 'lunarYear') {
    if (lunar === undefined || lunar.year + k > LAST_LUNAR_YEAR) return 'pastTable';
    const day = lunarRepeatDay(lunar, lunar.year + k);
    return { day, earliest: day };
  }
  const { year, month, day } = civilDay(first);
  const months = year * 12 + (month - 1) + (cycle === 'month' ? k : 12 * k);
  const slotYear = Math.floor(months / 12);
  const slotMonth = (months % 12) + 1;
  const earliest = dayNumberOf(slotYear, slotMonth, 1);
  return day <= daysInMonth(slotYear, slotMonth) ? { day: earliest + day - 1, earliest } : { earliest };
}

// The occurrences of a rule in order, up to its end or to the first limit it passes.
function walk(
  rule: RepeatRule,
  start: number,
  length: number,
): { occurrences: number[]; stop: ExpansionFailure | undefined } {
  const byCount = rule.cycleType === 'cnt';
  const until = byCount ? Number.POSITIVE_INFINITY : dayNumber(rule.untilDay);
  const yearly = isYearly(rule.cycle);
  const most = yearly ? maxYearlyOccurrences : maxOccurrences;
  const { year, month, day } = civilDay(start);
  // 29 February plus ten years is 1 March: the limit moves with the calendar, not by a fixed number of days.
  const spanEnd = yearly ? Number.POSITIVE_INFINITY : dayNumberOf(year + maxSeriesYears, month, day);
  const lunar = rule.cycle === 'lunarYear' ? lunarDateOf(start) : undefined;
  const cycle = rule.cycle as Exclude<RepeatCycle, 'once'>;

  const occurrences: number[] = [];
  for (let k = 0; ; k++) {
    const next = slot(cycle, start, lunar, k);
    // Past the lunar table: a series that ends within it is complete, one that ends later cannot be computed.
    if (next === 'pastTable')
      return until <= lastLunarDay ? { occurrences, stop: undefined } : { occurrences, stop: 'tooLong' };
    if (next.earliest > until) break;
    if (next.day === undefined) continue;
    if (next.day > until) break;
    if (next.day >= spanEnd || (yearly && next.day + length > lastSeriesDay)) return { occurrences, stop: 'tooLong' };
    if (occurrences.length === most) return { occurrences, stop: 'tooMany' };
    occurrences.push(next.day);
    if (byCount && occurrences.length === rule.count) break;
  }
  return { occurrences, stop: undefined };
}

/**
 * The occurrences of a series whose first occurrence is `first`, in order. Every occurrence keeps the first one's
 * length. A monthly series skips the months without its day and a yearly one on 29 February the common years
 * (RFC 5545); a lunar one never skips (`lunarRepeatDay`). "cnt" counts the occurrences that exist. A rule past a
 * limit is refused whole, never cut.
 */
export function expandSeries(rule: RepeatRule, first: { startDay: string; endDay: string }): Expansion {
  const start = dayNumber(first.startDay);
  const length = dayNumber(first.endDay) - start;
  if (length < 0) return { ok: false, reason: 'empty' };
  const occurrence = (day: number, place: number): Occurrence => ({
    place,
    startDay: dayText(day),
    endDay: dayText(day + length),
  });
  if (rule.cycle === 'once') return { ok: true, occurrences: [occurrence(start, 0)] };
  const empty = rule.cycleType === 'cnt' ? rule.count < 1 : dayNumber(rule.untilDay) < start;
  if (empty) return { ok: false, reason: 'empty' };
  const { occurrences, stop } = walk(rule, start, length);
  return stop === undefined ? { ok: true, occurrences: occurrences.map(occurrence) } : { ok: false, reason: stop };
}

/**
 * The largest count a yearly series with this first occurrence may have, which the editor offers; undefined for any
 * other cycle.
 */
export function largestYearlyCount(
  cycle: RepeatCycle,
  first: { startDay: string; endDay: string },
): number | undefined {
  if (!isYearly(cycle)) return undefined;
  const start = dayNumber(first.startDay);
  const rule: RepeatRule = { cycle, cycleType: 'cnt', untilDay: first.startDay, count: maxYearlyOccurrences };
  return walk(rule, start, Math.max(0, dayNumber(first.endDay) - start)).occurrences.length;
}

/**
 * Whether a rule repeats yet its expansion holds fewer than `minRepeatOccurrences` occurrences. False for "once" and
 * for a rule the expander refuses, whose own reason says more.
 */
export const repeatsTooFew = (rule: Pick<RepeatRule, 'cycle'>, expansion: Expansion): boolean =>
  rule.cycle !== 'once' && expansion.ok && expansion.occurrences.length < minRepeatOccurrences;
