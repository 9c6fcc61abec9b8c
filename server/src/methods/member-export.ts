import { admitMember, memberLimits } from '../auth/member-limits.js';
import { confirmTypedPassword } from '../auth/password-attempts.js';
import { makeExportAddress } from '../export/export-address.js';
import { refuseLimited, signedInHandler } from './handler.js';

/**
 * A one-time download address of everything the caller has, after its password typed again (guesses limited as at
 * the login); a wrong password counts against no export.
 */
export const addMemberExportC = signedInHandler('AddMemberExportC', async (ctx, request) => {
  const confirmed = await confirmTypedPassword(ctx, request.currentMemberPW);
  if (confirmed !== 'confirmed') return { auth: 0, result: confirmed === 'tooMany' ? 2 : 1 };
  const retryAfter = await admitMember(ctx, ctx.member, [[memberLimits.exports, 1]]);
  if (retryAfter !== undefined) return refuseLimited('AddMemberExportC', retryAfter);
  const exportSecret = await makeExportAddress(ctx.db.kysely, ctx.member.memberIdx, ctx.clock.now());
  return { auth: 0, result: 0, exportSecret };
});
