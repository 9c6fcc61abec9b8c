import type { StoredCalendarEntry } from '../../protocol/src/records.js';
import { readInt } from '../../protocol/src/numbers.js';
import { catalogueName } from '../Shared/Header.js';
import { m } from '../Shared/Mobile.js';
import { fillCalendarSelect } from '../Shared/stored-state.js';
import { Util } from '../Shared/Utility.js';
import { element } from '../Shared/Ui/element.js';
import { createSelectBox, type SelectBox } from '../Shared/Ui/select-box.js';
import './manage.css';

// What the sharing and calendar-management screens share: their texts, their frame and the calendar list.

/** The catalogue text of a key. */
export const text = (key: string): string => m.GetLang(key) ?? '';

/** Puts the header bar and the screen's content into the page. */
export function mountScreen(header: HTMLElement, ...content: HTMLElement[]): HTMLElement {
  // Han characters take the Japanese or Korean glyph forms by the language of the page.
  document.documentElement.lang = catalogueName.slice(0, 2);
  const main = element('main', 'q-content q-manage');
  main.append(...content);
  document.body.prepend(header, main);
  return main;
}

/** A form whose submission (its header button or Enter in a field) runs `action` and never leaves the page. */
export function actionForm(name: string, action: () => void): HTMLFormElement {
  const form = element('form', 'q-form');
  form.id = `${name}-form`;
  form.noValidate = true;
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    action();
  });
  return form;
}

/** The owner mark of a calendar label: " (Owned)" for an owned calendar, nothing otherwise. */
export function GetCalendarOwner(isOwner: number | string): string {
  return readInt(isOwner) === 1 ? ` (${text('소유')})` : '';
}

const calendarLabel = (entry: StoredCalendarEntry) => `${entry.calendarName}${GetCalendarOwner(entry.isOwner)}`;

/**
 * A list of the member's calendars labelled with their owner marks, with `calendarIdx` chosen (the calendar chosen on
 * the month screen when none is given; the first when the list lacks it).
 */
export function calendarSelect(labelKey: string, calendarIdx?: number): SelectBox {
  const box = createSelectBox({ label: text(labelKey), name: 'calendarIdx', options: [] });
  if (calendarIdx === undefined) m.SetCalendarListSelectBox(box.select, calendarLabel);
  else fillCalendarSelect(box.select, calendarLabel, calendarIdx);
  return box;
}

/** The calendar number a screen was handed in its address, if any. */
export function calendarParameter(): number | undefined {
  const n = readInt(Util.Request('calendarIdx', ''));
  return n !== undefined && n > 0 ? n : undefined;
}

/** Reports a failed check: the control takes the focus, which it keeps once the alert is closed. */
export function alertAbout(control: { focus(): void }, key: string): void {
  control.focus();
  m.Alert(text(key));
}
