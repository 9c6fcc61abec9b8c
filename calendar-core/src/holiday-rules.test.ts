/*
 * Checks the holidays that lawHolidays computes from three sides: against a fixed list of
 * substitute days for 2014 to 2040, against rules that must hold up to 2060, and against the
 * announcements of a published package. Days are compared as YYYY-MM-DD texts, which dayOf and
 * textOf translate to and from day numbers, so a failure names a readable date. The last group
 * also ties the announcedDays table to the package: rules and table together must give its days,
 * with no overlap.
 */
import * as announcements from '@hyunbinseo/holidays-kr/all';
import { describe, expect, it } from 'vitest';
import { announcedDays } from './announced-days.js';
import { lawHolidays, substituteName } from './holiday-rules.js';
import { holidayOfDay } from './holidays.js';
import { SolarToLunar, totalDays } from './lunar.js';

/**
 * totalDays counts months from 0, so 2026-05-01 goes in as month 4.
 */
const dayOf = (text: string): number => {
  const [year, month, day] = text.split('-').map(Number) as [number, number, number];
  return totalDays({ year, month: month - 1, day });
};
const epoch = dayOf('2000-01-01');
/**
 * Counts from a known day in UTC, so textOf needs only that day numbers rise by one a day, not
 * where they start.
 */
const textOf = (n: number): string =>
  new Date(Date.UTC(2000, 0, 1) + (n - epoch) * 86_400_000).toISOString().slice(0, 10);
/**
 * The added map also holds 노동절 and 제헌절 from 2026, hence the filter by name. Sorting the texts
 * sorts the days.
 */
const substitutesOf = (year: number): string[] =>
  [...lawHolidays(year).added]
    .filter(([, name]) => name === substituteName)
    .map(([n]) => textOf(n))
    .sort();

describe('substitute days', () => {
  it.each<[number, string]>([
    [2014, '2014-09-10'], // the first: 추석 on a Sunday
    [2015, '2015-09-29'],
    [2016, '2016-02-10'],
    [2017, '2017-01-30 2017-10-06'], // 추석 전날 on 개천절, a Tuesday
    [2018, '2018-05-07 2018-09-26'], // 어린이날 on a Saturday
    [2019, '2019-05-06'],
    [2020, '2020-01-27'],
    [2021, '2021-08-16 2021-10-04 2021-10-11'], // Saturdays and Sundays count for 광복절, 개천절, 한글날 from 2021
    [2022, '2022-09-12 2022-10-10'],
    [2023, '2023-01-24 2023-05-29'], // and for 부처님오신날 from 2023
    [2024, '2024-02-12 2024-05-06'],
    [2025, '2025-03-03 2025-05-06 2025-10-08'], // 어린이날 and 부처님오신날 on one Monday give one day
    [2026, '2026-03-02 2026-05-25 2026-08-17 2026-10-05'],
    [2027, '2027-02-09 2027-05-03 2027-07-19 2027-08-16 2027-10-04 2027-10-11 2027-12-27'], // 노동절, 제헌절, 성탄절
    [2028, '2028-10-05'], // 개천절 between the days of 추석
    [2029, '2029-05-07 2029-05-21 2029-09-24'],
    [2030, '2030-02-05 2030-05-06'], // past the holiday after the Sunday
    [2031, '2031-03-03'],
    [2032, '2032-05-03 2032-05-17 2032-07-19 2032-08-16 2032-09-21 2032-10-04 2032-10-11 2032-12-27'],
    [2033, '2033-02-02 2033-05-02 2033-07-18 2033-10-10 2033-12-26'],
    [2034, '2034-02-21'],
    [2035, '2035-05-07 2035-09-18'],
    [2036, '2036-01-30 2036-03-03 2036-05-06 2036-10-06 2036-10-07'], // 추석 meets 개천절 and a Sunday: two days
    [2037, '2037-02-17 2037-03-02 2037-08-17 2037-10-05'],
    [2038, '2038-05-03 2038-07-19 2038-08-16 2038-09-15 2038-10-04 2038-10-11 2038-12-27'],
    [2039, '2039-01-26 2039-05-02 2039-05-03 2039-07-18 2039-10-04 2039-10-05 2039-10-10 2039-12-26'],
    [2040, '2040-02-14 2040-05-07'],
  ])('fall in %i on %s', (year, days) => {
    // Compares the whole year, so an extra day fails as well as a missing one. In 2027, for
    // example, 제헌절 (17 July) is a Saturday, the 18th is a Sunday, and the substitute is
    // 2027-07-19.
    expect(substitutesOf(year)).toEqual(days.split(' '));
  });

  it.each([1990, 2000, 2013])('do not exist before 2014 (%i)', (year) => {
    expect(substitutesOf(year)).toEqual([]);
  });

  it('never fall on a weekend or on a day the table names', () => {
    for (let year = 2014; year <= 2060; year++) {
      for (const day of substitutesOf(year)) {
        const date = { year, month: Number(day.slice(5, 7)) - 1, day: Number(day.slice(8)) };
        expect([0, 6]).not.toContain(new Date(`${day}T12:00:00Z`).getUTCDay());
        // holidayOfDay has to answer with the substitute name; a table holiday shown for the same
        // day would fail here as a different name.
        expect(holidayOfDay(date, SolarToLunar(date), 'ko_KR'), day).toBe(substituteName);
      }
    }
  });
});

describe('the holidays the law adds from 2026', () => {
  it.each([
    [2025, []],
    [2026, ['2026-05-01 노동절', '2026-07-17 제헌절']],
    [2031, ['2031-05-01 노동절', '2031-07-17 제헌절']],
  ])('in %i are %j', (year, expected) => {
    const added = [...lawHolidays(year).added].filter(([, name]) => name !== substituteName);
    expect(added.map(([n, name]) => `${textOf(n)} ${name}`).sort()).toEqual(expected);
  });
});

describe('the announced days', () => {
  const years: readonly Readonly<Record<string, readonly string[]>>[] = Object.values(announcements);
  const kept = new Map(announcedDays.map(([n, name]) => [textOf(n), name]));

  it('with the rules give every year of the announcements day for day, substitute days where they are', () => {
    // Keeps the loop below from passing because the import gave few or no years.
    expect(years.length).toBeGreaterThanOrEqual(10);
    for (const announced of years) {
      const year = Number(Object.keys(announced)[0]!.slice(0, 4));
      const { days } = lawHolidays(year);
      const ours = [...days.keys()].map(textOf);
      // A day that both the rules and the table give would appear twice here and fail the
      // comparison, as the keys it is compared with are unique.
      ours.push(...[...kept.keys()].filter((day) => day.startsWith(`${year}-`)));
      expect(ours.sort(), String(year)).toEqual(Object.keys(announced).sort());
      for (const [day, names] of Object.entries(announced)) {
        const substitute = names.some((name) => name.startsWith(substituteName));
        expect(days.get(dayOf(day))?.includes(substituteName) ?? false, day).toBe(substitute);
      }
    }
  });

  it('hold only the days that the rules do not give, under their announced names', () => {
    const expected = years.flatMap((announced) =>
      Object.entries(announced)
        .filter(([day]) => !lawHolidays(Number(day.slice(0, 4))).days.has(dayOf(day)))
        .map(([day, names]) => [day, names[0]]),
    );
    // Both sides must be in date order, so announcedDays has to stay sorted by day.
    expect([...kept]).toEqual(expected.sort(([a], [b]) => a!.localeCompare(b!)));
  });
});
