/*
 * Checks the Korean holiday names at three levels: the bare table lookup, whole solar years, and
 * single days on which two holidays meet. For a whole year, each solar day is paired with its
 * lunar date and named by `holidayOfDay`. The result is then split by `tableNames`: names from the
 * table go to one test and names added by law or announcement to the other, so each test compares
 * its share with an exact list.
 */
import { describe, expect, it } from 'vitest';
import { GetHoildayName, holidayList, holidayOfDay } from './holidays.js';
import { SolarToLunar, lunarDatesFrom } from './lunar.js';

/** Every named day of a solar year as [YYYY-MM-DD, name]. */
function holidaysOf(year: number, locale = 'ko_KR'): [string, string][] {
  // The length must be exact, because the loop below runs once per lunar entry: one too few drops
  // 31 December, one too many names a day of the next year.
  const length = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 366 : 365;
  // Days outside the lunar table come back as undefined but keep their place, so entry i is still
  // the i-th day of the year. Years such as 1881 and 2051 depend on this.
  const lunar = lunarDatesFrom({ year, month: 0, day: 1 }, length);
  const named: [string, string][] = [];
  const day = new Date(Date.UTC(year, 0, 1));
  for (const date of lunar) {
    const solar = { year, month: day.getUTCMonth(), day: day.getUTCDate() };
    const name = holidayOfDay(solar, date, locale);
    if (name !== '') named.push([day.toISOString().slice(0, 10), name]);
    // Moves in step with the lunar list. `setUTCDate` carries past a month's end, and UTC keeps a
    // clock change from skipping or repeating a day.
    day.setUTCDate(day.getUTCDate() + 1);
  }
  return named;
}

/**
 * The solar rows of the table for one year. Their dates are the same in each year, so the yearly
 * cases below list only the lunar days.
 */
const solarHolidays = (year: number): [string, string][] => [
  [`${year}-01-01`, '신정'],
  [`${year}-03-01`, '3.1절'],
  [`${year}-05-05`, '어린이날'],
  [`${year}-06-06`, '현충일'],
  [`${year}-08-15`, '광복절'],
  [`${year}-10-03`, '개천절'],
  [`${year}-10-09`, '한글날'],
  [`${year}-12-25`, '성탄절'],
];

/**
 * Sorts a copy. Dates written as YYYY-MM-DD sort as text in calendar order, which is the order
 * `holidaysOf` yields.
 */
const sorted = (days: [string, string][]) => [...days].sort(([a], [b]) => a.localeCompare(b));
/**
 * Membership decides which yearly test a named day belongs to. A table holiday and a substitute
 * day are told apart by name alone.
 */
const tableNames = new Set(holidayList.flat().map((row) => row.name));
/** A YYYY-MM-DD text as a solar date record. */
const solar = (text: string) => {
  const [year, month, day] = text.split('-').map(Number) as [number, number, number];
  return { year, month: month - 1, day };
};
const nameOf = (day: string, locale = 'ko_KR') => holidayOfDay(solar(day), SolarToLunar(solar(day)), locale);

