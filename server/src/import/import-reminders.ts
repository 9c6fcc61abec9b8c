import type ICAL from 'ical.js';
import { maxReminderValue } from '../../../protocol/src/index.js';
import { atStartReminder } from '../../../protocol/src/reminder-wire.js';
import type { Reminder } from '../notify/reminder-times.js';

const none: Reminder = { value: 0, type: 'minute' };
const units = [
  ['day', 86_400],
  ['hour', 3_600],
  ['minute', 60],
] as const;

// A time before the start in the largest unit that holds it whole, or undefined where no reminder of ours can say it.
function reminderOf(seconds: number): Reminder | undefined {
  if (seconds === 0) return atStartReminder;
  if (!(seconds > 0)) return undefined;
  for (const [type, length] of units) {
    if (seconds % length === 0 && seconds / length <= maxReminderValue) return { value: seconds / length, type };
  }
  return undefined;
}

/**
 * The first two alarms of an event that a schedule's reminders can hold: at its start, or a time before it in whole
 * minutes up to 999 of a unit. Alarms after the start, at a fixed moment or before the end are left out.
 */
export function remindersOf(event: ICAL.Component): [Reminder, Reminder] {
  const found: Reminder[] = [];
  for (const alarm of event.getAllSubcomponents('valarm')) {
    const trigger = alarm.getFirstProperty('trigger');
    const related = trigger?.getParameter('related');
    const value = trigger?.getFirstValue();
    if (!trigger || related === 'END' || !value || typeof value !== 'object' || !('toSeconds' in value)) continue;
    const reminder = reminderOf(-(value as ICAL.Duration).toSeconds());
    if (reminder && !found.some((r) => r.value === reminder.value && r.type === reminder.type)) found.push(reminder);
  }
  return [found[0] ?? none, found[1] ?? none];
}
