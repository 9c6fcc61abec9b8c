import { endOtherSignIn, endOtherSignIns } from '../auth/sign-ins.js';
import { signedInHandler } from './handler.js';

/** Ends one of the caller's other sign-ins; the calling device's own is ended by signing out. */
export const removeMemberSignInC = signedInHandler('RemoveMemberSignInC', async (ctx, request) => {
  const { memberIdx, tokenId } = ctx.member;
  const ended = await endOtherSignIn(ctx.db.kysely, memberIdx, tokenId, request.signInIdx, ctx.clock.now());
  return { auth: 0, result: ended ? 0 : 1 };
});

/** Ends every sign-in of the caller but this device's, and the feed address. */
export const removeOtherSignInC = signedInHandler('RemoveOtherSignInC', async (ctx) => {
  await endOtherSignIns(ctx.db.kysely, ctx.member.memberIdx, ctx.member.tokenId, ctx.clock.now());
  return { auth: 0, result: 0 };
});
