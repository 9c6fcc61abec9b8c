import { addScheduleNoted } from '../activity/schedule-activity.js';
import { refuse, signedInHandler } from './handler.js';
import { scheduleSaveOf } from './schedule-save.js';

/** A schedule, with every occurrence of its rule, in a calendar of the member; the answer is the first one. */
export const addScheduleC = signedInHandler('AddScheduleC', async (ctx, request) => {
  const saved = await addScheduleNoted(
    ctx.db,
    { memberIdx: ctx.member.memberIdx, ...scheduleSaveOf(request) },
    ctx.clock.now(),
  );
  return saved.ok ? { auth: 0, scheduleIdx: saved.scheduleIdx } : refuse('AddScheduleC');
});
