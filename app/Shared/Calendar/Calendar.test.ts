/*
 * Checks that holiday names follow the session's locale unless the call passes its own.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cal } from './Calendar.js';

afterEach(() => sessionStorage.clear());

describe('cal', () => {
  it.each([
    [null, '신정'],
    ['ko-KR', '신정'],
    ['ko_KR', '신정'],
    ['ja-JP', ''],
    ['en_US', ''],
  ])('names holidays in the session locale %j: %j', (locale, name) => {
    // The null row stores nothing and so tests the fallback, which needs the store emptied after
    // each case.
    if (locale !== null) sessionStorage.setItem('locale', locale);
    // Months count from 1 here but from 0 in `holidayOfDay`.
    expect(cal.GetHoildayName(1, 1, false)).toBe(name);
    expect(cal.holidayOfDay({ year: 2014, month: 0, day: 1 }, cal.SolarToLunar({ year: 2014, month: 0, day: 1 }))).toBe(
      name,
    );
  });

  it('takes a locale given over the session one', () => {
    sessionStorage.setItem('locale', 'en_US');
    expect(cal.GetHoildayName(12, 25, false, 'ko_KR')).toBe('성탄절');
  });
});
