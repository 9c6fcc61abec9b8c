import { removeOwnedCalendar } from '../db/calendars.js';
import { signedInHandler } from './handler.js';

const results = { removed: 0, notOwner: 1, lastOwned: 2 } as const;

/** The owner deletes a calendar for all its members, unless it is the last one the owner has. */
export const removeCalendarC = signedInHandler('RemoveCalendarC', async (ctx, request) => {
  const outcome = await removeOwnedCalendar(ctx.db.kysely, ctx.db.engine, {
    calendarIdx: request.calendarIdx,
    ownerIdx: ctx.member.memberIdx,
  });
  return { auth: 0, result: results[outcome] };
});
