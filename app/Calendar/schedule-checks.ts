import {
  maxRepeatCount,
  type OccurrenceScope,
  type ScheduleCycle,
  type ScheduleCycleType,
} from '../../protocol/src/index.js';
import { addDays, daysBetween, readDay } from '../../calendar-core/src/days.js';
import { expandSeries, repeatsTooFew, type Expansion, type RepeatRule } from '../../calendar-core/src/repeat.js';
import type { CatalogueKey } from '../Language/keys.js';

// The schedule editor's checks before it sends a save: a schedule that ends before it starts would get bars on the
// month grid but lie in no day list, so nobody could open or delete it; a repeat of one occurrence would be saved as
// a repeat that never repeats. The server refuses the same cases, counting with the same expander.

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
  /** Where the series will start (`seriesStartOf`); undefined when the editor cannot know. */
  seriesStartDay?: string;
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
  if (repeatsOnce(input)) {
    return {
      field: countShown(input) ? 'count' : 'untilDay',
      message: '반복 일정이 한 번만 생깁니다. 반복 종료일이나 횟수를 늘려주세요.',
    };
  }
  // The server refuses the same rule; the editor says so with the text of a refused save, before sending it.
  if (pastLimits(input)) {
    return {
      field: countShown(input) ? 'count' : 'untilDay',
      message: input.scope === 'add' ? '등록에 실패하였습니다.' : '수정에 실패하였습니다.',
    };
  }
  const reminderMessage: CatalogueKey = '알림은 0~999 사이의 숫자로 입력해주세요.';
  if (reminderValue(input.firstReminder) === undefined) return { field: 'firstReminder', message: reminderMessage };
  if (reminderValue(input.secondReminder) === undefined) return { field: 'secondReminder', message: reminderMessage };
  return undefined;
}

const notDay = (text: string): boolean => readDay(text) === undefined;

/**
 * The day a save's series starts on as the server expands it: a new schedule's start day; for a change, the series's
 * own start moved as far as the occurrence's start day moved (undefined when the loaded schedule does not say).
 */
export function seriesStartOf(
  startDay: string,
  loaded?: { readonly seriesStartDay?: string; readonly scheduleStartDay: string },
): string | undefined {
  if (!loaded) return startDay;
  const { seriesStartDay, scheduleStartDay } = loaded;
  if (seriesStartDay === undefined || [seriesStartDay, scheduleStartDay, startDay].some(notDay)) {
    return undefined;
  }
  return addDays(seriesStartDay, daysBetween(scheduleStartDay, startDay));
}

// The series a save expands as the server does: a new one or all of one from the series's start, "after" from the
// chosen occurrence; undefined for "current" (it leaves the rule alone), for "once" and for days a field does not
// hold yet, which are left to the server.
function seriesOf(input: ScheduleInput): { rule: RepeatRule; expansion: Expansion } | undefined {
  const first = input.scope === 'after' ? input.startDay : input.seriesStartDay;
  if (input.scope === 'current' || input.cycle === 'once' || first === undefined) return undefined;
  const byDay = input.cycleType === 'period';
  if ([first, input.startDay, input.endDay, ...(byDay ? [input.untilDay] : [])].some(notDay)) {
    return undefined;
  }
  const rule = {
    cycle: input.cycle,
    cycleType: input.cycleType,
    untilDay: input.untilDay,
    count: wholeCount(input.count) ?? 1,
  };
  const last = addDays(first, daysBetween(input.startDay, input.endDay));
  return { rule, expansion: expandSeries(rule, { startDay: first, endDay: last }) };
}

// A new series, or a change of all of one, that repeats yet gives one occurrence. "after" may: the last
// occurrence's "after" is one.
function repeatsOnce(input: ScheduleInput): boolean {
  const series = input.scope === 'add' || input.scope === 'all' ? seriesOf(input) : undefined;
  return series !== undefined && repeatsTooFew(series.rule, series.expansion);
}

// A series past the expander's limits (too many occurrences, too long a span, past the last day a series may reach).
function pastLimits(input: ScheduleInput): boolean {
  const series = seriesOf(input);
  return series !== undefined && !series.expansion.ok && series.expansion.reason !== 'empty';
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
