/*
 * Follows one choice of occurrences through what depends on it: the count shown, the upload type
 * of the picture and the editor's address. It also checks how that choice is read back from an
 * address.
 */
import { describe, expect, it } from 'vitest';
import { countOnLoad, editAddress, isRepeated, readModifyType, scheduleUploadType } from './occurrences.js';

/**
 * One count is a number and the other a text; both must come out as text.
 */
const record = { afterScheduleCnt: 3, scheduleCycleTypeCnt: '10' };

describe('the occurrences a change covers', () => {
  it.each([
    ['current', '1', 'schedule_current'],
    ['after', '3', 'schedule_after'],
    ['all', '10', 'schedule_all'],
  ] as const)('"%s" shows the count %s and sends the picture as %s', (scope, count, uploadType) => {
    expect(countOnLoad(scope, record)).toBe(count);
    expect(scheduleUploadType(scope)).toBe(uploadType);
    expect(editAddress('2025-03-10', 7, scope)).toBe(
      `ScheduleRegister?scheduleDate=2025-03-10&scheduleIdx=7&modifyType=${scope}`,
    );
  });

  it('sends a new schedule’s picture to the whole series', () => {
    expect(scheduleUploadType('add')).toBe('schedule_all');
  });

  // Only an exact match counts, so wrong case or trailing text falls back to "current", the
  // narrowest choice.
  it.each([
    ['current', 'current'],
    ['after', 'after'],
    ['all', 'all'],
    ['ALL', 'current'],
    ['', 'current'],
    ['all&x', 'current'],
  ])('reads modifyType %j as %s', (text, scope) => {
    expect(readModifyType(text)).toBe(scope);
  });

  it.each([
    ['once', false],
    ['week', true],
    ['day', true],
  ])('counts a schedule with the rule %s as repeated: %s', (cycle, repeated) => {
    expect(isRepeated(cycle)).toBe(repeated);
  });
});
