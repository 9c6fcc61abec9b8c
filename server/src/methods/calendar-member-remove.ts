import { removeCalendarMemberNoted } from '../activity/calendar-activity.js';
import { signedInHandler } from './handler.js';

/** The owner takes another member out; the caller is known by its token, as the method carries no country. */
export const removeCalendarMember = signedInHandler('RemoveCalendarMember', async (ctx, request) => {
  const removed = await removeCalendarMemberNoted(
    ctx.db,
    { ownerIdx: ctx.member.memberIdx, memberIdx: request.memberIdx, memberCalendarIdx: request.memberCalendarIdx },
    ctx.clock.now(),
  );
  return { auth: 0, result: removed ? 0 : 1 };
});
