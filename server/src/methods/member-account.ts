import { deviceKindOf } from '../auth/device-kind.js';
import { admitPasswordAttempt, forgivePasswordAttempt } from '../auth/password-attempts.js';
import { replacePassword, type NewSignIn } from '../auth/password-change.js';
import { hashPassword } from '../auth/password-hash.js';
import { toE164 } from '../auth/phone-number.js';
import { useUpTemporaryPasswords } from '../auth/temporary-password.js';
import { findTokenState } from '../auth/tokens.js';
import { matchTypedPassword, signInWith } from '../auth/typed-password.js';
import { findMemberById, findMemberByPhone, updateMemberAccount } from '../db/members.js';
import { inTransaction } from '../db/transaction.js';
import type { MethodContext } from './context.js';
import { openHandler, signedInHandler } from './handler.js';

/** The account of the signed-in member: name and e-mail address. */
export const getMemberInfoC = signedInHandler('GetMemberInfoC', async (ctx) => {
  const member = await findMemberById(ctx.db.kysely, ctx.member.memberIdx);
  return { auth: 0, memberInfo: member ? [{ memberName: member.name, email: member.email }] : [] };
});

/**
 * Changes name and e-mail address, and the password when a new one is given, after the typed current password
 * (guesses limited as at the login). Answers a new token as `memberPW`; a new password ends every other sign-in. The
 * token the device held, when it sends it, ends, so the device keeps one; other sign-ins are left as they are.
 */
export const modifyMemberC = openHandler('ModifyMemberC', async (ctx, request) => {
  const phone = toE164(request.memberPhone, request.countryCode2);
  const attemptKey = phone ?? `${request.countryCode2}:${request.memberPhone}`;
  if (!(await admitPasswordAttempt(ctx, attemptKey))) return { auth: -3 };
  const member = phone === undefined ? undefined : await findMemberByPhone(ctx.db.kysely, phone);
  if (!member) return { auth: -1 };

  const now = ctx.clock.now();
  const match = await matchTypedPassword(ctx.db.kysely, member, request.currentMemberPW, now);
  if (!match) return { auth: -2 };
  await forgivePasswordAttempt(ctx, attemptKey);

  const newHash = request.newMemberPW === '' ? undefined : await hashPassword(request.newMemberPW);
  const signIn = await deviceSignIn(ctx, member.id, request.memberPW);
  const token = await inTransaction(ctx.db.kysely, async (trx) => {
    await updateMemberAccount(trx, member.id, { name: request.memberName, email: request.email });
    if (newHash === undefined) return signInWith(trx, member.id, match, now, signIn);
    await useUpTemporaryPasswords(trx, member.id, now);
    return replacePassword(trx, member.id, newHash, now, signIn);
  });
  return { auth: 0, memberPW: token, memberIdx: member.id };
});

// The sign-in the calling device holds, when it names one of the member's that holds; another's token is ignored.
async function deviceSignIn(ctx: MethodContext, memberIdx: number, token: string | undefined): Promise<NewSignIn> {
  const deviceKind = deviceKindOf(ctx.userAgent);
  const held = token ? await findTokenState(ctx.db.kysely, token) : undefined;
  if (!held || held.memberIdx !== memberIdx || held.revokedAt !== null) return { deviceKind };
  return { deviceKind, replacesTokenId: held.tokenId };
}
