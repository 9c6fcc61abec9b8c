import { admitMember, memberLimits } from '../auth/member-limits.js';
import { toE164 } from '../auth/phone-number.js';
import { membershipOf } from '../db/calendars.js';
import { inviteToCalendar } from '../sharing/invitations.js';
import { refuse, refuseLimited, signedInHandler } from './handler.js';

/**
 * Any member of a calendar invites numbers to it, each read in the inviter's country. The answer cannot tell one
 * number from another, so a number that is no phone number, a member already, or invited already is skipped. The
 * calls and the numbers invited count against the inviter's limits.
 */
export const addShareC = signedInHandler('AddShareC', async (ctx, request) => {
  if (!(await membershipOf(ctx.db.kysely, request.calendarIdx, ctx.member.memberIdx))) return refuse('AddShareC');
  const phones = request.responsePhoneList
    .map((raw) => toE164(raw, ctx.member.country))
    .filter((phone) => phone !== undefined);
  // Counted after the membership check: a refused call invites nobody and costs the member nothing.
  const retryAfter = await admitMember(ctx, ctx.member, [
    [memberLimits.invitationCalls, 1],
    [memberLimits.invitedNumbers, new Set(phones).size],
  ]);
  if (retryAfter !== undefined) return refuseLimited('AddShareC', retryAfter);
  await inviteToCalendar(
    ctx.db.kysely,
    {
      calendarIdx: request.calendarIdx,
      inviterIdx: ctx.member.memberIdx,
      phones,
      message: request.requestMessage,
    },
    ctx.clock.now(),
  );
  return { auth: 0 };
});
