import { byName, defineMethod, tripleFields, type AuthAnswer, type ResultAnswer } from '../method.js';
import type { CalendarEntry } from '../records.js';

/** `ModifyMemberFeedC`: `result` 0 is done, with the secret of the new address; it is never sent again. */
export interface ModifyFeedAnswer extends ResultAnswer {
  /** 32 random bytes in base64url; the address is `<server address>/feed/<feedSecret>.ics`. */
  feedSecret?: string;
}

/** Makes the member's private feed address, or renews it: the address before ends at once. */
export const ModifyMemberFeedC = defineMethod<ModifyFeedAnswer>()({
  name: 'ModifyMemberFeedC',
  credentials: 'triple',
  fields: [...tripleFields],
  answerUse: 'ownCodes',
  codes: [
    {
      field: 'result',
      values: { 0: 'made; the answer carries the secret', 1: 'not made' },
      otherwise: 'not made',
    },
  ],
  refusal: { kind: 'code', answer: { auth: 0, result: 1 } },
});

/** `GetMemberFeedC`: whether the member has a feed address, since when, and the calendars it covers. */
export interface MemberFeedAnswer extends AuthAnswer {
  /** When the address was made, as the server formats it; empty when the member has none. */
  registerDate: string;
  /** The calendars the address covers: every calendar of the member, in the order of its list; empty without one. */
  calendarList: CalendarEntry[];
}

export const GetMemberFeedC = defineMethod<MemberFeedAnswer>()({
  name: 'GetMemberFeedC',
  credentials: 'triple',
  fields: [...tripleFields],
  answerUse: 'checkAuth',
  refusal: { kind: 'emptyList', answer: { auth: 0, registerDate: '', calendarList: [] } },
});

/** The methods of the private feed address. */
export const feedMethods = byName(ModifyMemberFeedC, GetMemberFeedC);
