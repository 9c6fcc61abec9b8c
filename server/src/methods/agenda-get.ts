import { spreadOverDays, agendaWindow } from '../agenda/agenda-rows.js';
import { agendaQuery } from '../db/agenda.js';
import { signedInHandler } from './handler.js';
import { toMonthLists } from './month-lists.js';

/** The schedules of a run of days in the member's calendars, all or the named ones it is in, day by day. */
export const getAgendaC = signedInHandler('GetAgendaC', async (ctx, request) => {
  const window = agendaWindow(request.agendaStartDay, request.agendaDayCnt);
  const query = agendaQuery(ctx.db.kysely, ctx.member.memberIdx, window, request.calendarIdxList ?? []);
  const [rows] = await ctx.db.readTogether([query]);
  const { scheduleList } = toMonthLists(ctx.serverBase, rows, []);
  return { auth: 0, agendaList: spreadOverDays(scheduleList, window) };
});
