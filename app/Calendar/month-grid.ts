import { cal } from '../Shared/Calendar/Calendar.js';
import { m } from '../Shared/Mobile.js';
import { layoutMonth, monthTitle, shownBarCount, type Bar, type GridCell, type GridSchedule } from './month-layout.js';

const defaultBorder = '#813D00';

/** The colour of a calendar by its place in the member's list; the default border when it is not there. */
export function GetScheduleColor(calendarIdx: number | string): string | undefined {
  const wanted = Number.parseInt(String(calendarIdx), 10);
  const entry = m.GetCalendarList().find((c) => Number.parseInt(String(c.calendarIdx), 10) === wanted);
  return entry?.seq === undefined ? undefined : cal.GetCalendarColor(entry.seq);
}

function barElement(bar: Bar): HTMLElement {
  const element = document.createElement('div');
  element.className = `q-bar q-bar-${bar.kind}`;
  if (bar.kind === 'placeholder') return element;
  element.dataset.scheduleIdx = String(bar.scheduleIdx);
  element.textContent = bar.title;
  element.style.borderColor = GetScheduleColor(bar.calendarIdx) ?? defaultBorder;
  return element;
}

function cellElement(cell: GridCell, height: number): HTMLElement {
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
  element.append(...cell.bars.map(barElement));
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
    untitled: m.GetLang('제목없음') ?? '',
    calendar: cal,
  });
  const height = Math.max(47, (contentHeight - 180) / 6);
  title.textContent = monthTitle(m.currentDate);
  container.replaceChildren(...cells.map((cell) => cellElement(cell, height)));
}
