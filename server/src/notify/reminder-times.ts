import { Temporal } from 'temporal-polyfill';
import { isAllDay } from '../../../calendar-core/src/all-day.js';
import { atStartReminder } from '../../../protocol/src/reminder-wire.js';

/** One reminder as a schedule stores it: `value` units before the start; 0 means none, except 0 hours: at the start. */
export interface Reminder {
  value: number;
  type: string;
}

/** When an occurrence begins: its first day and time on the wall clock of `timeZone`. */
export interface WallStart {
  startDay: string;
  startTime: string;
  timeZone: string;
}

/** The time of its first day from which an all-day schedule's reminders count. */
export const allDayReminderTime = '09:00';

/** The wall time an occurrence's reminders count from: its start, or 09:00 of its first day when it is all-day. */
export const reminderStart = (start: WallStart, endTime: string): WallStart =>
  isAllDay(start.startTime, endTime) ? { ...start, startTime: allDayReminderTime } : start;

// A time that the zone skips (a spring-forward gap) counts as just after the gap, one that it has twice as the first.
const zonedStart = (start: WallStart) =>
  Temporal.PlainDateTime.from(`${start.startDay}T${start.startTime}`).toZonedDateTime(start.timeZone, {
    disambiguation: 'compatible',
  });

/** The instant an occurrence begins. */
export const startInstant = (start: WallStart): number => zonedStart(start).epochMilliseconds;

const isAtStart = (reminder: Reminder) =>
  reminder.value === atStartReminder.value && reminder.type === atStartReminder.type;

/**
 * The instants the reminders of an occurrence are due, earliest first, each once. Minutes and hours are elapsed time
 * before the start; days keep the wall-clock time, so a reminder one day before a 09:00 start comes at 09:00 the day
 * before even across a daylight-saving change.
 */
export function reminderInstants(start: WallStart, reminders: readonly Reminder[]): number[] {
  const zoned = zonedStart(start);
  const due = new Set<number>();
  for (const reminder of reminders) {
    const { value, type } = reminder;
    if (isAtStart(reminder)) {
      due.add(zoned.epochMilliseconds);
      continue;
    }
    if (!(value > 0)) continue;
    const before =
      type === 'day'
        ? { days: value }
        : type === 'hour'
          ? { hours: value }
          : type === 'minute'
            ? { minutes: value }
            : undefined;
    if (before) due.add(zoned.subtract(before).epochMilliseconds);
  }
  return [...due].sort((a, b) => a - b);
}
