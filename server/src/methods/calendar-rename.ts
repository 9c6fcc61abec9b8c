import { renameOwnedCalendar } from '../db/calendars.js';
import { signedInHandler } from './handler.js';

/** Only the owner renames a calendar. */
export const modifyCalendarC = signedInHandler('ModifyCalendarC', async (ctx, request) => {
  const renamed = await renameOwnedCalendar(ctx.db.kysely, {
    calendarIdx: request.calendarIdx,
    ownerIdx: ctx.member.memberIdx,
    name: request.calendarName,
  });
  return { auth: 0, result: renamed ? 0 : 1 };
});
