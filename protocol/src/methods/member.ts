import {
  country,
  field,
  flag,
  idx,
  integer,
  locale,
  month,
  optionalField,
  password,
  phone,
  text,
  verifyCode,
  choice,
} from '../fields.js';
import { maxEmailLength, maxIdx, maxNameLength, maxRegIdLength } from '../limits.js';
import { byName, defineMethod, tripleFields, type AuthAnswer, type ResultAnswer, type WireInt } from '../method.js';
import type { CalendarEntry, MemberInfo, MonthScheduleRecord, ReplyRecord } from '../records.js';
import { appVersion } from '../version.js';

const memberName = () => field('memberName', text({ max: maxNameLength, min: 1, trim: true }));
const email = () => field('email', text({ max: maxEmailLength, trim: true }));

/** `GetMemberLoginAuth`: `memberIdx` is the member's number (1 and up) or a refusal code. */
export interface LoginAnswer {
  memberIdx: WireInt;
  memberPhone?: string;
  /** The password value the app sends from now on. */
  memberPW?: string;
  memberName?: string;
}

export const GetMemberLoginAuth = defineMethod<LoginAnswer>()({
  name: 'GetMemberLoginAuth',
  credentials: 'typed',
  fields: [
    field('countryCode2', country()),
    field('memberPhone', phone()),
    field('memberPW', password()),
    field('devicePhone', phone(true)),
  ],
  answerUse: 'ownCodes',
  codes: [
    {
      field: 'memberIdx',
      values: {
        [-1]: 'phone number not registered',
        [-2]: 'wrong password',
        [-3]: 'too many login attempts; try later',
      },
      otherwise: "the member's number",
    },
  ],
  refusal: { kind: 'credentials', answer: { memberIdx: -1 } },
  fieldRefusals: { memberPW: { kind: 'credentials', answer: { memberIdx: -2 } } },
});

/** `SendPhoneVerifyCode` and `FindMemberPWC`. */
export interface ResultOnlyAnswer {
  result: WireInt;
}

/** Sends a six-digit code by SMS to a number about to be registered; `RegisterMemberOS` takes it back. */
export const SendPhoneVerifyCode = defineMethod<ResultOnlyAnswer>()({
  name: 'SendPhoneVerifyCode',
  credentials: 'none',
  fields: [field('countryCode2', country()), field('memberPhone', phone()), field('locale', locale())],
  answerUse: 'ownCodes',
  codes: [
    {
      field: 'result',
      values: {
        0: 'code sent',
        1: 'not a phone number of that country',
        2: 'phone number already registered',
        3: 'no code can be sent now (limit reached or SMS failed); try later',
      },
      otherwise: 'not sent',
    },
  ],
  refusal: { kind: 'code', answer: { result: 1 } },
});

/** `RegisterMemberOS`: `memberIdx` is the new member's number (1 and up) or a refusal code. */
export interface RegisterAnswer {
  memberIdx: WireInt;
  memberPW?: string;
  memberName?: string;
}

export const RegisterMemberOS = defineMethod<RegisterAnswer>()({
  name: 'RegisterMemberOS',
  credentials: 'none',
  fields: [
    field('memberPhone', phone()),
    memberName(),
    field('memberPW', password()),
    email(),
    field('locale', locale()),
    field('countryCode2', country()),
    field('mobileOS', choice(['ios', 'android'])),
    // Absent or empty only where phone verification is switched off.
    optionalField('verifyCode', verifyCode()),
  ],
  answerUse: 'ownCodes',
  codes: [
    {
      field: 'memberIdx',
      values: {
        0: 'phone number already registered',
        [-1]: 'verification code wrong, expired or used up',
        [-2]: 'refused: not a phone number of that country, or a name or password not taken',
      },
      otherwise: "the new member's number",
    },
  ],
  refusal: { kind: 'code', answer: { memberIdx: -2 } },
  fieldRefusals: { verifyCode: { kind: 'code', answer: { memberIdx: -1 } } },
});

