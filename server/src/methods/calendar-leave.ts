import { leaveCalendar } from '../db/calendars.js';
import { signedInHandler } from './handler.js';

/** A member leaves a calendar shared with it; its owner deletes it instead. */
export const removeMemberCalendarC = signedInHandler('RemoveMemberCalendarC', async (ctx, request) => {
  const left = await leaveCalendar(ctx.db.kysely, request.calendarIdx, ctx.member.memberIdx);
  return { auth: 0, result: left ? 0 : 1 };
});
