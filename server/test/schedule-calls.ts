/*
 * Sends the schedule calls of the app to a test server, so that a test names only the fields it
 * cares about. Adding and modifying share one path: the save is filled up with defaults, turned
 * into text fields, joined with the member's credentials and posted through callMethod. Reading
 * and removing send just the credentials and what identifies the schedule.
 */
import type { SeededMember } from './seed.js';
import { callMethod, type WireCall } from './wire-call.js';

/** The credential triple of a seeded member as the app sends it. */
export const credentialsOf = (member: Pick<SeededMember, 'phone' | 'token'>) => ({
  countryCode2: 'KR',
  memberPhone: member.phone,
  memberPW: member.token,
});

/** The fields of a schedule save after the triple, the editor's defaults where a test gives none. */
export interface ScheduleSave {
  calendarIdx: number;
  title?: string;
  content?: string;
  startDay: string;
  endDay?: string;
  startTime?: string;
  endTime?: string;
  cycle?: string;
  cycleType?: string;
  untilDay?: string;
  /**
   * Goes out as text either way, so 3 and '3' are the same on the wire; a string also lets a test
   * send something that is no number.
   */
  count?: number | string;
  /**
   * First reminder, then second; they are given together or not at all.
   */
  reminders?: [value: string, type: string, value: string, type: string];
  timeZone?: string;
}

/**
 * An omitted end day or until day becomes the start day. A schedule from the 1st to the 3rd
 * without `untilDay` therefore sends the 1st as its cycle day.
 */
function saveFields(save: ScheduleSave): Record<string, string> {
  const [firstValue, firstType, secondValue, secondType] = save.reminders ?? ['30', 'minute', '1', 'day'];
  return {
    calendarIdx: String(save.calendarIdx),
    scheduleTitle: save.title ?? '',
    scheduleContent: save.content ?? '',
    scheduleStartDay: save.startDay,
    scheduleEndDay: save.endDay ?? save.startDay,
    scheduleStartTime: save.startTime ?? '07:00',
    scheduleEndTime: save.endTime ?? '23:00',
    scheduleCycle: save.cycle ?? 'once',
    scheduleCycleType: save.cycleType ?? 'period',
    scheduleCycleTypeDay: save.untilDay ?? save.startDay,
    scheduleCycleTypeCnt: String(save.count ?? 1),
    firstNotificationBeforeValue: firstValue,
    firstNotificationBeforeType: firstType,
    secondNotificationBeforeValue: secondValue,
    secondNotificationBeforeType: secondType,
  };
}

/**
 * Leaves the field out entirely when no zone is given, so a test can make the call without one.
 */
const withZone = (fields: Record<string, string>, timeZone: string | undefined) =>
  timeZone === undefined ? fields : { ...fields, timeZone };

export function addSchedule(baseUrl: string, member: SeededMember, save: ScheduleSave): Promise<WireCall> {
  return callMethod(
    baseUrl,
    'AddScheduleC',
    withZone({ ...credentialsOf(member), ...saveFields(save) }, save.timeZone),
  );
}

/**
 * Sends the full set of fields, not a difference: a title left out of `save` goes out as an empty
 * string.
 */
export function modifySchedule(
  baseUrl: string,
  member: SeededMember,
  scheduleIdx: number,
  modifyType: string,
  save: ScheduleSave,
): Promise<WireCall> {
  return callMethod(
    baseUrl,
    'ModifyScheduleC',
    withZone(
      { ...credentialsOf(member), ...saveFields(save), scheduleIdx: String(scheduleIdx), modifyType },
      save.timeZone,
    ),
  );
}

export function getSchedule(baseUrl: string, member: SeededMember, scheduleIdx: number): Promise<WireCall> {
  return callMethod(baseUrl, 'GetScheduleC', { ...credentialsOf(member), scheduleIdx: String(scheduleIdx) });
}

export function removeSchedule(
  baseUrl: string,
  member: SeededMember,
  scheduleIdx: number,
  deleteType: string,
  scheduleMonth = '2024-5',
): Promise<WireCall> {
  return callMethod(baseUrl, 'RemoveScheduleReturnScheduleListC', {
    ...credentialsOf(member),
    scheduleIdx: String(scheduleIdx),
    deleteType,
    scheduleMonth,
  });
}
