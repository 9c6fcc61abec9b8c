import { month } from '../../../protocol/src/index.js';
import { answerInvitation } from '../sharing/invitations.js';
import type { SignedInContext } from './context.js';
import { signedInHandler } from './handler.js';
import { calendarList, monthLists } from './month-lists.js';

// The app stores these lists whether the answer was taken or not, so a refusal carries them too.
async function currentLists(ctx: SignedInContext, scheduleMonth: string | undefined) {
  const { scheduleList, replyList } =
    scheduleMonth === undefined
      ? { scheduleList: [], replyList: [] }
      : await monthLists(ctx, ctx.member.memberIdx, scheduleMonth);
  return { calendarList: await calendarList(ctx, ctx.member.memberIdx), scheduleList, replyList };
}

/**
 * The invited member accepts (and becomes a member under its own name) or refuses an invitation. One that waits for
 * someone else, or was answered already, is refused with result 1.
 */
export const modifyShareStateC = signedInHandler(
  'ModifyShareStateC',
  async (ctx, request) => {
    const answered = await answerInvitation(
      ctx.db.kysely,
      {
        shareIdx: request.shareIdx,
        invitee: { memberIdx: ctx.member.memberIdx, phone: ctx.member.phone },
        accept: request.shareState === 'ALLOW',
        nickname: ctx.member.name,
      },
      ctx.clock.now(),
    );
    return { auth: 0, result: answered ? 0 : 1, ...(await currentLists(ctx, request.scheduleMonth)) };
  },
  {
    listsWhenRefused: (ctx, query) => {
      const raw = query.scheduleMonth;
      const parsed = typeof raw === 'string' ? month().parse(raw) : undefined;
      return currentLists(ctx, parsed?.ok ? parsed.value : undefined);
    },
  },
);
