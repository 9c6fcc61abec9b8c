import type { NotificationType } from './records.js';

/**
 * "At the start" as a reminder's value and unit say it: 0 hours before. An empty reminder field has always gone as 0
 * in whatever unit it showed (0 minutes by default, and an import's "none"), so 0 minutes and 0 days stay no
 * reminder; 0 hours, which the unit list made the rarest, is the start itself.
 */
export const atStartReminder = { value: 0, type: 'hour' } as const satisfies { value: number; type: NotificationType };
