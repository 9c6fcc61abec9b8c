/*
 * Feeds small hand-written events through the real parser into `remindersOf` and compares the pair
 * that comes back. The cases cover unit choice, unusable triggers, duplicates and the limit of
 * two.
 */
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { remindersOf } from './import-reminders.js';

/**
 * Each trigger is a whole content line, so a case can also set parameters such as RELATED or
 * VALUE.
 */
function eventWith(...triggers: string[]): ICAL.Component {
  const alarms = triggers.flatMap((trigger) => ['BEGIN:VALARM', 'ACTION:DISPLAY', trigger, 'END:VALARM']);
  const text = ['BEGIN:VEVENT', 'UID:a', 'DTSTART:20260507T100000Z', ...alarms, 'END:VEVENT', ''].join('\r\n');
  return new ICAL.Component(ICAL.parse(text) as unknown[]);
}

/**
 * Both constants have value 0, so only the unit tells "no reminder" from "at the start".
 */
const none = { value: 0, type: 'minute' };
const atStart = { value: 0, type: 'hour' };

describe('the reminders an event brings along', () => {
  // For 90 minutes, 5400 s is no multiple of 3600, so it stays in minutes; 1000 days exceeds 999
  // in every unit.
  it.each([
    [
      'before the start, in the largest unit that holds it',
      ['TRIGGER:-PT15M', 'TRIGGER:-P1D'],
      [
        { value: 15, type: 'minute' },
        { value: 1, type: 'day' },
      ],
    ],
    ['at the start, as "at the start"', ['TRIGGER:PT0S', 'TRIGGER:-PT2H'], [atStart, { value: 2, type: 'hour' }]],
    ['at the start written as minus nothing', ['TRIGGER:-PT0M'], [atStart, none]],
    [
      'a time that no unit holds within 999',
      ['TRIGGER:-PT90M', 'TRIGGER:-P1000D'],
      [{ value: 90, type: 'minute' }, none],
    ],
    [
      'after the start, before the end, at a fixed moment: none',
      ['TRIGGER:PT10M', 'TRIGGER;RELATED=END:-PT5M', 'TRIGGER;VALUE=DATE-TIME:20260507T090000Z'],
      [none, none],
    ],
    [
      'the first two, each once',
      ['TRIGGER:-PT5M', 'TRIGGER:-PT5M', 'TRIGGER:-PT10M', 'TRIGGER:-PT30M'],
      [
        { value: 5, type: 'minute' },
        { value: 10, type: 'minute' },
      ],
    ],
    ['seconds that make no whole minute: none', ['TRIGGER:-PT30S'], [none, none]],
  ])('%s', (_case, triggers, expected) => {
    expect(remindersOf(eventWith(...triggers))).toEqual(expected);
  });
});
