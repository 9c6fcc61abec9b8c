/*
 * Checks how a list position, as number or text, maps onto the ten colours.
 */
import { expect, it } from 'vitest';
import { GetCalendarColor, calendarColor } from './colours.js';

// For -1, ((-1 % 10) + 10) % 10 gives 9, the last colour; 'x' parses to NaN and takes index 0.
it.each<[number | string, string]>([
  [0, '#2C952C'],
  [1, '#0078FF'],
  [9, '#79B9B1'],
  [10, '#2C952C'],
  [19, '#79B9B1'],
  [123, '#32BEBE'],
  ['13', '#32BEBE'],
  ['0', '#2C952C'],
  ['7', '#ADFF2F'],
  [-1, '#79B9B1'],
  ['', '#2C952C'],
  ['x', '#2C952C'],
])('colours seq %j with %s', (seq, colour) => {
  expect(GetCalendarColor(seq)).toBe(colour);
});

it('gives ten calendars in a row ten different colours', () => {
  const colours = Array.from({ length: 10 }, (_, seq) => GetCalendarColor(20 + seq));
  expect(new Set(colours).size).toBe(10);
  expect(colours).toEqual([...calendarColor]);
});
