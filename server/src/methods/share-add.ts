import { toE164 } from '../auth/phone-number.js';
import { membershipOf } from '../db/calendars.js';
import { inviteNumbers } from '../db/invitations.js';
import { refuse, signedInHandler } from './handler.js';

/**
 * Any member of a calendar invites numbers to it, each read in the inviter's country. The answer cannot tell one
 * number from another, so a number that is no phone number, a member already, or invited already is skipped.
 */
export const addShareC = signedInHandler('AddShareC', async (ctx, request) => {
  if (!(await membershipOf(ctx.db.kysely, request.calendarIdx, ctx.member.memberIdx))) return refuse('AddShareC');
  const phones = request.responsePhoneList
    .map((raw) => toE164(raw, ctx.member.country))
    .filter((phone) => phone !== undefined);
  await inviteNumbers(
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
