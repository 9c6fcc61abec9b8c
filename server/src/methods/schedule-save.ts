/*
 * Regroups the flat fields of a parsed save request into the values of an occurrence, its repeat
 * rule and its time zone. The function is pure, and a change of a schedule spreads its result
 * beside the number, member and scope.
 */
import { defaultTimeZone, type RequestOf } from '../../../protocol/src/index.js';
import type { ScheduleValues } from '../db/schedules.js';
import type { RepeatRule } from '../../../calendar-core/src/repeat.js';

/** The values, the rule and the time zone of a schedule save, as the contract has parsed them. */
export function scheduleSaveOf(request: RequestOf<'AddScheduleC'>): {
  values: ScheduleValues;
  /**
   * Carries both the end day and the count, whichever `cycleType` was sent; nothing here chooses
   * between them.
   */
  rule: RepeatRule;
  timeZone: string;
} {
  return {
    values: {
      calendarIdx: request.calendarIdx,
      title: request.scheduleTitle,
      content: request.scheduleContent,
      startDay: request.scheduleStartDay,
      endDay: request.scheduleEndDay,
      startTime: request.scheduleStartTime,
      endTime: request.scheduleEndTime,
      firstReminder: { value: request.firstNotificationBeforeValue, type: request.firstNotificationBeforeType },
      secondReminder: { value: request.secondNotificationBeforeValue, type: request.secondNotificationBeforeType },
    },
    rule: {
      cycle: request.scheduleCycle,
      cycleType: request.scheduleCycleType,
      untilDay: request.scheduleCycleTypeDay,
      count: request.scheduleCycleTypeCnt,
    },
    timeZone: request.timeZone ?? defaultTimeZone,
  };
}
