import { field, idx, month, text } from '../fields.js';
import { maxReplyLength } from '../limits.js';
import { byName, defineMethod, tripleFields, type AuthAnswer, type WireInt } from '../method.js';
import type { ReplyDetailRecord } from '../records.js';
import type { MonthListsAnswer } from './schedule.js';

// A reply of blanks is a reply; only the empty one is refused.
const replyContent = () => field('replyContent', text({ max: maxReplyLength, min: 1, multiline: true }));
const forbidden = { kind: 'forbidden', status: 403 } as const;

export interface ReplyAnswer extends AuthAnswer {
  /** One record, or none when the reply is gone or not the caller's to see. */
  reply: ReplyDetailRecord[];
}

export const GetReplyC = defineMethod<ReplyAnswer>()({
  name: 'GetReplyC',
  credentials: 'triple',
  fields: [...tripleFields, field('replyIdx', idx())],
  answerUse: 'checkAuth',
  refusal: { kind: 'emptyList', answer: { auth: 0, reply: [] } },
});

/** `replyIdx` is where the picture goes. */
export interface AddReplyAnswer extends AuthAnswer {
  replyIdx: WireInt;
}

export const AddReplyC = defineMethod<AddReplyAnswer>()({
  name: 'AddReplyC',
  credentials: 'triple',
  fields: [...tripleFields, field('scheduleIdx', idx()), replyContent()],
  answerUse: 'checkAuth',
  refusal: forbidden,
});

export const ModifyReplyC = defineMethod<AuthAnswer>()({
  name: 'ModifyReplyC',
  credentials: 'triple',
  fields: [...tripleFields, replyContent(), field('replyIdx', idx())],
  answerUse: 'checkAuth',
  refusal: forbidden,
});

export const RemoveReplyReturnScheduleListC = defineMethod<MonthListsAnswer>()({
  name: 'RemoveReplyReturnScheduleListC',
  credentials: 'triple',
  fields: [...tripleFields, field('replyIdx', idx()), field('scheduleMonth', month())],
  answerUse: 'checkAuth',
  refusal: { kind: 'currentLists', answer: { auth: 0 } },
});

/** The reply methods. */
export const replyMethods = byName(GetReplyC, AddReplyC, ModifyReplyC, RemoveReplyReturnScheduleListC);
