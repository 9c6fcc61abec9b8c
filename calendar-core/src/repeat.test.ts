/*
 * Pins down how a repeat rule and a first occurrence become a list of days, or one reason for
 * refusal. Small builders make the rules, `starts` runs `expandSeries` and reduces the result to
 * start days or the reason, and the tables compare that with literal dates. The day and lunar
 * conversions are checked first, since the later expectations are built on them. The last groups
 * hold the lunar series against the lunar table itself and `largestYearlyCount` against the
 * expander it has to agree with.
 */
import { describe, expect, it } from 'vitest';
import { addDays, daysBetween, dayNumber, dayText } from './days.js';
import { EPOCH_TOTAL_DAYS, SolarToLunar, YunMonth, nDaysMonth, totalDays } from './lunar.js';
import {
  expandSeries,
  largestYearlyCount,
  lunarDateOf,
  maxOccurrences,
  maxYearlyOccurrences,
  repeatsTooFew,
  type RepeatRule,
} from './repeat.js';

/**
 * Builds a rule that ends by count. `untilDay` has to be filled in but is not read for "cnt"; it
 * lies before the start days used here, so a rule that did read it would come back `empty`.
 */
const byCount = (cycle: RepeatRule['cycle'], count: number): RepeatRule => ({
  cycle,
  cycleType: 'cnt',
  untilDay: '1900-01-01',
  count,
});
/**
 * Builds a rule that ends on a day, inclusive. The count of 1 is not read for "period"; if it
 * were, a series would stop after its first occurrence.
 */
const until = (cycle: RepeatRule['cycle'], untilDay: string): RepeatRule => ({
  cycle,
  cycleType: 'period',
  untilDay,
  count: 1,
});
/**
 * Returns the start days on success and the reason as a plain string on refusal, so one comparison
 * serves both kinds of table. Without `endDay` the occurrence lasts a single day, a length of 0.
 */
const starts = (rule: RepeatRule, startDay: string, endDay = startDay) => {
  const expansion = expandSeries(rule, { startDay, endDay });
  return expansion.ok ? expansion.occurrences.map((o) => o.startDay) : expansion.reason;
};

describe('day arithmetic', () => {
  it.each([
    ['1970-01-01', 0],
    ['1969-12-31', -1],
    ['2000-02-29', 11016],
    ['2100-12-31', 47846],
    ['1900-03-01', -25508],
  ])('%s is day %i and back', (text, number) => {
    expect(dayNumber(text)).toBe(number);
    expect(dayText(number)).toBe(text);
  });

  it.each(['1881-01-30', '1970-01-01', '2024-02-29', '2051-02-10'])('counts %s as the lunar table does', (text) => {
    const [year, month, day] = text.split('-').map(Number) as [number, number, number];
    // `totalDays` takes months from 0, hence `month - 1`, and counts from an older origin;
    // subtracting `EPOCH_TOTAL_DAYS` moves it to day 0 at 1970-01-01. `repeat.ts` relies on the
    // same offset to turn lunar dates into day numbers.
    expect(totalDays({ year, month: month - 1, day }) - EPOCH_TOTAL_DAYS).toBe(dayNumber(text));
  });

  it('steps over month, year and leap-day ends', () => {
    expect(addDays('2024-02-28', 1)).toBe('2024-02-29');
    expect(addDays('2023-02-28', 1)).toBe('2023-03-01');
    expect(addDays('2024-12-31', 1)).toBe('2025-01-01');
    expect(addDays('2100-03-01', -1)).toBe('2100-02-28');
    expect(daysBetween('2024-03-30', '2024-04-02')).toBe(3);
  });

  it.each(['2023-02-29', '2024-13-01', '2024-1-05', ''])('refuses %j', (text) => {
    expect(() => dayNumber(text)).toThrow(RangeError);
  });
});

