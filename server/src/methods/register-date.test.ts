/*
 * Pins formatRegisterDate to the wall clock of the zone. Fixed instants sit on either side of
 * offset changes, where the cached day and hour offsets give way to smaller steps; a sweep through
 * a Berlin year then compares it with Intl itself.
 */
import { describe, expect, it } from 'vitest';
import { formatRegisterDate } from './register-date.js';

describe('formatRegisterDate', () => {
  it.each([
    ['2024-08-20T01:02:00Z', 'Asia/Seoul', '2024-08-20 10:02'],
    ['2024-08-20T23:59:00Z', 'Asia/Seoul', '2024-08-21 08:59'],
    ['2024-03-10T06:59:00Z', 'America/New_York', '2024-03-10 01:59'],
    ['2024-03-10T07:00:00Z', 'America/New_York', '2024-03-10 03:00'],
    ['2024-11-03T05:30:00Z', 'America/New_York', '2024-11-03 01:30'],
    ['2024-11-03T06:30:00Z', 'America/New_York', '2024-11-03 01:30'],
    // Half an hour forward in the middle of a UTC hour.
    ['2024-10-05T15:15:00Z', 'Australia/Lord_Howe', '2024-10-06 01:45'],
    ['2024-10-05T15:45:00Z', 'Australia/Lord_Howe', '2024-10-06 02:45'],
    // An offset with seconds: the minute is cut, not rounded.
    ['1908-03-31T15:30:00Z', 'Asia/Seoul', '1908-03-31 23:57'],
    ['2024-12-31T23:59:59.999Z', 'UTC', '2024-12-31 23:59'],
    ['2024-08-20T00:00:00Z', 'No/Such_Zone', '2024-08-20 09:00'],
  ])('writes %s in %s as %s', (at, zone, text) => {
    expect(formatRegisterDate(new Date(at).getTime(), zone)).toBe(text);
  });

  it('agrees with the platform on every quarter hour of a year with two changes', () => {
    // Swedish short style writes "YYYY-MM-DD HH:MM", the very shape formatRegisterDate returns, so
    // the two strings compare directly.
    const format = new Intl.DateTimeFormat('sv-SE', {
      timeZone: 'Europe/Berlin',
      dateStyle: 'short',
      timeStyle: 'short',
    });
    const start = Date.UTC(2025, 0, 1);
    const wrong: string[] = [];
    // The seven extra seconds make the samples drift through the hour instead of landing on the
    // same four minutes.
    for (let at = start; at < Date.UTC(2026, 0, 1); at += 15 * 60_000 + 7_000) {
      const expected = format.format(at);
      // Mismatches are collected, so a failure lists the instants that differ.
      if (formatRegisterDate(at, 'Europe/Berlin') !== expected) wrong.push(new Date(at).toISOString());
    }
    expect(wrong).toEqual([]);
  });
});
