import { parsePhoneNumberFromString } from 'libphonenumber-js/max';
import { calendarMembersOf, membershipOf } from '../db/calendars.js';
import { signedInHandler } from './handler.js';

/**
 * A member's number as the caller dials it: the national form with hyphens within the caller's country (010-1234-5678),
 * else E.164. A national form with other separators (blanks, brackets) would not survive the dialling link.
 */
export function phoneForCaller(e164: string, callerCountry: string): string {
  const parsed = parsePhoneNumberFromString(e164);
  if (!parsed || parsed.country !== callerCountry) return e164;
  const national = parsed.formatNational();
  return /^[0-9-]+$/.test(national) ? national : e164;
}

/** Only a calendar's members see who is in it; anyone else gets the empty list. */
export const getCalendarMemberListC = signedInHandler('GetCalendarMemberListC', async (ctx, request) => {
  if (!(await membershipOf(ctx.db.kysely, request.calendarIdx, ctx.member.memberIdx))) {
    return { auth: 0, calendarMemberList: [] };
  }
  const members = await calendarMembersOf(ctx.db.kysely, request.calendarIdx);
  return {
    auth: 0,
    calendarMemberList: members.map((member) => ({
      memberIdx: member.memberIdx,
      nickname: member.nickname,
      memberPhone: phoneForCaller(member.phone, ctx.member.country),
      memberCalendarIdx: member.memberCalendarIdx,
    })),
  };
});
