import { choice, field, idx, optionalField } from '../fields.js';
import { byName, defineMethod, tripleFields, type AuthAnswer, type ResultAnswer, type WireInt } from '../method.js';

/**
 * What an activity row tells of, in the calendar it names:
 * - `scheduleAdd`, `scheduleModify`, `scheduleRemove`: a schedule (a repeat once, whatever the scope) was added,
 *   changed or deleted; `activityWhat` is its title, `activityDay` the day of the occurrence saved or deleted;
 * - `replyAdd`: a reply to the schedule `scheduleIdx` (its title, its day);
 * - `memberJoin`, `memberLeave`, `memberRemove`: a member accepted an invitation, left, or was taken out by the owner;
 *   `activityWhat` is that member's nickname there;
 * - `shareRefuse`: an invitation to the calendar was refused (the app opens the invitations); `activityWhat` is the
 *   invited member's name;
 * - `calendarRename`: its new name;
 * - `calendarHandOn`: the owner's account was removed and the calendar passed to the member `activityWhat`;
 * - `accountRemove`: a member of it removed the account; `activityWhat` is its nickname there;
 * - `scheduleImport`: a file was imported into it; `activityWhat` is how many schedules it wrote, `activityDay` the
 *   first of their days.
 */
export const activityKinds = [
  'scheduleAdd',
  'scheduleModify',
  'scheduleRemove',
  'replyAdd',
  'memberJoin',
  'memberLeave',
  'memberRemove',
  'shareRefuse',
  'calendarRename',
  'calendarHandOn',
  'accountRemove',
  'scheduleImport',
] as const;

export type ActivityKind = (typeof activityKinds)[number];

/** Rows one activity call answers at most; the app asks the next page before the last one's number. */
export const activityPageSize = 50;

/** How long the server keeps activity, in days. */
export const activityKeptDays = 90;

/** One thing another member did in one of the member's calendars. */
export interface ActivityRecord {
  activityIdx: WireInt;
  activityKind: ActivityKind;
  calendarIdx: WireInt;
  /** The calendar's name now. */
  calendarName: string;
  /** Who did it: the nickname in that calendar (the member's name once it has left); empty once it removed the account. */
  memberNickname: string;
  /** The title or name the row is about, as it was then. */
  activityWhat: string;
  /** The day to open (YYYY-MM-DD), or empty where the row is about no schedule. */
  activityDay: string;
  /** The schedule the row is about, 0 for none; it may be gone since. */
  scheduleIdx: WireInt;
  /** When, as the server formats registration times. */
  activityDate: string;
  /** 1 until the member has marked it read, on any device. */
  isUnread: WireInt;
}

/** `GetActivityC`: a page of the member's activity. */
export interface ActivityListAnswer extends AuthAnswer {
  /**
   * Newest first, at most `activityPageSize`: what the others did in the calendars the member is in now, since the
   * member joined each, in the last `activityKeptDays` days. The member's own doings are not listed, nor anything of a
   * calendar the member has left.
   */
  activityList: ActivityRecord[];
  /** 1 when there are older rows (ask again with the last row's number), else 0. */
  isMore: WireInt;
}

/** The member's activity, newest first, a page at a time. */
export const GetActivityC = defineMethod<ActivityListAnswer>()({
  name: 'GetActivityC',
  credentials: 'triple',
  fields: [
    ...tripleFields,
    // Absent for the newest page; else the rows before this number.
    optionalField('activityIdxBefore', idx()),
  ],
  answerUse: 'checkAuth',
  refusal: { kind: 'emptyList', answer: { auth: 0, activityList: [], isMore: 0 } },
});

/** `GetActivityUnreadCntC`: the number of unread rows. */
export interface ActivityUnreadAnswer extends AuthAnswer {
  /** How many of the rows `GetActivityC` would list (all its pages) are unread. */
  unreadCnt: WireInt;
}

/** The member's unread activity count, for the header and the app's badge. */
export const GetActivityUnreadCntC = defineMethod<ActivityUnreadAnswer>()({
  name: 'GetActivityUnreadCntC',
  credentials: 'triple',
  fields: [...tripleFields],
  answerUse: 'checkAuth',
  refusal: { kind: 'forbidden', status: 403 },
});

/** `ModifyActivityReadC`: `result` 0 with the unread count after the mark. */
export interface ActivityReadAnswer extends ResultAnswer {
  unreadCnt: WireInt;
}

/**
 * Marks the row `activityIdx` read (`one`), or every row up to it (`upTo`). Rows the member does not see are passed
 * over, never refused, so the answer tells nothing of other calendars.
 */
export const ModifyActivityReadC = defineMethod<ActivityReadAnswer>()({
  name: 'ModifyActivityReadC',
  credentials: 'triple',
  fields: [...tripleFields, field('activityIdx', idx()), field('readType', choice(['one', 'upTo']))],
  answerUse: 'checkAuth',
  codes: [{ field: 'result', values: { 0: 'marked', 1: 'not marked' }, otherwise: 'not marked' }],
  refusal: { kind: 'code', answer: { auth: 0, result: 1, unreadCnt: 0 } },
});

/** The methods of the member's activity. */
export const activityMethods = byName(GetActivityC, GetActivityUnreadCntC, ModifyActivityReadC);
