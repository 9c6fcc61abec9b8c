import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

/** A member's feed as its address finds it. */
export interface FeedRow {
  memberIdx: number;
  seenVersions: string;
  changedAt: number;
}

/** Gives a member a feed under a new secret's hash; an old one ends in the same statement. */
export async function replaceFeed(db: Kysely<Database>, memberIdx: number, secretHash: string, now: Date) {
  await db
    .insertInto('member_feed')
    .values({ member_id: memberIdx, secret_hash: secretHash, created_at: now.getTime(), changed_at: now.getTime() })
    .onConflict((oc) =>
      oc.column('member_id').doUpdateSet({
        secret_hash: secretHash,
        created_at: now.getTime(),
        seen_versions: '',
        changed_at: now.getTime(),
      }),
    )
    .execute();
}

/** Ends a member's feed, if it has one. */
export async function dropFeed(db: Kysely<Database>, memberIdx: number): Promise<void> {
  await db.deleteFrom('member_feed').where('member_id', '=', memberIdx).execute();
}

/** The feed whose secret has this hash. */
export async function findFeed(db: Kysely<Database>, secretHash: string): Promise<FeedRow | undefined> {
  return db
    .selectFrom('member_feed')
    .select(['member_id as memberIdx', 'seen_versions as seenVersions', 'changed_at as changedAt'])
    .where('secret_hash', '=', secretHash)
    .executeTakeFirst();
}

/** When a member's feed was made, if it has one. */
export async function feedMadeAt(db: Kysely<Database>, memberIdx: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('member_feed')
    .select('created_at')
    .where('member_id', '=', memberIdx)
    .executeTakeFirst();
  return row?.created_at;
}

/** Notes that the feed now answers with other versions; only where it still has the secret it was found by. */
export async function noteFeedVersions(
  db: Kysely<Database>,
  secretHash: string,
  versions: string,
  now: Date,
): Promise<void> {
  await db
    .updateTable('member_feed')
    .set({ seen_versions: versions, changed_at: now.getTime() })
    .where('secret_hash', '=', secretHash)
    .execute();
}

/** The name of a feed's member. */
export async function feedMemberName(db: Kysely<Database>, memberIdx: number): Promise<string> {
  const row = await db.selectFrom('member').select('name').where('id', '=', memberIdx).executeTakeFirst();
  return row?.name ?? '';
}

/** One occurrence as a feed shows it. */
export interface FeedOccurrence {
  scheduleIdx: number;
  calendarIdx: number;
  title: string;
  content: string;
  startDay: string;
  endDay: string;
  startTime: string;
  endTime: string;
  timeZone: string;
  createdAt: number;
  updatedAt: number;
}

/** Which occurrences a feed holds: those ending on `firstDay` or later (all without it), of one calendar or all. */
export interface FeedBound {
  firstDay?: string;
  calendarIdx?: number;
}

/** Every occurrence in the member's calendars within the bound, by start and number. */
export function feedOccurrences(db: Kysely<Database>, memberIdx: number, bound: FeedBound): Promise<FeedOccurrence[]> {
  let query = db
    .selectFrom('schedule as s')
    .innerJoin('calendar_member as me', (join) =>
      join.onRef('me.calendar_id', '=', 's.calendar_id').on('me.member_id', '=', memberIdx),
    )
    .innerJoin('schedule_series as ser', 'ser.id', 's.series_id')
    .select([
      's.id as scheduleIdx',
      's.calendar_id as calendarIdx',
      's.title',
      's.content',
      's.start_day as startDay',
      's.end_day as endDay',
      's.start_time as startTime',
      's.end_time as endTime',
      'ser.time_zone as timeZone',
      's.created_at as createdAt',
      's.updated_at as updatedAt',
    ]);
  if (bound.firstDay !== undefined) query = query.where('s.end_day', '>=', bound.firstDay);
  if (bound.calendarIdx !== undefined) query = query.where('s.calendar_id', '=', bound.calendarIdx);
  return query.orderBy('s.start_day').orderBy('s.start_time').orderBy('s.id').execute();
}
