/*
 * Passes the edit to changeReply with the signed-in member's id, not one from the request, and
 * answers success or refusal.
 */
import { changeReply } from '../schedules/replies.js';
import { refuse, signedInHandler } from './handler.js';

/** Changes the text of the member's own reply. */
export const modifyReplyC = signedInHandler('ModifyReplyC', async (ctx, request) => {
  const changed = await changeReply(ctx.db.kysely, {
    replyIdx: request.replyIdx,
    memberIdx: ctx.member.memberIdx,
    content: request.replyContent,
  });
  return changed ? { auth: 0 } : refuse('ModifyReplyC');
});
