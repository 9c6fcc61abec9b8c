/*
 * Answers one occurrence for editing. The occurrence is looked up first, since its calendar
 * decides whether the caller may see it; its own fields and those of its series are then flattened
 * into a single record.
 */
import type { NotificationType, ScheduleCycle, ScheduleCycleType } from '../../../protocol/src/index.js';
import { findOccurrence, isCalendarMember } from '../db/schedules.js';
import { pictureAddresses } from '../images/addresses.js';
import { refuse, signedInHandler } from './handler.js';

/** One occurrence for the editor, to a member of its calendar; counts are places of the series. */
export const getScheduleC = signedInHandler('GetScheduleC', async (ctx, request) => {
  const occurrence = await findOccurrence(ctx.db.kysely, request.scheduleIdx);
  // An unknown id and a foreign calendar end in the same refusal, so the caller cannot tell them
  // apart.
  if (!occurrence || !(await isCalendarMember(ctx.db.kysely, occurrence.calendarIdx, ctx.member.memberIdx))) {
    return refuse('GetScheduleC');
  }
  // Title, days, times and reminders belong to the occurrence; the repeat rule, count and first
  // day belong to the series.
  const { series } = occurrence;
  // afterScheduleCnt is worked out, not looked up: place 3 in a series of 5 gives 5 - 3 = 2.
  return {
    auth: 0,
    schedule: [
      {
        scheduleIdx: occurrence.id,
        calendarIdx: occurrence.calendarIdx,
        scheduleTitle: occurrence.title,
        scheduleContent: occurrence.content,
        scheduleStartDay: occurrence.startDay,
        scheduleEndDay: occurrence.endDay,
        scheduleStartTime: occurrence.startTime,
        scheduleEndTime: occurrence.endTime,
        scheduleCycle: series.cycle as ScheduleCycle,
        scheduleCycleType: series.cycleType as ScheduleCycleType,
        scheduleCycleTypeDay: series.untilDay,
        scheduleCycleTypeCnt: series.count,
        afterScheduleCnt: series.count - occurrence.place,
        seriesStartDay: series.anchorDay,
        firstNotificationBeforeValue: occurrence.firstReminder.value,
        firstNotificationBeforeType: occurrence.firstReminder.type as NotificationType,
        secondNotificationBeforeValue: occurrence.secondReminder.value,
        secondNotificationBeforeType: occurrence.secondReminder.type as NotificationType,
        thumbnailImagePath: pictureAddresses(ctx.serverBase, occurrence.pictureId).thumbnailImagePath,
      },
    ],
  };
});
