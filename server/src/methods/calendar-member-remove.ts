import { removeMemberFromOwnedCalendar } from '../db/calendars.js';
import { signedInHandler } from './handler.js';

/** The owner takes another member out; the caller is known by its token, as the method carries no country. */
export const removeCalendarMember = signedInHandler('RemoveCalendarMember', async (ctx, request) => {
  const removed = await removeMemberFromOwnedCalendar(ctx.db.kysely, {
    ownerIdx: ctx.member.memberIdx,
    memberIdx: request.memberIdx,
    memberCalendarIdx: request.memberCalendarIdx,
  });
  return { auth: 0, result: removed ? 0 : 1 };
});
