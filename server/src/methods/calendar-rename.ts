/*
 * Turns the yes or no of `renameCalendarNoted` into `result` 0 or 1; a calendar that does not
 * exist gives 1 as well.
 */
import { renameCalendarNoted } from '../activity/calendar-activity.js';
import { signedInHandler } from './handler.js';

/** Only the owner renames a calendar. */
export const modifyCalendarC = signedInHandler('ModifyCalendarC', async (ctx, request) => {
  const renamed = await renameCalendarNoted(
    ctx.db,
    { calendarIdx: request.calendarIdx, ownerIdx: ctx.member.memberIdx, name: request.calendarName },
    ctx.clock.now(),
  );
  return { auth: 0, result: renamed ? 0 : 1 };
});
