import { countUnread } from '../db/activity.js';
import { signedInHandler } from './handler.js';

/** How many rows of the caller's activity are unread; the same on every device of the caller. */
export const getActivityUnreadCntC = signedInHandler('GetActivityUnreadCntC', async (ctx) => ({
  auth: 0,
  unreadCnt: await countUnread(ctx.db.kysely, ctx.member.memberIdx),
}));