describe('GetHoildayName', () => {
  // The empty results show the limits of the lookup. Lunar 12/31 finds nothing because that row
  // sits in list 1, month 0 has an empty list, and month 13 has no list at all. Day 8/15 gives 광복절
  // or 추석 depending only on the lunar flag.
  it.each([
    [1, 1, false, '신정'],
    [12, 25, false, '성탄절'],
    [3, 1, false, '3.1절'],
    [10, 9, false, '한글날'],
    [4, 8, true, '석가탄신일'],
    [8, 14, true, '추석'],
    [8, 15, true, '추석'],
    [8, 16, true, '추석'],
    [1, 1, true, '설날'],
    [1, 2, true, '설날'],
    [8, 15, false, '광복절'],
    [1, 2, false, ''],
    [12, 31, true, ''],
    [4, 8, false, ''],
    [10, 3, true, ''],
    [0, 1, false, ''],
    [13, 1, false, ''],
  ])('in Korean gives month %i day %i (lunar: %s) the name %j', (month, day, isLunar, name) => {
    expect(GetHoildayName(month, day, isLunar, 'ko_KR')).toBe(name);
  });

  // These lists are empty in the table. 제헌절 in July is still named by `holidayOfDay`, which gets
  // it from the holidays added by law.
  it.each([2, 7, 9, 11])('never finds a solar holiday in month %i', (month) => {
    for (let day = 1; day <= 31; day++) expect(GetHoildayName(month, day, false, 'ko_KR')).toBe('');
  });

  // The locale must equal `ko_KR` exactly, so even the plain language code `ko` finds nothing.
  it.each(['ja_JP', 'en_US', 'ko', 'fr_FR'])('finds no holiday in the %s locale', (locale) => {
    for (const [month, day, isLunar] of [
      [1, 1, false],
      [12, 25, false],
      [8, 15, true],
    ] as const) {
      expect(GetHoildayName(month, day, isLunar, locale)).toBe('');
    }
  });

  it('keeps the eve row where the day cells take its name from', () => {
    // `lunarNewYearsEveName` reads this very position, so reordering the rows of month 1 would
    // change the name shown on the eve.
    expect(holidayList[1]?.[1]).toMatchObject({ name: '설날', month: '12', date: '31', isLunar: true });
  });
});

