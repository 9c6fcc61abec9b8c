/*
 * Runs safeNamePart over a table of names: path marks and symbols go, letters of other scripts
 * stay, a name left empty becomes "calendar", and 60 characters are cut to 40.
 */
import { describe, expect, it } from 'vitest';
import { safeNamePart } from './export-files.js';

describe('safeNamePart', () => {
  it.each([
    ['Family / "Home"', 'Family Home'],
    ['우리 가족', '우리 가족'],
    ['家族の予定', '家族の予定'],
    ['../../etc/passwd', 'etc passwd'],
    ['..', 'calendar'],
    ['C:\\Windows\u0000', 'C Windows'],
    ['  \u3000  ', 'calendar'],
    ['Trip 🏖️ 2026', 'Trip 2026'],
    ['x'.repeat(60), 'x'.repeat(40)],
  ])('makes %j the file name part %j', (name, part) => {
    expect(safeNamePart(name)).toBe(part);
  });
});
