import { addReply } from '../schedules/replies.js';
import { refuse, signedInHandler } from './handler.js';

/** A reply to an occurrence of a calendar the member is in; the answer is where its picture goes. */
export const addReplyC = signedInHandler('AddReplyC', async (ctx, request) => {
  const replyIdx = await addReply(
    ctx.db.kysely,
    { scheduleIdx: request.scheduleIdx, memberIdx: ctx.member.memberIdx, content: request.replyContent },
    ctx.clock.now(),
  );
  return replyIdx === undefined ? refuse('AddReplyC') : { auth: 0, replyIdx };
});
