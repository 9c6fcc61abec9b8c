import type { Kysely } from 'kysely';
import {
  calendarContents,
  deleteMember,
  handOnCalendar,
  lockMember,
  ownedCalendarsWithHeirs,
  type RemovalCounts,
} from '../db/accounts.js';
import { recordAccountRemoval, recordHandOn } from '../activity/account-activity.js';
import { deleteCalendarWithPictures } from '../db/calendars.js';
import type { Engine } from '../db/connect.js';
import type { Database } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { planCalendarHandedOn } from '../notify/plan.js';

/** What a removal did, for the log: rows by table, and the calendars it deleted and handed on. */
export interface RemovalOutcome extends RemovalCounts {
  calendarsDeleted: number;
  calendarsHandedOn: number;
}

/**
 * Removes a member's account in one transaction; undefined when it is gone already. Each calendar it owns is deleted
 * with everything in it when it is alone there, else passes to the member who joined it first, who is told by a
 * notice. What it wrote in calendars others keep stays there without an author; everything else of the member goes
 * (see `deleteMember`). Rate-limit counters stay until they run out.
 */
export function removeAccount(
  db: Kysely<Database>,
  engine: Engine,
  member: { memberIdx: number; phone: string },
  now: Date,
): Promise<RemovalOutcome | undefined> {
  return inTransaction(db, async (trx) => {
    if (!(await lockMember(trx, engine, member.memberIdx))) return undefined;
    let calendarsDeleted = 0;
    let calendarsHandedOn = 0;
    const inDeletedCalendars = { schedule: 0, reply: 0 };
    for (const calendar of await ownedCalendarsWithHeirs(trx, member.memberIdx)) {
      if (calendar.heirIdx === null) {
        const contents = await calendarContents(trx, calendar.calendarIdx);
        inDeletedCalendars.schedule += contents.schedule;
        inDeletedCalendars.reply += contents.reply;
        await deleteCalendarWithPictures(trx, calendar.calendarIdx);
        calendarsDeleted++;
        continue;
      }
      await handOnCalendar(trx, calendar.calendarIdx, calendar.heirIdx);
      await recordHandOn(
        trx,
        { calendarIdx: calendar.calendarIdx, formerOwnerIdx: member.memberIdx, heirIdx: calendar.heirIdx },
        now,
      );
      await planCalendarHandedOn(
        trx,
        {
          calendarIdx: calendar.calendarIdx,
          calendarName: calendar.name,
          heirIdx: calendar.heirIdx,
          formerOwnerIdx: member.memberIdx,
        },
        now,
      );
      calendarsHandedOn++;
    }
    // Before the member goes: the rows read its nicknames, and lose their actor with it.
    await recordAccountRemoval(trx, member.memberIdx, now);
    const counts = await deleteMember(trx, member);
    return {
      deleted: { ...counts.deleted, ...inDeletedCalendars },
      withoutAuthor: counts.withoutAuthor,
      calendarsDeleted,
      calendarsHandedOn,
    };
  });
}
