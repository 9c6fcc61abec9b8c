import {
  maxRepeatCount,
  type OccurrenceScope,
  type ScheduleCycle,
  type ScheduleCycleType,
} from '../../protocol/src/index.js';
import type { CatalogueKey } from '../Language/keys.js';

// The schedule editor's checks before it sends a save: a schedule that ends before it starts would get bars on the
// month grid but lie in no day list, so nobody could open or delete it. The server refuses the same cases.

/** The editor's values as its fields hold them: days YYYY-MM-DD, times HH:MM, numbers as typed. */
export interface ScheduleInput {
  startDay: string;
  endDay: string;
  startTime: string;
  endTime: string;
  cycle: ScheduleCycle;
  cycleType: ScheduleCycleType;
  untilDay: string;
  count: string;
  firstReminder: string;
  secondReminder: string;
  /** `add` for a new schedule, else the occurrences that a change covers. */
  scope: OccurrenceScope | 'add';
}

export type ScheduleField = 'endDay' | 'endTime' | 'untilDay' | 'count' | 'firstReminder' | 'secondReminder';

export interface ScheduleCheck {
  field: ScheduleField;
  /** The catalogue key of the alert. */
  message: CatalogueKey;
}

const wholeCount = (text: string): number | undefined => {
  if (!/^[0-9]{1,4}$/.test(text)) return undefined;
  const n = Number(text);
  return n >= 1 && n <= maxRepeatCount ? n : undefined;
};

/** A reminder as sent: empty is 0, else up to three digits. */
const reminderValue = (text: string): number | undefined =>
  text === '' ? 0 : /^[0-9]{1,3}$/.test(text) ? Number(text) : undefined;

/** Whether the count row is the one that ends the repetition (it shows only then). */
export const countShown = (input: Pick<ScheduleInput, 'cycle' | 'cycleType'>): boolean =>
  input.cycle !== 'once' && input.cycleType === 'cnt';

/** The first failing check in the order of the fields on the screen, or undefined when the save may go. */
export function firstScheduleFailure(input: ScheduleInput): ScheduleCheck | undefined {
  if (input.endDay < input.startDay) return { field: 'endDay', message: '종료일이 시작일보다 빠릅니다.' };
  if (input.endDay === input.startDay && input.endTime < input.startTime) {
    return { field: 'endTime', message: '종료시간이 시작시간보다 빠릅니다.' };
  }
  // A change of one occurrence leaves the series' rule alone, so its end day is not held against the new start.
  const endsOnDay = input.cycle !== 'once' && input.cycleType === 'period' && input.scope !== 'current';
  if (endsOnDay && input.untilDay < input.startDay) {
    return { field: 'untilDay', message: '반복 종료일이 시작일보다 빠릅니다.' };
  }
  if (countShown(input) && wholeCount(input.count) === undefined) {
    return { field: 'count', message: '반복 횟수를 1 이상의 숫자로 입력해주세요.' };
  }
  const reminderMessage: CatalogueKey = '알림은 0~999 사이의 숫자로 입력해주세요.';
  if (reminderValue(input.firstReminder) === undefined) return { field: 'firstReminder', message: reminderMessage };
  if (reminderValue(input.secondReminder) === undefined) return { field: 'secondReminder', message: reminderMessage };
  return undefined;
}

/** The numbers of a checked input as sent; a count hidden by the repeat choice means nothing and goes as 1 if unreadable. */
export function scheduleNumbers(input: ScheduleInput): {
  count: number;
  firstReminder: number;
  secondReminder: number;
} {
  return {
    count: wholeCount(input.count) ?? 1,
    firstReminder: reminderValue(input.firstReminder) ?? 0,
    secondReminder: reminderValue(input.secondReminder) ?? 0,
  };
}
