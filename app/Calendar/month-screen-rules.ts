import { readInt } from '../../protocol/src/numbers.js';
import { showsCalendar, type ShownCalendars } from '../Shared/shown-calendars.js';

// The month screen's decisions that need no page: which schedules show, which questions come, what the menu offers.

interface OfCalendar {
  calendarIdx: number | string;
}

interface OfSchedule {
  scheduleIdx: number | string;
}

const idxOf = (value: number | string): number | undefined => readInt(value);

/** The schedules of the calendars on show in list order: of one calendar, or all of them for calendar 0. */
export function narrowToCalendar<T extends OfCalendar>(list: readonly T[], shown: number | ShownCalendars): T[] {
  if (shown === 'all' || (typeof shown === 'number' && shown <= 0)) return [...list];
  const idxs = typeof shown === 'number' ? [shown] : shown;
  return list.filter((entry) => showsCalendar(idxs, idxOf(entry.calendarIdx)));
}

/** Whether a calendar list holds the calendar. */
export function holdsCalendar(list: readonly OfCalendar[], calendarIdx: number): boolean {
  return list.some((entry) => idxOf(entry.calendarIdx) === calendarIdx);
}

/** The list without the calendar; the entries left keep their `seq`, and so their colours. */
export function withoutCalendar<T extends OfCalendar>(list: readonly T[], calendarIdx: number): T[] {
  return list.filter((entry) => idxOf(entry.calendarIdx) !== calendarIdx);
}

/** A month's lists without the schedules of a calendar and the replies to them, the rest in their order. */
export function withoutCalendarSchedules<S extends OfCalendar & { scheduleIdx: number | string }, R extends OfSchedule>(
  schedules: readonly S[],
  replies: readonly R[],
  calendarIdx: number,
): { schedules: S[]; replies: R[] } {
  const gone = new Set(schedules.filter((s) => idxOf(s.calendarIdx) === calendarIdx).map((s) => idxOf(s.scheduleIdx)));
  return {
    schedules: schedules.filter((s) => idxOf(s.calendarIdx) !== calendarIdx),
    replies: replies.filter((r) => !gone.has(idxOf(r.scheduleIdx))),
  };
}

/** The header's title: the chosen calendar's name, all calendars, or how many show together. */
export function headerTitleOf(
  shown: ShownCalendars,
  chosen: { calendarIdx: number; calendarName: string },
  texts: { all: string; several: string },
): string {
  if (chosen.calendarIdx > 0) return chosen.calendarName;
  return shown === 'all' ? texts.all : texts.several.replace('(0)', String(shown.length));
}

/** The catalogue key of the menu's delete entry for the chosen calendar, or null when it is hidden. */
export function deleteEntryKey(calendarIdx: number, isOwner: number): '달력삭제' | '달력 공유해제' | null {
  if (calendarIdx === 0) return null;
  return isOwner === 1 ? '달력삭제' : '달력 공유해제';
}

/** Whether to ask about an update: the server's version differs, older or newer, and the question was not asked. */
export function updateDue(serverVersion: unknown, appVersion: number, asked: string | null): boolean {
  const version = readInt(serverVersion);
  return version !== undefined && version !== appVersion && asked === null;
}

/** The number of waiting invitations to offer, or 0 when the prompt does not come. */
export function invitationsToOffer(shareWaitCnt: unknown, alreadyOffered: string | null): number {
  const count = readInt(shareWaitCnt) ?? 0;
  return count > 0 && alreadyOffered === null ? count : 0;
}
