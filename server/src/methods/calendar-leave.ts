import { leaveCalendarNoted } from '../activity/calendar-activity.js';
import { signedInHandler } from './handler.js';

/** A member leaves a calendar shared with it; its owner deletes it instead. */
export const removeMemberCalendarC = signedInHandler('RemoveMemberCalendarC', async (ctx, request) => {
  const left = await leaveCalendarNoted(
    ctx.db,
    { calendarIdx: request.calendarIdx, memberIdx: ctx.member.memberIdx },
    ctx.clock.now(),
  );
  return { auth: 0, result: left ? 0 : 1 };
});
