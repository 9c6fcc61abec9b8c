/*
 * Checks the lunar text of regular and leap months, with the leap mark passed in directly.
 */
import { describe, expect, it } from 'vitest';
import { lunarDayText } from './lunar-label.js';

describe('lunarDayText', () => {
  it.each([
    ['a regular month', '2025-05-12', '4/15'],
    ['the leap month after the 6th, 2025', '2025-08-08', '윤6/15'],
    ['the regular 6th of the same year', '2025-07-10', '6/16'],
    ['the lunar new year', '2026-02-17', '1/1'],
  ])('writes %s (%s) as %s', (_what, day, expected) => {
    expect(lunarDayText(day, '윤')).toBe(expected);
  });

  // 2051-02-11 is a real day without a lunar date; 2025-02-30 is no day.
  it.each(['2051-02-11', '2025-02-30', ''])('has no lunar date for %j', (day) => {
    expect(lunarDayText(day, '윤')).toBeUndefined();
  });
});
