import { cal } from '../Shared/Calendar/Calendar.js';
import { text } from '../Shared/lang.js';
import { m } from '../Shared/Mobile.js';
import type { CalendarListEntry } from '../Shared/typed-answer.js';
import { nameWithMark } from './calendar-name.js';
import { readableOn } from './readable-colour.js';

// The chosen row's grey (Index.css), the darker of the panel's two backgrounds.
const chosenRow = '#ececec';

/** A calendar as the panel offers it; number 0 is all calendars. */
export interface CalendarChoice {
  calendarIdx: number;
  calendarName: string;
  isOwner: number;
}

function row(className: string, content: Node[], onTap: () => void): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = `q-panel-row ${className}`;
  button.append(...content);
  button.addEventListener('click', onTap);
  return button;
}

/**
 * Fills the calendar panel: its heading (a tap closes the panel), all calendars, then every calendar of the list in
 * its colour with its owner mark; the chosen one is highlighted.
 */
export function fillCalendarPanel(
  panel: HTMLElement,
  options: { chosenIdx: number; onChoose: (choice: CalendarChoice) => void; onClose: () => void },
): void {
  const all: CalendarChoice = { calendarIdx: 0, calendarName: text('전체달력'), isOwner: 0 };
  const choices = m.GetCalendarList<CalendarListEntry>().map(({ calendarIdx, calendarName, isOwner, seq }) => ({
    choice: { calendarIdx, calendarName, isOwner },
    colour: cal.GetCalendarColor(seq),
  }));
  const rows = [
    row('q-panel-heading', [document.createTextNode(text('달력선택'))], options.onClose),
    ...[{ choice: all, colour: undefined }, ...choices].map(({ choice, colour }) => {
      const button = row('q-calendar-row', nameWithMark(choice.calendarName, choice.isOwner), () =>
        options.onChoose(choice),
      );
      button.dataset.calendarIdx = String(choice.calendarIdx);
      const name = button.querySelector<HTMLElement>('.q-calendar-name');
      if (colour && name) name.style.color = readableOn(colour, chosenRow);
      if (choice.calendarIdx === options.chosenIdx) {
        button.classList.add('q-chosen');
        button.setAttribute('aria-current', 'true');
      }
      return button;
    }),
  ];
  panel.replaceChildren(...rows);
}

/** Moves the highlight to the row of the chosen calendar. */
export function highlightCalendarRow(panel: HTMLElement, calendarIdx: number): void {
  for (const row of panel.querySelectorAll<HTMLElement>('.q-calendar-row')) {
    const chosen = row.dataset.calendarIdx === String(calendarIdx);
    row.classList.toggle('q-chosen', chosen);
    if (chosen) row.setAttribute('aria-current', 'true');
    else row.removeAttribute('aria-current');
  }
}
