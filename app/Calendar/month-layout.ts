import { readInt } from '../../protocol/src/numbers.js';
import { dayNumberOf, dayText, readDay } from '../../calendar-core/src/days.js';
import { monthLabel, monthWindowDays } from '../../calendar-core/src/month-window.js';
import type { LunarDate, SolarDate } from '../Shared/Calendar/Calendar.js';

/** What the grid reads of a schedule record. */
export interface GridSchedule {
  scheduleIdx: number | string;
  calendarIdx: number | string;
  scheduleTitle: string;
  scheduleStartDay: string;
  scheduleEndDay: string;
}

export type BarKind = 'single' | 'start' | 'middle' | 'end' | 'placeholder';

export interface Bar {
  kind: BarKind;
  /** 0 for a placeholder. */
  scheduleIdx: number;
  title: string;
  calendarIdx: number;
}

export interface GridCell {
  /** YYYY-MM-DD */
  date: string;
  day: number;
  weekday: number;
  inMonth: boolean;
  holiday: string;
  /** The small line under the day number, or null when it is left out. */
  note: string | null;
  /** Schedules of the day, shown or not. */
  count: number;
  bars: Bar[];
  isCursorDay: boolean;
  isToday: boolean;
}

/** The arithmetic the layout needs, so that tests can hand in the real `cal`. */
export interface GridCalendar {
  lunarDatesFrom(start: SolarDate, count: number): (LunarDate | undefined)[];
  holidayOfDay(solar: SolarDate, lunar: LunarDate | undefined): string;
}

export interface GridInput {
  cursor: Date;
  today: Date;
  schedules: readonly GridSchedule[];
  useLunar: boolean;
  untitled: string;
  calendar: GridCalendar;
}

/** The day number of a clock's local calendar day: where the grid meets a `Date`. */
const localDayNumber = (date: Date): number => dayNumberOf(date.getFullYear(), date.getMonth() + 1, date.getDate());

/** The month title: year, "-", month without a leading zero. */
export const monthTitle = (cursor: Date): string => monthLabel(cursor.getFullYear(), cursor.getMonth() + 1);

// A day the record does not hold as a day matches no cell.
const dayOrNone = (text: string): number => readDay(text) ?? Number.NaN;

/**
 * Lays out six weeks of days with their holiday or lunar line and up to two schedule bars each. The list must be
 * ordered by start day; a band of bars keeps its row from one day to the next where it can.
 */
export function layoutMonth(input: GridInput): GridCell[] {
  const shownMonth = input.cursor.getMonth() + 1;
  const days = monthWindowDays(input.cursor.getFullYear(), shownMonth);
  const first = days[0]!;
  const lunar = input.calendar.lunarDatesFrom(
    { year: first.year, month: first.month - 1, day: first.day },
    days.length,
  );
  const cursorDay = localDayNumber(input.cursor);
  const today = localDayNumber(input.today);
  const schedules = input.schedules.map((s) => ({
    idx: readInt(s.scheduleIdx) ?? 0,
    calendarIdx: readInt(s.calendarIdx) ?? 0,
    title: s.scheduleTitle === '' ? input.untitled : s.scheduleTitle,
    start: dayOrNone(s.scheduleStartDay),
    end: dayOrNone(s.scheduleEndDay),
  }));
  // Asks the next middle or end bar to keep a free row above itself; kept across cells and weeks.
  let keepRowAbove = false;
  const cells: GridCell[] = [];

  for (const [i, { dayNumber: d, year, month, day, weekday }] of days.entries()) {
    const solar = { year, month: month - 1, day };
    const lunarDate = lunar[i];
    const holiday = input.calendar.holidayOfDay(solar, lunarDate);
    const lunarText = lunarDate ? `${lunarDate.month + 1}/${lunarDate.day}` : null;
    const note = holiday !== '' ? holiday : input.useLunar ? lunarText : null;
    const bars: Bar[] = [];
    let count = 0;

    for (const s of schedules) {
      if (d < s.start) break;
      let kind: Exclude<BarKind, 'placeholder'>;
      if (s.start === d && s.end === d) kind = 'single';
      else if (s.start === d) kind = 'start';
      else if (d < s.end) kind = 'middle';
      else if (s.end === d) kind = 'end';
      else continue;
      count += 1;
      if (count > 2) continue;
      const bar: Bar = { kind, scheduleIdx: s.idx, title: s.title, calendarIdx: s.calendarIdx };
      const placeholder: Bar = { kind: 'placeholder', scheduleIdx: 0, title: '', calendarIdx: 0 };
      if (kind === 'single') bars.push(bar);
      else if (kind === 'start') {
        if (count === 2) keepRowAbove = true;
        const held = bars.findIndex((b) => b.kind === 'placeholder');
        if (held !== -1) {
          bars.splice(held, 1);
          bars.unshift(bar);
          keepRowAbove = false;
        } else bars.push(bar);
      } else if (kind === 'middle') {
        if (keepRowAbove) bars.push(placeholder);
        bars.push(bar);
      } else {
        if (keepRowAbove) {
          bars.push(placeholder);
          keepRowAbove = false;
        }
        bars.push(bar);
      }
    }
    const shown = count > 1 ? bars.filter((b) => b.kind !== 'placeholder') : bars;

    // Two bands that continue from the day before keep that day's order.
    const left = weekday === 0 ? undefined : cells[i - 1];
    if (left && shown.length >= 2) {
      const moved = left.bars.some(
        (lb, lp) => lb.kind !== 'placeholder' && shown.some((b, p) => b.scheduleIdx === lb.scheduleIdx && p !== lp),
      );
      if (moved) [shown[0], shown[1]] = [shown[1]!, shown[0]!];
    }

    cells.push({
      date: dayText(d),
      day,
      weekday,
      inMonth: month === shownMonth,
      holiday,
      note,
      count,
      bars: shown,
      isCursorDay: d === cursorDay,
      isToday: d === today,
    });
  }
  return cells;
}

/** The number of bars a cell shows, placeholders not counted: what the day list is opened with. */
export function shownBarCount(cell: GridCell): number {
  return cell.bars.filter((b) => b.kind !== 'placeholder').length;
}

/** The texts a day's spoken label is made of, in the screen's language. */
export interface DayLabelTexts {
  /** The cell's date (YYYY-MM-DD) in words. */
  date(day: string): string;
  /** "(0)" stands for the lunar month and day. */
  lunar: string;
  /** "(0)" stands for the day's number of schedules. */
  schedules: string;
}

/** What a screen reader says of a day: its date, the holiday or the lunar date it shows, and its schedules. */
export function dayLabel(cell: GridCell, texts: DayLabelTexts): string {
  const parts = [texts.date(cell.date)];
  if (cell.holiday !== '') parts.push(cell.holiday);
  else if (cell.note !== null) parts.push(texts.lunar.replace('(0)', () => cell.note ?? ''));
  if (cell.count > 0) parts.push(texts.schedules.replace('(0)', String(cell.count)));
  return parts.join(', ');
}
