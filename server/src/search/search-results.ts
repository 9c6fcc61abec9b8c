import { defaultTimeZone, type AgendaRecord, type MonthScheduleRecord } from '../../../protocol/src/index.js';

const dayFormat = new Intl.DateTimeFormat('en-CA', {
  timeZone: defaultTimeZone,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/**
 * The day a search picks a repeat's occurrence by. Members keep no zone, and a day off at the edges only moves which
 * occurrence of a repeat stands for it, so the default zone serves.
 */
export const searchDay = (now: Date): string => dayFormat.format(now);

/** The rows of up to `limit` + 1 schedules found newest first, under their start days, and whether there were more. */
export function searchResults(
  found: readonly MonthScheduleRecord[],
  limit: number,
): { agendaList: AgendaRecord[]; isMore: 0 | 1 } {
  return {
    agendaList: found.slice(0, limit).map((schedule) => ({ ...schedule, agendaDay: schedule.scheduleStartDay })),
    isMore: found.length > limit ? 1 : 0,
  };
}
