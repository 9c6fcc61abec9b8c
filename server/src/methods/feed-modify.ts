import { renewFeed } from '../feed/feed-address.js';
import { signedInHandler } from './handler.js';

/** Makes the caller's feed address anew and answers its secret, this once; the address before ends. */
export const modifyMemberFeedC = signedInHandler('ModifyMemberFeedC', async (ctx) => {
  const feedSecret = await renewFeed(ctx.db.kysely, ctx.member.memberIdx, ctx.clock.now());
  return { auth: 0, result: 0, feedSecret };
});
