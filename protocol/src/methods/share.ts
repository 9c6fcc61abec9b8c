import { choice, field, idx, month, phoneList, text } from '../fields.js';
import { maxMessageLength } from '../limits.js';
import { byName, defineMethod, limitedRefusal, tripleFields, type AuthAnswer, type ResultAnswer } from '../method.js';
import type { CalendarEntry, MonthScheduleRecord, ReplyRecord, ShareWaitEntry } from '../records.js';

/** The shortest number the invitation screen takes, hyphens removed. */
export const minInvitedNumberLength = 8;

/**
 * Invites numbers to a calendar the caller is a member of. A number already a member or already invited is skipped,
 * not refused.
 */
export const AddShareC = defineMethod<AuthAnswer>()({
  name: 'AddShareC',
  credentials: 'triple',
  fields: [
    ...tripleFields,
    field('calendarIdx', idx()),
    field('responsePhoneList', phoneList(minInvitedNumberLength)),
    field('requestMessage', text({ max: maxMessageLength, multiline: true })),
  ],
  answerUse: 'checkAuth',
  refusal: { kind: 'forbidden', status: 403 },
  limited: limitedRefusal,
});

export interface ShareWaitListAnswer extends AuthAnswer {
  shareWaitList: ShareWaitEntry[];
}

export const GetShareWaitListC = defineMethod<ShareWaitListAnswer>()({
  name: 'GetShareWaitListC',
  credentials: 'triple',
  fields: [...tripleFields],
  answerUse: 'checkAuth',
  refusal: { kind: 'emptyList', answer: { auth: 0, shareWaitList: [] } },
});

/** Accepting or refusing answers the member's calendars and the month anew, refused or not. */
export interface ShareStateAnswer extends ResultAnswer {
  calendarList: CalendarEntry[];
  scheduleList: MonthScheduleRecord[];
  replyList: ReplyRecord[];
}

export const ModifyShareStateC = defineMethod<ShareStateAnswer>()({
  name: 'ModifyShareStateC',
  credentials: 'triple',
  fields: [
    ...tripleFields,
    field('shareIdx', idx()),
    field('shareState', choice(['ALLOW', 'DENY'])),
    field('scheduleMonth', month()),
  ],
  answerUse: 'checkAuth',
  codes: [
    {
      field: 'result',
      values: { 0: 'answered', 1: 'no such invitation for the caller, or already answered' },
      otherwise: 'refused',
    },
  ],
  refusal: { kind: 'currentLists', answer: { auth: 0, result: 1 } },
});

/** The invitation methods. */
export const shareMethods = byName(AddShareC, GetShareWaitListC, ModifyShareStateC);
