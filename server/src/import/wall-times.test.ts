/*
 * Checks that UTC times, zoned times and times in an unknown zone come out as the right wall-clock
 * day and minute, all against one calendar that defines a single zone.
 */
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { wallClockOf } from './wall-times.js';

const calendar = new ICAL.Component(
  ICAL.parse(
    [
      'BEGIN:VCALENDAR',
      'BEGIN:VTIMEZONE',
      'TZID:Custom +0530',
      'BEGIN:STANDARD',
      'DTSTART:19700101T000000',
      'TZOFFSETFROM:+0530',
      'TZOFFSETTO:+0530',
      'END:STANDARD',
      'END:VTIMEZONE',
      'END:VCALENDAR',
      '',
    ].join('\r\n'),
  ),
);

describe('wall times of an imported file', () => {
  // Read into UTC, New York's 19:00 in May (-04:00) is 23:00. Berlin's skipped 02:30 counts at
  // +01:00, giving 01:30; its repeated 02:30 counts at the earlier +02:00, giving 00:30.
  it.each([
    ['a zone of the zone database', 'America/New_York', '2026-05-08T19:00:00', '2026-05-08 23:00'],
    ['the hour a zone skips, as just after it', 'Europe/Berlin', '2026-03-29T02:30:00', '2026-03-29 01:30'],
    ['the hour a zone has twice, as the first', 'Europe/Berlin', '2026-10-25T02:30:00', '2026-10-25 00:30'],
    ['a zone the file defines', 'Custom +0530', '2026-01-01T05:00:00', '2025-12-31 23:30'],
    ['a zone nobody defines, as floating', 'Nowhere/Land', '2026-01-01T05:00:00', '2026-01-01 05:00'],
  ])('reads %s', (_case, tzid, local, expected) => {
    const time = ICAL.Time.fromDateTimeString(local);
    // zoneNameOf looks at this property before the time's zone object.
    (time as { timezone?: string }).timezone = tzid;
    const { day, time: clock } = wallClockOf(calendar, 'UTC')(time);
    expect(`${day} ${clock}`).toBe(expected);
  });

  // Kiritimati is 14 hours ahead, so 23:30 becomes 13:30 the next day.
  it('reads UTC into the member zone across the date line', () => {
    const time = ICAL.Time.fromDateTimeString('2026-12-31T23:30:00Z');
    expect(wallClockOf(calendar, 'Pacific/Kiritimati')(time)).toEqual({ day: '2027-01-01', time: '13:30' });
  });
});
