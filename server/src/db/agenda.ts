import type { Kysely } from 'kysely';
import { memberScheduleRows, type DayWindow } from './month.js';
import type { Database } from './schema.js';

/** The member's calendars an agenda or a search covers: the numbers named, or every one when none is named. */
export type ShownCalendars = readonly number[];

/**
 * The occurrences in the shown calendars that the member is in, with the columns of a month list's schedule row. A
 * named calendar the member is not in matches nothing, as the membership join decides, not the list.
 */
export function shownSchedules(db: Kysely<Database>, memberIdx: number, shown: ShownCalendars) {
  const query = memberScheduleRows(db, memberIdx);
  return shown.length === 0 ? query : query.where('s.calendar_id', 'in', shown);
}

/** The query of the occurrences that overlap the window in the shown calendars, in the month lists' order. */
export function agendaQuery(db: Kysely<Database>, memberIdx: number, window: DayWindow, shown: ShownCalendars) {
  return shownSchedules(db, memberIdx, shown)
    .where('s.start_day', '<=', window.lastDay)
    .where('s.end_day', '>=', window.firstDay)
    .orderBy('s.start_day')
    .orderBy('s.start_time')
    .orderBy('s.id')
    .compile();
}