describe('expandSeries', () => {
  it.each([
    ['once ignores the rule', byCount('once', 5), '2024-03-05', ['2024-03-05']],
    ['daily by count', byCount('day', 3), '2024-02-28', ['2024-02-28', '2024-02-29', '2024-03-01']],
    [
      'daily until a day, inclusive',
      until('day', '2024-03-02'),
      '2024-02-29',
      ['2024-02-29', '2024-03-01', '2024-03-02'],
    ],
    ['weekly by count', byCount('week', 3), '2024-12-24', ['2024-12-24', '2024-12-31', '2025-01-07']],
    [
      'weekly until a day between two',
      until('week', '2024-01-20'),
      '2024-01-01',
      ['2024-01-01', '2024-01-08', '2024-01-15'],
    ],
    ['until the first day only', until('week', '2024-01-01'), '2024-01-01', ['2024-01-01']],
    ['monthly by count', byCount('month', 3), '2024-11-15', ['2024-11-15', '2024-12-15', '2025-01-15']],
    [
      'monthly on day 31 skips the months without one',
      byCount('month', 4),
      '2024-01-31',
      ['2024-01-31', '2024-03-31', '2024-05-31', '2024-07-31'],
    ],
    [
      'monthly on day 30 skips February',
      until('month', '2024-04-30'),
      '2024-01-30',
      ['2024-01-30', '2024-03-30', '2024-04-30'],
    ],
    [
      'monthly on day 29 keeps a leap February',
      byCount('month', 3),
      '2024-01-29',
      ['2024-01-29', '2024-02-29', '2024-03-29'],
    ],
    ['yearly by count', byCount('year', 3), '2024-03-01', ['2024-03-01', '2025-03-01', '2026-03-01']],
    [
      'yearly on 29 February skips common years',
      byCount('year', 3),
      '2024-02-29',
      ['2024-02-29', '2028-02-29', '2032-02-29'],
    ],
    [
      'yearly until a day',
      until('year', '2027-06-01'),
      '2024-06-01',
      ['2024-06-01', '2025-06-01', '2026-06-01', '2027-06-01'],
    ],
    ['yearly on 29 February across 2100, which has none', until('year', '2100-12-31'), '2096-02-29', ['2096-02-29']],
  ])('%s', (_what, rule, startDay, expected) => {
    // Skipped slots do not use up the count: day 31 with a count of 4 walks seven months, January
    // to July, and keeps four. The 2100 row needs the `earliest` day of a slot. February 2100 has
    // no 29th but begins before the until day, so the walk goes on; the next slot begins in
    // February 2101, past it, and ends the series.
    expect(starts(rule, startDay)).toEqual(expected);
  });

  it('gives every occurrence the first one’s length and its place', () => {
    const expansion = expandSeries(byCount('month', 2), { startDay: '2024-01-30', endDay: '2024-02-02' });
    // The length is 3 days, from 30 January to 2 February, and is added to each start: 30 March
    // plus 3 is 2 April. February is skipped without taking a place, so the March occurrence has
    // place 1.
    expect(expansion).toEqual({
      ok: true,
      occurrences: [
        { place: 0, startDay: '2024-01-30', endDay: '2024-02-02' },
        { place: 1, startDay: '2024-03-30', endDay: '2024-04-02' },
      ],
    });
  });

  it.each([
    ['a count of 1,000 daily', byCount('day', maxOccurrences), '2024-01-01', maxOccurrences],
    ['weekly for ten years less a day', until('week', '2033-12-31'), '2024-01-01', 522],
    ['yearly ten times', byCount('year', 10), '2024-01-01', 10],
    ['yearly on 29 February until its tenth year', until('year', '2034-02-28'), '2024-02-29', 3],
    ['yearly a hundred times, past any ten years', byCount('year', maxYearlyOccurrences), '1950-05-05', 100],
    ['yearly on 29 February nineteen times, up to 2096', byCount('year', 19), '2024-02-29', 19],
    ['yearly until the last day the wire takes', until('year', '2100-12-31'), '2026-12-31', 75],
    ['lunar yearly up to the lunar table’s last year', byCount('lunarYear', 25), '2026-03-03', 25],
    ['lunar yearly until a day past the table’s last occurrence', until('lunarYear', '2051-02-10'), '2049-03-03', 2],
  ])('takes %s', (_what, rule, startDay, count) => {
    const expansion = expandSeries(rule, { startDay, endDay: startDay });
    // A refusal makes the left side `false`, which equals no count. The weekly row spans 3652
    // days, so 521 full weeks fit after the first day and give 522 starts. In the last row the
    // walk leaves the lunar table after 2049 and 2050, yet the series is complete because its
    // until day is no later than `lastLunarDay`.
    expect(expansion.ok && expansion.occurrences.length).toBe(count);
  });

  it.each([
    ['a count of 1,001 daily', byCount('day', maxOccurrences + 1), '2024-01-01', 'tooMany'],
    ['daily for five years', until('day', '2028-12-31'), '2024-01-01', 'tooMany'],
    ['weekly past the day ten years on', until('week', '2034-01-02'), '2024-01-01', 'tooLong'],
    ['yearly 101 times', byCount('year', maxYearlyOccurrences + 1), '1950-05-05', 'tooMany'],
    ['yearly past 2100', byCount('year', 76), '2026-12-31', 'tooLong'],
    ['yearly on 29 February past 2096, as 2100 has none', byCount('year', 20), '2024-02-29', 'tooLong'],
    ['lunar yearly 101 times', byCount('lunarYear', maxYearlyOccurrences + 1), '1900-03-03', 'tooMany'],
    ['lunar yearly past the lunar table’s last year', byCount('lunarYear', 26), '2026-03-03', 'tooLong'],
    ['lunar yearly until a day past the lunar table', until('lunarYear', '2051-02-11'), '2049-03-03', 'tooLong'],
    ['lunar yearly from a day past the lunar table', byCount('lunarYear', 2), '2052-01-01', 'tooLong'],
    ['monthly on day 31 by a count that outruns ten years', byCount('month', 80), '2024-01-31', 'tooLong'],
    ['an end before the start', until('day', '2024-01-01'), '2024-01-02', 'empty'],
    ['a count of 0', byCount('week', 0), '2024-01-02', 'empty'],
  ])('refuses %s', (_what, rule, startDay, reason) => {
    // The reason depends on which limit the walk meets first, with the span tested before the
    // count. Day 31 occurs seven times a year, so 70 occurrences fit in ten years; the 71st falls
    // on 2034-01-31, the first day outside the span, and gives `tooLong`. A yearly series from
    // 1950 reaches only 2050 with its 101st occurrence, so there the count decides and gives
    // `tooMany`.
    expect(starts(rule, startDay)).toBe(reason);
  });

  it('refuses a yearly occurrence that would end past 2100', () => {
    // The second occurrence starts on 2100-12-31, the last day allowed, but its length of one day
    // carries its end into 2101. The limit for yearly series therefore has to be tested on the end
    // day, not on the start.
    expect(expandSeries(byCount('year', 2), { startDay: '2099-12-31', endDay: '2100-01-01' })).toEqual({
      ok: false,
      reason: 'tooLong',
    });
  });

  it('refuses a first occurrence that ends before it starts', () => {
    expect(expandSeries(byCount('day', 2), { startDay: '2024-01-02', endDay: '2024-01-01' })).toEqual({
      ok: false,
      reason: 'empty',
    });
  });
});

