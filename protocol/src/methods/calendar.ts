import { field, idx, text } from '../fields.js';
import { maxCalendarNameLength, maxNicknameLength } from '../limits.js';
import {
  byName,
  defineMethod,
  limitedRefusal,
  pairFields,
  tripleFields,
  type AuthAnswer,
  type ResultAnswer,
  type WireInt,
} from '../method.js';
import type { CalendarMember } from '../records.js';

// Calendar names go as typed: a name of blanks is a name, only the empty one is refused.
const calendarName = () => field('calendarName', text({ max: maxCalendarNameLength, min: 1 }));
const calendarIdx = () => field('calendarIdx', idx());
const forbidden = { kind: 'forbidden', status: 403 } as const;
const refusedWith1 = { kind: 'code', answer: { auth: 0, result: 1 } } as const;

export interface AddCalendarAnswer extends AuthAnswer {
  calendarIdx: WireInt;
}

/** A new calendar owned by the caller; an empty nickname leaves the member's name as the nickname. */
export const AddCalendarSetNicknameC = defineMethod<AddCalendarAnswer>()({
  name: 'AddCalendarSetNicknameC',
  credentials: 'triple',
  fields: [...tripleFields, calendarName(), field('nickname', text({ max: maxNicknameLength }))],
  answerUse: 'checkAuth',
  refusal: forbidden,
  limited: limitedRefusal,
});

export const ModifyCalendarC = defineMethod<ResultAnswer>()({
  name: 'ModifyCalendarC',
  credentials: 'triple',
  fields: [...tripleFields, calendarName(), calendarIdx()],
  answerUse: 'checkAuth',
  codes: [{ field: 'result', values: { 0: 'renamed', 1: 'only the owner renames' }, otherwise: 'refused' }],
  refusal: refusedWith1,
});

/** Deletes the calendar for all its members, with its schedules, replies, pictures, invitations and notices. */
export const RemoveCalendarC = defineMethod<ResultAnswer>()({
  name: 'RemoveCalendarC',
  credentials: 'triple',
  fields: [...tripleFields, calendarIdx()],
  answerUse: 'checkAuth',
  codes: [
    {
      field: 'result',
      values: { 0: 'deleted', 1: 'not the owner (or no such calendar)', 2: "the member's last owned calendar" },
      otherwise: "the member's last owned calendar",
    },
  ],
  refusal: refusedWith1,
});

/** Leaves a calendar shared with the caller; an owner cannot leave its own. */
export const RemoveMemberCalendarC = defineMethod<ResultAnswer>()({
  name: 'RemoveMemberCalendarC',
  credentials: 'triple',
  fields: [...tripleFields, calendarIdx()],
  answerUse: 'checkAuth',
  codes: [{ field: 'result', values: { 0: 'left', 1: 'not a member of it, or its owner' }, otherwise: 'refused' }],
  refusal: refusedWith1,
});

export interface CalendarMemberListAnswer extends AuthAnswer {
  calendarMemberList: CalendarMember[];
}

/** Only members list a calendar's members. */
export const GetCalendarMemberListC = defineMethod<CalendarMemberListAnswer>()({
  name: 'GetCalendarMemberListC',
  credentials: 'triple',
  fields: [...tripleFields, calendarIdx()],
  answerUse: 'checkAuth',
  refusal: { kind: 'emptyList', answer: { auth: 0, calendarMemberList: [] } },
});

/**
 * The owner takes another member out. No country is sent: the caller is found by the password value. `memberIdx` and
 * `memberCalendarIdx` must name the same membership.
 */
export const RemoveCalendarMember = defineMethod<ResultAnswer>()({
  name: 'RemoveCalendarMember',
  credentials: 'pair',
  fields: [...pairFields, field('memberIdx', idx()), field('memberCalendarIdx', idx())],
  answerUse: 'checkAuth',
  codes: [
    {
      field: 'result',
      values: { 0: 'taken out', 1: 'not the owner, the owner itself, or no such membership' },
      otherwise: 'refused',
    },
  ],
  refusal: refusedWith1,
});

export const ModifyMemberCalendarNicknameC = defineMethod<AuthAnswer>()({
  name: 'ModifyMemberCalendarNicknameC',
  credentials: 'triple',
  fields: [...tripleFields, field('nickname', text({ max: maxNicknameLength, min: 1, trim: true })), calendarIdx()],
  answerUse: 'checkAuth',
  refusal: forbidden,
});

/** The calendar and membership methods. */
export const calendarMethods = byName(
  AddCalendarSetNicknameC,
  ModifyCalendarC,
  RemoveCalendarC,
  RemoveMemberCalendarC,
  GetCalendarMemberListC,
  RemoveCalendarMember,
  ModifyMemberCalendarNicknameC,
);
