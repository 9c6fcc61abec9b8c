import { waitingInvitationsFor } from '../db/invitations.js';
import { signedInHandler } from './handler.js';
import { formatRegisterDate } from './register-date.js';

// Invitations carry no zone of their own: the default zone of reminders.
const timeZone = 'Asia/Seoul';

/** The invitations waiting for the caller, oldest first. */
export const getShareWaitListC = signedInHandler('GetShareWaitListC', async (ctx) => {
  const waiting = await waitingInvitationsFor(ctx.db.kysely, {
    memberIdx: ctx.member.memberIdx,
    phone: ctx.member.phone,
  });
  return {
    auth: 0,
    shareWaitList: waiting.map((invitation) => ({
      shareIdx: invitation.shareIdx,
      calendarIdx: invitation.calendarIdx,
      calendarName: invitation.calendarName,
      nickname: invitation.nickname,
      registerDate: formatRegisterDate(invitation.createdAt, timeZone),
      requestMessage: invitation.message,
    })),
  };
});
