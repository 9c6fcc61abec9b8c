/*
 * Checks the editor's validation before a save, along with the series start and the numbers it
 * sends. Each validation row spreads a small change over one valid input, so the changed fields
 * alone decide the result. The tables go from plain field checks to repeats of one occurrence and
 * then to the series limits. The two later checks run the real expander, so their dates depend on
 * its calendar rules.
 */
import { describe, expect, it } from 'vitest';
import {
  firstScheduleFailure,
  scheduleNumbers,
  seriesStartOf,
  type ScheduleCheck,
  type ScheduleInput,
} from './schedule-checks.js';

/**
 * A weekly repeat ended by its count. The end day of the repeat equals the start day, which is
 * harmless here but gives one occurrence once a row switches to `period`. A row that moves the
 * start of a new series must move `seriesStartDay` too, because the expansion counts from that
 * field.
 */
const valid: ScheduleInput = {
  startDay: '2025-03-10',
  endDay: '2025-03-10',
  startTime: '07:00',
  endTime: '23:00',
  cycle: 'week',
  cycleType: 'cnt',
  untilDay: '2025-03-10',
  count: '4',
  firstReminder: '30',
  secondReminder: '1',
  scope: 'add',
  seriesStartDay: '2025-03-10',
};

describe('firstScheduleFailure', () => {
  // Days and times are compared as text, which works because they are zero-padded: 06:59 sorts
  // before 07:00. Times matter only when both days are equal, so 06:00 on the next day passes. The
  // rows expecting undefined despite a bad value show that a field the repeat choice or the scope
  // rules out is not checked.
  it.each<[string, Partial<ScheduleInput>, string | undefined]>([
    ['the defaults', {}, undefined],
    ['an end day before the start', { endDay: '2025-03-09' }, 'endDay'],
    ['an end time before the start on one day', { endTime: '06:59' }, 'endTime'],
    ['an end time before the start over two days', { endDay: '2025-03-11', endTime: '06:00' }, undefined],
    ['a repeat that ends before the start', { cycleType: 'period', untilDay: '2025-03-09' }, 'untilDay'],
    ['the same, for one occurrence only', { cycleType: 'period', untilDay: '2025-03-09', scope: 'current' }, undefined],
    ['the same, without repetition', { cycle: 'once', cycleType: 'period', untilDay: '2025-03-09' }, undefined],
    ['an empty count', { count: '' }, 'count'],
    ['a count of 0', { count: '0' }, 'count'],
    ['a count that is no number', { count: '3x' }, 'count'],
    ['a bad count that the repeat choice hides', { cycle: 'once', count: 'x' }, undefined],
    ['an empty reminder', { firstReminder: '', secondReminder: '' }, undefined],
    ['a reminder of four digits', { firstReminder: '1000' }, 'firstReminder'],
    ['a negative second reminder', { secondReminder: '-1' }, 'secondReminder'],
  ])('%s: %s', (_name, change, field) => {
    expect(firstScheduleFailure({ ...valid, ...change })?.field).toBe(field);
  });

  // 2025-03-10 is a Monday; a change of all counts from where the series will start.
  const until = (untilDay: string, more: Partial<ScheduleInput> = {}): Partial<ScheduleInput> => ({
    cycleType: 'period',
    untilDay,
    ...more,
  });
  // From Monday 10 March, an end on the 16th leaves one occurrence and the 17th allows a second.
  // The monthly row starts on 31 January; February has no 31st, so the next occurrence is 31 March
  // and an end on the 30th is too early. Counted from 24 February, the series already has three
  // occurrences by 10 March, so that change passes. An "after" change may cover just the last
  // occurrence, and without a known series start nothing can be counted.
  it.each<[string, Partial<ScheduleInput>, string | undefined]>([
    ['weekly until its start day', until('2025-03-10'), 'untilDay'],
    ['weekly until the day before the next Monday', until('2025-03-16'), 'untilDay'],
    ['weekly until the next Monday', until('2025-03-17'), undefined],
    ['daily until its start day', until('2025-03-10', { cycle: 'day' }), 'untilDay'],
    ['daily until the next day', until('2025-03-11', { cycle: 'day' }), undefined],
    [
      'monthly on the 31st until the day before the next 31st',
      until('2025-03-30', {
        cycle: 'month',
        startDay: '2025-01-31',
        endDay: '2025-01-31',
        seriesStartDay: '2025-01-31',
      }),
      'untilDay',
    ],
    ['a count of 1', { count: '1' }, 'count'],
    ['a count of 2', { count: '2' }, undefined],
    ['a count of 1 without repetition', { cycle: 'once', count: '1' }, undefined],
    [
      'a change of all counted from the series’s earlier start',
      until('2025-03-10', { scope: 'all', seriesStartDay: '2025-02-24' }),
      undefined,
    ],
    ['a change of all from the series’s start', until('2025-03-10', { scope: 'all' }), 'untilDay'],
    ['a change of all by a count of 1', { scope: 'all', count: '1' }, 'count'],
    ['a change of one occurrence', { scope: 'current', count: '1' }, undefined],
    ['a change of the last occurrences', { scope: 'after', count: '1' }, undefined],
    ['a change whose series start is not known', { scope: 'all', count: '1', seriesStartDay: undefined }, undefined],
  ])('a repeat %s: %s', (_name, change, field) => {
    const failure = firstScheduleFailure({ ...valid, ...change });
    expect(failure?.field).toBe(field);
    // The field alone is not enough, since an end day before the start and an unreadable count are
    // reported on the same fields. The message proves that the check for one occurrence was the
    // one that failed.
    if (failure) expect(failure.message).toBe('반복 일정이 한 번만 생깁니다. 반복 종료일이나 횟수를 늘려주세요.');
  });

  // The limits of a series are the server's; the editor refuses the same rules with the text of a refused save.
  const yearly = (cycle: 'year' | 'lunarYear', count: string, more: Partial<ScheduleInput> = {}) => ({
    cycle,
    count,
    startDay: '2026-03-03',
    endDay: '2026-03-03',
    seriesStartDay: '2026-03-03',
    ...more,
  });
  // A count includes the first occurrence, so 75 from 2026 ends in 2100 and 76 would need 2101.
  // The row with 101 ends in 2050, well before 2100, so it meets the limit on occurrences instead.
  // In the "after" row, ten lunar years from 2045 reach 2054, past the table, while ten from the
  // series start in 2026 would fit; it fails only if counting begins at the chosen occurrence.
  it.each<[string, Partial<ScheduleInput>, ScheduleCheck | undefined]>([
    ['solar yearly up to 2100', yearly('year', '75'), undefined],
    ['solar yearly past 2100', yearly('year', '76'), { field: 'count', message: '등록에 실패하였습니다.' }],
    ['lunar yearly up to 2050', yearly('lunarYear', '25'), undefined],
    ['lunar yearly past 2050', yearly('lunarYear', '26'), { field: 'count', message: '등록에 실패하였습니다.' }],
    [
      'lunar yearly until a day past the lunar table',
      yearly('lunarYear', '1', { cycleType: 'period', untilDay: '2060-01-01' }),
      { field: 'untilDay', message: '등록에 실패하였습니다.' },
    ],
    [
      'a change of all past 101 occurrences',
      yearly('year', '101', {
        scope: 'all',
        startDay: '1950-03-03',
        endDay: '1950-03-03',
        seriesStartDay: '1950-03-03',
      }),
      { field: 'count', message: '수정에 실패하였습니다.' },
    ],
    [
      'a change after an occurrence, counted from it',
      yearly('lunarYear', '10', { scope: 'after', startDay: '2045-03-03', endDay: '2045-03-03' }),
      { field: 'count', message: '수정에 실패하였습니다.' },
    ],
    ['a change of one occurrence of a long series', yearly('lunarYear', '99', { scope: 'current' }), undefined],
    ['weekly past ten years', { count: '600' }, { field: 'count', message: '등록에 실패하였습니다.' }],
  ])('%s: %j', (_name, change, expected) => {
    // The whole result is compared because the message depends on the scope: a new schedule and a
    // change have different texts for the same limit.
    expect(firstScheduleFailure({ ...valid, ...change })).toEqual(expected);
  });

  it('reports only the first failure, in the order of the fields', () => {
    // Every group of fields is wrong here at once, yet only the end day may be reported.
    const everything = { endDay: '2025-03-01', endTime: '00:00', count: '', firstReminder: 'x', secondReminder: 'y' };
    expect(firstScheduleFailure({ ...valid, ...everything })).toEqual({
      field: 'endDay',
      message: '종료일이 시작일보다 빠릅니다.',
    });
    // With valid days and times, the count is reached before the reminders, so it is reported
    // although the first reminder is bad too.
    expect(firstScheduleFailure({ ...valid, count: '', firstReminder: 'x' })?.field).toBe('count');
  });
});

