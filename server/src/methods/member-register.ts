import { deviceKindOf } from '../auth/device-kind.js';
import { hashPassword } from '../auth/password-hash.js';
import { toE164 } from '../auth/phone-number.js';
import { useVerificationCode } from '../auth/phone-verification.js';
import { issueToken } from '../auth/tokens.js';
import { findMemberByPhone, registerMember } from '../db/members.js';
import { inTransaction } from '../db/transaction.js';
import { openHandler } from './handler.js';

/**
 * Registers a member with a number proved by its code (unless verification is off): argon2id password, E.164
 * number, a first calendar of its own named after the member, the invitations already waiting for the number, and a
 * token as `memberPW`.
 */
export const registerMemberOS = openHandler('RegisterMemberOS', async (ctx, request) => {
  const phone = toE164(request.memberPhone, request.countryCode2);
  if (phone === undefined) return { memberIdx: -2 };
  if (await findMemberByPhone(ctx.db.kysely, phone)) return { memberIdx: 0 };
  if (ctx.config.verifyPhone) {
    const code = request.verifyCode ?? '';
    if (code === '' || !(await useVerificationCode(ctx, phone, code))) return { memberIdx: -1 };
  }

  // Hashing is slow, so it happens before the transaction.
  const passwordHash = await hashPassword(request.memberPW);
  const now = ctx.clock.now();
  const registered = await inTransaction(ctx.db.kysely, async (trx) => {
    const member = await registerMember(
      trx,
      {
        phone,
        country: request.countryCode2,
        name: request.memberName,
        email: request.email,
        passwordHash,
        locale: request.locale,
        mobileOS: request.mobileOS,
      },
      request.memberName,
      now,
    );
    return (
      member && {
        memberIdx: member.memberIdx,
        token: await issueToken(trx, member.memberIdx, now, deviceKindOf(ctx.userAgent)),
      }
    );
  });
  // Registered by another call in the meantime.
  if (!registered) return { memberIdx: 0 };
  return { memberIdx: registered.memberIdx, memberPW: registered.token, memberName: request.memberName };
});
