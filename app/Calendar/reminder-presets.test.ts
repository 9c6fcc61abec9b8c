import { describe, expect, it } from 'vitest';
import { presetOf, reminderOf, reminderPresets, type WireReminder } from './reminder-presets.js';

describe('reminder presets', () => {
  it.each(reminderPresets.filter((preset) => preset !== 'other'))('%s opens as itself once saved', (preset) => {
    const sent = reminderOf(preset);
    expect(sent).toBeDefined();
    expect(presetOf(sent as WireReminder)).toBe(preset);
  });

  it.each([
    [{ value: 30, type: 'minute' }, '30m'],
    [{ value: 1, type: 'hour' }, '1h'],
    [{ value: 7, type: 'day' }, '1w'],
    [{ value: 0, type: 'hour' }, 'start'],
    // An empty field went as 0 in whatever unit showed: no reminder, as the server reads it.
    [{ value: 0, type: 'minute' }, 'none'],
    [{ value: 0, type: 'day' }, 'none'],
    // The same moment in another unit is still what the member typed, so it shows as typed.
    [{ value: 60, type: 'minute' }, 'other'],
    [{ value: 24, type: 'hour' }, 'other'],
    [{ value: 15, type: 'minute' }, 'other'],
    [{ value: 1, type: 'minute' }, 'other'],
    [{ value: 999, type: 'day' }, 'other'],
  ] as const)('opens %o as %s', (stored, preset) => {
    expect(presetOf(stored)).toBe(preset);
  });

  it('leaves the value of "other" to its fields', () => {
    expect(reminderOf('other')).toBeUndefined();
  });
});
