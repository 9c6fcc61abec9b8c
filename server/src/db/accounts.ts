import type { Kysely } from 'kysely';
import type { Engine } from './connect.js';
import { dropUnusedPictures } from './pictures.js';
import type { Database } from './schema.js';

/** A calendar a member owns, with the member who joined it first after them (null when they are alone in it). */
export interface OwnedCalendar {
  calendarIdx: number;
  name: string;
  heirIdx: number | null;
}

/**
 * Locks a member's row for the rest of the transaction on PostgreSQL (SQLite runs one writer at a time), so that a
 * removal waits for a calendar change of the same member and the other way round. False when it is gone already.
 */
export async function lockMember(db: Kysely<Database>, engine: Engine, memberIdx: number): Promise<boolean> {
  const row = await db
    .selectFrom('member')
    .select('id')
    .where('id', '=', memberIdx)
    .$if(engine === 'postgres', (qb) => qb.forUpdate())
    .executeTakeFirst();
  return row !== undefined;
}

/** The calendars `memberIdx` owns, each with its heir. */
export async function ownedCalendarsWithHeirs(db: Kysely<Database>, memberIdx: number): Promise<OwnedCalendar[]> {
  const rows = await db
    .selectFrom('calendar as c')
    .select((eb) => [
      'c.id as calendarIdx',
      'c.name',
      // Membership numbers grow as members join, so the smallest is who joined first.
      eb
        .selectFrom('calendar_member as cm')
        .select('cm.member_id')
        .whereRef('cm.calendar_id', '=', 'c.id')
        .where('cm.member_id', '!=', memberIdx)
        .orderBy('cm.id')
        .limit(1)
        .as('heirIdx'),
    ])
    .where('c.owner_id', '=', memberIdx)
    .orderBy('c.id')
    .execute();
  return rows.map((row) => ({ calendarIdx: row.calendarIdx, name: row.name, heirIdx: row.heirIdx ?? null }));
}

/** Makes `heirIdx` the owner of a calendar. */
export async function handOnCalendar(db: Kysely<Database>, calendarIdx: number, heirIdx: number): Promise<void> {
  await db.updateTable('calendar').set({ owner_id: heirIdx }).where('id', '=', calendarIdx).execute();
}

/** How many rows of each table a removal deleted, and how many it left without their author. */
export interface RemovalCounts {
  deleted: Record<string, number>;
  withoutAuthor: Record<string, number>;
}

/** How many schedules and replies a calendar holds, counted before it is deleted. */
export async function calendarContents(
  db: Kysely<Database>,
  calendarIdx: number,
): Promise<{ schedule: number; reply: number }> {
  const row = await db
    .selectFrom('schedule as s')
    .leftJoin('reply as r', 'r.schedule_id', 's.id')
    .select((eb) => [
      eb.fn.count<number | string>('s.id').distinct().as('schedules'),
      eb.fn.count<number | string>('r.id').as('replies'),
    ])
    .where('s.calendar_id', '=', calendarIdx)
    .executeTakeFirstOrThrow();
  // PostgreSQL answers counts as texts.
  return { schedule: Number(row.schedules), reply: Number(row.replies) };
}

const authoredTables = ['schedule_series', 'schedule', 'reply'] as const;
const memberTables = [
  'device',
  'member_token',
  'member_feed',
  'temporary_password',
  'notice',
  'calendar_member',
] as const;

/**
 * Deletes a member whose owned calendars are dealt with already. Its series, schedules and replies stay without an
 * author; its devices, sign-ins, feed, temporary passwords, notices and memberships go, with every invitation it
 * sent or that waits for it or its number, its number's verification codes, and the pictures it uploaded that
 * nothing shows. Rows of tables not named here that belong to the member go by their foreign keys' cascade.
 */
export async function deleteMember(
  db: Kysely<Database>,
  member: { memberIdx: number; phone: string },
): Promise<RemovalCounts> {
  const { memberIdx, phone } = member;
  const counts: RemovalCounts = { deleted: {}, withoutAuthor: {} };
  for (const table of authoredTables) {
    const result = await db
      .updateTable(table)
      .set({ author_id: null })
      .where('author_id', '=', memberIdx)
      .executeTakeFirst();
    counts.withoutAuthor[table] = Number(result.numUpdatedRows);
  }
  for (const table of memberTables) {
    const result = await db.deleteFrom(table).where('member_id', '=', memberIdx).executeTakeFirst();
    counts.deleted[table] = Number(result.numDeletedRows);
  }
  const invitations = await db
    .deleteFrom('invitation')
    .where((eb) =>
      eb.or([eb('inviter_id', '=', memberIdx), eb('invited_member_id', '=', memberIdx), eb('phone', '=', phone)]),
    )
    .executeTakeFirst();
  counts.deleted.invitation = Number(invitations.numDeletedRows);
  const verifications = await db.deleteFrom('phone_verification').where('phone', '=', phone).executeTakeFirst();
  counts.deleted.phone_verification = Number(verifications.numDeletedRows);
  // Read before the member goes: its foreign key sets the uploader to null.
  const uploads = await db.selectFrom('picture').select('id').where('uploader_id', '=', memberIdx).execute();
  await db.deleteFrom('member').where('id', '=', memberIdx).execute();
  counts.deleted.member = 1;
  await dropUnusedPictures(
    db,
    uploads.map((row) => row.id),
  );
  return counts;
}
