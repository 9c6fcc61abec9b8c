import type { Kysely, Transaction } from 'kysely';
import type { ActivityKind } from '../../../protocol/src/index.js';
import { insertActivity, type NewActivity } from '../db/activity.js';
import type { Db } from '../db/connect.js';
import type { Database } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';

/** One row of a calendar's activity, as the change that causes it tells it. */
export interface ActivityEntry extends NewActivity {
  kind: ActivityKind;
}

/** Characters of a title or name an activity row keeps. */
export const activityWhatLength = 200;

/**
 * Writes one row of a calendar's activity. Call it inside the transaction of the change it tells of, after the change
 * took place, so that a change that fails or is refused leaves none.
 */
export async function recordActivity(trx: Kysely<Database>, entry: ActivityEntry, now: Date): Promise<void> {
  await insertActivity(trx, { ...entry, what: [...entry.what].slice(0, activityWhatLength).join('') }, now);
}

/**
 * Runs `change` and, when `entryOf` makes a row of its outcome (it does not for a refusal), writes that row in the
 * same transaction.
 */
export function withActivity<T>(
  db: Db,
  now: Date,
  change: (db: Db) => Promise<T>,
  entryOf: (outcome: T, trx: Transaction<Database>) => Promise<ActivityEntry | undefined> | ActivityEntry | undefined,
): Promise<T> {
  return inTransaction(db.kysely, async (trx) => {
    const outcome = await change({ ...db, kysely: trx });
    const entry = await entryOf(outcome, trx);
    if (entry) await recordActivity(trx, entry, now);
    return outcome;
  });
}
