import { countUnread, markActivityRead } from '../db/activity.js';
import { signedInHandler } from './handler.js';

/** Marks one row of the caller's activity read, or every row up to it; rows the caller does not see are passed over. */
export const modifyActivityReadC = signedInHandler('ModifyActivityReadC', async (ctx, request) => {
  const readerIdx = ctx.member.memberIdx;
  await markActivityRead(ctx.db.kysely, {
    readerIdx,
    activityIdx: request.activityIdx,
    upTo: request.readType === 'upTo',
  });
  return { auth: 0, result: 0, unreadCnt: await countUnread(ctx.db.kysely, readerIdx) };
});
