/*
 * Checks the six-week month grid by comparing day numbers with calendar text, so no expectation
 * passes through a `Date` or the zone of the run. A year and month go through `monthWindowDays`,
 * and the ends of the result are turned back into text or compared with `windowStart`. The weekday
 * and label helpers have tables of their own.
 */
import { describe, expect, it } from 'vitest';
import { dayNumber, dayText } from './days.js';
import { monthLabel, monthWindowDays, weekdayOf, windowDays, windowStart } from './month-window.js';

describe('the window of a month', () => {
  it.each([
    // The month Samoa skipped a day in, and months whose 1st is a Sunday (the window starts on the 1st).
    [2011, 12, '2011-11-27', '2012-01-07'],
    [2012, 1, '2012-01-01', '2012-02-11'],
    [2015, 2, '2015-02-01', '2015-03-14'],
    [2026, 3, '2026-03-01', '2026-04-11'],
    [2014, 3, '2014-02-23', '2014-04-05'],
    [2012, 12, '2012-11-25', '2013-01-05'],
    [2024, 2, '2024-01-28', '2024-03-09'],
    [1900, 1, '1899-12-31', '1900-02-10'],
    [2100, 12, '2100-11-28', '2101-01-08'],
  ])('%i-%i runs from %s to %s', (year, month, first, last) => {
    const days = monthWindowDays(year, month);
    expect(days).toHaveLength(windowDays);
    expect([dayText(days[0]!.dayNumber), dayText(days[41]!.dayNumber)]).toEqual([first, last]);
    expect(windowStart(year, month)).toBe(dayNumber(first));
  });

  it('holds 42 consecutive days from a Sunday, each with its own calendar day and weekday', () => {
    const days = monthWindowDays(2011, 12);
    expect(days.map((d) => d.dayNumber - days[0]!.dayNumber)).toEqual([...Array(42).keys()]);
    expect(days.map((d) => d.weekday)).toEqual([...Array(42).keys()].map((i) => i % 7));
    const texts = days.map((d) => `${d.year}-${d.month}-${d.day}`);
    expect(new Set(texts).size).toBe(42);
    // Index 33 is 30 December because the window starts on 27 November: 4 days to 1 December, then
    // 29 more. This is the day Samoa's local calendar lacks.
    expect(texts.slice(33, 36)).toEqual(['2011-12-30', '2011-12-31', '2012-1-1']);
  });
});

describe('weekdays of day numbers', () => {
  it.each([
    ['1970-01-01', 4],
    ['1969-12-28', 0],
    ['1899-12-31', 0],
    ['2011-12-30', 5],
    ['2026-12-25', 5],
  ])('%s is weekday %i', (day, weekday) => {
    // For 1899-12-31 the day number is -25568, and -25564 % 7 is -0 in JavaScript. `toBe` tells -0
    // from 0, so this row needs the `+ 7` step in `weekdayOf`.
    expect(weekdayOf(dayNumber(day))).toBe(weekday);
  });
});

it.each([
  [2012, 3, '2012-3'],
  [2012, 12, '2012-12'],
  [1900, 1, '1900-1'],
])('labels %i-%i as %s', (year, month, label) => {
  expect(monthLabel(year, month)).toBe(label);
});
