import { activityPageSize, defaultTimeZone, type ActivityKind } from '../../../protocol/src/index.js';
import { listActivity } from '../db/activity.js';
import { signedInHandler } from './handler.js';
import { formatRegisterDate } from './register-date.js';

/** A page of what the others did in the caller's calendars, newest first, with the caller's read marks. */
export const getActivityC = signedInHandler('GetActivityC', async (ctx, request) => {
  // One row past the page says whether there are more.
  const rows = await listActivity(ctx.db.kysely, {
    readerIdx: ctx.member.memberIdx,
    beforeIdx: request.activityIdxBefore,
    limit: activityPageSize + 1,
  });
  return {
    auth: 0,
    activityList: rows.slice(0, activityPageSize).map((row) => ({
      activityIdx: row.id,
      activityKind: row.kind as ActivityKind,
      calendarIdx: row.calendarIdx,
      calendarName: row.calendarName,
      memberNickname: row.actorName,
      activityWhat: row.what,
      activityDay: row.day,
      scheduleIdx: row.scheduleIdx ?? 0,
      activityDate: formatRegisterDate(row.createdAt, defaultTimeZone),
      isUnread: row.unread ? 1 : 0,
    })),
    isMore: rows.length > activityPageSize ? 1 : 0,
  };
});
