/*
 * Pins the day arithmetic and the repeat expansion to fixed dates. Two builders make rules by
 * count or by last day, and a helper reduces an expansion to its start days or its refusal reason,
 * so a table row can hold a plain expected value. The day conversions come first because the
 * expansion computes on day numbers and turns them into text at the end. The last table passes
 * real expansions to `repeatsTooFew`, so it depends on both functions.
 */
import { describe, expect, it } from 'vitest';
import { addDays, daysBetween, dayNumber, dayText } from './days.js';
import { expandSeries, maxOccurrences, repeatsTooFew, type RepeatRule } from './expand.js';

/**
 * The `untilDay` lies before every start used here, so an expansion that read it for a "cnt" rule
 * would come back `empty`.
 */
const byCount = (cycle: RepeatRule['cycle'], count: number): RepeatRule => ({
  cycle,
  cycleType: 'cnt',
  untilDay: '1900-01-01',
  count,
});
/**
 * The count of 1 must be ignored for "period"; if it were read, the longer series below would stop
 * after one day.
 */
const until = (cycle: RepeatRule['cycle'], untilDay: string): RepeatRule => ({
  cycle,
  cycleType: 'period',
  untilDay,
  count: 1,
});
/**
 * Leaving out `endDay` gives one-day occurrences.
 */
const starts = (rule: RepeatRule, startDay: string, endDay = startDay) => {
  const expansion = expandSeries(rule, { startDay, endDay });
  return expansion.ok ? expansion.occurrences.map((o) => o.startDay) : expansion.reason;
};

describe('day arithmetic', () => {
  // Day 0 is 1970-01-01 and earlier days are negative. 2000-02-29 is 30 × 365 days, 7 leap days
  // and 59 days into its year: 11016.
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

  it('steps over month, year and leap-day ends', () => {
    expect(addDays('2024-02-28', 1)).toBe('2024-02-29');
    expect(addDays('2023-02-28', 1)).toBe('2023-03-01');
    expect(addDays('2024-12-31', 1)).toBe('2025-01-01');
    // 2100 is divisible by 100 but not by 400, so it has no 29 February.
    expect(addDays('2100-03-01', -1)).toBe('2100-02-28');
    expect(daysBetween('2024-03-30', '2024-04-02')).toBe(3);
  });

  it.each(['2023-02-29', '2024-13-01', '2024-1-05', ''])('refuses %j', (text) => {
    expect(() => dayNumber(text)).toThrow(RangeError);
  });
});

describe('expandSeries', () => {
  // Skipped months use up no count: four occurrences on day 31 reach July. In the 2100 row the
  // slot without a day is passed over, and the loop ends at 2101, whose earliest day lies past the
  // last day.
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
    expect(starts(rule, startDay)).toEqual(expected);
  });

  // The length is three days across a month end. February is skipped, yet March gets place 1:
  // places number the occurrences, not the months.
  it('gives every occurrence the first one’s length and its place', () => {
    const expansion = expandSeries(byCount('month', 2), { startDay: '2024-01-30', endDay: '2024-02-02' });
    expect(expansion).toEqual({
      ok: true,
      occurrences: [
        { place: 0, startDay: '2024-01-30', endDay: '2024-02-02' },
        { place: 1, startDay: '2024-03-30', endDay: '2024-04-02' },
      ],
    });
  });

  // Each row stays just inside a limit. The weekly one spans 3652 days from its start, and 3652 /
  // 7 rounds down to 521, plus the first occurrence makes 522.
  it.each([
    ['a count of 1,000 daily', byCount('day', maxOccurrences), '2024-01-01', maxOccurrences],
    ['weekly for ten years less a day', until('week', '2033-12-31'), '2024-01-01', 522],
    ['yearly ten times', byCount('year', 10), '2024-01-01', 10],
    ['yearly on 29 February until its tenth year', until('year', '2034-02-28'), '2024-02-29', 3],
  ])('takes %s', (_what, rule, startDay, count) => {
    const expansion = expandSeries(rule, { startDay, endDay: startDay });
    expect(expansion.ok && expansion.occurrences.length).toBe(count);
  });

  // The ten-year limit is itself excluded: the eleventh yearly start falls on 2034-01-01, exactly
  // the limit. Day 31 occurs seven times a year, so ten years hold 70 and a count of 80 is
  // `tooLong`.
  it.each([
    ['a count of 1,001 daily', byCount('day', maxOccurrences + 1), '2024-01-01', 'tooMany'],
    ['daily for five years', until('day', '2028-12-31'), '2024-01-01', 'tooMany'],
    ['yearly eleven times', byCount('year', 11), '2024-01-01', 'tooLong'],
    ['weekly past the day ten years on', until('week', '2034-01-02'), '2024-01-01', 'tooLong'],
    ['yearly on 29 February four times', byCount('year', 4), '2024-02-29', 'tooLong'],
    ['monthly on day 31 by a count that outruns ten years', byCount('month', 80), '2024-01-31', 'tooLong'],
    ['an end before the start', until('day', '2024-01-01'), '2024-01-02', 'empty'],
    ['a count of 0', byCount('week', 0), '2024-01-02', 'empty'],
  ])('refuses %s', (_what, rule, startDay, reason) => {
    expect(starts(rule, startDay)).toBe(reason);
  });

  it('refuses a first occurrence that ends before it starts', () => {
    expect(expandSeries(byCount('day', 2), { startDay: '2024-01-02', endDay: '2024-01-01' })).toEqual({
      ok: false,
      reason: 'empty',
    });
  });
});

describe('repeatsTooFew', () => {
  // A skipped or later slot does not count: day 31 until 2024-03-30 has no February date and its
  // March date is a day late, leaving one occurrence. Refused rules give false.
  it.each([
    ['a repeat until its start day', until('week', '2024-01-01'), '2024-01-01', true],
    ['a repeat by a count of 1', byCount('month', 1), '2024-01-01', true],
    ['a weekly repeat until the day before its second week', until('week', '2024-01-07'), '2024-01-01', true],
    ['a monthly repeat on day 31 until before the next 31st', until('month', '2024-03-30'), '2024-01-31', true],
    ['a yearly repeat on 29 February until before the next one', until('year', '2028-02-28'), '2024-02-29', true],
    ['a weekly repeat until its second week', until('week', '2024-01-08'), '2024-01-01', false],
    ['a repeat by a count of 2', byCount('year', 2), '2024-01-01', false],
    ['a single schedule', byCount('once', 1), '2024-01-01', false],
    ['a rule refused for its length', byCount('year', 11), '2024-01-01', false],
    ['a rule that ends before it starts', until('day', '2023-12-31'), '2024-01-01', false],
  ])('%s: %s', (_what, rule, startDay, expected) => {
    expect(repeatsTooFew(rule, expandSeries(rule, { startDay, endDay: startDay }))).toBe(expected);
  });
});
