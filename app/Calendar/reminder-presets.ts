import type { NotificationType } from '../../protocol/src/records.js';
import { atStartReminder } from '../../protocol/src/reminder-wire.js';
import type { CatalogueKey } from '../Language/keys.js';

// The editor's reminder choices. The wire keeps a value and a unit as before; a preset is one pair of them, and a
// pair that is no preset shows as "other" with its number and unit.

export const reminderPresets = ['none', 'start', '5m', '10m', '30m', '1h', '1d', '1w', 'other'] as const;
export type ReminderPreset = (typeof reminderPresets)[number];

/** A reminder as a save sends it. */
export interface WireReminder {
  value: number;
  type: NotificationType;
}

const presetReminders: Record<Exclude<ReminderPreset, 'other'>, WireReminder> = {
  none: { value: 0, type: 'minute' },
  start: atStartReminder,
  '5m': { value: 5, type: 'minute' },
  '10m': { value: 10, type: 'minute' },
  '30m': { value: 30, type: 'minute' },
  '1h': { value: 1, type: 'hour' },
  '1d': { value: 1, type: 'day' },
  '1w': { value: 7, type: 'day' },
};

/** The text of each choice. */
export const presetKeys: Record<ReminderPreset, CatalogueKey> = {
  none: '알림 없음',
  start: '일정 시작 시',
  '5m': '5분 전',
  '10m': '10분 전',
  '30m': '30분 전',
  '1h': '1시간 전',
  '1d': '1일 전',
  '1w': '1주 전',
  other: '직접 입력',
};

/** The choice a stored reminder opens as; a 0 in any unit but hours is none, as the server reads it. */
export function presetOf(reminder: WireReminder): ReminderPreset {
  if (reminder.value === 0) return reminder.type === atStartReminder.type ? 'start' : 'none';
  const found = reminderPresets.find((preset) => {
    if (preset === 'other') return false;
    const { value, type } = presetReminders[preset];
    return value === reminder.value && type === reminder.type;
  });
  return found ?? 'other';
}

/** The value and unit a choice sends; "other" sends its fields, so it has none here. */
export const reminderOf = (preset: ReminderPreset): WireReminder | undefined =>
  preset === 'other' ? undefined : presetReminders[preset];
