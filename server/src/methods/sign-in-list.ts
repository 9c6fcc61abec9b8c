import { defaultTimeZone } from '../../../protocol/src/index.js';
import { firstHoldingDay } from '../auth/sign-ins.js';
import { lastUseDay } from '../auth/tokens.js';
import { listSignIns } from '../db/sign-ins.js';
import { signedInHandler } from './handler.js';
import { formatRegisterDate } from './register-date.js';

const dayMs = 24 * 60 * 60 * 1000;

/** A day number of a sign-in's last use as YYYY-MM-DD. */
const dayText = (day: number) => new Date(day * dayMs).toISOString().slice(0, 10);

/** The caller's sign-ins that hold, the calling device's marked; never a token or its hash. */
export const getMemberSignInC = signedInHandler('GetMemberSignInC', async (ctx) => {
  const { memberIdx, tokenId } = ctx.member;
  const rows = await listSignIns(ctx.db.kysely, memberIdx, firstHoldingDay(ctx.clock.now(), ctx.config.signInDays));
  return {
    auth: 0,
    signInList: rows.map((row) => ({
      signInIdx: row.id,
      registerDate: formatRegisterDate(row.createdAt, defaultTimeZone),
      lastUseDay: dayText(lastUseDay(row.usedDay, row.createdAt)),
      deviceKind: row.deviceKind,
      isThisDevice: row.id === tokenId ? 1 : 0,
    })),
  };
});
