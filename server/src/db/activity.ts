import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
import { compiledOnce } from './compiled-query.js';
import { nicknameOrName } from './nicknames.js';
import type { Database } from './schema.js';

/** An activity row as it is written. */
export interface NewActivity {
  calendarIdx: number;
  kind: string;
  actorIdx: number | null;
  scheduleIdx?: number | null;
  replyIdx?: number | null;
  memberIdx?: number | null;
  day?: string;
  what: string;
}

/** An activity row as one reader sees it. */
export interface ActivityRow {
  id: number;
  kind: string;
  calendarIdx: number;
  calendarName: string;
  actorName: string;
  scheduleIdx: number | null;
  replyIdx: number | null;
  day: string;
  what: string;
  createdAt: number;
  unread: boolean;
}

export async function insertActivity(db: Kysely<Database>, row: NewActivity, now: Date): Promise<void> {
  await db
    .insertInto('activity')
    .values({
      calendar_id: row.calendarIdx,
      kind: row.kind,
      actor_id: row.actorIdx,
      schedule_id: row.scheduleIdx ?? null,
      reply_id: row.replyIdx ?? null,
      member_id: row.memberIdx ?? null,
      day: row.day ?? '',
      what: row.what,
      created_at: now.getTime(),
    })
    .execute();
}

/** An occurrence's calendar, title and start day, as an activity row about it keeps them. */
export function scheduleSnapshot(
  db: Kysely<Database>,
  scheduleIdx: number,
): Promise<{ calendarIdx: number; title: string; startDay: string } | undefined> {
  return db
    .selectFrom('schedule')
    .select(['calendar_id as calendarIdx', 'title', 'start_day as startDay'])
    .where('id', '=', scheduleIdx)
    .executeTakeFirst();
}

/** A membership's calendar, member and nickname, by its number. */
export function membershipSnapshot(
  db: Kysely<Database>,
  memberCalendarIdx: number,
): Promise<{ calendarIdx: number; memberIdx: number; nickname: string } | undefined> {
  return db
    .selectFrom('calendar_member')
    .select(['calendar_id as calendarIdx', 'member_id as memberIdx', 'nickname'])
    .where('id', '=', memberCalendarIdx)
    .executeTakeFirst();
}

/** A member's nickname in a calendar; undefined when the member is not in it. */
export async function nicknameIn(
  db: Kysely<Database>,
  calendarIdx: number,
  memberIdx: number,
): Promise<string | undefined> {
  const row = await db
    .selectFrom('calendar_member')
    .select('nickname')
    .where('calendar_id', '=', calendarIdx)
    .where('member_id', '=', memberIdx)
    .executeTakeFirst();
  return row?.nickname;
}

// The rows a reader may see: of a calendar the reader is in now, made since the reader joined it, by someone else.
// The join on the membership is what keeps a calendar the reader left (or was taken out of) out of every answer.
function visibleTo(db: Kysely<Database>, readerIdx: number) {
  return db
    .selectFrom('activity as a')
    .innerJoin('calendar_member as cm', (join) =>
      join.onRef('cm.calendar_id', '=', 'a.calendar_id').on('cm.member_id', '=', readerIdx),
    )
    .where('a.created_at', '>=', (eb) => eb.ref('cm.created_at'))
    .where((eb) => eb.or([eb('a.actor_id', 'is', null), eb('a.actor_id', '!=', readerIdx)]));
}

const unreadBy = (readerIdx: number) => (eb: ExpressionBuilder<Database & { a: Database['activity'] }, 'a'>) =>
  eb.not(
    eb.exists(
      eb
        .selectFrom('activity_read as r')
        .select('r.activity_id')
        .whereRef('r.activity_id', '=', 'a.id')
        .where('r.member_id', '=', readerIdx),
    ),
  );

/** A page of the reader's activity, newest first, from before `beforeIdx` (all when absent). */
export async function listActivity(
  db: Kysely<Database>,
  page: { readerIdx: number; beforeIdx?: number | undefined; limit: number },
): Promise<ActivityRow[]> {
  const rows = await visibleTo(db, page.readerIdx)
    .innerJoin('calendar as c', 'c.id', 'a.calendar_id')
    .select((eb) => [
      'a.id',
      'a.kind',
      'a.calendar_id as calendarIdx',
      'c.name as calendarName',
      nicknameOrName(db, eb.ref('a.calendar_id'), eb.ref('a.actor_id')).as('actorName'),
      'a.schedule_id as scheduleIdx',
      'a.reply_id as replyIdx',
      'a.day',
      'a.what',
      'a.created_at as createdAt',
      unreadBy(page.readerIdx)(eb).as('unread'),
    ])
    .$if(page.beforeIdx !== undefined, (qb) => qb.where('a.id', '<', page.beforeIdx as number))
    .orderBy('a.id', 'desc')
    .limit(page.limit)
    .execute();
  // SQLite answers a condition as 0 or 1, pg as a boolean, and pg's bigint as a string.
  return rows.map((row) => ({ ...row, createdAt: Number(row.createdAt), unread: Boolean(row.unread) }));
}

// Asked each time a month screen shows, so compiled once.
const unreadCount = compiledOnce({ readerIdx: 0 }, (db, { readerIdx }) =>
  visibleTo(db, readerIdx)
    .where(unreadBy(readerIdx))
    .select((eb) => eb.fn.countAll().as('count')),
);

/** How many rows the reader may see and has not read. */
export async function countUnread(db: Kysely<Database>, readerIdx: number): Promise<number> {
  const [row] = (await db.executeQuery(unreadCount(db, { readerIdx }))).rows;
  return Number(row?.count ?? 0);
}

/** Marks as read the row `activityIdx`, or with `upTo` every row up to it, of those the reader may see. */
export async function markActivityRead(
  db: Kysely<Database>,
  mark: { readerIdx: number; activityIdx: number; upTo: boolean },
): Promise<void> {
  await db
    .insertInto('activity_read')
    .columns(['member_id', 'activity_id'])
    .expression(
      visibleTo(db, mark.readerIdx)
        .select((eb) => [sql.lit(mark.readerIdx).as('member_id'), eb.ref('a.id').as('activity_id')])
        .where('a.id', mark.upTo ? '<=' : '=', mark.activityIdx)
        .where(unreadBy(mark.readerIdx)),
    )
    .execute();
}

/** Deletes up to `limit` rows made before `before` (epoch ms); the answer is how many went. */
export async function deleteActivityBefore(db: Kysely<Database>, before: number, limit: number): Promise<number> {
  const result = await db
    .deleteFrom('activity')
    .where('id', 'in', (eb) =>
      eb.selectFrom('activity').select('id').where('created_at', '<', before).orderBy('id').limit(limit),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** The calendars a member is in, with its nickname in each. */
export function membershipsOf(
  db: Kysely<Database>,
  memberIdx: number,
): Promise<{ calendarIdx: number; nickname: string }[]> {
  return db
    .selectFrom('calendar_member')
    .select(['calendar_id as calendarIdx', 'nickname'])
    .where('member_id', '=', memberIdx)
    .orderBy('calendar_id')
    .execute();
}
