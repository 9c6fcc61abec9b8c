import {
  occurrenceScopes,
  type OccurrenceScope,
  type ScheduleDetailRecord,
  type UploadType,
} from '../../protocol/src/index.js';
import type { CatalogueKey } from '../Language/keys.js';

// Which occurrences of a repeated schedule an edit or a deletion covers, and what follows from the choice.

/** The three choices in the order the pop-ups list them, with their catalogue keys. */
export const occurrenceChoices: readonly { scope: OccurrenceScope; key: CatalogueKey }[] = [
  { scope: 'current', key: '이번 일정만' },
  { scope: 'all', key: '모든 일정' },
  { scope: 'after', key: '향후 일정만' },
];

/** A schedule repeats unless its rule is "once"; a single one is always changed as "current". */
export const isRepeated = (scheduleCycle: unknown): boolean => scheduleCycle !== 'once';

/** The `modifyType` of the editor's address; anything that is no choice counts as "current". */
export function readModifyType(text: string): OccurrenceScope {
  return (occurrenceScopes as readonly string[]).includes(text) ? (text as OccurrenceScope) : 'current';
}

/** The count that the editor shows for the occurrences a change covers: one, the rest of the series, or all of it. */
export function countOnLoad(
  scope: OccurrenceScope,
  record: Pick<ScheduleDetailRecord, 'afterScheduleCnt' | 'scheduleCycleTypeCnt'>,
): string {
  if (scope === 'current') return '1';
  if (scope === 'after') return String(record.afterScheduleCnt);
  return String(record.scheduleCycleTypeCnt);
}

/** Where a schedule's picture goes: a new schedule's to the whole series, a change's to the occurrences it covers. */
export const scheduleUploadType = (scope: OccurrenceScope | 'add'): UploadType =>
  scope === 'add' ? 'schedule_all' : `schedule_${scope}`;

/** The editor's address for a change of the chosen occurrences. */
export const editAddress = (scheduleDate: string, scheduleIdx: number, scope: OccurrenceScope): string =>
  `ScheduleRegister?scheduleDate=${scheduleDate}&scheduleIdx=${scheduleIdx}&modifyType=${scope}`;
