/*
 * Checks how the editor's remembered calendar and reminders are written, read back and applied to
 * a new schedule. Stored text may be damaged or out of date, so most cases feed in bad values and
 * expect them to be dropped without an error.
 */
import { describe, expect, it } from 'vitest';
import { editorDefaultsText, newScheduleCalendar, readEditorDefaults } from './editor-defaults.js';

/**
 * The 0 is the lowest value a reminder may have and must survive the round trip.
 */
const reminders = [
  { value: 1, type: 'hour' },
  { value: 0, type: 'minute' },
] as const;

describe('what the editor remembers', () => {
  it('reads back what it wrote', () => {
    expect(readEditorDefaults(editorDefaultsText(12, reminders))).toEqual({ calendarIdx: 12, reminders });
  });

  // Calendar and reminders are judged apart, but the reminders stand or fall as a pair: one bad or
  // absent reminder drops both.
  it.each([
    ['nothing stored', null, {}],
    ['a text that is no JSON', '{calendar', {}],
    ['a list', '[1,2]', {}],
    ['a calendar alone', '{"calendarIdx":3}', { calendarIdx: 3 }],
    ['"all calendars", which no schedule is saved to', '{"calendarIdx":0}', {}],
    ['one reminder of two', '{"calendarIdx":3,"reminders":[{"value":1,"type":"hour"}]}', { calendarIdx: 3 }],
    ['a reminder of an unknown unit', '{"reminders":[{"value":1,"type":"week"},{"value":1,"type":"day"}]}', {}],
    ['a reminder past 999', '{"reminders":[{"value":1000,"type":"minute"},{"value":1,"type":"day"}]}', {}],
  ])('keeps only what reads from %s', (_case, stored, expected) => {
    expect(readEditorDefaults(stored)).toEqual(expected);
  });

  it.each([
    ['the remembered calendar while the member still has it', 7, [3, 7, 9], 3, 7],
    ['the old rule once the remembered calendar is gone', 8, [3, 7, 9], 9, 9],
    ['the old rule when nothing is remembered', undefined, [3, 7], 7, 7],
    ['the old rule when the member has no calendars', 7, [], 0, 0],
  ])('gives a new schedule %s', (_case, remembered, calendars, fallback, expected) => {
    // With 8 remembered and calendars 3, 7 and 9, the fallback 9 is used.
    expect(newScheduleCalendar(remembered, calendars, fallback)).toBe(expected);
  });
});
