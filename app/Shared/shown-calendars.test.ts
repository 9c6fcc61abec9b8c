/*
 * Checks the pure functions that turn a chosen calendar, a hidden list and the calendar list into
 * the set on show, and back into the form the stores keep. No store is touched: the inputs are
 * plain numbers and texts. One test joins both directions, so a change to the stored form has to
 * be matched by its reading.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultCalendarIdx,
  readHiddenList,
  shownCalendars,
  storedFormOf,
  toggledShown,
  type ShownCalendars,
} from './shown-calendars.js';

const list = [3, 5, 9];

describe('the calendars on show', () => {
  it.each<[string, number, number[], ShownCalendars]>([
    ['nothing chosen or hidden shows all', 0, [], 'all'],
    ['hidden numbers of calendars no longer in the list hide nothing', 0, [4, 11], 'all'],
    ['hidden calendars leave the rest, in list order', 0, [5], [3, 9]],
    ['a chosen calendar shows alone, whatever is hidden', 5, [3, 9], [5]],
    ['a chosen calendar the list lost shows alone, so nothing', 7, [], [7]],
    ['every calendar hidden reads as all', 0, [3, 5, 9], 'all'],
  ])('%s', (_case, chosen, hidden, expected) => {
    expect(shownCalendars(chosen, hidden, list)).toEqual(expected);
  });

  // Bad JSON and a JSON object both give an empty list, while a list with some bad entries keeps
  // the good ones: of 5, "9", -1, 0 and 2.5 only 5 is a whole number above 0.
  it.each([
    ['[5,9]', [5, 9]],
    ['', []],
    ['[broken', []],
    ['{"5":1}', []],
    ['[5,"9",-1,0,2.5]', [5]],
  ])('reads the stored hidden list %j as %j', (stored, expected) => {
    expect(readHiddenList(stored)).toEqual(expected);
  });
});

describe('keeping a set in the stores', () => {
  it.each([
    ['all', [3, 5, 9], { chosenIdx: 0, hidden: [] }],
    ['none (all calendars chosen) as all', [], { chosenIdx: 0, hidden: [] }],
    ['several', [3, 9], { chosenIdx: 0, hidden: [5] }],
    ['exactly one, as one chosen calendar', [9], { chosenIdx: 9, hidden: [3, 5] }],
  ])('keeps %s', (_case, shown, expected) => {
    expect(storedFormOf(shown, list)).toEqual(expected);
  });

  // With nothing left to hide, storedFormOf gives 0 instead of 3, so a calendar that joins later
  // is on show too.
  it('keeps the only calendar of a list of one as all calendars', () => {
    expect(storedFormOf([3], [3])).toEqual({ chosenIdx: 0, hidden: [] });
  });

  // [3] comes back as the chosen calendar and [5, 9] through the hidden 3, but the full set comes
  // back as 'all' and must be spelled out before comparing.
  it('reads back each kept set as it was', () => {
    for (const shown of [[3], [5, 9], [3, 5, 9]]) {
      const { chosenIdx, hidden } = storedFormOf(shown, list);
      const back = shownCalendars(chosenIdx, hidden, list);
      expect(back === 'all' ? list : back).toEqual(shown);
    }
  });
});

describe('ticking calendars', () => {
  it.each<[string, ShownCalendars, number, number[]]>([
    ['unticking one of all hides it', 'all', 5, [3, 9]],
    ['ticking a hidden one puts it back in list order', [9], 3, [3, 9]],
    ['ticking the last hidden one shows all', [3, 9], 5, [3, 5, 9]],
    ['the last one on show stays', [9], 9, [9]],
    ['a number the list lacks changes nothing', [3], 7, [3]],
  ])('%s', (_case, shown, idx, expected) => {
    expect(toggledShown(shown, idx, list)).toEqual(expected);
  });
});

describe('the editor’s first calendar', () => {
  // For [9, 5] the list order decides, giving 5. For [7] no list entry matches, so the set's own
  // first number is the answer.
  it.each<[string, ShownCalendars, number]>([
    ['all calendars leave the list’s first', 'all', 0],
    ['one chosen calendar is taken', [5], 5],
    ['several take the first on show in list order', [9, 5], 5],
    ['a chosen calendar the list lost is passed on for the box to fall back', [7], 7],
  ])('%s', (_case, shown, expected) => {
    expect(defaultCalendarIdx(shown, list)).toBe(expected);
  });
});
