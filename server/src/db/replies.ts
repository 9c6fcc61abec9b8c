import type { Kysely } from 'kysely';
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
