// A schedule that lasts whole days has no times of its own: on the wire it runs from 00:00 of its first day to 23:59
// of its last, the form the feed and the import already use.

/** The times an all-day schedule is stored with. */
export const allDayTimes = { startTime: '00:00', endTime: '23:59' } as const;

/** Whether a schedule's times make it all-day. */
export const isAllDay = (startTime: string, endTime: string): boolean =>
  startTime === allDayTimes.startTime && endTime === allDayTimes.endTime;
