import { dayText } from '../../../calendar-core/src/days.js';
import { windowDays, windowStart } from '../../../calendar-core/src/month-window.js';
import {
  thumbnailAddress,
  type CalendarEntry,
  type MonthScheduleRecord,
  type ReplyRecord,
  type ScheduleCycle,
} from '../../../protocol/src/index.js';
import {
  calendarsOfMemberQuery,
  monthListQueries,
  type CalendarFilter,
  type DayWindow,
  type MonthReplyRow,
  type MonthScheduleRow,
} from '../db/month.js';
import type { MethodContext } from './context.js';
import { formatRegisterDate } from './register-date.js';

/** What the month lists need of a call: the database and the base of the picture addresses. */
export type MonthContext = Pick<MethodContext, 'db' | 'serverBase'>;

/** A month's schedules and the replies to them, as every answer that carries a month gives them. */
export interface MonthLists {
  scheduleList: MonthScheduleRecord[];
  replyList: ReplyRecord[];
}

/**
 * The days of the six-week grid that shows a month ("2012-3"), as the app draws it.
 * The month must be one the contract's month field has parsed.
 */
export function monthWindow(scheduleMonth: string): DayWindow {
  const match = /^([0-9]{4})-([0-9]{1,2})$/.exec(scheduleMonth);
  if (!match) throw new RangeError(`not a month: ${scheduleMonth}`);
  const start = windowStart(Number(match[1]), Number(match[2]));
  return { firstDay: dayText(start), lastDay: dayText(start + windowDays - 1) };
}

/** The member's calendars as the answers list them, from the rows of `calendarsOfMemberQuery`. */
export function toCalendarList(
  rows: readonly { calendarIdx: number; calendarName: string; nickname: string; ownerIdx: number }[],
  memberIdx: number,
): CalendarEntry[] {
  return rows.map((row) => ({
    calendarIdx: row.calendarIdx,
    calendarName: row.calendarName,
    nickname: row.nickname,
    isOwner: row.ownerIdx === memberIdx ? 1 : 0,
  }));
}

/** The member's calendars, owned and shared, in the order the member got them. */
export async function calendarList(ctx: Pick<MethodContext, 'db'>, memberIdx: number): Promise<CalendarEntry[]> {
  const [rows] = await ctx.db.readTogether([calendarsOfMemberQuery(ctx.db.kysely, memberIdx)]);
  return toCalendarList(rows, memberIdx);
}

/** The queries of a month's lists for a member, to read together with others; `toMonthLists` makes their rows. */
export function monthQueries(ctx: MonthContext, memberIdx: number, scheduleMonth: string, filter: CalendarFilter = {}) {
  return monthListQueries(ctx.db.kysely, memberIdx, monthWindow(scheduleMonth), filter);
}

/** The wire records of a month's rows, made straight from the rows. */
export function toMonthLists(
  serverBase: string,
  schedules: readonly MonthScheduleRow[],
  replies: readonly MonthReplyRow[],
): MonthLists {
  const scheduleList: MonthScheduleRecord[] = new Array(schedules.length);
  for (let i = 0; i < schedules.length; i++) {
    const row = schedules[i]!;
    const picture = row.picture_id;
    scheduleList[i] = {
      scheduleIdx: row.id,
      calendarIdx: row.calendar_id,
      calendarName: row.calendar_name,
      // 0 matches no member: an author who removed the account.
      memberIdx: row.author_id ?? 0,
      nickname: row.nickname,
      registerDate: formatRegisterDate(row.created_at, row.time_zone),
      scheduleTitle: row.title,
      scheduleContent: row.content,
      scheduleStartDay: row.start_day,
      scheduleEndDay: row.end_day,
      scheduleStartTime: row.start_time,
      scheduleEndTime: row.end_time,
      scheduleCycle: row.cycle as ScheduleCycle,
      thumbnailImagePath: picture === null ? '0' : thumbnailAddress(serverBase, picture),
      originalImagePath: picture ?? '',
    };
  }
  const replyList: ReplyRecord[] = new Array(replies.length);
  for (let i = 0; i < replies.length; i++) {
    const row = replies[i]!;
    const picture = row.picture_id;
    replyList[i] = {
      replyIdx: row.id,
      scheduleIdx: row.schedule_id,
      memberIdx: row.author_id ?? 0,
      nickname: row.nickname,
      registerDate: formatRegisterDate(row.created_at, row.time_zone),
      replyContent: row.content,
      thumbnailImagePath: picture === null ? '0' : thumbnailAddress(serverBase, picture),
      originalImagePath: picture ?? '',
    };
  }
  return { scheduleList, replyList };
}

/**
 * The schedule list and reply list of a month for a member: every occurrence in the member's calendars (or in one of
 * them) that overlaps the month's six-week grid, ordered by start day, start time and number, and the replies to
 * them.
 */
export async function monthLists(
  ctx: MonthContext,
  memberIdx: number,
  scheduleMonth: string,
  filter: CalendarFilter = {},
): Promise<MonthLists> {
  const [schedules, replies] = await ctx.db.readTogether(monthQueries(ctx, memberIdx, scheduleMonth, filter));
  return toMonthLists(ctx.serverBase, schedules, replies);
}
