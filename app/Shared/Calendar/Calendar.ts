// The calendar arithmetic `cal`: lunar dates, holidays, calendar colours and the lunar display setting.
import { normaliseLocale } from '../lang.js';
import { sessionStore } from '../stores.js';
import { GetCalendarColor, calendarColor } from './colours.js';
import { GetHoildayName, holidayList, holidayOfDay, lunarNewYearsEveName } from './holidays.js';
import {
  FIRST_DAY,
  FIRST_LUNAR_YEAR,
  LAST_LUNAR_YEAR,
  LunarTable,
  SolarToLunar,
  YunMonth,
  lunarDatesFrom,
  nDaysMonth,
  nDaysYear,
  newLunarDate,
  nextLunarDay,
  totalDays,
  type LunarDate,
  type SolarDate,
} from './lunar.js';
import { GetUseLunar } from './use-lunar.js';

export type { LunarDate, SolarDate } from './lunar.js';
export type { HolidayRow } from './holidays.js';

const currentLocale = (): string => normaliseLocale(sessionStore.get('locale'));

export const cal = {
  FIRST_DAY,
  FIRST_LUNAR_YEAR,
  LAST_LUNAR_YEAR,
  LunarTable,
  newLunarDate,
  totalDays,
  SolarToLunar,
  nDaysYear,
  nDaysMonth,
  YunMonth,
  nextLunarDay,
  lunarDatesFrom,
  holidayList,
  lunarNewYearsEveName,
  /** The holiday of a month number and day, in the session's locale unless one is given. */
  GetHoildayName: (month: number, day: number, isLunar: boolean, locale: string = currentLocale()): string =>
    GetHoildayName(month, day, isLunar, locale),
  /** The holiday name a day cell shows, in the session's locale unless one is given. */
  holidayOfDay: (solar: SolarDate, lunar: LunarDate | undefined, locale: string = currentLocale()): string =>
    holidayOfDay(solar, lunar, locale),
  calendarColor,
  GetCalendarColor,
  GetUseLunar,
};
