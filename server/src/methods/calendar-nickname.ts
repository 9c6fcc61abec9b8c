import { setCalendarNickname } from '../db/calendars.js';
import { refuse, signedInHandler } from './handler.js';

/** A member's nickname in one of its calendars; the method has no way to say no but HTTP 403. */
export const modifyMemberCalendarNicknameC = signedInHandler('ModifyMemberCalendarNicknameC', async (ctx, request) => {
  const set = await setCalendarNickname(ctx.db.kysely, {
    calendarIdx: request.calendarIdx,
    memberIdx: ctx.member.memberIdx,
    nickname: request.nickname,
  });
  return set ? { auth: 0 } : refuse('ModifyMemberCalendarNicknameC');
});
