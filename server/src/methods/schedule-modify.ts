import { changeScheduleNoted } from '../activity/schedule-activity.js';
import { refuse, signedInHandler } from './handler.js';
import { scheduleSaveOf } from './schedule-save.js';

/** Changes one occurrence, it and the later ones, or the whole series; the answer is the occurrence edited. */
export const modifyScheduleC = signedInHandler('ModifyScheduleC', async (ctx, request) => {
  const saved = await changeScheduleNoted(
    ctx.db,
    {
      scheduleIdx: request.scheduleIdx,
      memberIdx: ctx.member.memberIdx,
      scope: request.modifyType,
      ...scheduleSaveOf(request),
    },
    ctx.clock.now(),
  );
  return saved.ok ? { auth: 0, scheduleIdx: saved.scheduleIdx } : refuse('ModifyScheduleC');
});
