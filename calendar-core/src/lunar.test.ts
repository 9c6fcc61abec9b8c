/*
 * Checks the lunar calendar from the table upward: the shape of the year codes, the day count,
 * month and year lengths, then conversion both ways and stepping by day. Known dates pin single
 * results, while long sweeps check that independent routes agree: `totalDays` with the platform's
 * `Date`, and `nextLunarDay` with `SolarToLunar` and `lunarToDays` over the whole range. Months
 * count from 0 throughout, so `lunar(2020, 3, 8)` is the 8th day of the 4th month.
 */
import { describe, expect, it } from 'vitest';
import {
  FIRST_DAY,
  LunarTable,
  SolarToLunar,
  YunMonth,
  lunarDatesFrom,
  nDaysMonth,
  nDaysYear,
  newLunarDate,
  nextLunarDay,
  lunarToDays,
  totalDays,
  weekday,
  type LunarDate,
} from './lunar.js';

const years = Array.from({ length: 170 }, (_, i) => 1881 + i);
const lunar = (year: number, month: number, day: number, isYunMonth = false): LunarDate => ({
  year,
  month,
  day,
  isYunMonth,
});
/** A YYYY-MM-DD text as a solar date record. */
const solar = (text: string) => {
  // The text has months from 1 and the record has them from 0, hence the subtraction below.
  const [year, month, day] = text.split('-').map(Number) as [number, number, number];
  return { year, month: month - 1, day };
};

describe('the year table', () => {
  it('holds one well-formed code for each lunar year 1881 to 2050', () => {
    expect(LunarTable).toHaveLength(170);
    // Allows two shapes: twelve regular months closed by a 0, or thirteen months of which exactly
    // one is a leap month (3 or 4). The lookahead holds the leap digit to one, and the part after
    // it fixes the length at 13.
    for (const code of LunarTable) expect(code).toMatch(/^(?:[12]{12}0|(?=[12]*[34][12]*$)[1-4]{13})$/);
  });

  it('has 63 leap years and year lengths of 353-355 days, or 383-385 with a leap month', () => {
    // `YunMonth` gives 12 for a year without a leap month, so a value below 12 marks a leap year
    // here and in the loop below.
    expect(years.filter((year) => YunMonth(year) < 12)).toHaveLength(63);
    for (const year of years) {
      expect(YunMonth(year) < 12 ? [383, 384, 385] : [353, 354, 355]).toContain(nDaysYear(year));
    }
  });

  it('covers 62,103 days, from 30 January 1881 to 10 February 2051', () => {
    const sum = years.reduce((total, year) => total + nDaysYear(year), 0);
    expect(sum).toBe(62103);
    // `FIRST_DAY` is itself the first covered day, so the last one is the sum minus 1 further on:
    // 686685 + 62103 - 1 = 748787.
    expect(FIRST_DAY + sum - 1).toBe(totalDays(solar('2051-02-10')));
  });

  it('never puts a leap month after the 12th month, so the year always ends in its regular 12th month', () => {
    // A value of 11 would mean a leap month after the 12th; 12 means no leap month and is allowed.
    for (const year of years) expect(YunMonth(year)).not.toBe(11);
  });
});

