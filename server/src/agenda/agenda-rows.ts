import { addDays, dayNumber, dayText } from '../../../calendar-core/src/days.js';
import type { AgendaRecord, MonthScheduleRecord } from '../../../protocol/src/index.js';
import type { DayWindow } from '../db/month.js';

/** The days an agenda page covers: `dayCnt` days from `startDay`, both ends inclusive. */
export const agendaWindow = (startDay: string, dayCnt: number): DayWindow => ({
  firstDay: startDay,
  lastDay: addDays(startDay, dayCnt - 1),
});

/**
 * The agenda rows of schedules in the month lists' order: each schedule once under every day of the window it
 * covers, day by day, keeping that order within a day.
 */
export function spreadOverDays(schedules: readonly MonthScheduleRecord[], window: DayWindow): AgendaRecord[] {
  const first = dayNumber(window.firstDay);
  const byDay: AgendaRecord[][] = Array.from({ length: dayNumber(window.lastDay) - first + 1 }, () => []);
  for (const schedule of schedules) {
    const from = Math.max(dayNumber(schedule.scheduleStartDay), first);
    const to = Math.min(dayNumber(schedule.scheduleEndDay), first + byDay.length - 1);
    for (let day = from; day <= to; day++) byDay[day - first]!.push({ ...schedule, agendaDay: dayText(day) });
  }
  return byDay.flat();
}
