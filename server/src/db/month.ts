import type { Kysely } from 'kysely';
import { compiledOnce } from './compiled-query.js';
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

const memberOnly = { memberIdx: 0 };
const windowValues = { memberIdx: 0, firstDay: '', lastDay: '', calendarIdx: 0 };
type WindowValues = typeof windowValues;

const calendarsQuery = compiledOnce(memberOnly, (db, { memberIdx }) =>
  db
    .selectFrom('calendar_member as cm')
    .innerJoin('calendar as c', 'c.id', 'cm.calendar_id')
    .select(['c.id as calendarIdx', 'c.name as calendarName', 'cm.nickname', 'c.owner_id as ownerIdx'])
    .where('cm.member_id', '=', memberIdx)
    .orderBy('cm.id'),
);

/** The query of `calendarsOfMember`, to read with others. */
export const calendarsOfMemberQuery = (db: Kysely<Database>, memberIdx: number) => calendarsQuery(db, { memberIdx });

/** A calendar of a member with the member's nickname in it, in the order the member joined them. */
export async function calendarsOfMember(db: Kysely<Database>, memberIdx: number) {
  return (await db.executeQuery(calendarsOfMemberQuery(db, memberIdx))).rows;
}

// The occurrences in the member's calendars with their series: what the month lists, the agenda and search stand
// on, so that the membership join is written once.
function memberOccurrences(db: Kysely<Database>, memberIdx: number) {
  return db
    .selectFrom('schedule as s')
    .innerJoin('calendar_member as me', (join) =>
      join.onRef('me.calendar_id', '=', 's.calendar_id').on('me.member_id', '=', memberIdx),
    )
    .innerJoin('schedule_series as ser', 'ser.id', 's.series_id');
}

/** The member's occurrences with the columns of a month list's schedule row, for the month, the agenda and search. */
export function memberScheduleRows(db: Kysely<Database>, memberIdx: number) {
  return memberOccurrences(db, memberIdx)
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
    ]);
}

// The occurrences in the member's calendars (or one of them) that overlap the window.
function occurrencesInWindow(db: Kysely<Database>, values: WindowValues, oneCalendar: boolean) {
  const query = memberOccurrences(db, values.memberIdx)
    .where('s.start_day', '<=', values.lastDay)
    .where('s.end_day', '>=', values.firstDay);
  return oneCalendar ? query.where('s.calendar_id', '=', values.calendarIdx) : query;
}

const schedulesBuild = (oneCalendar: boolean) => (db: Kysely<Database>, values: WindowValues) => {
  const query = memberScheduleRows(db, values.memberIdx)
    .where('s.start_day', '<=', values.lastDay)
    .where('s.end_day', '>=', values.firstDay);
  return (oneCalendar ? query.where('s.calendar_id', '=', values.calendarIdx) : query)
    .orderBy('s.start_day')
    .orderBy('s.start_time')
    .orderBy('s.id');
};

const repliesBuild = (oneCalendar: boolean) => (db: Kysely<Database>, values: WindowValues) =>
  occurrencesInWindow(db, values, oneCalendar)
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
    .orderBy('r.id');

const schedulesQueries = [false, true].map((one) => compiledOnce(windowValues, schedulesBuild(one)));
const repliesQueries = [false, true].map((one) => compiledOnce(windowValues, repliesBuild(one)));

const valuesOf = (memberIdx: number, window: DayWindow, filter: CalendarFilter): WindowValues => ({
  memberIdx,
  ...window,
  calendarIdx: filter.calendarIdx ?? 0,
});

/**
 * The queries of `schedulesInWindow` and `repliesInWindow` for the same arguments, to read together (so that the
 * replies belong to the schedules read).
 */
export function monthListQueries(db: Kysely<Database>, memberIdx: number, window: DayWindow, filter: CalendarFilter) {
  const at = filter.calendarIdx === undefined ? 0 : 1;
  const values = valuesOf(memberIdx, window, filter);
  return [schedulesQueries[at]!(db, values), repliesQueries[at]!(db, values)] as const;
}

/**
 * Every occurrence in the member's calendars that overlaps the window, ordered by start day, start time and number,
 * with its calendar's name, its author's nickname in that calendar (the author's name once the author has left it)
 * and the time zone it was saved in.
 */
export async function schedulesInWindow(
  db: Kysely<Database>,
  memberIdx: number,
  window: DayWindow,
  filter: CalendarFilter = {},
) {
  return (await db.executeQuery(monthListQueries(db, memberIdx, window, filter)[0])).rows;
}

/**
 * The replies of the occurrences that `schedulesInWindow` gives for the same arguments, oldest first, with their
 * authors' nicknames in the schedule's calendar and the schedule's time zone. One query, so a month with many
 * schedules never meets a limit on bound values.
 */
export async function repliesInWindow(
  db: Kysely<Database>,
  memberIdx: number,
  window: DayWindow,
  filter: CalendarFilter = {},
) {
  return (await db.executeQuery(monthListQueries(db, memberIdx, window, filter)[1])).rows;
}

/** A schedule row of a month list. */
export type MonthScheduleRow = Awaited<ReturnType<typeof schedulesInWindow>>[number];
/** A reply row of a month list. */
export type MonthReplyRow = Awaited<ReturnType<typeof repliesInWindow>>[number];

const waitingQuery = compiledOnce({ memberIdx: 0, phone: '' }, (db, member) =>
  db
    .selectFrom('invitation')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('state', '=', 'waiting')
    .where((eb) =>
      eb.or([
        eb('invited_member_id', '=', member.memberIdx),
        eb.and([eb('invited_member_id', 'is', null), eb('phone', '=', member.phone)]),
      ]),
    ),
);

/** The query of `countWaitingInvitations`, to read with others; `waitingCount` reads its rows. */
export const countWaitingInvitationsQuery = (db: Kysely<Database>, member: { memberIdx: number; phone: string }) =>
  waitingQuery(db, member);

/** The count in the rows of `countWaitingInvitationsQuery`. */
export const waitingCount = (rows: readonly { count: number | string }[]): number => Number(rows[0]?.count ?? 0);

/** How many invitations wait for a member: those handed to it, and those to its number not handed to anyone yet. */
export async function countWaitingInvitations(
  db: Kysely<Database>,
  member: { memberIdx: number; phone: string },
): Promise<number> {
  return waitingCount((await db.executeQuery(countWaitingInvitationsQuery(db, member))).rows);
}

const regIdQuery = compiledOnce({ tokenId: 0 }, (db, { tokenId }) =>
  db.selectFrom('device').select('reg_id').where('token_id', '=', tokenId),
);

/** The push identifier the sign-in of `tokenId` reported ("" for none), as a query to read with others. */
export const regIdOfTokenQuery = (db: Kysely<Database>, tokenId: number) => regIdQuery(db, { tokenId });
