import { sql, type Kysely } from 'kysely';
import { nicknameOrName } from './nicknames.js';
import type { Database } from './schema.js';

/** Stores a new download address of a member's export by its secret's hash. */
export async function insertExport(db: Kysely<Database>, memberIdx: number, secretHash: string, now: Date) {
  await db
    .insertInto('member_export')
    .values({ secret_hash: secretHash, member_id: memberIdx, created_at: now.getTime(), used_at: null })
    .execute();
}

/**
 * Uses up the address with this hash when it is unused and made after `madeAfter`, in one statement, so that two
 * requests at once never both get it: the member it belongs to, or undefined.
 */
export async function claimExport(
  db: Kysely<Database>,
  secretHash: string,
  madeAfter: number,
  now: Date,
): Promise<number | undefined> {
  const row = await db
    .updateTable('member_export')
    .set({ used_at: now.getTime() })
    .where('secret_hash', '=', secretHash)
    .where('used_at', 'is', null)
    .where('created_at', '>', madeAfter)
    .returning('member_id')
    .executeTakeFirst();
  return row?.member_id;
}

/** Drops a member's addresses made before `madeBefore`: none of them can serve any more. */
export async function dropOldExports(db: Kysely<Database>, memberIdx: number, madeBefore: number): Promise<void> {
  await db
    .deleteFrom('member_export')
    .where('member_id', '=', memberIdx)
    .where('created_at', '<=', madeBefore)
    .execute();
}

/** Drops every address of a member: a password change or the end of its other sign-ins ends them with the feed. */
export async function dropExports(db: Kysely<Database>, memberIdx: number): Promise<void> {
  await db.deleteFrom('member_export').where('member_id', '=', memberIdx).execute();
}

/** The member's own account as an export shows it: never a hash, a token or a secret. */
export function exportProfile(db: Kysely<Database>, memberIdx: number) {
  return db
    .selectFrom('member')
    .select([
      'id as memberIdx',
      'phone',
      'country',
      'name',
      'email',
      'locale',
      'mobile_os as mobileOS',
      'notify_schedule as scheduleNotification',
      'notify_reply as replyNotification',
      'notify_schedule_register as scheduleRegisterNotification',
      'notify_share_state as shareStateNotification',
      'created_at as createdAt',
    ])
    .where('id', '=', memberIdx)
    .executeTakeFirst();
}

// An author's nickname in the calendar (its name once it left, empty once its account is removed).
const authorName = (db: Kysely<Database>, calendar: string, author: string) =>
  nicknameOrName(db, sql.ref<number>(calendar), sql.ref<number | null>(author));

/** One page of a calendar's occurrences after `afterIdx`, by number, with their series' rule. */
export function exportSchedulePage(db: Kysely<Database>, calendarIdx: number, afterIdx: number, size: number) {
  return db
    .selectFrom('schedule as s')
    .innerJoin('schedule_series as ser', 'ser.id', 's.series_id')
    .select([
      's.id as scheduleIdx',
      's.series_id as seriesIdx',
      's.series_place as seriesPlace',
      authorName(db, 's.calendar_id', 's.author_id').as('author'),
      's.title',
      's.content',
      's.start_day as startDay',
      's.end_day as endDay',
      's.start_time as startTime',
      's.end_time as endTime',
      'ser.cycle',
      'ser.cycle_type as cycleType',
      'ser.cycle_until_day as cycleUntilDay',
      'ser.cycle_count as cycleCount',
      'ser.time_zone as timeZone',
      's.first_reminder_value as firstReminderValue',
      's.first_reminder_type as firstReminderType',
      's.second_reminder_value as secondReminderValue',
      's.second_reminder_type as secondReminderType',
      's.picture_id as pictureId',
      's.created_at as createdAt',
      's.updated_at as updatedAt',
    ])
    .where('s.calendar_id', '=', calendarIdx)
    .where('s.id', '>', afterIdx)
    .orderBy('s.id')
    .limit(size)
    .execute();
}

/** The replies to some occurrences of one calendar, by number. */
export function exportReplies(db: Kysely<Database>, scheduleIds: readonly number[]) {
  return db
    .selectFrom('reply as r')
    .innerJoin('schedule as s', 's.id', 'r.schedule_id')
    .select([
      'r.id as replyIdx',
      'r.schedule_id as scheduleIdx',
      authorName(db, 's.calendar_id', 'r.author_id').as('author'),
      'r.content',
      'r.picture_id as pictureId',
      'r.created_at as createdAt',
    ])
    .where('r.schedule_id', 'in', scheduleIds)
    .orderBy('r.id')
    .execute();
}

/** Every item of a calendar that shows a picture, occurrences first, each by number, with the picture's type. */
export async function exportPictureItems(db: Kysely<Database>, calendarIdx: number) {
  const schedules = await db
    .selectFrom('schedule as s')
    .innerJoin('picture as p', 'p.id', 's.picture_id')
    .select(['s.id as itemIdx', 'p.id as pictureId', 'p.mime_type as mimeType'])
    .where('s.calendar_id', '=', calendarIdx)
    .orderBy('s.id')
    .execute();
  const replies = await db
    .selectFrom('reply as r')
    .innerJoin('schedule as s', 's.id', 'r.schedule_id')
    .innerJoin('picture as p', 'p.id', 'r.picture_id')
    .select(['r.id as itemIdx', 'p.id as pictureId', 'p.mime_type as mimeType'])
    .where('s.calendar_id', '=', calendarIdx)
    .orderBy('r.id')
    .execute();
  return [
    ...schedules.map((row) => ({ kind: 'schedule' as const, ...row })),
    ...replies.map((row) => ({ kind: 'reply' as const, ...row })),
  ];
}
