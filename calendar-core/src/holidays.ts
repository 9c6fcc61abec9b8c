// Korean public holidays, shown only in the Korean locale.
import { announcedDays } from './announced-days.js';
import { lawHolidays } from './holiday-rules.js';
import { GetHoildayName, lunarNewYearsEveName } from './holiday-table.js';
import { YunMonth, nDaysMonth, totalDays, type LunarDate, type SolarDate } from './lunar.js';

export * from './holiday-table.js';

/**
 * The holiday name of one day: its solar holiday, else its lunar one, and the eve of the lunar new year above
 * both. A day the table does not name may still be a substitute day, a holiday the law added in a later year, or an
 * announced election or temporary holiday. A day in a leap month has no lunar holiday; `lunar` is undefined outside
 * the table's range.
 */
export function holidayOfDay(solar: SolarDate, lunar: LunarDate | undefined, locale: string): string {
  if (locale !== 'ko_KR') return '';
  const name = tableHolidayOfDay(solar, lunar, locale);
  const n = totalDays(solar);
  return name !== '' ? name : (announced.get(n) ?? addedHolidays(solar.year).get(n) ?? '');
}

function tableHolidayOfDay(solar: SolarDate, lunar: LunarDate | undefined, locale: string): string {
  let name = GetHoildayName(solar.month + 1, solar.day, false, locale);
  if (lunar === undefined) return name;
  if (name === '' && !lunar.isYunMonth) name = GetHoildayName(lunar.month + 1, lunar.day, true, locale);
  if (isLastDayOfLunarYear(lunar)) name = lunarNewYearsEveName;
  return name;
}

const announced = new Map(announcedDays);
const addedByYear = new Map<number, ReadonlyMap<number, string>>();

function addedHolidays(year: number): ReadonlyMap<number, string> {
  const added = addedByYear.get(year) ?? lawHolidays(year).added;
  addedByYear.set(year, added);
  return added;
}

function isLastDayOfLunarYear(date: LunarDate): boolean {
  const inLastMonth = date.month === 11 && (date.isYunMonth || YunMonth(date.year) !== 11);
  return inLastMonth && date.day === nDaysMonth(date);
}
