import type { Kysely } from 'kysely';
import type { Engine } from './connect.js';
import { dropUnusedPictures } from './pictures.js';
import type { Database } from './schema.js';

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
  /** Null once the author removed the account. */
  authorIdx: number | null;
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

/** Sets the text of a reply. */
export async function setReplyContent(db: Kysely<Database>, replyIdx: number, content: string): Promise<void> {
  await db.updateTable('reply').set({ content }).where('id', '=', replyIdx).execute();
}

/** Deletes a reply and its picture, unless something else still shows that. */
export async function deleteReply(
  db: Kysely<Database>,
  reply: { id: number; pictureId: string | null },
): Promise<void> {
  await db.deleteFrom('reply').where('id', '=', reply.id).execute();
  await dropUnusedPictures(db, [reply.pictureId]);
}
