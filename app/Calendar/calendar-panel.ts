import { cal } from '../Shared/Calendar/Calendar.js';
import { fillPlaceholder, text } from '../Shared/lang.js';
import { m } from '../Shared/Mobile.js';
import { showsCalendar, type ShownCalendars } from '../Shared/shown-calendars.js';
import type { CalendarListEntry } from '../Shared/typed-answer.js';
import { nameWithMark } from './calendar-name.js';
import { readableOn, readableOnDark } from './readable-colour.js';

// The chosen row's grey (Index.css, dark-theme.css), the one of the panel's two backgrounds nearer the name's colour.
const chosenRow = '#ececec';
const chosenRowDark = '#2f3746';

/** Writes a calendar's colour on its name as a text that reads in either theme; dark-theme.css takes the dark one. */
function colourName(name: HTMLElement, colour: string): void {
  name.style.color = readableOn(colour, chosenRow);
  name.style.setProperty('--q-name-dark', readableOnDark(colour, chosenRowDark));
}

/** A calendar as the panel offers it; number 0 is all calendars. */
export interface CalendarChoice {
  calendarIdx: number;
  calendarName: string;
  isOwner: number;
}

function button(className: string, onTap: () => void): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.className = className;
  element.addEventListener('click', onTap);
  return element;
}

function line(...content: HTMLElement[]): HTMLElement {
  const element = document.createElement('div');
  element.className = 'q-calendar-line';
  element.append(...content);
  return element;
}

/**
 * Fills the calendar panel: its heading (a tap closes the panel), all calendars, then every calendar of the list in
 * its colour with its owner mark. A row's name shows that calendar alone; its check shows or hides it beside the rest.
 */
export function fillCalendarPanel(
  panel: HTMLElement,
  options: {
    shown: ShownCalendars;
    chosenIdx: number;
    onChoose: (choice: CalendarChoice) => void;
    onToggle: (calendarIdx: number) => void;
    onClose: () => void;
  },
): void {
  const all: CalendarChoice = { calendarIdx: 0, calendarName: text('전체달력'), isOwner: 0 };
  const nameRow = (choice: CalendarChoice) => {
    const row = button('q-panel-row q-calendar-row', () => options.onChoose(choice));
    row.append(...nameWithMark(choice.calendarName, choice.isOwner));
    row.dataset.calendarIdx = String(choice.calendarIdx);
    return row;
  };
  const heading = button('q-panel-row q-panel-heading', options.onClose);
  heading.textContent = text('달력선택');
  // The all row has no check: its place stays empty so that the names line up.
  const spacer = document.createElement('span');
  spacer.className = 'q-calendar-check q-calendar-check-none';
  const lines = m.GetCalendarList<CalendarListEntry>().map(({ calendarIdx, calendarName, isOwner, seq }) => {
    const colour = cal.GetCalendarColor(seq);
    const choice = { calendarIdx, calendarName, isOwner };
    const row = nameRow(choice);
    const name = row.querySelector<HTMLElement>('.q-calendar-name');
    if (name) colourName(name, colour);
    const check = button('q-calendar-check', () => options.onToggle(calendarIdx));
    check.setAttribute('role', 'checkbox');
    check.setAttribute('aria-label', fillPlaceholder(text('(0) 표시'), calendarName));
    check.dataset.calendarIdx = String(calendarIdx);
    check.style.setProperty('--q-calendar-colour', colour);
    return line(check, row);
  });
  panel.replaceChildren(heading, line(spacer, nameRow(all)), ...lines);
  markCalendarPanel(panel, options.shown, options.chosenIdx);
}

/**
 * Ticks the checks of the calendars on show and highlights the row of what shows: all calendars, or the one chosen
 * calendar; several shown together highlight no row.
 */
export function markCalendarPanel(panel: HTMLElement, shown: ShownCalendars, chosenIdx: number): void {
  for (const check of panel.querySelectorAll<HTMLElement>('.q-calendar-check[data-calendar-idx]')) {
    check.setAttribute('aria-checked', String(showsCalendar(shown, Number(check.dataset.calendarIdx))));
  }
  const highlighted = shown === 'all' ? 0 : chosenIdx > 0 ? chosenIdx : undefined;
  for (const row of panel.querySelectorAll<HTMLElement>('.q-calendar-row')) {
    const chosen = highlighted !== undefined && row.dataset.calendarIdx === String(highlighted);
    row.classList.toggle('q-chosen', chosen);
    if (chosen) row.setAttribute('aria-current', 'true');
    else row.removeAttribute('aria-current');
  }
}