describe('repeatsTooFew', () => {
  it.each([
    ['a repeat until its start day', until('week', '2024-01-01'), '2024-01-01', true],
    ['a repeat by a count of 1', byCount('month', 1), '2024-01-01', true],
    ['a weekly repeat until the day before its second week', until('week', '2024-01-07'), '2024-01-01', true],
    ['a monthly repeat on day 31 until before the next 31st', until('month', '2024-03-30'), '2024-01-31', true],
    ['a yearly repeat on 29 February until before the next one', until('year', '2028-02-28'), '2024-02-29', true],
    ['a weekly repeat until its second week', until('week', '2024-01-08'), '2024-01-01', false],
    ['a repeat by a count of 2', byCount('year', 2), '2024-01-01', false],
    ['a single schedule', byCount('once', 1), '2024-01-01', false],
    ['a rule refused for its length', byCount('month', 121), '2024-01-01', false],
    ['a rule that ends before it starts', until('day', '2023-12-31'), '2024-01-01', false],
  ])('%s: %s', (_what, rule, startDay, expected) => {
    // The rule and its expansion are passed together because a short list alone does not tell a
    // single schedule from a repeat that never repeats. The count of 121 months puts its last
    // start on 2034-01-01, ten years on, so the expander refuses it and the answer is false.
    expect(repeatsTooFew(rule, expandSeries(rule, { startDay, endDay: startDay }))).toBe(expected);
  });
});

