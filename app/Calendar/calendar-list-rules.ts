import { readInt } from '../../protocol/src/numbers.js';
import type { StoredCalendarEntry } from '../../protocol/src/records.js';

// How the managing screens change the cached calendar list without reading it from the server again.

const sameCalendar = (entry: { calendarIdx: number | string }, calendarIdx: number) =>
  readInt(entry.calendarIdx) === calendarIdx;

/**
 * The `seq` of a calendar added to the list: one past the highest, so that it never takes the colour of a calendar
 * still in the list (after one was left, the length would repeat a colour in use).
 */
export function nextSeq(list: readonly { seq?: number | string }[]): number {
  let highest = -1;
  list.forEach((entry, place) => {
    const seq = entry.seq === undefined ? place : (readInt(entry.seq) ?? place);
    highest = Math.max(highest, seq);
  });
  return highest + 1;
}

/** The list with a calendar the member has just made appended as its own. */
export function withAddedCalendar(
  list: readonly StoredCalendarEntry[],
  added: { calendarIdx: number; calendarName: string; nickname: string },
): StoredCalendarEntry[] {
  return [...list, { ...added, isOwner: 1, seq: nextSeq(list) }];
}

/** The list with every entry of the calendar renamed. */
export function withCalendarName(
  list: readonly StoredCalendarEntry[],
  calendarIdx: number,
  calendarName: string,
): StoredCalendarEntry[] {
  return list.map((entry) => (sameCalendar(entry, calendarIdx) ? { ...entry, calendarName } : entry));
}

/** The list with the member's nickname changed in every entry of the calendar. */
export function withNickname(
  list: readonly StoredCalendarEntry[],
  calendarIdx: number,
  nickname: string,
): StoredCalendarEntry[] {
  return list.map((entry) => (sameCalendar(entry, calendarIdx) ? { ...entry, nickname } : entry));
}

/** The entry of a calendar in the list. */
export function entryOf<T extends { calendarIdx: number | string }>(
  list: readonly T[],
  calendarIdx: number,
): T | undefined {
  return list.find((entry) => sameCalendar(entry, calendarIdx));
}

/** Whether the member owns a calendar entry: `isOwner` reads as 1. */
export const ownsEntry = (entry: { isOwner: number | string } | undefined): boolean =>
  entry !== undefined && readInt(entry.isOwner) === 1;
