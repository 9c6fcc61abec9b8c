/*
 * Finds a reply by its id, lets only members of its calendar read it, and answers its text with
 * its thumbnail path.
 */
import { findReply } from '../db/replies.js';
import { isCalendarMember } from '../db/schedules.js';
import { pictureAddresses } from '../images/addresses.js';
import { refuse, signedInHandler } from './handler.js';

/** One reply for the editor, to a member of its calendar. */
export const getReplyC = signedInHandler('GetReplyC', async (ctx, request) => {
  const reply = await findReply(ctx.db.kysely, request.replyIdx);
  // The calendar comes from the reply itself; an unknown reply and a foreign one get the same
  // refusal.
  if (!reply || !(await isCalendarMember(ctx.db.kysely, reply.calendarIdx, ctx.member.memberIdx))) {
    return refuse('GetReplyC');
  }
  const { thumbnailImagePath } = pictureAddresses(ctx.serverBase, reply.pictureId);
  return { auth: 0, reply: [{ replyIdx: reply.id, replyContent: reply.content, thumbnailImagePath }] };
});
