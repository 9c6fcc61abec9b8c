/*
 * Turns a typed number and password into a token in a fixed order: count the attempt, find the
 * member, match the password, give the attempt back, sign in. Each early return leaves the attempt
 * counted.
 */
import { deviceKindOf } from '../auth/device-kind.js';
import { admitPasswordAttempt, forgivePasswordAttempt } from '../auth/password-attempts.js';
import { toE164 } from '../auth/phone-number.js';
import { matchTypedPassword, signInWith } from '../auth/typed-password.js';
import { findMemberByPhone } from '../db/members.js';
import { openHandler } from './handler.js';

/**
 * Checks a typed number and password and issues a new token as `memberPW`. `devicePhone` is not used: a device's
 * own number proves nothing.
 */
export const getMemberLoginAuth = openHandler('GetMemberLoginAuth', async (ctx, request) => {
  const phone = toE164(request.memberPhone, request.countryCode2);
  // A number that cannot be read still needs a key, so its attempts are counted as typed:
  // 01012345678 sent with US counts under "US:01012345678".
  const attemptKey = phone ?? `${request.countryCode2}:${request.memberPhone}`;
  if (!(await admitPasswordAttempt(ctx, attemptKey))) return { memberIdx: -3 };
  const member = phone === undefined ? undefined : await findMemberByPhone(ctx.db.kysely, phone);
  if (!member) return { memberIdx: -1 };

  const now = ctx.clock.now();
  const match = await matchTypedPassword(ctx.db.kysely, member, request.memberPW, now);
  if (!match) return { memberIdx: -2 };
  // Reached only after a match, so a member who signs in often never uses up the limit.
  await forgivePasswordAttempt(ctx, attemptKey);
  const token = await signInWith(ctx.db.kysely, member.id, match, now, { deviceKind: deviceKindOf(ctx.userAgent) });
  return { memberIdx: member.id, memberPhone: request.memberPhone, memberPW: token, memberName: member.name };
});
