/*
 * Wraps three calendar changes so that each one and the activity row telling of it are written in
 * one transaction. `withActivity` runs the first callback on the transaction's connection and
 * hands its outcome to the second, which builds the row or answers undefined when the change was
 * refused. Leaving and removing carry what the row needs out of the change as that outcome, and
 * turn it into a boolean for the caller.
 */
import type { Kysely } from 'kysely';
import { membershipSnapshot, nicknameIn } from '../db/activity.js';
import { leaveCalendar, removeMemberFromOwnedCalendar, renameOwnedCalendar } from '../db/calendars.js';
import type { Db } from '../db/connect.js';
import type { Database } from '../db/schema.js';
import { withActivity } from './record.js';

/** A member leaves a calendar shared with it (see `leaveCalendar`), told there under the nickname it had. */
export async function leaveCalendarNoted(
  db: Db,
  leaving: { calendarIdx: number; memberIdx: number },
  now: Date,
): Promise<boolean> {
  const left = await withActivity(
    db,
    now,
    async ({ kysely }) => {
      // Read before the member leaves, while the membership that holds the nickname is still
      // there. The later callback sees only this value.
      const nickname = await nicknameIn(kysely, leaving.calendarIdx, leaving.memberIdx);
      return (await leaveCalendar(kysely, leaving.calendarIdx, leaving.memberIdx)) ? nickname : undefined;
    },
    (nickname) =>
      nickname === undefined
        ? undefined
        : {
            kind: 'memberLeave',
            calendarIdx: leaving.calendarIdx,
            actorIdx: leaving.memberIdx,
            memberIdx: leaving.memberIdx,
            what: nickname,
          },
  );
  return left !== undefined;
}

/** The owner takes a member out (see `removeMemberFromOwnedCalendar`), told under the nickname it had. */
export async function removeCalendarMemberNoted(
  db: Db,
  removal: Parameters<typeof removeMemberFromOwnedCalendar>[1],
  now: Date,
): Promise<boolean> {
  const removed = await withActivity(
    db,
    now,
    async ({ kysely }) => {
      // The removal names only the membership, so this snapshot supplies the calendar, member and
      // nickname for the row. It has to come before the delete.
      const membership = await membershipSnapshot(kysely, removal.memberCalendarIdx);
      return (await removeMemberFromOwnedCalendar(kysely, removal)) ? membership : undefined;
    },
    (membership) =>
      membership && {
        kind: 'memberRemove',
        calendarIdx: membership.calendarIdx,
        actorIdx: removal.ownerIdx,
        memberIdx: membership.memberIdx,
        what: membership.nickname,
      },
  );
  return removed !== undefined;
}

/** The owner renames a calendar (see `renameOwnedCalendar`), told with the new name. */
export function renameCalendarNoted(
  db: Db,
  calendar: { calendarIdx: number; ownerIdx: number; name: string },
  now: Date,
): Promise<boolean> {
  // Nothing needs reading first: the new name is in the arguments, and the boolean outcome both
  // decides on the row and is the answer.
  return withActivity(
    db,
    now,
    ({ kysely }: { kysely: Kysely<Database> }) => renameOwnedCalendar(kysely, calendar),
    (renamed) =>
      renamed
        ? {
            kind: 'calendarRename',
            calendarIdx: calendar.calendarIdx,
            actorIdx: calendar.ownerIdx,
            what: calendar.name,
          }
        : undefined,
  );
}
