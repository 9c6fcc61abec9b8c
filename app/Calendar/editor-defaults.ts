import { maxReminderValue, notificationTypes } from '../../protocol/src/index.js';
import type { WireReminder } from './reminder-presets.js';

// What the editor remembers of the last new schedule saved on this device: its calendar and its two reminders, the
// next new schedule's defaults.

export interface EditorDefaults {
  calendarIdx?: number;
  reminders?: readonly [WireReminder, WireReminder];
}

const reminderFrom = (value: unknown): WireReminder | undefined => {
  if (typeof value !== 'object' || value === null) return undefined;
  const { value: n, type } = value as Record<string, unknown>;
  const known = notificationTypes.find((t) => t === type);
  return Number.isInteger(n) && (n as number) >= 0 && (n as number) <= maxReminderValue && known
    ? { value: n as number, type: known }
    : undefined;
};

/** The remembered defaults as stored; whatever does not read as one is left out, so the editor's own hold. */
export function readEditorDefaults(stored: string | null): EditorDefaults {
  let parsed: unknown;
  try {
    parsed = stored === null ? undefined : JSON.parse(stored);
  } catch {
    return {};
  }
  if (typeof parsed !== 'object' || parsed === null) return {};
  const { calendarIdx, reminders } = parsed as Record<string, unknown>;
  const pair = Array.isArray(reminders) && reminders.length === 2 ? reminders.map(reminderFrom) : [];
  const [first, second] = pair;
  return {
    ...(Number.isInteger(calendarIdx) && (calendarIdx as number) > 0 ? { calendarIdx: calendarIdx as number } : {}),
    ...(first && second ? { reminders: [first, second] as const } : {}),
  };
}

/** The text to remember after a new schedule is saved. */
export const editorDefaultsText = (calendarIdx: number, reminders: readonly [WireReminder, WireReminder]): string =>
  JSON.stringify({ calendarIdx, reminders });

/**
 * A new schedule's calendar: the one remembered while it is still one of the member's, else the editor's old rule
 * (`fallback`, from the calendars on show).
 */
export const newScheduleCalendar = (
  remembered: number | undefined,
  memberCalendars: readonly number[],
  fallback: number,
): number => (remembered !== undefined && memberCalendars.includes(remembered) ? remembered : fallback);
