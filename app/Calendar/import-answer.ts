import { readDay } from '../../calendar-core/src/days.js';
import { importRefusals, importSkipReasons, type ImportRefusal } from '../../protocol/src/imports.js';

// The answers of the server's import routes, read as the screen needs them: a summary whose every count is a whole
// number, a refusal by its code, or a failure for anything else.

export { importRefusals, type ImportRefusal };

/** Why events of a readable file are left out, in the order the preview lists them; `other` gathers reasons unknown here. */
export const skipReasons = [...importSkipReasons, 'other'] as const;

export type SkipReason = (typeof skipReasons)[number];

/** What an import does or did: counts by event, the schedules written, the days they cover and what it leaves out. */
export interface ImportSummary {
  added: number;
  updated: number;
  unchanged: number;
  removed: number;
  schedules: number;
  /** YYYY-MM-DD; absent when nothing is written. */
  firstDay?: string;
  lastDay?: string;
  /** Only the reasons with a count. */
  skipped: [reason: SkipReason, count: number][];
  textsCut: number;
}

export type ImportRead =
  { kind: 'summary'; summary: ImportSummary } | { kind: 'refused'; code: ImportRefusal } | { kind: 'failed' };

const counts = ['added', 'updated', 'unchanged', 'removed', 'schedules', 'textsCut'] as const;

const isCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isRefusal = (code: unknown): code is ImportRefusal => importRefusals.some((known) => known === code);

// Statuses that say the same as a code when something between the app and the server answered instead.
const refusalOfStatus: Record<number, ImportRefusal> = { 413: 'tooLarge', 429: 'tooManyRequests' };

function parse(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

function readSkipped(value: unknown): ImportSummary['skipped'] | undefined {
  if (!isRecord(value)) return undefined;
  const byReason = new Map<SkipReason, number>();
  for (const [reason, count] of Object.entries(value)) {
    if (!isCount(count)) return undefined;
    const known = skipReasons.find((name) => name === reason && name !== 'other') ?? 'other';
    byReason.set(known, (byReason.get(known) ?? 0) + count);
  }
  return skipReasons.flatMap((reason) => {
    const count = byReason.get(reason) ?? 0;
    return count > 0 ? [[reason, count] as [SkipReason, number]] : [];
  });
}

function readDays(answer: Record<string, unknown>): Pick<ImportSummary, 'firstDay' | 'lastDay'> | undefined {
  const { firstDay, lastDay } = answer;
  if ((firstDay ?? null) === null && (lastDay ?? null) === null) return {};
  if (typeof firstDay !== 'string' || typeof lastDay !== 'string') return undefined;
  const first = readDay(firstDay);
  const last = readDay(lastDay);
  return first !== undefined && last !== undefined && first <= last ? { firstDay, lastDay } : undefined;
}

/** Reads an import route's answer from its HTTP status and body. */
export function readImportAnswer(status: number, body: string): ImportRead {
  const answer = parse(body);
  if (isRecord(answer) && answer.ok === false && isRefusal(answer.code)) return { kind: 'refused', code: answer.code };
  const byStatus = refusalOfStatus[status];
  if (byStatus) return { kind: 'refused', code: byStatus };
  if (status !== 200 || !isRecord(answer) || answer.ok !== true) return { kind: 'failed' };
  const skipped = readSkipped(answer.skipped ?? {});
  const days = readDays(answer);
  if (!skipped || !days || !counts.every((name) => isCount(answer[name]))) return { kind: 'failed' };
  const [added, updated, unchanged, removed, schedules, textsCut] = counts.map((name) => answer[name] as number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  return {
    kind: 'summary',
    summary: { added, updated, unchanged, removed, schedules, ...days, skipped, textsCut },
  };
}

/** Whether importing would change anything: without it the preview offers no import. */
export const importChanges = (summary: ImportSummary): boolean => summary.added + summary.updated + summary.removed > 0;
