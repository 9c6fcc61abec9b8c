import { isAllDay } from '../../calendar-core/src/all-day.js';
import { text } from '../Shared/lang.js';

// How the lists show a schedule's times: an all-day one (00:00–23:59 on the wire) says "종일" instead.

export { allDayTimes, isAllDay } from '../../calendar-core/src/all-day.js';

/** A schedule's times as a list row shows them. */
export const scheduleTimeLabel = (startTime: string, endTime: string): string =>
  isAllDay(startTime, endTime) ? text('종일') : `${startTime} ~ ${endTime}`;
