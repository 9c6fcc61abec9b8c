/*
 * Checks the time arithmetic behind reminders on its own, with no server, database or clock: a
 * local day, time and zone go in, and UTC instants come out. The cases centre on clock changes,
 * where a day and 24 hours differ.
 */
import { describe, expect, it } from 'vitest';
import { reminderInstants, startInstant } from './reminder-times.js';

/**
 * ISO strings are always UTC, so results don't depend on the zone of the machine running the
 * tests.
 */
const iso = (instants: number[]) => instants.map((at) => new Date(at).toISOString());

describe('reminder instants', () => {
  // The skipped 02:30 counts as 07:30Z, which is 03:30 EDT, so 30 minutes before is 07:00Z. The
  // repeated 01:30 is taken as EDT, 05:30Z, giving 04:30Z an hour before; its second pass would
  // give 05:30Z. Results come in ascending order even where the later reminder is listed first, as
  // in the last case.
  it.each([
    [
      'minutes before a start in Seoul',
      '2024-03-10',
      '09:00',
      'Asia/Seoul',
      [[30, 'minute']],
      ['2024-03-09T23:30:00.000Z'],
    ],
    // New York springs forward at 02:00 on 10 March 2024: the day before has 23 hours.
    [
      'a day before keeps the wall time across spring-forward',
      '2024-03-10',
      '09:00',
      'America/New_York',
      [[1, 'day']],
      ['2024-03-09T14:00:00.000Z'],
    ],
    [
      'hours before are elapsed time across spring-forward',
      '2024-03-10',
      '09:00',
      'America/New_York',
      [[24, 'hour']],
      ['2024-03-09T13:00:00.000Z'],
    ],
    [
      'a day before keeps the wall time across fall-back',
      '2024-11-03',
      '09:00',
      'America/New_York',
      [[1, 'day']],
      ['2024-11-02T13:00:00.000Z'],
    ],
    [
      'a start in the skipped hour counts from just after it',
      '2024-03-10',
      '02:30',
      'America/New_York',
      [[30, 'minute']],
      ['2024-03-10T07:00:00.000Z'],
    ],
    [
      'a start in the repeated hour counts from its first pass',
      '2024-11-03',
      '01:30',
      'America/New_York',
      [
        [0, 'minute'],
        [60, 'minute'],
      ],
      ['2024-11-03T04:30:00.000Z'],
    ],
    [
      'Berlin a day before its change',
      '2024-03-31',
      '09:00',
      'Europe/Berlin',
      [
        [1, 'day'],
        [2, 'hour'],
      ],
      ['2024-03-30T08:00:00.000Z', '2024-03-31T05:00:00.000Z'],
    ],
    [
      'two reminders at one instant make one',
      '2024-03-10',
      '09:00',
      'Asia/Seoul',
      [
        [60, 'minute'],
        [1, 'hour'],
      ],
      ['2024-03-09T23:00:00.000Z'],
    ],
    [
      'a value of 0 is no reminder',
      '2024-03-10',
      '09:00',
      'Asia/Seoul',
      [
        [0, 'day'],
        [0, 'minute'],
      ],
      [],
    ],
    [
      '0 hours before is at the start',
      '2024-03-10',
      '09:00',
      'Asia/Seoul',
      [
        [0, 'hour'],
        [10, 'minute'],
      ],
      ['2024-03-09T23:50:00.000Z', '2024-03-10T00:00:00.000Z'],
    ],
  ] as const)('%s', (_case, startDay, startTime, timeZone, reminders, expected) => {
    const due = reminderInstants(
      { startDay, startTime, timeZone },
      reminders.map(([value, type]) => ({ value, type })),
    );
    expect(iso(due)).toEqual(expected);
  });

  // The offset must be the one in force at 09:00, not at midnight: EST would give 14:00Z.
  // `planReminders` uses this instant as the expiry of earlier reminders.
  it('puts the start itself on the zone’s wall clock', () => {
    expect(iso([startInstant({ startDay: '2024-03-10', startTime: '09:00', timeZone: 'America/New_York' })])).toEqual([
      '2024-03-10T13:00:00.000Z',
    ]);
  });
});
