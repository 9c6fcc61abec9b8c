import { readInt } from '../../protocol/src/numbers.js';
import type { CatalogueKey } from '../Language/keys.js';
import { text } from '../Shared/lang.js';
import { m } from '../Shared/Mobile.js';
import { fillCalendarSelect } from '../Shared/stored-state.js';
import type { CalendarListEntry } from '../Shared/typed-answer.js';
import { createSelectBox, type SelectBox } from '../Shared/Ui/select-box.js';
import { numberParameter } from '../Shared/Utility.js';
import './manage.css';

// What the sharing and calendar-management screens share besides the screen frame: the calendar list.

/** The owner mark of a calendar label: " (Owned)" for an owned calendar, nothing otherwise. */
export function GetCalendarOwner(isOwner: number | string): string {
  return readInt(isOwner) === 1 ? ` (${text('소유')})` : '';
}

const calendarLabel = (entry: CalendarListEntry) => `${entry.calendarName}${GetCalendarOwner(entry.isOwner)}`;

/**
 * A list of the member's calendars labelled with their owner marks, with `calendarIdx` chosen (the calendar chosen on
 * the month screen when none is given; the first when the list lacks it).
 */
export function calendarSelect(labelKey: CatalogueKey, calendarIdx?: number): SelectBox {
  const box = createSelectBox({ label: text(labelKey), name: 'calendarIdx', options: [] });
  if (calendarIdx === undefined) m.SetCalendarListSelectBox(box.select, calendarLabel);
  else fillCalendarSelect(box.select, calendarLabel, calendarIdx);
  return box;
}

/** The number of the calendar a list of calendars has chosen; 0 when it has none. */
export const chosenCalendar = (box: SelectBox): number => readInt(box.value) ?? 0;

/** The calendar number a screen was handed in its address, if any. */
export function calendarParameter(): number | undefined {
  const n = numberParameter('calendarIdx');
  return n > 0 ? n : undefined;
}
