// The public holidays the law fixes for a solar year, with substitute days as the law was amended in 2014, 2021 and
// 2023, and the two holidays it adds from 2026. Election days and temporary holidays are announced, not computed.
import { holidayList } from './holiday-table.js';
import { FIRST_LUNAR_YEAR, LAST_LUNAR_YEAR, lunarToDays, totalDays, weekday } from './lunar.js';

/** The name a substitute day shows. */
export const substituteName = '대체공휴일';

// When a holiday gives a substitute day: on a Sunday, on a Saturday, or when it shares its day with another holiday.
const SUNDAY = 1;
const SATURDAY = 2;
const SHARED = 4;
const WEEKEND = SUNDAY | SATURDAY;

// Name → [first year with substitute days, when]; the holidays not named here never give one.
const substitutes: Readonly<Record<string, readonly [number, number]>> = {
  설날: [2014, SUNDAY | SHARED],
  추석: [2014, SUNDAY | SHARED],
  어린이날: [2014, WEEKEND | SHARED],
  '3.1절': [2021, WEEKEND],
  광복절: [2021, WEEKEND],
  개천절: [2021, WEEKEND],
  한글날: [2021, WEEKEND],
  석가탄신일: [2023, WEEKEND],
  성탄절: [2023, WEEKEND],
  노동절: [2026, WEEKEND],
  제헌절: [2026, WEEKEND],
};

// The solar holidays the law adds from 2026: [name, month 1-12, day].
const later: readonly (readonly [string, number, number])[] = [
  ['노동절', 5, 1],
  ['제헌절', 7, 17],
];

/** The law's holidays of a solar year: every day with its names, and the days the year-less table cannot name. */
export interface LawHolidays {
  /** Day number → names in the order of the table, then the later holidays and substitute days. */
  readonly days: ReadonlyMap<number, readonly string[]>;
  /** Day number → name of the substitute days and of the holidays that have a first year. */
  readonly added: ReadonlyMap<number, string>;
}

/** The law's holidays of a solar year; lunar ones only where the lunar table covers the year. */
export function lawHolidays(year: number): LawHolidays {
  // Day number → [name, when it gives a substitute day] of each holiday on that day.
  const found = new Map<number, [string, number][]>();
  const added = new Map<number, string>();
  const add = (n: number, name: string) => {
    const [from, rule] = substitutes[name] ?? [0, 0];
    found.set(n, [...(found.get(n) ?? []), [name, year >= from ? rule : 0]]);
  };
  const lunarYear = year >= FIRST_LUNAR_YEAR && year <= LAST_LUNAR_YEAR;
  for (const { name, month, date, isLunar } of holidayList.flat()) {
    // The row of lunar 12/31 stands for the eve: the day before the 1st of the 1st month.
    const eve = month === '12' && isLunar;
    const day = { year, month: eve ? 0 : Number(month) - 1, day: eve ? 1 : Number(date), isYunMonth: false };
    if (!isLunar) add(totalDays(day), name);
    else if (lunarYear) add(lunarToDays(day) - (eve ? 1 : 0), name);
  }
  for (const [name, month, day] of year < 2026 ? [] : later) {
    const n = totalDays({ year, month: month - 1, day });
    add(n, name);
    added.set(n, name);
  }
  const days = new Map([...found].map(([n, holidays]) => [n, holidays.map(([name]) => name)]));
  for (const n of [...found.keys()].sort((a, b) => a - b)) {
    const holidays = found.get(n)!;
    const day = weekday(n);
    const on = day === 0 ? SUNDAY : day === 6 ? SATURDAY : 0;
    const shared = holidays.length > 1 ? SHARED : 0;
    const lost = holidays.filter(([, rule]) => (rule & (on | shared)) !== 0).length;
    // Holidays that share a weekday still have that day off, so they lose one day fewer than their number.
    const count = on !== 0 ? lost : Math.min(lost, holidays.length - 1);
    for (let i = 0; i < count; i++) {
      let substitute = n + 1;
      while (weekday(substitute) % 6 === 0 || days.has(substitute)) substitute++;
      days.set(substitute, [substituteName]);
      added.set(substitute, substituteName);
    }
  }
  return { days, added };
}