describe('seriesStartOf', () => {
  // The occurrence moves from 10 to 12 March, two days, so the series start moves from 26 to 28
  // February. When either loaded day is missing or unreadable the shift cannot be worked out, and
  // the result is undefined rather than a guess.
  it.each<[string, Parameters<typeof seriesStartOf>[1], string | undefined]>([
    ['a new schedule starts its series', undefined, '2025-03-12'],
    [
      'a change moves the series’s start as far as the occurrence moves',
      { seriesStartDay: '2025-02-26', scheduleStartDay: '2025-03-10' },
      '2025-02-28',
    ],
    ['a loaded schedule that does not say', { scheduleStartDay: '2025-03-10' }, undefined],
    ['a series start that is no day', { seriesStartDay: '', scheduleStartDay: '2025-03-10' }, undefined],
  ])('%s', (_name, loaded, expected) => {
    expect(seriesStartOf('2025-03-12', loaded)).toBe(expected);
  });
});

describe('scheduleNumbers', () => {
  it('sends empty reminders as 0 and a hidden count that is no number as 1', () => {
    // The count may be unreadable here because `once` hides it, so validation lets it through and
    // sending needs a fallback. Leading zeros are dropped: 007 is sent as the number 7.
    expect(scheduleNumbers({ ...valid, cycle: 'once', count: 'x', firstReminder: '', secondReminder: '007' })).toEqual({
      count: 1,
      firstReminder: 0,
      secondReminder: 7,
    });
  });
});