describe('lunar yearly series', () => {
  it.each([
    // 2020 has a leap 4th month, 2021 and 2022 do not.
    ['a leap-month start repeats in the ordinary month', '2020-06-06', 3, ['2020-06-06', '2021-05-26', '2022-05-15']],
    // 2017 and 2028 have a leap 5th month, the years between none.
    ['a leap-month start keeps the leap month where a year has it', '2017-07-08', 12, ['2017-07-08', '2018-06-28']],
    // The 1st month has 30 days in 2020 and 2022, 29 in 2021.
    ['a 30th falls on the 29th of a short month', '2020-02-23', 3, ['2020-02-23', '2021-03-12', '2022-03-02']],
    ['추석 each year', '2024-09-17', 3, ['2024-09-17', '2025-10-06', '2026-09-25']],
  ])('%s', (_what, startDay, count, expected) => {
    // The cast hides that `starts` may return a reason; a refusal then fails the comparison below,
    // as its slice is a string. Only the leading dates are spelled out in the longer row, and the
    // length check covers the rest.
    const found = starts(byCount('lunarYear', count), startDay) as string[];
    expect(found.slice(0, expected.length)).toEqual(expected);
    expect(found).toHaveLength(count);
  });

  it('falls in the leap 5th month of 2028 for a start in the leap 5th month of 2017', () => {
    const found = starts(byCount('lunarYear', 12), '2017-07-08') as string[];
    const in2028 = lunarDateOf(dayNumber(found[11] as string));
    // Index 11 is the twelfth occurrence, 2017 + 11 = 2028. Lunar months count from 0 here, so
    // month 4 is the 5th month.
    expect(in2028).toEqual({ year: 2028, month: 4, day: 15, isYunMonth: true });
  });

  it('keeps the length of a schedule of several days', () => {
    const expansion = expandSeries(byCount('lunarYear', 2), { startDay: '2024-09-16', endDay: '2024-09-18' });
    // Only the start is carried over by the lunar calendar. The end is the new start plus the
    // solar length of 2 days, so 5 October gives 7 October.
    expect(expansion.ok && expansion.occurrences[1]).toEqual({
      place: 1,
      startDay: '2025-10-05',
      endDay: '2025-10-07',
    });
  });

  // Every start day of six years, ten lunar years on: the month, the leap month and the short 30th as the rule says.
  it('puts every occurrence on the start’s lunar month and day, or the month’s last day', () => {
    // The latest starts lie in lunar 2025, so their tenth occurrence falls in 2034, well inside
    // the table that ends with 2050. A range moved much later would begin to meet `tooLong`.
    for (let day = dayNumber('2020-01-25'); day < dayNumber('2026-01-01'); day++) {
      const first = lunarDateOf(day)!;
      const expansion = expandSeries(byCount('lunarYear', 10), { startDay: dayText(day), endDay: dayText(day) });
      // Names the start day that was refused; it also narrows the type, so that `occurrences` can
      // be read below.
      if (!expansion.ok) throw new Error(`refused from ${dayText(day)}`);
      expansion.occurrences.forEach((occurrence, k) => {
        const [year, month, date] = occurrence.startDay.split('-').map(Number) as [number, number, number];
        const lunar = SolarToLunar({ year, month: month - 1, day: date })!;
        // Both conditions are needed: an ordinary start stays in the ordinary month even in a year
        // that has a leap month after it. The length must then be asked for that same leap or
        // ordinary month, since the two can differ, and a 30th becomes the 29th where it has only
        // 29 days.
        const isYunMonth = first.isYunMonth && YunMonth(first.year + k) === first.month;
        const length = nDaysMonth({ year: first.year + k, month: first.month, day: 1, isYunMonth });
        expect(lunar).toEqual({
          year: first.year + k,
          month: first.month,
          day: Math.min(first.day, length),
          isYunMonth,
        });
      });
    }
  });
});

describe('largestYearlyCount', () => {
  it.each([
    ['a solar start in 1950, at the most', 'year', '1950-05-05', 100],
    ['a solar start in 2026, up to 2100', 'year', '2026-03-03', 75],
    ['29 February 2024, up to 2096', 'year', '2024-02-29', 19],
    ['a lunar start in 2026, up to 2050', 'lunarYear', '2026-03-03', 25],
    ['a lunar start past the table', 'lunarYear', '2052-01-01', 0],
    ['a monthly start, which has no such count', 'month', '2026-03-03', undefined],
  ] as const)('gives %s', (_what, cycle, startDay, expected) => {
    // The count is what the walk had collected when it hit a limit. For 29 February 2024 that is
    // every fourth year up to 2096, 72 / 4 + 1 = 19; a lunar start in 2026 gives 2050 - 2026 + 1 =
    // 25, and a start past the table gives 0.
    expect(largestYearlyCount(cycle, { startDay, endDay: startDay })).toBe(expected);
  });

  it('gives a count the expander takes and one more it refuses', () => {
    const first = { startDay: '2031-07-20', endDay: '2031-07-21' };
    // Testing both sides of the limit keeps the offered count and the expander in step: a count
    // one too low would still pass the first check but fail the second.
    const most = largestYearlyCount('lunarYear', first) as number;
    expect(expandSeries(byCount('lunarYear', most), first).ok).toBe(true);
    expect(expandSeries(byCount('lunarYear', most + 1), first).ok).toBe(false);
  });
});
