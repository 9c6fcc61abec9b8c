import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

/** A stored picture: the re-encoded full version and its thumbnail, both of `mimeType`. */
export interface StoredPicture {
  mimeType: string;
  bytes: Buffer;
  thumbnail: Buffer;
}

export async function insertPicture(
  db: Kysely<Database>,
  picture: StoredPicture & { id: string; uploaderIdx: number },
  now: Date,
): Promise<void> {
  await db
    .insertInto('picture')
    .values({
      id: picture.id,
      uploader_id: picture.uploaderIdx,
      mime_type: picture.mimeType,
      bytes: picture.bytes,
      thumbnail: picture.thumbnail,
      created_at: now.getTime(),
    })
    .execute();
}

/** One version of a picture as the view address serves it. */
export async function findPictureVersion(
  db: Kysely<Database>,
  id: string,
  version: 'bytes' | 'thumbnail',
): Promise<{ mimeType: string; bytes: Buffer } | undefined> {
  const row = await db
    .selectFrom('picture')
    .select(['mime_type', version === 'bytes' ? 'bytes as data' : 'thumbnail as data'])
    .where('id', '=', id)
    .executeTakeFirst();
  return row && { mimeType: row.mime_type, bytes: Buffer.from(row.data) };
}

// Keeps the bound parameters of one statement well under SQLite's limit.
const batchSize = 500;

/** Deletes those of `ids` that no schedule and no reply shows any more, so their addresses answer 404. */
export async function dropUnusedPictures(db: Kysely<Database>, ids: Iterable<string | null>): Promise<void> {
  const unique = [...new Set([...ids].filter((id): id is string => id !== null))];
  for (let start = 0; start < unique.length; start += batchSize) {
    await db
      .deleteFrom('picture')
      .where('id', 'in', unique.slice(start, start + batchSize))
      .where(({ not, exists, selectFrom }) =>
        not(exists(selectFrom('schedule').select('id').whereRef('schedule.picture_id', '=', 'picture.id'))),
      )
      .where(({ not, exists, selectFrom }) =>
        not(exists(selectFrom('reply').select('id').whereRef('reply.picture_id', '=', 'picture.id'))),
      )
      .execute();
  }
}
