import { month, type Query } from '../../../protocol/src/index.js';
import type { SignedInContext } from './context.js';
import { monthLists, type MonthLists } from './month-lists.js';

/** The month lists as they stand for a deletion whose fields were refused: empty when the month itself was. */
export async function listsOfQueryMonth(ctx: SignedInContext, query: Query): Promise<MonthLists> {
  const raw = query.scheduleMonth;
  const parsed = typeof raw === 'string' ? month().parse(raw) : undefined;
  if (!parsed?.ok) return { scheduleList: [], replyList: [] };
  return monthLists(ctx, ctx.member.memberIdx, parsed.value);
}
