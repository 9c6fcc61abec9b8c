import type { Kysely } from 'kysely';
import { recordActivity } from '../activity/record.js';
import { scheduleSnapshot } from '../db/activity.js';
import type { Engine } from '../db/connect.js';
import { deleteReply, findReply, insertReply, setReplyContent } from '../db/replies.js';
import { calendarOfSchedule, isCalendarMember } from '../db/schedules.js';
import type { Database } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { planReplyAdded } from '../notify/plan.js';

/** A reply the member wrote in a calendar the member is still in; undefined otherwise. */
async function ownReply(db: Kysely<Database>, replyIdx: number, memberIdx: number, lockFor?: Engine) {
  const reply = await findReply(db, replyIdx, lockFor);
  if (!reply || reply.authorIdx !== memberIdx) return undefined;
  return (await isCalendarMember(db, reply.calendarIdx, memberIdx)) ? reply : undefined;
}

/** Answers an occurrence of a calendar the member is in; undefined when the member may not (or it is gone). */
export async function addReply(
  db: Kysely<Database>,
  reply: { scheduleIdx: number; memberIdx: number; content: string },
  now: Date,
): Promise<number | undefined> {
  return inTransaction(db, async (trx) => {
    const calendarIdx = await calendarOfSchedule(trx, reply.scheduleIdx);
    if (calendarIdx === undefined || !(await isCalendarMember(trx, calendarIdx, reply.memberIdx))) return undefined;
    const replyIdx = await insertReply(
      trx,
      { scheduleIdx: reply.scheduleIdx, authorIdx: reply.memberIdx, content: reply.content, pictureId: null },
      now,
    );
    await planReplyAdded(
      trx,
      { replyIdx, scheduleIdx: reply.scheduleIdx, authorIdx: reply.memberIdx, content: reply.content },
      now,
    );
    const schedule = await scheduleSnapshot(trx, reply.scheduleIdx);
    if (schedule) {
      await recordActivity(
        trx,
        {
          kind: 'replyAdd',
          calendarIdx,
          actorIdx: reply.memberIdx,
          scheduleIdx: reply.scheduleIdx,
          replyIdx,
          day: schedule.startDay,
          what: schedule.title,
        },
        now,
      );
    }
    return replyIdx;
  });
}

/** Changes the text of the member's own reply; false when it is not the member's to change. */
export async function changeReply(
  db: Kysely<Database>,
  change: { replyIdx: number; memberIdx: number; content: string },
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    if (!(await ownReply(trx, change.replyIdx, change.memberIdx))) return false;
    await setReplyContent(trx, change.replyIdx, change.content);
    return true;
  });
}

/** Deletes the member's own reply and its picture; false when it is not the member's to delete. */
export async function removeReply(
  db: Kysely<Database>,
  engine: Engine,
  removal: { replyIdx: number; memberIdx: number },
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const reply = await ownReply(trx, removal.replyIdx, removal.memberIdx, engine);
    if (!reply) return false;
    await deleteReply(trx, reply);
    return true;
  });
}
