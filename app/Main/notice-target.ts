// A tap on a pushed notice starts the app at Main with `open` (and the day): start-up, locale and the remembered
// login run as usual, and a signed-in member then lands on that screen instead of the month.

/** The screen a notice asked for, with the month cursor it needs; undefined for a plain start. */
export interface NoticeTarget {
  /** A screen address for `m.Redirect`. */
  address: string;
  /** The day to put the month cursor on (noon, local time), so the day list reads that day's month. */
  cursor?: Date;
}

function dayOf(text: string | null): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text ?? '');
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day, 12);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : undefined;
}

/** Reads the start screen's address query; anything it does not know is a plain start. */
export function noticeTarget(search: string): NoticeTarget | undefined {
  const params = new URLSearchParams(search);
  const open = params.get('open');
  if (open === 'ShareWaitList') return { address: 'ShareWaitList' };
  if (open !== 'ScheduleList') return undefined;
  const cursor = dayOf(params.get('scheduleDate'));
  if (!cursor) return undefined;
  return { address: `ScheduleList?isRefresh=1&scheduleDate=${params.get('scheduleDate')}`, cursor };
}
