import { readInt } from '../../protocol/src/numbers.js';
import { cal } from '../Shared/Calendar/Calendar.js';
import { catalogueName } from '../Shared/Header.js';
import { text } from '../Shared/lang.js';
import { m } from '../Shared/Mobile.js';
import type { StoredCalendar } from '../Shared/stored-state.js';
import {
  dayLabel,
  layoutMonth,
  monthTitle,
  shownBarCount,
  type Bar,
  type DayLabelTexts,
  type GridCell,
  type GridSchedule,
} from './month-layout.js';
import { cursorOfDay } from './month-moves.js';

const defaultBorder = '#813D00';

/** A calendar's colour by its number, or none when the calendar is not in the member's list. */
export type ScheduleColor = (calendarIdx: number) => string | undefined;

/**
 * `GetScheduleColor` for one draw: the member's calendar list is read once and each calendar's colour comes from its
 * entry's place (`seq`); the first entry of a number counts.
 */
export function scheduleColors(list: readonly StoredCalendar[]): ScheduleColor {
  const colours = new Map<number, string | undefined>();
  for (const entry of list) {
    const idx = readInt(entry.calendarIdx);
    if (idx !== undefined && !colours.has(idx)) {
      colours.set(idx, entry.seq === undefined ? undefined : cal.GetCalendarColor(entry.seq));
    }
  }
  return (calendarIdx) => colours.get(calendarIdx);
}

function barElement(bar: Bar, GetScheduleColor: ScheduleColor): HTMLElement {
  const element = document.createElement('div');
  element.className = `q-bar q-bar-${bar.kind}`;
  if (bar.kind === 'placeholder') return element;
  element.dataset.scheduleIdx = String(bar.scheduleIdx);
  element.textContent = bar.title;
  element.style.borderColor = GetScheduleColor(bar.calendarIdx) ?? defaultBorder;
  return element;
}

interface CellTexts {
  label: DayLabelTexts;
  /** The one cell that Tab reaches; the arrow keys move it. */
  activeDay: string;
}

function cellElement(cell: GridCell, height: number, GetScheduleColor: ScheduleColor, texts: CellTexts): HTMLElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.className = 'q-day';
  element.dataset.date = cell.date;
  element.setAttribute('role', 'gridcell');
  element.setAttribute('aria-label', dayLabel(cell, texts.label));
  element.tabIndex = cell.date === texts.activeDay ? 0 : -1;
  if (cell.isToday) element.setAttribute('aria-current', 'date');
  element.style.minHeight = `${height}px`;
  if (!cell.inMonth) element.classList.add('q-day-outside');
  if (cell.weekday === 0) element.classList.add('q-sunday');
  if (cell.weekday === 6) element.classList.add('q-saturday');
  if (cell.holiday !== '') element.classList.add('q-holiday');
  if (cell.isCursorDay) element.classList.add('q-cursor-day');
  if (cell.isToday) element.classList.add('q-today');

  const head = document.createElement('div');
  head.className = 'q-day-head';
  const number = document.createElement('span');
  number.className = 'q-day-number';
  number.textContent = String(cell.day);
  const counter = document.createElement('span');
  counter.className = 'q-day-more';
  if (cell.count > 2) counter.textContent = `+${cell.count - 2}`;
  else counter.hidden = true;
  head.append(number, counter);
  element.append(head);
  if (cell.note !== null) {
    const note = document.createElement('div');
    note.className = 'q-day-note';
    note.textContent = cell.note;
    element.append(note);
  }
  element.append(...cell.bars.map((bar) => barElement(bar, GetScheduleColor)));
  element.addEventListener('click', () =>
    m.Redirect(`ScheduleList?scheduleDate=${cell.date}&scheduleCnt=${shownBarCount(cell)}`),
  );
  return element;
}

const language = catalogueName.replace('_', '-');
let formats: { day: Intl.DateTimeFormat; month: Intl.DateTimeFormat } | undefined;

// Made once: a format costs far more to make than to use.
function dateFormats() {
  formats ??= {
    day: new Intl.DateTimeFormat(language, { dateStyle: 'full' }),
    month: new Intl.DateTimeFormat(language, { year: 'numeric', month: 'long' }),
  };
  return formats;
}

const spokenDay = (day: string) => {
  const date = cursorOfDay(day);
  return date ? dateFormats().day.format(date) : day;
};

/**
 * Draws the six-week grid of the cursor's month into `container` from the schedules handed in, as rows of day
 * cells of which one, `activeDay` when the grid shows it or else the cursor's day, is reached by Tab.
 */
export function drawMonthGrid(
  container: HTMLElement,
  title: HTMLElement,
  schedules: readonly GridSchedule[],
  contentHeight: number,
  activeDay?: string,
): void {
  const cells = layoutMonth({
    cursor: m.currentDate,
    today: new Date(),
    schedules,
    useLunar: cal.GetUseLunar(),
    untitled: text('제목없음'),
    calendar: cal,
  });
  const height = Math.max(47, (contentHeight - 180) / 6);
  const GetScheduleColor = scheduleColors(m.GetCalendarList());
  const cursorDay = cells.find((cell) => cell.isCursorDay)?.date ?? '';
  const texts: CellTexts = {
    label: { date: spokenDay, lunar: text('음력 (0)'), schedules: text('일정 (0)개') },
    activeDay: activeDay !== undefined && cells.some((cell) => cell.date === activeDay) ? activeDay : cursorDay,
  };
  title.textContent = monthTitle(m.currentDate);
  container.setAttribute('aria-label', dateFormats().month.format(m.currentDate));
  const weeks: HTMLElement[] = [];
  for (let week = 0; week < 6; week++) {
    const row = document.createElement('div');
    row.className = 'q-week';
    row.setAttribute('role', 'row');
    row.append(
      ...cells.slice(week * 7, week * 7 + 7).map((cell) => cellElement(cell, height, GetScheduleColor, texts)),
    );
    weeks.push(row);
  }
  container.replaceChildren(...weeks);
}
