/*
 * Creates a calendar in two steps: `admitMember` must first let one more through, then
 * `createCalendar` stores it with the caller as owner.
 */
import { admitMember, memberLimits } from '../auth/member-limits.js';
import { createCalendar } from '../db/calendars.js';
import { refuseLimited, signedInHandler } from './handler.js';

/** A new calendar owned by the caller; an empty nickname gives the member's name. */
export const addCalendarSetNicknameC = signedInHandler('AddCalendarSetNicknameC', async (ctx, request) => {
  // `undefined` means admitted; the comparison is explicit so that a wait of 0 would still refuse.
  const retryAfter = await admitMember(ctx, ctx.member, [[memberLimits.calendarsCreated, 1]]);
  if (retryAfter !== undefined) return refuseLimited('AddCalendarSetNicknameC', retryAfter);
  const { calendarIdx } = await createCalendar(
    ctx.db.kysely,
    { ownerIdx: ctx.member.memberIdx, name: request.calendarName, nickname: request.nickname || ctx.member.name },
    ctx.clock.now(),
  );
  return { auth: 0, calendarIdx };
});
