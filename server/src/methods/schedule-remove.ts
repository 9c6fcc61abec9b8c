import { removeScheduleNoted } from '../activity/schedule-activity.js';
import { signedInHandler } from './handler.js';
import { listsOfQueryMonth } from './month-lists-refused.js';
import { monthLists } from './month-lists.js';

/**
 * Deletes one occurrence, it and the later ones, or the whole series, and answers the month anew. A refused
 * deletion (not the author, gone) answers the same way with nothing changed.
 */
export const removeScheduleReturnScheduleListC = signedInHandler(
  'RemoveScheduleReturnScheduleListC',
  async (ctx, request) => {
    await removeScheduleNoted(
      ctx.db,
      { scheduleIdx: request.scheduleIdx, memberIdx: ctx.member.memberIdx, scope: request.deleteType },
      ctx.clock.now(),
    );
    return { auth: 0, ...(await monthLists(ctx, ctx.member.memberIdx, request.scheduleMonth)) };
  },
  { listsWhenRefused: listsOfQueryMonth },
);
