import { removeAccount } from '../account/remove-account.js';
import { confirmTypedPassword } from '../auth/password-attempts.js';
import { signedInHandler } from './handler.js';

/**
 * Removes the caller's account after its password typed again (guesses limited as at the login). The log tells how
 * many rows went, never whose they were beyond the member's number.
 */
export const removeMemberC = signedInHandler('RemoveMemberC', async (ctx, request) => {
  const confirmed = await confirmTypedPassword(ctx, request.currentMemberPW);
  if (confirmed !== 'confirmed') return { auth: 0, result: confirmed === 'tooMany' ? 2 : 1 };
  const { memberIdx, phone } = ctx.member;
  const removed = await removeAccount(ctx.db.kysely, ctx.db.engine, { memberIdx, phone }, ctx.clock.now());
  // Gone already (two removals at once): what was asked is done.
  if (!removed) return { auth: 0, result: 0 };
  ctx.log.info({ memberIdx, rows: removed }, 'an account was removed');
  return { auth: 0, result: 0 };
});
