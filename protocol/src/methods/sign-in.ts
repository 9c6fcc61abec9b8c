import { field, idx } from '../fields.js';
import { byName, defineMethod, tripleFields, type AuthAnswer, type ResultAnswer, type WireInt } from '../method.js';

/** One sign-in of the member: a device that holds a password value. */
export interface SignInRecord {
  /** Its own number, never the password value or its hash. */
  signInIdx: WireInt;
  /** When it was made, as the server formats registration times. */
  registerDate: string;
  /** The day it was last used, YYYY-MM-DD. */
  lastUseDay: string;
  /** The browser and system it was made on, e.g. "Chrome · Android"; empty when unknown. */
  deviceKind: string;
  /** 1 for the sign-in of the calling device. */
  isThisDevice: WireInt;
}

/** `GetMemberSignInC`: the member's sign-ins that still hold, the latest made first. */
export interface SignInListAnswer extends AuthAnswer {
  signInList: SignInRecord[];
}

export const GetMemberSignInC = defineMethod<SignInListAnswer>()({
  name: 'GetMemberSignInC',
  credentials: 'triple',
  fields: [...tripleFields],
  answerUse: 'checkAuth',
  refusal: { kind: 'emptyList', answer: { auth: 0, signInList: [] } },
});

const endCodes = {
  field: 'result',
  values: { 0: 'ended', 1: 'not ended' },
  otherwise: 'not ended',
} as const;

/** Ends one other sign-in of the member, with the push endpoint reported from it; not the calling device's own. */
export const RemoveMemberSignInC = defineMethod<ResultAnswer>()({
  name: 'RemoveMemberSignInC',
  credentials: 'triple',
  fields: [...tripleFields, field('signInIdx', idx())],
  answerUse: 'ownCodes',
  codes: [endCodes],
  refusal: { kind: 'code', answer: { auth: 0, result: 1 } },
});

/** Ends every sign-in of the member but the calling device's, with their push endpoints and the feed address. */
export const RemoveOtherSignInC = defineMethod<ResultAnswer>()({
  name: 'RemoveOtherSignInC',
  credentials: 'triple',
  fields: [...tripleFields],
  answerUse: 'ownCodes',
  codes: [endCodes],
  refusal: { kind: 'code', answer: { auth: 0, result: 1 } },
});

/** The methods of the member's sign-ins. */
export const signInMethods = byName(GetMemberSignInC, RemoveMemberSignInC, RemoveOtherSignInC);
