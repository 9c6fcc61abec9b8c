import { activityKeptDays } from '../../../protocol/src/index.js';
import { deleteActivityBefore } from '../db/activity.js';
import type { Db } from '../db/connect.js';

const dayMs = 24 * 60 * 60 * 1000;

// Deleted a batch at a time, each its own short statement, so that SQLite's writer is never held for long.
const batchSize = 500;

/** Deletes the activity older than `activityKeptDays`, with its read marks; the answer is how many rows went. */
export async function dropOldActivity(db: Db, now: Date): Promise<number> {
  const before = now.getTime() - activityKeptDays * dayMs;
  let total = 0;
  for (;;) {
    const deleted = await deleteActivityBefore(db.kysely, before, batchSize);
    total += deleted;
    if (deleted < batchSize) return total;
  }
}
