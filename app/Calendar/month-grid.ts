import { readInt } from '../../protocol/src/numbers.js';
import { cal } from '../Shared/Calendar/Calendar.js';
import { text } from '../Shared/lang.js';
import { m } from '../Shared/Mobile.js';
import type { StoredCalendar } from '../Shared/stored-state.js';
import { layoutMonth, monthTitle, shownBarCount, type Bar, type GridCell, type GridSchedule } from './month-layout.js';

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

function cellElement(cell: GridCell, height: number, GetScheduleColor: ScheduleColor): HTMLElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.className = 'q-day';
  element.dataset.date = cell.date;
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

/** Draws the six-week grid of the cursor's month into `container` from the schedules handed in. */
export function drawMonthGrid(
  container: HTMLElement,
  title: HTMLElement,
  schedules: readonly GridSchedule[],
  contentHeight: number,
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
  title.textContent = monthTitle(m.currentDate);
  container.replaceChildren(...cells.map((cell) => cellElement(cell, height, GetScheduleColor)));
}
