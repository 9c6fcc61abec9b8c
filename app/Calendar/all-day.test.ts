/*
 * Checks that only the exact pair 00:00 and 23:59 counts as all-day, and that the times saved for
 * an all-day schedule read back as such.
 */
import { describe, expect, it } from 'vitest';
import { allDayTimes, isAllDay } from './all-day.js';

describe('all-day schedules on the wire', () => {
  it('are saved as the whole day, which reads back as all-day', () => {
    expect(isAllDay(allDayTimes.startTime, allDayTimes.endTime)).toBe(true);
  });

  it.each([
    ['00:00', '23:59', true],
    ['00:00', '23:58', false],
    ['00:01', '23:59', false],
    ['00:00', '00:00', false],
    ['07:00', '23:00', false],
  ])('%s to %s is all-day: %s', (startTime, endTime, expected) => {
    expect(isAllDay(startTime, endTime)).toBe(expected);
  });
});