describe('totalDays', () => {
  // A day outside its month carries over: 32 December 2013 is 1 January 2014, and day 0 of January
  // is the day before. The 1900 and 2000 rows pin the century rule: 29 February 1900 counts as 1
  // March, while in 2000 it takes a 30th to get there.
  it.each([
    [{ year: 1, month: 0, day: 1 }, 0],
    [{ year: 1881, month: 0, day: 30 }, 686685],
    [{ year: 2013, month: 11, day: 32 }, 735233],
    [{ year: 2014, month: 0, day: 1 }, 735233],
    [{ year: 2014, month: 0, day: 0 }, 735232],
    [{ year: 1900, month: 2, day: 1 }, totalDays({ year: 1900, month: 1, day: 29 })],
    [{ year: 2000, month: 2, day: 1 }, totalDays({ year: 2000, month: 1, day: 30 })],
  ])('counts %j as day %i', (date, expected) => {
    expect(totalDays(date)).toBe(expected);
  });

  it('agrees with the platform calendar on every day from 1880 to 2052', () => {
    const day = new Date(Date.UTC(1880, 0, 1));
    // The two counts start from different days, so their distance is taken once here and must then
    // hold for each later day. The fixed numbers in the cases above pin the absolute value.
    const offset = totalDays({ year: 1880, month: 0, day: 1 }) - day.getTime() / 86_400_000;
    while (day.getUTCFullYear() < 2053) {
      const date = { year: day.getUTCFullYear(), month: day.getUTCMonth(), day: day.getUTCDate() };
      // Calls the test library only on a mismatch, which keeps tens of thousands of passing checks
      // cheap and names the first bad date.
      if (totalDays(date) !== day.getTime() / 86_400_000 + offset)
        expect.fail(`wrong count for ${JSON.stringify(date)}`);
      day.setUTCDate(day.getUTCDate() + 1);
    }
  });

  // Only the day may run over. A month outside 0-11 or a fraction is refused.
  it.each([
    { year: 2014, month: 12, day: 1 },
    { year: 2014, month: -1, day: 1 },
    { year: 2014, month: 0, day: 1.5 },
  ])('refuses %j', (date) => {
    expect(() => totalDays(date)).toThrow(RangeError);
  });
});

describe('month and year lengths', () => {
  it.each([
    [1881, 6, 384],
    [1882, 12, 355],
    [2012, 2, 384],
    [2020, 3, 384],
    [2033, 10, 384],
    [2050, 2, 384],
  ])('lunar %i has its leap month after month %i and %i days', (year, yun, days) => {
    expect(YunMonth(year)).toBe(yun);
    expect(nDaysYear(year)).toBe(days);
  });

  // 2020 is 2122321121212: the leap month (digit 3) follows regular month 3.
  it.each([
    [lunar(2020, 0, 1), 30],
    [lunar(2020, 2, 1), 30],
    [lunar(2020, 3, 1), 30],
    [lunar(2020, 3, 1, true), 29],
    [lunar(2020, 4, 1), 30],
    [lunar(2020, 11, 1), 30],
    [lunar(1882, 11, 1), 30],
    [lunar(1881, 11, 1), 29],
  ])('%j lies in a month of %i days', (date, days) => {
    // From the leap month on, a month's digit sits one place later. In 2020 month 4 comes after
    // leap month 3, so it reads position 5, a 2, which means 30 days.
    expect(nDaysMonth(date)).toBe(days);
  });

  // Each call is wrapped in a function so that it throws inside `expect`. Month 12 of 1882 reaches
  // the closing 0 of the code, which stands for no month.
  it.each([
    ['a year before the table', () => nDaysYear(1880)],
    ['a year after the table', () => YunMonth(2051)],
    ['a 13th month in a year without a leap month', () => nDaysMonth(lunar(1882, 12, 1))],
    ['a leap month where the year has none', () => nDaysMonth(lunar(2020, 5, 1, true))],
    ['a leap month in a year without one', () => nDaysMonth(lunar(1882, 11, 1, true))],
  ])('refuses %s', (_, read) => {
    expect(read).toThrow(RangeError);
  });
});

