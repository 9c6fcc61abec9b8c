// The table of Korean public holidays by month and day, and its year-less lookup, shown only in the Korean locale.

/** A holiday: `month` and `date` are lunar when `isLunar`; `desc` is kept as data and shown nowhere. */
export interface HolidayRow {
  readonly name: string;
  readonly month: string;
  readonly date: string;
  readonly desc: string;
  readonly isLunar: boolean;
}

const row = (name: string, month: number, date: number, isLunar: boolean, desc: string): HolidayRow => ({
  name,
  month: String(month),
  date: String(date),
  desc,
  isLunar,
});

/** The holidays by month number (list 0 stays empty); a row is found by its list, not its own `month`. */
export const holidayList: readonly (readonly HolidayRow[])[] = [
  [],
  [
    row('신정', 1, 1, false, '양력 새해의 첫날.'),
    // Month 1 never has a 31st day, so the lookup never finds this row; the eve takes its name from here.
    row('설날', 12, 31, true, '음력 섣달 그믐날, 설 연휴의 첫날.'),
    row('설날', 1, 1, true, '음력 새해의 첫날.'),
    row('설날', 1, 2, true, '설 다음 날.'),
  ],
  [],
  [row('3.1절', 3, 1, false, '1919년 3·1 운동을 기념하는 날.')],
  [row('석가탄신일', 4, 8, true, '부처님이 태어난 날을 기념하는 날.')],
  [row('어린이날', 5, 5, false, '어린이를 위한 날.')],
  [row('현충일', 6, 6, false, '나라를 위해 목숨을 바친 이들을 기리는 날.')],
  [],
  [
    row('광복절', 8, 15, false, '1945년 8월 15일의 광복을 기념하는 날.'),
    row('추석', 8, 14, true, '추석 전날.'),
    row('추석', 8, 15, true, '음력 8월 15일, 한가위.'),
    row('추석', 8, 16, true, '추석 다음 날.'),
  ],
  [],
  [
    row('개천절', 10, 3, false, '단군의 고조선 건국을 기념하는 날.'),
    row('한글날', 10, 9, false, '훈민정음 반포를 기념하는 날.'),
  ],
  [],
  [row('성탄절', 12, 25, false, '예수의 탄생을 기념하는 날.')],
];

/** The name that marks the last day of the lunar year. */
export const lunarNewYearsEveName = holidayList[1]![1]!.name;

/** The holiday name of a month number (1-12) and day, solar or lunar, in a locale; empty when none. */
export function GetHoildayName(month: number, day: number, isLunar: boolean, locale: string): string {
  if (locale !== 'ko_KR') return '';
  const found = holidayList[month]?.find(
    (holiday) => parseInt(holiday.date, 10) === day && holiday.isLunar === isLunar,
  );
  return found?.name ?? '';
}
