import { defaultTimeZone } from '../../../protocol/src/index.js';
import { calendarsInListOrder } from '../db/calendars.js';
import { feedMadeAt } from '../db/feeds.js';
import { signedInHandler } from './handler.js';
import { formatRegisterDate } from './register-date.js';

/** Whether the caller has a feed address and which calendars it covers; never its secret, which is kept as a hash. */
export const getMemberFeedC = signedInHandler('GetMemberFeedC', async (ctx) => {
  const memberIdx = ctx.member.memberIdx;
  const madeAt = await feedMadeAt(ctx.db.kysely, memberIdx);
  if (madeAt === undefined) return { auth: 0, registerDate: '', calendarList: [] };
  const calendars = await calendarsInListOrder(ctx.db.kysely, memberIdx);
  return {
    auth: 0,
    registerDate: formatRegisterDate(madeAt, defaultTimeZone),
    calendarList: calendars.map(({ ownerIdx, ...entry }) => ({ ...entry, isOwner: ownerIdx === memberIdx ? 1 : 0 })),
  };
});
