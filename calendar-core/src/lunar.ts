// Korean lunar calendar for the lunar years 1881 to 2050: solar day to lunar date and back, month and year lengths.
// Days are counted as whole day numbers (`totalDays`), never as local `Date` values, so no time zone can shift them.
import { dayNumberOf } from './days.js';

/** A Gregorian day: `month` counts from 0 (January); a `day` past its month's end counts on into later months. */
export interface SolarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** A lunar date: `month` counts from 0; `isYunMonth` marks the leap month that follows regular month `month`. */
export interface LunarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly isYunMonth: boolean;
}

/** The record a fresh lunar date starts as. */
export function newLunarDate(): LunarDate {
  return { year: 1, month: 0, day: 1, isYunMonth: false };
}

export const FIRST_LUNAR_YEAR = 1881;
export const LAST_LUNAR_YEAR = 2050;

/** Days from 1 January of year 1 to 30 January 1881, the first day of lunar 1881. */
export const FIRST_DAY = 686685;

/**
 * Month lengths of each lunar year from 1881, one digit a month in order: 1 and 2 are regular months of 29 and
 * 30 days, 3 and 4 the leap month (of 29 and 30 days) right after the regular month before it, 0 no month.
 * The codes of 1965, 1966, 1990, 2004-2006, 2015-2017, 2033, 2036 and 2042 follow the national standard tables.
 */
// prettier-ignore
export const LunarTable: readonly string[] = [
  '1212122322121', '1212121221220', '1121121222120', '2112132122122', '2112112121220', '2121211212120', '2212321121212', '2122121121210', '2122121212120', '1232122121212', // 1881
  '1212121221220', '1121123221222', '1121121212220', '1212112121220', '2121231212121', '2221211212120', '1221212121210', '2123221212121', '2121212212120', '1211212232212', // 1891
  '1211212122210', '2121121212220', '1212132112212', '2212112112210', '2212211212120', '1221412121212', '1212122121210', '2112212122120', '1231212122212', '1211212122210', // 1901
  '2121123122122', '2121121122120', '2212112112120', '2212231212112', '2122121212120', '1212122121210', '2132122122121', '2112121222120', '1211212322122', '1211211221220', // 1911
  '2121121121220', '2122132112122', '1221212121120', '2121221212110', '2122321221212', '1121212212210', '2112121221220', '1231211221222', '1211211212220', '1221123121221', // 1921
  '2221121121210', '2221212112120', '1221241212112', '1212212212120', '1121212212210', '2114121212221', '2112112122210', '2211211412212', '2211211212120', '2212121121210', // 1931
  '2212214112121', '2122122121120', '1212122122120', '1121412122122', '1121121222120', '2112112122120', '2231211212122', '2121211212120', '2212121321212', '2122121121210', // 1941
  '2122121212120', '1212142121212', '1211221221220', '1121121221220', '2114112121222', '1212112121220', '2121211232122', '1221211212120', '1221212121210', '2121223212121', // 1951
  '2121212212120', '1211212212210', '2121321212221', '2121121212220', '1212112112220', '1223211211221', '2212211212120', '1221212321212', '1212122121210', '2112212122120', // 1961
  '1211232122212', '1211212122210', '2121121122210', '2212312112212', '2212112112120', '2212121232112', '2122121212110', '2212122121210', '2112124122121', '2112121221220', // 1971
  '1211211221220', '2121321122122', '2121121121220', '2122112112322', '1221212112120', '1221221212110', '2122123221212', '1121212212210', '2112121221220', '1211231221222', // 1981
  '1211211212220', '1221121121220', '1223212112121', '2221212112120', '1221221232112', '1212212122120', '1121212212210', '2112132212221', '2112112122210', '2211211212210', // 1991
  '2221321121212', '2212121121210', '2212212112120', '1232212121212', '1212122122110', '2121212322122', '1121121222120', '2112112122120', '2211231212122', '2121211212120', // 2001
  '2122121121210', '2124212112121', '2122121212120', '1212121223212', '1211212221210', '2121121221220', '1212132121222', '1212112121220', '2121211212120', '2122321121212', // 2011
  '1221212121210', '2121221212120', '1232121221212', '1211212212210', '2121123212221', '2121121212220', '1212112112220', '1221231211221', '2212211211220', '1212212121210', // 2021
  '2123212212121', '2112122122120', '1211212122232', '1211212122210', '2121121122120', '2212114112212', '2212112112120', '2212121211210', '2212232121211', '2122122121210', // 2031
  '2112122122120', '1231212122122', '1211211221220', '2121121321222', '2121121121220', '2122112112120', '2122141211212', '1221221212110', '2121221221210', '2114121221221', // 2041
];

const monthDigits: readonly (readonly number[])[] = LunarTable.map((code) => [...code].map(Number));

function lengthOf(digit: number): number {
  return 29 + ((digit + 1) % 2);
}

function digitsOf(year: number): readonly number[] {
  const digits = Number.isInteger(year) ? monthDigits[year - FIRST_LUNAR_YEAR] : undefined;
  if (digits === undefined)
    throw new RangeError(`lunar year ${year} is outside ${FIRST_LUNAR_YEAR}-${LAST_LUNAR_YEAR}`);
  return digits;
}

