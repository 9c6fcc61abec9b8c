import { maxSearchResults } from '../../../protocol/src/index.js';
import { searchQuery } from '../db/search.js';
import { searchDay, searchResults } from '../search/search-results.js';
import { signedInHandler } from './handler.js';
import { toMonthLists } from './month-lists.js';

/**
 * The schedules of the member's calendars (all or the named ones) whose title, text or a reply holds the text, a
 * repeat's by the occurrence nearest before today (or the first after it).
 */
export const searchScheduleC = signedInHandler('SearchScheduleC', async (ctx, request) => {
  const query = searchQuery(ctx.db.kysely, ctx.db.engine, {
    memberIdx: ctx.member.memberIdx,
    text: request.searchText,
    shown: request.calendarIdxList ?? [],
    today: searchDay(ctx.clock.now()),
    // One more than answered tells whether there were more.
    limit: maxSearchResults + 1,
  });
  const [rows] = await ctx.db.readTogether([query]);
  const { scheduleList } = toMonthLists(ctx.serverBase, rows, []);
  return { auth: 0, result: 0, ...searchResults(scheduleList, maxSearchResults) };
});
