import type { Kysely } from 'kysely';
import { planReplyAdded } from '../notify/plan.js';
import type { Engine } from './connect.js';
import { dropUnusedPictures } from './pictures.js';
import type { Database } from './schema.js';
import { isCalendarMember } from './schedules.js';
import { inTransaction } from './transaction.js';

/** Stores a reply to one occurrence; the result is its number. */
export async function insertReply(
  db: Kysely<Database>,
  reply: { scheduleIdx: number; authorIdx: number; content: string; pictureId: string | null },
  now: Date,
): Promise<number> {
  const { id } = await db
    .insertInto('reply')
    .values({
      schedule_id: reply.scheduleIdx,
      author_id: reply.authorIdx,
      content: reply.content,
      picture_id: reply.pictureId,
      created_at: now.getTime(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** A reply with the calendar of the occurrence it answers. */
export interface ReplyRow {
  id: number;
  scheduleIdx: number;
  calendarIdx: number;
  authorIdx: number;
  content: string;
  pictureId: string | null;
}

export async function findReply(
  db: Kysely<Database>,
  replyIdx: number,
  lockFor?: Engine,
): Promise<ReplyRow | undefined> {
  return db
    .selectFrom('reply as r')
    .innerJoin('schedule as s', 's.id', 'r.schedule_id')
    .select([
      'r.id',
      'r.schedule_id as scheduleIdx',
      's.calendar_id as calendarIdx',
      'r.author_id as authorIdx',
      'r.content',
      'r.picture_id as pictureId',
    ])
    .where('r.id', '=', replyIdx)
    .$if(lockFor === 'postgres', (qb) => qb.forUpdate('r'))
    .executeTakeFirst();
}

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
    const schedule = await trx
      .selectFrom('schedule')
      .select('calendar_id')
      .where('id', '=', reply.scheduleIdx)
      .executeTakeFirst();
    if (!schedule || !(await isCalendarMember(trx, schedule.calendar_id, reply.memberIdx))) return undefined;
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
    await trx.updateTable('reply').set({ content: change.content }).where('id', '=', change.replyIdx).execute();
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
    await trx.deleteFrom('reply').where('id', '=', reply.id).execute();
    await dropUnusedPictures(trx, [reply.pictureId]);
    return true;
  });
}
