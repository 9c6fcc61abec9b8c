import type { Kysely } from 'kysely';
import { nicknameOrName } from './nicknames.js';
import type { Database } from './schema.js';

/** A span of days, both ends inclusive, as YYYY-MM-DD texts. */
export interface DayWindow {
  firstDay: string;
  lastDay: string;
}

/** Which of the member's calendars a month list covers: all of them, or one. */
export interface CalendarFilter {
  calendarIdx?: number;
}

/** A calendar of a member with the member's nickname in it, in the order the member joined them. */
export function calendarsOfMember(db: Kysely<Database>, memberIdx: number) {
  return db
    .selectFrom('calendar_member as cm')
    .innerJoin('calendar as c', 'c.id', 'cm.calendar_id')
    .select(['c.id as calendarIdx', 'c.name as calendarName', 'cm.nickname', 'c.owner_id as ownerIdx'])
    .where('cm.member_id', '=', memberIdx)
    .orderBy('cm.id')
    .execute();
}

// The occurrences in the member's calendars (or one of them) that overlap the window, with their series: what both
// month lists stand on, so that the membership join is written once.
function occurrencesInWindow(db: Kysely<Database>, memberIdx: number, window: DayWindow, filter: CalendarFilter) {
  const query = db
    .selectFrom('schedule as s')
    .innerJoin('calendar_member as me', (join) =>
      join.onRef('me.calendar_id', '=', 's.calendar_id').on('me.member_id', '=', memberIdx),
    )
    .innerJoin('schedule_series as ser', 'ser.id', 's.series_id')
    .where('s.start_day', '<=', window.lastDay)
    .where('s.end_day', '>=', window.firstDay);
  return filter.calendarIdx === undefined ? query : query.where('s.calendar_id', '=', filter.calendarIdx);
}

/**
 * Every occurrence in the member's calendars that overlaps the window, ordered by start day, start time and number,
 * with its calendar's name, its author's nickname in that calendar (the author's name once the author has left it)
 * and the time zone it was saved in.
 */
export function schedulesInWindow(
  db: Kysely<Database>,
  memberIdx: number,
  window: DayWindow,
  filter: CalendarFilter = {},
) {
  return occurrencesInWindow(db, memberIdx, window, filter)
    .innerJoin('calendar as c', 'c.id', 's.calendar_id')
    .select((eb) => [
      's.id',
      's.calendar_id',
      'c.name as calendar_name',
      's.author_id',
      nicknameOrName(db, eb.ref('s.calendar_id'), eb.ref('s.author_id')).as('nickname'),
      's.created_at',
      'ser.time_zone',
      's.title',
      's.content',
      's.start_day',
      's.end_day',
      's.start_time',
      's.end_time',
      'ser.cycle',
      's.picture_id',
    ])
    .orderBy('s.start_day')
    .orderBy('s.start_time')
    .orderBy('s.id')
    .execute();
}

/**
 * The replies of the occurrences that `schedulesInWindow` gives for the same arguments, oldest first, with their
 * authors' nicknames in the schedule's calendar and the schedule's time zone. One query, so a month with many
 * schedules never meets a limit on bound values.
 */
export function repliesInWindow(
  db: Kysely<Database>,
  memberIdx: number,
  window: DayWindow,
  filter: CalendarFilter = {},
) {
  return occurrencesInWindow(db, memberIdx, window, filter)
    .innerJoin('reply as r', 'r.schedule_id', 's.id')
    .select((eb) => [
      'r.id',
      'r.schedule_id',
      'r.author_id',
      nicknameOrName(db, eb.ref('s.calendar_id'), eb.ref('r.author_id')).as('nickname'),
      'r.created_at',
      'ser.time_zone',
      'r.content',
      'r.picture_id',
    ])
    .orderBy('r.id')
    .execute();
}

/** How many invitations wait for a member: those handed to it, and those to its number not handed to anyone yet. */
export async function countWaitingInvitations(
  db: Kysely<Database>,
  member: { memberIdx: number; phone: string },
): Promise<number> {
  const row = await db
    .selectFrom('invitation')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('state', '=', 'waiting')
    .where((eb) =>
      eb.or([
        eb('invited_member_id', '=', member.memberIdx),
        eb.and([eb('invited_member_id', 'is', null), eb('phone', '=', member.phone)]),
      ]),
    )
    .executeTakeFirstOrThrow();
  return Number(row.count);
}
