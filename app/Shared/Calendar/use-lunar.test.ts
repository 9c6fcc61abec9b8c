/*
 * Checks which stored `useLunar` values hide lunar dates.
 */
import { afterEach, expect, it } from 'vitest';
import { GetUseLunar } from './use-lunar.js';

afterEach(() => localStorage.clear());

// '00' parses to 0 and hides them; 'yes' parses to NaN, which is not 0.
it.each<[string | null, boolean]>([
  [null, true],
  ['', true],
  ['1', true],
  ['0', false],
  ['00', false],
  ['2', true],
  ['yes', true],
])('with useLunar stored as %j shows lunar dates: %s', (stored, shown) => {
  if (stored !== null) localStorage.setItem('useLunar', stored);
  expect(GetUseLunar()).toBe(shown);
});