export interface MemberInfoAnswer extends AuthAnswer {
  memberInfo: MemberInfo[];
}

export const GetMemberInfoC = defineMethod<MemberInfoAnswer>()({
  name: 'GetMemberInfoC',
  credentials: 'triple',
  fields: [...tripleFields],
  answerUse: 'checkAuth',
  refusal: { kind: 'emptyList', answer: { auth: 0, memberInfo: [] } },
});

/** `ModifyMemberC`: `auth` 0 is done, with the password value valid from now on. */
export interface ModifyMemberAnswer extends AuthAnswer {
  memberPW?: string;
  memberIdx?: WireInt;
}

// The current password is typed, not the stored password value, so this is a password check like the login.
export const ModifyMemberC = defineMethod<ModifyMemberAnswer>()({
  name: 'ModifyMemberC',
  credentials: 'typed',
  fields: [
    field('countryCode2', country()),
    field('memberPhone', phone()),
    field('currentMemberPW', password()),
    memberName(),
    field('newMemberPW', password(true)),
    email(),
    // The password value this device holds: it is ended and the answer's takes its place. Older apps leave it out,
    // and their old value stays valid beside the new one.
    optionalField('memberPW', password(true)),
  ],
  answerUse: 'ownCodes',
  codes: [
    {
      field: 'auth',
      values: {
        0: 'changed',
        [-1]: 'phone number not registered',
        [-2]: 'wrong current password',
        [-3]: 'too many attempts; try later',
        [-4]: 'refused: the name, the new password or the e-mail address is not taken',
      },
      otherwise: 'not changed',
    },
  ],
  refusal: { kind: 'code', answer: { auth: -4 } },
  fieldRefusals: {
    countryCode2: { kind: 'credentials', answer: { auth: -1 } },
    memberPhone: { kind: 'credentials', answer: { auth: -1 } },
    currentMemberPW: { kind: 'credentials', answer: { auth: -2 } },
  },
});

/** The temporary password goes by SMS to the account's own number; the answer never carries it. */
export const FindMemberPWC = defineMethod<ResultOnlyAnswer>()({
  name: 'FindMemberPWC',
  credentials: 'none',
  fields: [field('countryCode2', country(true)), field('memberPhone', phone()), memberName(), email()],
  answerUse: 'ownCodes',
  codes: [
    {
      field: 'result',
      values: {
        0: 'temporary password sent by SMS',
        1: 'phone number not registered',
        2: 'name does not match',
        3: 'the SMS could not be sent (or the limit is reached); try later',
      },
      otherwise: 'sent',
    },
  ],
  refusal: { kind: 'code', answer: { result: 1 } },
  fieldRefusals: { memberName: { kind: 'code', answer: { result: 2 } } },
});

/** `memberIdx` must be the caller's own. `regID` empty drops this device's push endpoint. */
export const ModifyMemberRegID = defineMethod<AuthAnswer>()({
  name: 'ModifyMemberRegID',
  credentials: 'triple',
  fields: [...tripleFields, field('regID', text({ max: maxRegIdLength })), field('memberIdx', idx())],
  answerUse: 'ignored',
  refusal: { kind: 'forbidden', status: 403 },
});

/** `memberIdx` must be the caller's own. */
export const ModifyMemberNotification = defineMethod<AuthAnswer>()({
  name: 'ModifyMemberNotification',
  credentials: 'triple',
  fields: [
    ...tripleFields,
    field('memberIdx', idx()),
    field('isScheduleNotification', flag()),
    field('isReplyNotification', flag()),
    field('isScheduleRegisterNotification', flag()),
    field('isShareStateNotification', flag()),
  ],
  answerUse: 'ignored',
  refusal: { kind: 'forbidden', status: 403 },
});

/**
 * Signs this device out: the token sent as `memberPW` is revoked and the push endpoint reported with it is dropped.
 * The app forgets the member whatever the answer says, so a token already refused is no failure here.
 */