describe('SolarToLunar', () => {
  // 23 May 2020 is 119 days after lunar new year on 25 January. The first four months take 30 + 29
  // + 30 + 30 = 119 days, which leaves 0, so the day is the 1st of the leap month that follows.
  it.each([
    ['1881-01-30', lunar(1881, 0, 1)],
    ['2051-02-10', lunar(2050, 11, 29)],
    ['2014-01-30', lunar(2013, 11, 30)],
    ['2014-01-31', lunar(2014, 0, 1)],
    ['2020-04-30', lunar(2020, 3, 8)],
    ['2020-05-22', lunar(2020, 3, 30)],
    ['2020-05-23', lunar(2020, 3, 1, true)],
    ['2020-05-30', lunar(2020, 3, 8, true)],
    ['2020-06-21', lunar(2020, 4, 1)],
    ['2012-04-21', lunar(2012, 2, 1, true)],
    ['2000-01-01', lunar(1999, 10, 25)],
    ['1881-08-24', lunar(1881, 6, 30)],
    ['1881-08-25', lunar(1881, 6, 1, true)],
    ['1881-09-23', lunar(1881, 7, 1)],
    // Years whose codes follow the national standard.
    ['2016-02-07', lunar(2015, 11, 29)],
    ['2016-02-08', lunar(2016, 0, 1)],
    ['2017-02-26', lunar(2017, 1, 1)],
    ['2033-12-21', lunar(2033, 10, 30)],
    ['2033-12-22', lunar(2033, 10, 1, true)],
    ['2034-01-20', lunar(2033, 11, 1)],
  ])('converts %s to %j', (day, expected) => {
    expect(SolarToLunar(solar(day))).toEqual(expected);
  });

  // On these days the count left over equals the full length of the year before, which must roll
  // on into the new year and not become a day past its end.
  it.each([
    [1881, '1881-01-30'],
    [1900, '1900-01-31'],
    [1950, '1950-02-17'],
    [1965, '1965-02-02'],
    [1966, '1966-01-22'],
    [1990, '1990-01-27'],
    [2000, '2000-02-05'],
    [2006, '2006-01-29'],
    [2014, '2014-01-31'],
    [2016, '2016-02-08'],
    [2017, '2017-01-28'],
    [2034, '2034-02-19'],
    [2050, '2050-01-23'],
  ])('puts the first day of lunar %i on %s', (year, day) => {
    expect(SolarToLunar(solar(day))).toEqual(lunar(year, 0, 1));
  });

  // The first and third dates lie one day outside either end of the table, the tightest test of
  // both limits.
  it.each(['1881-01-29', '1000-06-15', '2051-02-11', '2100-01-01'])('gives no lunar date for %s', (day) => {
    expect(SolarToLunar(solar(day))).toBeUndefined();
  });

  it('counts a day past the end of its month on into the next months', () => {
    // 62 December is 31 days past 31 December, so 31 January. The sweep below and `lunarDatesFrom`
    // pass such days and rely on this.
    expect(SolarToLunar({ year: 2013, month: 11, day: 62 })).toEqual(SolarToLunar(solar('2014-01-31')));
  });
});

