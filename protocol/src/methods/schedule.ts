import { choice, day, field, idx, integer, month, optionalField, text, time, timeZone } from '../fields.js';
import { maxContentLength, maxReminderValue, maxRepeatCount, maxTitleLength } from '../limits.js';
import { byName, defineMethod, tripleFields, type AuthAnswer, type FieldFailure, type WireInt } from '../method.js';
import {
  notificationTypes,
  occurrenceScopes,
  scheduleCycles,
  scheduleCycleTypes,
  type MonthScheduleRecord,
  type OccurrenceScope,
  type ReplyRecord,
  type ScheduleCycle,
  type ScheduleCycleType,
  type ScheduleDetailRecord,
} from '../records.js';

/** Reminders are computed in this zone when a save carries no `timeZone`. */
export const defaultTimeZone = 'Asia/Seoul';

const scheduleFields = [
  field('calendarIdx', idx()),
  field('scheduleTitle', text({ max: maxTitleLength })),
  field('scheduleContent', text({ max: maxContentLength, multiline: true })),
  field('scheduleStartDay', day()),
  field('scheduleEndDay', day()),
  field('scheduleStartTime', time()),
  field('scheduleEndTime', time()),
  field('scheduleCycle', choice(scheduleCycles)),
  field('scheduleCycleType', choice(scheduleCycleTypes)),
  field('scheduleCycleTypeDay', day()),
  // Sent with every save, whatever the repeat choice; the editor's default is 1.
  field('scheduleCycleTypeCnt', integer(1, maxRepeatCount)),
  field('firstNotificationBeforeValue', integer(0, maxReminderValue)),
  field('firstNotificationBeforeType', choice(notificationTypes)),
  field('secondNotificationBeforeValue', integer(0, maxReminderValue)),
  field('secondNotificationBeforeType', choice(notificationTypes)),
] as const;

// The device's IANA zone, always last; absent from older apps.
const timeZoneField = optionalField('timeZone', timeZone());

interface ScheduleSave {
  scheduleStartDay: string;
  scheduleEndDay: string;
  scheduleStartTime: string;
  scheduleEndTime: string;
  scheduleCycle: ScheduleCycle;
  scheduleCycleType: ScheduleCycleType;
  scheduleCycleTypeDay: string;
}

/**
 * A schedule that ends before it starts lies in no day list, so nobody could open or delete it. Days and times are
 * normalised by then, so they compare as texts. "current" ignores the repeat fields, so their end day is not held
 * against the occurrence's new start.
 */
export function checkScheduleSave(save: ScheduleSave, scope: OccurrenceScope | 'add'): FieldFailure | undefined {
  if (save.scheduleEndDay < save.scheduleStartDay) return { field: 'scheduleEndDay', reason: 'beforeStart' };
  if (save.scheduleEndDay === save.scheduleStartDay && save.scheduleEndTime < save.scheduleStartTime) {
    return { field: 'scheduleEndTime', reason: 'beforeStart' };
  }
  const repeatsUntilDay = save.scheduleCycle !== 'once' && save.scheduleCycleType === 'period';
  if (repeatsUntilDay && scope !== 'current' && save.scheduleCycleTypeDay < save.scheduleStartDay) {
    return { field: 'scheduleCycleTypeDay', reason: 'beforeStart' };
  }
  return undefined;
}

const saveCodes = [
  {
    field: 'auth',
    values: {
      0: 'saved',
      [-1]: 'phone number not registered',
      [-2]: 'password value not accepted',
      [-3]: 'refused: not a member or not the author, a field refused, a series past the limit or a repeat of one',
    },
    otherwise: 'a negative value is a failed save, any other value a save',
  },
] as const;

const saveFailed = { kind: 'saveFailed', answer: { auth: -3 } } as const;

export interface ScheduleAnswer extends AuthAnswer {
  /** One record, or none when the schedule is gone or not the caller's to see. */
  schedule: ScheduleDetailRecord[];
}

export const GetScheduleC = defineMethod<ScheduleAnswer>()({
  name: 'GetScheduleC',
  credentials: 'triple',
  fields: [...tripleFields, field('scheduleIdx', idx())],
  answerUse: 'checkAuth',
  refusal: { kind: 'emptyList', answer: { auth: 0, schedule: [] } },
});

/** A schedule save: `auth` below 0 is a failed save; otherwise `scheduleIdx` is where the picture goes. */
export interface ScheduleSaveAnswer extends AuthAnswer {
  scheduleIdx?: WireInt;
}

export const AddScheduleC = defineMethod<ScheduleSaveAnswer>()({
  name: 'AddScheduleC',
  credentials: 'triple',
  fields: [...tripleFields, ...scheduleFields, timeZoneField],
  answerUse: 'ownCodes',
  codes: saveCodes,
  refusal: saveFailed,
  check: (request) => checkScheduleSave(request, 'add'),
});

/** The answer's `scheduleIdx` is the occurrence the member edited, which may differ from the one sent. */
export const ModifyScheduleC = defineMethod<ScheduleSaveAnswer>()({
  name: 'ModifyScheduleC',
  credentials: 'triple',
  fields: [
    ...tripleFields,
    ...scheduleFields,
    field('scheduleIdx', idx()),
    field('modifyType', choice(occurrenceScopes)),
    timeZoneField,
  ],
  answerUse: 'ownCodes',
  codes: saveCodes,
  refusal: saveFailed,
  check: (request) => checkScheduleSave(request, request.modifyType),
});

/** The month's lists after a deletion; they replace every month cache. */
export interface MonthListsAnswer extends AuthAnswer {
  scheduleList: MonthScheduleRecord[];
  replyList: ReplyRecord[];
}

export const RemoveScheduleReturnScheduleListC = defineMethod<MonthListsAnswer>()({
  name: 'RemoveScheduleReturnScheduleListC',
  credentials: 'triple',
  fields: [
    ...tripleFields,
    field('scheduleIdx', idx()),
    field('deleteType', choice(occurrenceScopes)),
    field('scheduleMonth', month()),
  ],
  answerUse: 'checkAuth',
  refusal: { kind: 'currentLists', answer: { auth: 0 } },
});

/** The schedule methods. */
export const scheduleMethods = byName(GetScheduleC, AddScheduleC, ModifyScheduleC, RemoveScheduleReturnScheduleListC);
