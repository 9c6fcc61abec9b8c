import type { WireInt } from './method.js';

/** Repeat rules. "once" repeats nothing; "lunarYear" repeats every year on the start's lunar month and day. */
export const scheduleCycles = ['once', 'day', 'week', 'month', 'year', 'lunarYear'] as const;
export type ScheduleCycle = (typeof scheduleCycles)[number];

/** How a repetition ends: on a day, or after a number of occurrences. */
export const scheduleCycleTypes = ['period', 'cnt'] as const;
export type ScheduleCycleType = (typeof scheduleCycleTypes)[number];

/** Units of a reminder. */
export const notificationTypes = ['minute', 'hour', 'day'] as const;
export type NotificationType = (typeof notificationTypes)[number];

/** Which occurrences of a series a change or a deletion covers. */
export const occurrenceScopes = ['current', 'after', 'all'] as const;
export type OccurrenceScope = (typeof occurrenceScopes)[number];

/** A calendar of the member, as answers list it. */
export interface CalendarEntry {
  calendarIdx: WireInt;
  calendarName: string;
  /** The signed-in member's nickname in this calendar. */
  nickname: string;
  /** 1 when the signed-in member owns the calendar, 0 when it is shared with the member. */
  isOwner: WireInt;
}

/** A calendar entry as the app keeps it: `seq`, never sent by the server, is its place in the list from 0 and picks its colour. */
export interface StoredCalendarEntry extends CalendarEntry {
  seq: number;
}

/**
 * A schedule (one occurrence of a series, with its own `scheduleIdx`). Days are YYYY-MM-DD, both inclusive; times
 * HH:MM. The month lists carry `MonthScheduleRecord`, `GetScheduleC` carries `ScheduleDetailRecord`.
 */
export interface ScheduleRecord {
  scheduleIdx: WireInt;
  calendarIdx: WireInt;
  calendarName: string;
  /** The author; only the author is offered to change or delete it. */
  memberIdx: WireInt;
  /** The author's nickname in the calendar. */
  nickname: string;
  /** As the server formats it. */
  registerDate: string;
  scheduleTitle: string;
  scheduleContent: string;
  scheduleStartDay: string;
  scheduleEndDay: string;
  scheduleStartTime: string;
  scheduleEndTime: string;
  scheduleCycle: ScheduleCycle;
  scheduleCycleType: ScheduleCycleType;
  /** With "period": the last day of the repetition. */
  scheduleCycleTypeDay: string;
  /** Occurrences of the whole series. */
  scheduleCycleTypeCnt: WireInt;
  /** Occurrences from this one to the end of the series. */
  afterScheduleCnt: WireInt;
  /**
   * The day the series starts on, where its first place is, whether or not that occurrence is still there. A change
   * of "all" moves it by as many days as the start day moves, and counts the occurrences from it.
   */
  seriesStartDay: string;
  firstNotificationBeforeValue: WireInt;
  firstNotificationBeforeType: NotificationType;
  secondNotificationBeforeValue: WireInt;
  secondNotificationBeforeType: NotificationType;
  /** Full address of the picture's small version; "0", empty or absent: no picture. */
  thumbnailImagePath?: string;
  /** The picture's id for the view address. */
  originalImagePath?: string;
}

/** The fields of a schedule that the month lists carry. */
export type MonthScheduleRecord = Pick<
  ScheduleRecord,
  | 'scheduleIdx'
  | 'calendarIdx'
  | 'calendarName'
  | 'memberIdx'
  | 'nickname'
  | 'registerDate'
  | 'scheduleTitle'
  | 'scheduleContent'
  | 'scheduleStartDay'
  | 'scheduleEndDay'
  | 'scheduleStartTime'
  | 'scheduleEndTime'
  | 'scheduleCycle'
  | 'thumbnailImagePath'
  | 'originalImagePath'
>;

/** The fields of a schedule that `GetScheduleC` carries for the editor. */
export type ScheduleDetailRecord = Pick<
  ScheduleRecord,
  | 'scheduleIdx'
  | 'calendarIdx'
  | 'scheduleTitle'
  | 'scheduleContent'
  | 'scheduleStartDay'
  | 'scheduleEndDay'
  | 'scheduleStartTime'
  | 'scheduleEndTime'
  | 'scheduleCycle'
  | 'scheduleCycleType'
  | 'scheduleCycleTypeDay'
  | 'scheduleCycleTypeCnt'
  | 'afterScheduleCnt'
  | 'seriesStartDay'
  | 'firstNotificationBeforeValue'
  | 'firstNotificationBeforeType'
  | 'secondNotificationBeforeValue'
  | 'secondNotificationBeforeType'
  | 'thumbnailImagePath'
>;

/** A reply to one occurrence. A month's `replyList` holds the replies of that month's `scheduleList`. */
export interface ReplyRecord {
  replyIdx: WireInt;
  scheduleIdx: WireInt;
  /** The author; only the author is offered to change or delete it. */
  memberIdx: WireInt;
  nickname: string;
  registerDate: string;
  replyContent: string;
  thumbnailImagePath?: string;
  originalImagePath?: string;
}

/** The fields of a reply that `GetReplyC` carries for the editor. */
export type ReplyDetailRecord = Pick<ReplyRecord, 'replyIdx' | 'replyContent' | 'thumbnailImagePath'>;

/** A member of a calendar, the signed-in member included. */
export interface CalendarMember {
  memberIdx: WireInt;
  nickname: string;
  /** Possibly with hyphens; the app dials the digits only. */
  memberPhone: string;
  /** This membership's number; `RemoveCalendarMember` names it. */
  memberCalendarIdx: WireInt;
}

/** An invitation waiting for the signed-in member. */
export interface ShareWaitEntry {
  shareIdx: WireInt;
  calendarIdx: WireInt;
  calendarName: string;
  /** The inviter's nickname. */
  nickname: string;
  registerDate: string;
  requestMessage: string;
}

/** The account as `GetMemberInfoC` gives it. */
export interface MemberInfo {
  memberName: string;
  email: string;
}