export const SignOutC = defineMethod<ResultAnswer>()({
  name: 'SignOutC',
  credentials: 'triple',
  fields: [...tripleFields],
  answerUse: 'ownCodes',
  codes: [
    {
      field: 'result',
      values: { 0: 'signed out', 1: 'not signed out' },
      otherwise: 'not signed out',
    },
  ],
  refusal: { kind: 'code', answer: { auth: 0, result: 1 } },
});

/** `AddMemberExportC`: `result` 0 is done, with the secret of a one-time download address; it is never sent again. */
export interface MemberExportAnswer extends ResultAnswer {
  /** 32 random bytes in base64url; the address is `<server address>/export/<exportSecret>.zip`. */
  exportSecret?: string;
}

/**
 * Makes a download address of everything the member has, after the password typed again (guesses limited as at the
 * login): valid ten minutes and for one download; a few a day per member.
 */
export const AddMemberExportC = defineMethod<MemberExportAnswer>()({
  name: 'AddMemberExportC',
  credentials: 'triple',
  fields: [...tripleFields, field('currentMemberPW', password())],
  answerUse: 'ownCodes',
  codes: [
    {
      field: 'result',
      values: {
        0: 'made; the answer carries the secret',
        1: 'wrong password',
        2: 'too many password attempts; try later',
        3: 'the daily number of exports is reached; try tomorrow',
      },
      otherwise: 'not made',
    },
  ],
  refusal: { kind: 'code', answer: { auth: 0, result: 1 } },
  limited: { kind: 'code', answer: { auth: 0, result: 3 } },
});

/**
 * Removes the member's account after the password typed again (guesses limited as at the login). Calendars it owns
 * alone go with it; the others pass to the member who joined each first; what it wrote there stays, with author 0.
 * Every sign-in of the member ends with it.
 */
export const RemoveMemberC = defineMethod<ResultAnswer>()({
  name: 'RemoveMemberC',
  credentials: 'triple',
  fields: [...tripleFields, field('currentMemberPW', password())],
  answerUse: 'ownCodes',
  codes: [
    {
      field: 'result',
      values: {
        0: 'removed; every sign-in of the member has ended',
        1: 'wrong password',
        2: 'too many password attempts; try later',
      },
      otherwise: 'not removed',
    },
  ],
  refusal: { kind: 'code', answer: { auth: 0, result: 1 } },
});

/** Everything the month screen needs for one month (the 42 days of its six-week grid). */
export interface MemberTotalInfoAnswer extends AuthAnswer {
  /** The newest app version; the month screen offers an update when it differs from its own. */
  currentVersion: WireInt;
  shareWaitCnt: WireInt;
  calendarList: CalendarEntry[];
  /** Ordered by start day, start time and number. */
  scheduleList: MonthScheduleRecord[];
  replyList: ReplyRecord[];
  /** The push identifier the server holds; empty makes the month screen register for push. */
  regID: string;
}

export const GetMemberTotalInfoC = defineMethod<MemberTotalInfoAnswer>()({
  name: 'GetMemberTotalInfoC',
  credentials: 'triple',
  fields: [
    ...tripleFields,
    // Sent as 0 (all calendars) by the day list, left out by the month screen.
    optionalField('calendarIdx', integer(0, maxIdx)),
    field('scheduleMonth', month()),
    // 1: the answer carries the month's schedules and replies.
    field('useSchedule', flag()),
    field('locale', locale()),
  ],
  answerUse: 'checkAuth',
  refusal: {
    kind: 'emptyList',
    answer: {
      auth: 0,
      currentVersion: appVersion,
      shareWaitCnt: 0,
      calendarList: [],
      scheduleList: [],
      replyList: [],
      regID: '',
    },
  },
});

/** The member and device methods. */
export const memberMethods = byName(
  GetMemberLoginAuth,
  SendPhoneVerifyCode,
  RegisterMemberOS,
  GetMemberInfoC,
  ModifyMemberC,
  FindMemberPWC,
  ModifyMemberRegID,
  ModifyMemberNotification,
  SignOutC,
  GetMemberTotalInfoC,
  AddMemberExportC,
  RemoveMemberC,
);