const yearLengths: readonly number[] = monthDigits.map((digits) =>
  digits.reduce((sum, digit) => (digit === 0 ? sum : sum + lengthOf(digit)), 0),
);

/** `totalDays` of 1 January 1970, day 0 of `dayNumberOf`: the two counts differ by this and nothing else. */
export const EPOCH_TOTAL_DAYS = 719162;

/** Days from 1 January of year 1 (day 0) of the proleptic Gregorian calendar to the given day. */
export function totalDays(date: SolarDate): number {
  const { year, month, day } = date;
  if (!Number.isInteger(year) || !Number.isInteger(month) || !Number.isInteger(day) || month < 0 || month > 11) {
    throw new RangeError(`not a solar date: ${JSON.stringify(date)}`);
  }
  return dayNumberOf(year, month + 1, day) + EPOCH_TOTAL_DAYS;
}

/** The `month` of the regular month that the year's leap month follows; 12 when the year has none. */
export function YunMonth(year: number): number {
  const position = digitsOf(year).findIndex((digit) => digit > 2);
  return position === -1 ? 12 : position - 1;
}

/** The number of days of a lunar year. */
export function nDaysYear(year: number): number {
  digitsOf(year);
  return yearLengths[year - FIRST_LUNAR_YEAR]!;
}

/** The length (29 or 30) of the lunar month the date lies in. */
export function nDaysMonth(date: LunarDate): number {
  const digits = digitsOf(date.year);
  const position = date.month <= YunMonth(date.year) && !date.isYunMonth ? date.month : date.month + 1;
  const valid =
    Number.isInteger(date.month) && date.month >= 0 && (!date.isYunMonth || date.month === YunMonth(date.year));
  const digit = valid ? digits[position] : undefined;
  if (digit === undefined || digit === 0) throw new RangeError(`no such lunar month: ${JSON.stringify(date)}`);
  return lengthOf(digit);
}

/** The lunar date of a solar day, or undefined outside 30 January 1881 to 10 February 2051. */
export function SolarToLunar(date: SolarDate): LunarDate | undefined {
  let n = totalDays(date) - FIRST_DAY;
  if (n < 0) return undefined;
  let year = FIRST_LUNAR_YEAR;
  while (year <= LAST_LUNAR_YEAR && n >= yearLengths[year - FIRST_LUNAR_YEAR]!) {
    n -= yearLengths[year - FIRST_LUNAR_YEAR]!;
    year++;
  }
  if (year > LAST_LUNAR_YEAR) return undefined;
  const yun = YunMonth(year);
  let month = 0;
  let isYunMonth = false;
  for (;;) {
    const length = nDaysMonth({ year, month, day: 1, isYunMonth });
    if (n < length) break;
    n -= length;
    if (!isYunMonth && month === yun) {
      isYunMonth = true;
    } else {
      month++;
      isYunMonth = false;
    }
  }
  return { year, month, day: n + 1, isYunMonth };
}

/** The day number (`totalDays`) of a lunar date; throws for a month the table does not have. */
export function lunarToDays(date: LunarDate): number {
  const { year, month, day, isYunMonth } = date;
  const length = nDaysMonth(date);
  if (!Number.isInteger(day) || day < 1 || day > length)
    throw new RangeError(`no such lunar day: ${JSON.stringify(date)}`);
  let n = FIRST_DAY;
  for (let y = FIRST_LUNAR_YEAR; y < year; y++) n += yearLengths[y - FIRST_LUNAR_YEAR]!;
  const digits = digitsOf(year);
  // The leap month sits right behind its regular month, so it counts before every later month.
  const position = isYunMonth || month > YunMonth(year) ? month + 1 : month;
  for (let i = 0; i < position; i++) n += lengthOf(digits[i]!);
  return n + day - 1;
}

/** The day of the week of a day number: 0 is Sunday, 6 Saturday (day 0, 1 January of year 1, was a Monday). */
export function weekday(days: number): number {
  return (((days + 1) % 7) + 7) % 7;
}

/** The lunar date of the following solar day, or undefined past the last day of lunar 2050. */
export function nextLunarDay(date: LunarDate): LunarDate | undefined {
  const { year, month, day, isYunMonth } = date;
  if (day < nDaysMonth(date)) return { year, month, day: day + 1, isYunMonth };
  if (!isYunMonth && month === YunMonth(year)) return { year, month, day: 1, isYunMonth: true };
  if (month < 11) return { year, month: month + 1, day: 1, isYunMonth: false };
  return year < LAST_LUNAR_YEAR ? { year: year + 1, month: 0, day: 1, isYunMonth: false } : undefined;
}

/**
 * The lunar dates of `count` solar days from `start` on, converting once and stepping after that;
 * days outside the table's range are undefined, so a run across either end of the range still lines up.
 */
export function lunarDatesFrom(start: SolarDate, count: number): (LunarDate | undefined)[] {
  const dates: (LunarDate | undefined)[] = [];
  let current: LunarDate | undefined;
  for (let i = 0; i < count; i++) {
    current =
      current === undefined
        ? SolarToLunar({ year: start.year, month: start.month, day: start.day + i })
        : nextLunarDay(current);
    dates.push(current);
  }
  return dates;
}
