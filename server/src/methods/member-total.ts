import { appVersion } from '../../../protocol/src/index.js';
import { regIdOfToken } from '../db/devices.js';
import { setMemberLocale } from '../db/members.js';
import { countWaitingInvitations } from '../db/month.js';
import { signedInHandler } from './handler.js';
import { calendarList, monthLists } from './month-lists.js';

/**
 * Everything the month screen needs: the member's calendars, the month's schedules and replies (all calendars for
 * `calendarIdx` 0 or absent), the waiting invitations, the app's newest version and the push identifier this
 * sign-in reported. The locale is kept, so that the server's texts follow the app's language.
 */
export const getMemberTotalInfoC = signedInHandler('GetMemberTotalInfoC', async (ctx, request) => {
  const { memberIdx, tokenId } = ctx.member;
  if (request.locale !== ctx.member.locale) await setMemberLocale(ctx.db.kysely, memberIdx, request.locale);
  const filter = request.calendarIdx ? { calendarIdx: request.calendarIdx } : {};
  const [calendars, lists, shareWaitCnt, regID] = await Promise.all([
    calendarList(ctx, memberIdx),
    request.useSchedule === 1
      ? monthLists(ctx, memberIdx, request.scheduleMonth, filter)
      : { scheduleList: [], replyList: [] },
    countWaitingInvitations(ctx.db.kysely, { memberIdx, phone: ctx.member.phone }),
    regIdOfToken(ctx.db.kysely, tokenId),
  ]);
  return {
    auth: 0,
    currentVersion: appVersion,
    shareWaitCnt,
    calendarList: calendars,
    scheduleList: lists.scheduleList,
    replyList: lists.replyList,
    regID,
  };
});
