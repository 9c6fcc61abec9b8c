import { Temporal } from 'temporal-polyfill';

/** One reminder as a schedule stores it: `value` units before the start; 0 means none. */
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

// A time that the zone skips (a spring-forward gap) counts as just after the gap, one that it has twice as the first.
const zonedStart = (start: WallStart) =>
  Temporal.PlainDateTime.from(`${start.startDay}T${start.startTime}`).toZonedDateTime(start.timeZone, {
    disambiguation: 'compatible',
  });

/** The instant an occurrence begins. */
export const startInstant = (start: WallStart): number => zonedStart(start).epochMilliseconds;

/**
 * The instants the reminders of an occurrence are due, earliest first, each once. Minutes and hours are elapsed time
 * before the start; days keep the wall-clock time, so a reminder one day before a 09:00 start comes at 09:00 the day
 * before even across a daylight-saving change.
 */
export function reminderInstants(start: WallStart, reminders: readonly Reminder[]): number[] {
  const zoned = zonedStart(start);
  const due = new Set<number>();
  for (const { value, type } of reminders) {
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
