import type { Kysely } from 'kysely';
import type { UploadType } from '../../../protocol/src/index.js';
import type { Db, Engine } from './connect.js';
import { dropUnusedPictures, insertPicture, type StoredPicture } from './pictures.js';
import { findOccurrence, inBatches, isCalendarMember, seriesOccurrences } from './schedules.js';
import type { Database } from './schema.js';
import { inTransaction } from './transaction.js';

/** The item an upload is for, as its address names it. */
export interface UploadItem {
  memberIdx: number;
  uploadType: UploadType;
  uploadIdx: number;
}

// The rows a picture goes on: the reply, or the occurrence, it and the later ones, or its whole series. Undefined
// when the member may not change the item (not its author, not in its calendar, or it is gone).
async function targetsOf(
  trx: Kysely<Database>,
  item: UploadItem,
  lockFor?: Engine,
): Promise<{ table: 'reply' | 'schedule'; ids: number[]; pictures: (string | null)[] } | undefined> {
  if (item.uploadType === 'reply') {
    const reply = await trx
      .selectFrom('reply as r')
      .innerJoin('schedule as s', 's.id', 'r.schedule_id')
      .select(['r.id', 'r.author_id', 'r.picture_id', 's.calendar_id'])
      .where('r.id', '=', item.uploadIdx)
      .$if(lockFor === 'postgres', (qb) => qb.forUpdate('r'))
      .executeTakeFirst();
    if (!reply || reply.author_id !== item.memberIdx) return undefined;
    if (!(await isCalendarMember(trx, reply.calendar_id, item.memberIdx))) return undefined;
    return { table: 'reply', ids: [reply.id], pictures: [reply.picture_id] };
  }
  const occurrence = await findOccurrence(trx, item.uploadIdx, lockFor);
  if (!occurrence || occurrence.authorIdx !== item.memberIdx) return undefined;
  if (!(await isCalendarMember(trx, occurrence.calendarIdx, item.memberIdx))) return undefined;
  if (item.uploadType === 'schedule_current') {
    return { table: 'schedule', ids: [occurrence.id], pictures: [occurrence.pictureId] };
  }
  const from = item.uploadType === 'schedule_after' ? occurrence.place : 0;
  const rows = await seriesOccurrences(trx, occurrence.series.id, from);
  return { table: 'schedule', ids: rows.map((row) => row.id), pictures: rows.map((row) => row.pictureId) };
}

/** Whether the member may set the picture of the item (a check before the upload is read; the change checks again). */
export async function mayChangePicture(db: Db, item: UploadItem): Promise<boolean> {
  return (await targetsOf(db.kysely, item)) !== undefined;
}

/**
 * Puts a new picture on the item (`picture` with its id) or takes its picture away (`picture` null), in one
 * transaction; a picture that nothing shows any more is deleted. False, with nothing stored, when the member may not.
 */
export async function setItemPicture(
  db: Db,
  item: UploadItem,
  picture: (StoredPicture & { id: string }) | null,
  now: Date,
): Promise<boolean> {
  return inTransaction(db.kysely, async (trx) => {
    const targets = await targetsOf(trx, item, db.engine);
    if (!targets) return false;
    if (picture) await insertPicture(trx, { ...picture, uploaderIdx: item.memberIdx }, now);
    const pictureId = picture?.id ?? null;
    await inBatches(targets.ids, (ids) =>
      trx.updateTable(targets.table).set({ picture_id: pictureId }).where('id', 'in', ids).execute(),
    );
    await dropUnusedPictures(trx, targets.pictures);
    return true;
  });
}
