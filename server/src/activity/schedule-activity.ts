/*
 * Adds, changes and removes schedules with a row in the calendar's activity, both in one
 * transaction through `withActivity`. Adding and changing read the schedule after the save,
 * through a shared helper, while removing reads it beforehand. A refused change writes no row.
 */
import type { Kysely } from 'kysely';
import type { OccurrenceScope } from '../../../protocol/src/index.js';
import { scheduleSnapshot } from '../db/activity.js';
import type { Db } from '../db/connect.js';
import type { Database } from '../db/schema.js';
import { addSchedule, changeSchedule, removeSchedule, type SaveOutcome } from '../schedules/series-change.js';
import { withActivity, type ActivityEntry } from './record.js';

// A series is one row, whatever its scope: the occurrence the member saved or deleted names it.

async function aboutSchedule(
  db: Kysely<Database>,
  kind: 'scheduleAdd' | 'scheduleModify',
  saved: SaveOutcome,
  actorIdx: number,
): Promise<ActivityEntry | undefined> {
  // A refused save has no schedule to tell of; the caller still gets the refusal, because
  // `withActivity` returns the outcome as it is.
  if (!saved.ok) return undefined;
  // Runs on the transaction after the save, so it sees the title, day and calendar just written. A
  // schedule moved from calendar 3 to calendar 5 is told in 5.
  const schedule = await scheduleSnapshot(db, saved.scheduleIdx);
  return (
    schedule && {
      kind,
      calendarIdx: schedule.calendarIdx,
      actorIdx,
      scheduleIdx: saved.scheduleIdx,
      day: schedule.startDay,
      what: schedule.title,
    }
  );
}

/** `addSchedule`, told in the calendar's activity. */
export function addScheduleNoted(db: Db, save: Parameters<typeof addSchedule>[1], now: Date): Promise<SaveOutcome> {
  return withActivity(
    db,
    now,
    (inTrx) => addSchedule(inTrx, save, now),
    (saved, trx) => aboutSchedule(trx, 'scheduleAdd', saved, save.memberIdx),
  );
}

/** `changeSchedule`, told in the activity of the calendar it is in afterwards. */
export function changeScheduleNoted(
  db: Db,
  change: Parameters<typeof changeSchedule>[1],
  now: Date,
): Promise<SaveOutcome> {
  return withActivity(
    db,
    now,
    (inTrx) => changeSchedule(inTrx, change, now),
    (saved, trx) => aboutSchedule(trx, 'scheduleModify', saved, change.memberIdx),
  );
}

/** `removeSchedule`, told with the title and day the deleted occurrence had. */
export async function removeScheduleNoted(
  db: Db,
  removal: { scheduleIdx: number; memberIdx: number; scope: OccurrenceScope },
  now: Date,
): Promise<boolean> {
  const removed = await withActivity(
    db,
    now,
    async (inTrx) => {
      // Taken before the delete, because the title, day and calendar can't be read from a row that
      // is gone. It becomes the outcome only if `removeSchedule` accepts; otherwise undefined
      // means no activity row and false for the caller.
      const before = await scheduleSnapshot(inTrx.kysely, removal.scheduleIdx);
      return (await removeSchedule(inTrx, removal)) ? before : undefined;
    },
    (before): ActivityEntry | undefined =>
      before && {
        kind: 'scheduleRemove',
        calendarIdx: before.calendarIdx,
        actorIdx: removal.memberIdx,
        scheduleIdx: removal.scheduleIdx,
        day: before.startDay,
        what: before.title,
      },
  );
  return removed !== undefined;
}