describe('the holidays of a year', () => {
  // Each case lists only the lunar holidays. The eve has no findable row and comes from the last
  // day of the lunar year, whether that is 12/29 or 12/30. In 2028 lunar 8/15 falls on 3 October,
  // where the solar name is found first, so only 2 and 4 October appear as 추석. In 1881 the lunar
  // dates start on 30 January, so the day before has no eve.
  it.each<[string, number, [string, string][]]>([
    [
      'a year with the eve on lunar 12/30',
      2014,
      [
        ['2014-01-30', '설날'],
        ['2014-01-31', '설날'],
        ['2014-02-01', '설날'],
        ['2014-05-06', '석가탄신일'],
        ['2014-09-07', '추석'],
        ['2014-09-08', '추석'],
        ['2014-09-09', '추석'],
      ],
    ],
    [
      'a year whose 12th month has 29 days, with Lunar New Year moved by the national standard',
      2016,
      [
        ['2016-02-07', '설날'],
        ['2016-02-08', '설날'],
        ['2016-02-09', '설날'],
        ['2016-05-14', '석가탄신일'],
        ['2016-09-14', '추석'],
        ['2016-09-15', '추석'],
        ['2016-09-16', '추석'],
      ],
    ],
    [
      'a year with a leap 4th month, whose 8th day is no holiday',
      2020,
      [
        ['2020-01-24', '설날'],
        ['2020-01-25', '설날'],
        ['2020-01-26', '설날'],
        ['2020-04-30', '석가탄신일'],
        ['2020-09-30', '추석'],
        ['2020-10-01', '추석'],
        ['2020-10-02', '추석'],
      ],
    ],
    [
      'a year with a leap 8th month, whose middle days are no holiday',
      1995,
      [
        ['1995-01-30', '설날'],
        ['1995-01-31', '설날'],
        ['1995-02-01', '설날'],
        ['1995-05-07', '석가탄신일'],
        ['1995-09-08', '추석'],
        ['1995-09-09', '추석'],
        ['1995-09-10', '추석'],
      ],
    ],
    [
      'a year whose Chuseok meets National Foundation Day, which wins',
      2028,
      [
        ['2028-01-26', '설날'],
        ['2028-01-27', '설날'],
        ['2028-01-28', '설날'],
        ['2028-05-02', '석가탄신일'],
        ['2028-10-02', '추석'],
        ['2028-10-04', '추석'],
      ],
    ],
    [
      'a year with a leap month after the 11th',
      2033,
      [
        ['2033-01-30', '설날'],
        ['2033-01-31', '설날'],
        ['2033-02-01', '설날'],
        ['2033-05-06', '석가탄신일'],
        ['2033-09-07', '추석'],
        ['2033-09-08', '추석'],
        ['2033-09-09', '추석'],
      ],
    ],
    ['the last year of the table, whose eve is its last covered day', 2051, [['2051-02-10', '설날']]],
    [
      "the first year of the table, which has no eve and whose lunar 4/8 falls on Children's Day",
      1881,
      [
        ['1881-01-30', '설날'],
        ['1881-01-31', '설날'],
        ['1881-10-06', '추석'],
        ['1881-10-07', '추석'],
        ['1881-10-08', '추석'],
      ],
    ],
  ])('names the table days of %s (%i)', (_, year, lunarHolidays) => {
    const named = holidaysOf(year).filter(([, name]) => tableNames.has(name));
    // Compares the whole list, so a holiday named on a wrong extra day fails just as a missing one
    // does.
    expect(named).toEqual(sorted([...solarHolidays(year), ...lunarHolidays]));
  });

  // These names come from the fallback in `holidayOfDay`, which is reached only when the table
  // gives a day no name.
  it.each<[number, [string, string][]]>([
    [2013, []],
    [
      2020,
      [
        ['2020-01-27', '대체공휴일'],
        ['2020-04-15', '제21대 국회의원선거'],
        ['2020-08-17', '임시공휴일'],
      ],
    ],
    [
      2026,
      [
        ['2026-03-02', '대체공휴일'],
        ['2026-05-01', '노동절'],
        ['2026-05-25', '대체공휴일'],
        ['2026-06-03', '전국동시지방선거'],
        ['2026-07-17', '제헌절'],
        ['2026-08-17', '대체공휴일'],
        ['2026-10-05', '대체공휴일'],
      ],
    ],
    // Past the lunar table only the solar holidays and their substitute days are known.
    [
      2051,
      [
        ['2051-05-01', '노동절'],
        ['2051-07-17', '제헌절'],
      ],
    ],
  ])('names in %i the days the law and the announcements add to the table', (year, added) => {
    expect(holidaysOf(year).filter(([, name]) => !tableNames.has(name))).toEqual(added);
  });

  // 5 May 2044 is a Thursday, so the substitute day is Friday the 6th and the next weekday to
  // check is Monday the 9th. In 2025 the three days follow one another.
  it.each([
    ['2025-05-05', '2025-05-06', '2025-05-07'],
    ['2044-05-05', '2044-05-06', '2044-05-09'],
  ])('shows the first name of two holidays on %s and one substitute day, %s, not two', (shared, substitute, next) => {
    // Children's Day and Buddha's Birthday on one weekday.
    expect(nameOf(shared)).toBe('어린이날');
    expect(nameOf(substitute)).toBe('대체공휴일');
    expect(nameOf(next)).toBe('');
  });

  it.each(['ja_JP', 'en_US'])('names no day of the year in the %s locale', (locale) => {
    expect(holidaysOf(2014, locale)).toEqual([]);
    expect(holidaysOf(2026, locale)).toEqual([]);
  });

  it('lets the eve win over a solar holiday on the same day', () => {
    // A made-up pairing: lunar 2013 12/30 really falls on 30 January 2014. It is needed to show
    // that the eve replaces a solar name already found, here 신정.
    const eve = { year: 2013, month: 11, day: 30, isYunMonth: false };
    expect(holidayOfDay({ year: 2014, month: 0, day: 1 }, eve, 'ko_KR')).toBe('설날');
  });

  it('gives a day without a lunar date only its solar holiday', () => {
    // 1 January 1881 lies before the first lunar day of the table, 30 January 1881, so undefined
    // is what a real conversion gives here.
    expect(holidayOfDay({ year: 1881, month: 0, day: 1 }, undefined, 'ko_KR')).toBe('신정');
    expect(holidayOfDay({ year: 1881, month: 0, day: 2 }, undefined, 'ko_KR')).toBe('');
  });
});
