import { describe, expect, it } from 'vitest';
import { firstScheduleFailure, scheduleNumbers, type ScheduleInput } from './schedule-checks.js';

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
};

describe('firstScheduleFailure', () => {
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

  it('reports only the first failure, in the order of the fields', () => {
    const everything = { endDay: '2025-03-01', endTime: '00:00', count: '', firstReminder: 'x', secondReminder: 'y' };
    expect(firstScheduleFailure({ ...valid, ...everything })).toEqual({
      field: 'endDay',
      message: '종료일이 시작일보다 빠릅니다.',
    });
    expect(firstScheduleFailure({ ...valid, count: '', firstReminder: 'x' })?.field).toBe('count');
  });
});

describe('scheduleNumbers', () => {
  it('sends empty reminders as 0 and a hidden count that is no number as 1', () => {
    expect(scheduleNumbers({ ...valid, cycle: 'once', count: 'x', firstReminder: '', secondReminder: '007' })).toEqual({
      count: 1,
      firstReminder: 0,
      secondReminder: 7,
    });
  });
});
