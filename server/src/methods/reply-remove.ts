import { removeReply } from '../schedules/replies.js';
import { signedInHandler } from './handler.js';
import { listsOfQueryMonth } from './month-lists-refused.js';
import { monthLists } from './month-lists.js';

/** Deletes the member's own reply and answers the month anew; a refused deletion answers alike, unchanged. */
export const removeReplyReturnScheduleListC = signedInHandler(
  'RemoveReplyReturnScheduleListC',
  async (ctx, request) => {
    await removeReply(ctx.db.kysely, ctx.db.engine, { replyIdx: request.replyIdx, memberIdx: ctx.member.memberIdx });
    return { auth: 0, ...(await monthLists(ctx, ctx.member.memberIdx, request.scheduleMonth)) };
  },
  { listsWhenRefused: listsOfQueryMonth },
);