describe('stepping a lunar date day by day', () => {
  it('matches SolarToLunar on every day of the range and yields only possible dates', () => {
    let stepped: LunarDate | undefined = SolarToLunar(solar('1881-01-30'));
    let days = 0;
    while (stepped !== undefined) {
      // Month and year stay fixed while the day grows, so this converts each day from scratch,
      // independent of the stepped date.
      const converted = SolarToLunar({ year: 1881, month: 0, day: 30 + days });
      const { year, month, day, isYunMonth } = stepped;
      const possible =
        month >= 0 &&
        month <= 11 &&
        day >= 1 &&
        day <= nDaysMonth(stepped) &&
        (!isYunMonth || month === YunMonth(year));
      if (
        !possible ||
        converted === undefined ||
        !sameDate(converted, stepped) ||
        lunarToDays(stepped) !== FIRST_DAY + days
      ) {
        expect.fail(`day ${days}: stepped ${JSON.stringify(stepped)}, converted ${JSON.stringify(converted)}`);
      }
      // Becomes undefined after the last day of lunar 2050, which ends the loop.
      stepped = nextLunarDay(stepped);
      days++;
    }
    // Without this count, stepping that stopped too early would still pass, since the loop checks
    // only the days it reaches.
    expect(days).toBe(62103);
    expect(SolarToLunar({ year: 1881, month: 0, day: 30 + days })).toBeUndefined();
  });

  // Covers each way a step can go: within a month, from a regular month into its leap month, out
  // of the leap month, into a new year, and off the end of the table.
  it.each([
    [lunar(2020, 3, 29), lunar(2020, 3, 30)],
    [lunar(2020, 3, 30), lunar(2020, 3, 1, true)],
    [lunar(2020, 3, 29, true), lunar(2020, 4, 1)],
    [lunar(2013, 11, 30), lunar(2014, 0, 1)],
    [lunar(2050, 11, 28), lunar(2050, 11, 29)],
    [lunar(2050, 11, 29), undefined],
  ])('steps %j to %j', (from, to) => {
    expect(nextLunarDay(from)).toEqual(to);
  });

  it('leaves the date it steps from as it was', () => {
    const date = lunar(2020, 3, 30);
    nextLunarDay(date);
    expect(date).toEqual(lunar(2020, 3, 30));
  });

  it('gives a run of days across either end of the range lunar dates exactly where the table covers them', () => {
    // Until a day has a lunar date, each one is converted anew, so the run picks up the table on
    // its fourth day, 30 January 1881.
    expect(lunarDatesFrom(solar('1881-01-27'), 5)).toEqual([
      undefined,
      undefined,
      undefined,
      lunar(1881, 0, 1),
      lunar(1881, 0, 2),
    ]);
    expect(lunarDatesFrom(solar('2051-02-08'), 4)).toEqual([
      lunar(2050, 11, 27),
      lunar(2050, 11, 28),
      lunar(2050, 11, 29),
      undefined,
    ]);
  });

  it('gives a six-week run equal to converting each day', () => {
    // The 42 days run to 6 June 2020 and cross into the leap 4th month on 23 May, so the stepping
    // has to change the leap flag on the way.
    const run = lunarDatesFrom(solar('2020-04-26'), 42);
    run.forEach((date, i) => expect(date).toEqual(SolarToLunar({ year: 2020, month: 3, day: 26 + i })));
  });
});

describe('lunarToDays', () => {
  // The first day of month 4 in 2020 must count the leap month too: 30 + 29 + 30 + 30 + 29 = 148
  // days after 25 January is 21 June.
  it.each([
    [lunar(1881, 0, 1), '1881-01-30'],
    [lunar(2050, 11, 29), '2051-02-10'],
    [lunar(2020, 3, 30), '2020-05-22'],
    [lunar(2020, 3, 1, true), '2020-05-23'],
    [lunar(2020, 4, 1), '2020-06-21'],
    [lunar(2033, 10, 1, true), '2033-12-22'],
    [lunar(2034, 0, 1), '2034-02-19'],
  ])('puts %j on %s', (date, day) => {
    expect(lunarToDays(date)).toBe(totalDays(solar(day)));
  });

  // Bad dates throw here, whereas `SolarToLunar` answers undefined for a day out of range.
  it.each([
    ['a 30th day of a 29-day month', lunar(2020, 3, 30, true)],
    ['day 0', lunar(2020, 0, 0)],
    ['a leap month where the year has none', lunar(2021, 3, 1, true)],
    ['a year after the table', lunar(2051, 0, 1)],
  ])('refuses %s', (_, date) => {
    expect(() => lunarToDays(date)).toThrow(RangeError);
  });
});

// Day number 0, 1 January of year 1, gives 1 for Monday, and 24 May 2026 gives 0 for Sunday.
it.each([
  ['0001-01-01', 1],
  ['2011-12-29', 4],
  ['2011-12-31', 6],
  ['2014-01-01', 3],
  ['2026-05-24', 0],
  ['2026-05-25', 1],
])('counts %s as day %i of the week', (day, expected) => {
  expect(weekday(totalDays(solar(day)))).toBe(expected);
});

it('starts a fresh lunar date at year 1, month 0, day 1, regular', () => {
  // Year 1 lies outside the table, so asking for the month length of this starting value would
  // throw.
  expect(newLunarDate()).toEqual(lunar(1, 0, 1));
});

/**
 * Gives a plain boolean for the sweep's condition. The leap flag must be compared too, since a
 * regular month and its leap month share year, month and day numbers.
 */
function sameDate(a: LunarDate, b: LunarDate): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day && a.isYunMonth === b.isYunMonth;
}
