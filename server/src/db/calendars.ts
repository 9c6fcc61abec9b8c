import type { Kysely } from 'kysely';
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
