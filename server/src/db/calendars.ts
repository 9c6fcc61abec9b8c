import type { Kysely } from 'kysely';
import type { Engine } from './connect.js';
import { dropUnusedPictures } from './pictures.js';
import type { Database } from './schema.js';
import { inTransaction } from './transaction.js';

/** Creates a calendar and makes its owner its first member, with the given nickname. */
export async function createCalendar(
  db: Kysely<Database>,
  calendar: { ownerIdx: number; name: string; nickname: string },
  now: Date,
): Promise<{ calendarIdx: number; memberCalendarIdx: number }> {
  return inTransaction(db, async (trx) => {
    const { id: calendarIdx } = await trx
      .insertInto('calendar')
      .values({ name: calendar.name, owner_id: calendar.ownerIdx, created_at: now.getTime() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const memberCalendarIdx = await addMembership(
      trx,
      { memberIdx: calendar.ownerIdx, calendarIdx, nickname: calendar.nickname },
      now,
    );
    return { calendarIdx, memberCalendarIdx };
  });
}

/** Makes a member a member of a calendar; the result is the membership's number (the wire's memberCalendarIdx). */
export async function addMembership(
  db: Kysely<Database>,
  membership: { memberIdx: number; calendarIdx: number; nickname: string },
  now: Date,
): Promise<number> {
  const { id } = await db
    .insertInto('calendar_member')
    .values({
      member_id: membership.memberIdx,
      calendar_id: membership.calendarIdx,
      nickname: membership.nickname,
      created_at: now.getTime(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** A member's membership of a calendar, if any, with whether the member owns it. */
export async function membershipOf(
  db: Kysely<Database>,
  calendarIdx: number,
  memberIdx: number,
): Promise<{ memberCalendarIdx: number; isOwner: boolean } | undefined> {
  const row = await db
    .selectFrom('calendar_member as cm')
    .innerJoin('calendar as c', 'c.id', 'cm.calendar_id')
    .select(['cm.id', 'c.owner_id'])
    .where('cm.calendar_id', '=', calendarIdx)
    .where('cm.member_id', '=', memberIdx)
    .executeTakeFirst();
  return row && { memberCalendarIdx: row.id, isOwner: row.owner_id === memberIdx };
}

/** Renames a calendar of `ownerIdx`; false when it is not theirs (or does not exist). */
export async function renameOwnedCalendar(
  db: Kysely<Database>,
  calendar: { calendarIdx: number; ownerIdx: number; name: string },
): Promise<boolean> {
  const result = await db
    .updateTable('calendar')
    .set({ name: calendar.name })
    .where('id', '=', calendar.calendarIdx)
    .where('owner_id', '=', calendar.ownerIdx)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * Deletes a calendar of `ownerIdx` for all its members: the cascade takes its series, schedules, replies, invitations,
 * memberships and notices; its pictures go here, in the same transaction, unless something outside it still shows
 * them. A member keeps at least one owned calendar.
 */
export async function removeOwnedCalendar(
  db: Kysely<Database>,
  engine: Engine,
  calendar: { calendarIdx: number; ownerIdx: number },
): Promise<'removed' | 'notOwner' | 'lastOwned'> {
  return inTransaction(db, async (trx) => {
    // Two deletions of a member's last two calendars at once must not both pass the count below (SQLite runs one
    // transaction at a time already).
    await trx
      .selectFrom('member')
      .select('id')
      .where('id', '=', calendar.ownerIdx)
      .$if(engine === 'postgres', (qb) => qb.forUpdate())
      .execute();
    const owned = await trx.selectFrom('calendar').select('id').where('owner_id', '=', calendar.ownerIdx).execute();
    if (!owned.some((row) => row.id === calendar.calendarIdx)) return 'notOwner';
    if (owned.length < 2) return 'lastOwned';
    await deleteCalendarWithPictures(trx, calendar.calendarIdx);
    return 'removed';
  });
}

/**
 * Deletes a calendar: the cascade takes its series, schedules, replies, invitations, memberships and notices; its
 * pictures go here, unless something outside it still shows them. Run it in the caller's transaction.
 */
export async function deleteCalendarWithPictures(trx: Kysely<Database>, calendarIdx: number): Promise<void> {
  const schedulePictures = await trx
    .selectFrom('schedule')
    .select('picture_id')
    .where('calendar_id', '=', calendarIdx)
    .where('picture_id', 'is not', null)
    .execute();
  const replyPictures = await trx
    .selectFrom('reply as r')
    .innerJoin('schedule as s', 's.id', 'r.schedule_id')
    .select('r.picture_id')
    .where('s.calendar_id', '=', calendarIdx)
    .where('r.picture_id', 'is not', null)
    .execute();
  await trx.deleteFrom('calendar').where('id', '=', calendarIdx).execute();
  // An occurrence moved to another calendar may still show its series's picture: that one stays.
  await dropUnusedPictures(
    trx,
    [...schedulePictures, ...replyPictures].map((row) => row.picture_id),
  );
}

/** A member leaves a calendar shared with it; false when it is not a member or owns the calendar. */
export async function leaveCalendar(db: Kysely<Database>, calendarIdx: number, memberIdx: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const membership = await membershipOf(trx, calendarIdx, memberIdx);
    if (!membership || membership.isOwner) return false;
    await dropMembership(trx, { memberCalendarIdx: membership.memberCalendarIdx, calendarIdx, memberIdx });
    return true;
  });
}

/**
 * The member's calendars in the order of its list (by membership number, which also picks a feed's colours), with
 * its nickname in each and the owner.
 */
export function calendarsInListOrder(db: Kysely<Database>, memberIdx: number) {
  return db
    .selectFrom('calendar_member as cm')
    .innerJoin('calendar as c', 'c.id', 'cm.calendar_id')
    .select(['c.id as calendarIdx', 'c.name as calendarName', 'cm.nickname', 'c.owner_id as ownerIdx'])
    .where('cm.member_id', '=', memberIdx)
    .orderBy('cm.id')
    .execute();
}

/** A calendar's members with their nicknames, by membership number (the owner first). */
export function calendarMembersOf(
  db: Kysely<Database>,
  calendarIdx: number,
): Promise<{ memberIdx: number; nickname: string; phone: string; memberCalendarIdx: number }[]> {
  return db
    .selectFrom('calendar_member as cm')
    .innerJoin('member as m', 'm.id', 'cm.member_id')
    .select(['m.id as memberIdx', 'cm.nickname', 'm.phone', 'cm.id as memberCalendarIdx'])
    .where('cm.calendar_id', '=', calendarIdx)
    .orderBy('cm.id')
    .execute();
}

/**
 * The owner takes another member out of its calendar. `memberIdx` and `memberCalendarIdx` must name the same
 * membership; false when they do not, when the calendar is not `ownerIdx`'s, or when the member is the owner.
 */
export async function removeMemberFromOwnedCalendar(
  db: Kysely<Database>,
  removal: { ownerIdx: number; memberIdx: number; memberCalendarIdx: number },
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const membership = await trx
      .selectFrom('calendar_member as cm')
      .innerJoin('calendar as c', 'c.id', 'cm.calendar_id')
      .select(['cm.calendar_id', 'cm.member_id', 'c.owner_id'])
      .where('cm.id', '=', removal.memberCalendarIdx)
      .executeTakeFirst();
    if (
      !membership ||
      membership.member_id !== removal.memberIdx ||
      membership.owner_id !== removal.ownerIdx ||
      membership.member_id === membership.owner_id
    ) {
      return false;
    }
    await dropMembership(trx, {
      memberCalendarIdx: removal.memberCalendarIdx,
      calendarIdx: membership.calendar_id,
      memberIdx: removal.memberIdx,
    });
    return true;
  });
}

// A member who is no longer in a calendar gets none of its notices, and the invitations it sent there and nobody
// answered yet are withdrawn: access to a calendar comes only from its present members.
async function dropMembership(
  trx: Kysely<Database>,
  membership: { memberCalendarIdx: number; calendarIdx: number; memberIdx: number },
): Promise<void> {
  await trx.deleteFrom('calendar_member').where('id', '=', membership.memberCalendarIdx).execute();
  await trx
    .deleteFrom('notice')
    .where('member_id', '=', membership.memberIdx)
    .where((eb) =>
      eb.or([
        eb('calendar_id', '=', membership.calendarIdx),
        eb(
          'schedule_id',
          'in',
          eb.selectFrom('schedule').select('id').where('calendar_id', '=', membership.calendarIdx),
        ),
      ]),
    )
    .execute();
  await trx
    .deleteFrom('invitation')
    .where('calendar_id', '=', membership.calendarIdx)
    .where('inviter_id', '=', membership.memberIdx)
    .where('state', '=', 'waiting')
    .execute();
}

/** Sets a member's nickname in one calendar; false when the member is not in it. */
export async function setCalendarNickname(
  db: Kysely<Database>,
  membership: { calendarIdx: number; memberIdx: number; nickname: string },
): Promise<boolean> {
  const result = await db
    .updateTable('calendar_member')
    .set({ nickname: membership.nickname })
    .where('calendar_id', '=', membership.calendarIdx)
    .where('member_id', '=', membership.memberIdx)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
