import { appVersion, type AnswerOf } from '../../../protocol/src/index.js';
import { setMemberLocale } from '../db/members.js';
import { calendarsOfMemberQuery, countWaitingInvitationsQuery, regIdOfTokenQuery, waitingCount } from '../db/month.js';
import { signedInHandler } from './handler.js';
import { createAnswerCache } from './month-answer-cache.js';
import { monthQueries, toCalendarList, toMonthLists } from './month-lists.js';

// Loading the month screen is most of what the server does, and mostly asks again for what has not changed.
// Weighed by their records (some 600 bytes each in memory, with the JSON bytes): some 12 MB at most.
const answers = createAnswerCache<AnswerOf<'GetMemberTotalInfoC'>>(
  (answer) => 1 + answer.calendarList.length + answer.scheduleList.length + answer.replyList.length,
  20_000,
);

/**
 * Everything the month screen needs: the member's calendars, the month's schedules and replies (all calendars for
 * `calendarIdx` 0 or absent), the waiting invitations, the app's newest version and the push identifier this
 * sign-in reported. The locale is kept, so that the server's texts follow the app's language.
 */
export const getMemberTotalInfoC = signedInHandler('GetMemberTotalInfoC', async (ctx, request) => {
  const { memberIdx, tokenId } = ctx.member;
  if (request.locale !== ctx.member.locale) await setMemberLocale(ctx.db.kysely, memberIdx, request.locale);
  const filter = request.calendarIdx ? { calendarIdx: request.calendarIdx } : {};
  const withSchedules = request.useSchedule === 1;
  const key = [memberIdx, tokenId, withSchedules ? request.scheduleMonth : '', filter.calendarIdx ?? 0, ctx.serverBase];
  return answers.get(ctx.db, memberIdx, key.join('\n'), async (read) => {
    const { kysely } = ctx.db;
    // One trip to the database for the whole answer, its versions too when nothing is kept for it.
    const screen = [
      calendarsOfMemberQuery(kysely, memberIdx),
      countWaitingInvitationsQuery(kysely, { memberIdx, phone: ctx.member.phone }),
      regIdOfTokenQuery(kysely, tokenId),
    ] as const;
    const [calendars, waiting, devices, schedules = [], replies = []] = withSchedules
      ? await read([...screen, ...monthQueries(ctx, memberIdx, request.scheduleMonth, filter)])
      : await read(screen);
    const lists = toMonthLists(ctx.serverBase, schedules, replies);
    return {
      auth: 0,
      currentVersion: appVersion,
      shareWaitCnt: waitingCount(waiting),
      calendarList: toCalendarList(calendars, memberIdx),
      scheduleList: lists.scheduleList,
      replyList: lists.replyList,
      regID: devices[0]?.reg_id ?? '',
    };
  });
});
