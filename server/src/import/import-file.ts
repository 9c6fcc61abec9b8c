import type { Kysely } from 'kysely';
import type { ImportSummaryAnswer } from '../../../protocol/src/index.js';
import { recordActivity } from '../activity/record.js';
import type { Db } from '../db/connect.js';
import {
  findImportedEvents,
  firstOccurrenceOf,
  seriesOfSchedule,
  forgetImportedEvent,
  rememberImportedEvent,
  type ImportedEventRow,
} from '../db/imports.js';
import { insertSeries, isCalendarMember } from '../db/schedules.js';
import type { Database } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { planReminders } from '../notify/plan.js';
import { changeSchedule, removeSchedule } from '../schedules/series-change.js';
import type { ImportRefusal } from './import-limits.js';
import { daysCovered, type ImportedSeries, type ReadFile } from './read-ics.js';
import type { ReadOutcome } from './read-pool.js';

/** An import of one file into one calendar of the member, its times read into `timeZone`. */
export interface ImportRequest {
  memberIdx: number;
  calendarIdx: number;
  text: string;
  timeZone: string;
}

/**
 * What an import does or did, as its answer says it; a repeat that becomes single schedules counts as one event for
 * each of them.
 */
export type ImportSummary = Omit<ImportSummaryAnswer, 'ok'>;

export type ImportOutcome =
  { ok: true; summary: ImportSummary } | { ok: false; refusal: ImportRefusal | 'forbidden' | 'busy' };

/** Reads a file into what an import stores, off the event loop: a read pool's `read`. */
export type ReadIcs = (text: string, timeZone: string) => Promise<ReadOutcome>;

// A large file's writes take seconds of the one thread: between series the loop takes its turn, so that other
// requests are answered meanwhile (on SQLite their reads go to the reader threads, their writes wait for this one).
function turns(everyMs = 8): () => Promise<void> {
  let since = performance.now();
  return async () => {
    if (performance.now() - since < everyMs) return;
    await new Promise(setImmediate);
    since = performance.now();
  };
}

const keyOf = (event: Pick<ImportedEventRow, 'uid' | 'recurrenceId'>) => `${event.uid}\n${event.recurrenceId}`;

interface Plan {
  add: ImportedSeries[];
  update: { series: ImportedSeries; seriesId: number | null }[];
  unchanged: number;
  remove: ImportedEventRow[];
}

async function planImport(db: Kysely<Database>, calendarIdx: number, series: ImportedSeries[]): Promise<Plan> {
  const known = await findImportedEvents(
    db,
    calendarIdx,
    series.map((s) => s.uid),
  );
  const byKey = new Map(known.map((row) => [keyOf(row), row]));
  const plan: Plan = { add: [], update: [], unchanged: 0, remove: [] };
  for (const s of series) {
    const row = byKey.get(keyOf(s));
    byKey.delete(keyOf(s));
    if (!row) plan.add.push(s);
    else if (row.fingerprint === s.fingerprint) plan.unchanged += 1;
    else plan.update.push({ series: s, seriesId: row.seriesId });
  }
  plan.remove = [...byKey.values()];
  return plan;
}

function summaryOf(plan: Plan, read: Extract<ReadFile, { ok: true }>): ImportSummary {
  const written = [...plan.add, ...plan.update.map((u) => u.series)];
  const days = daysCovered(written);
  return {
    added: plan.add.length,
    updated: plan.update.length,
    unchanged: plan.unchanged,
    removed: plan.remove.length,
    schedules: written.reduce((sum, s) => sum + s.occurrences.length, 0),
    firstDay: days?.firstDay ?? null,
    lastDay: days?.lastDay ?? null,
    skipped: { ...read.skipped },
    textsCut: read.textsCut,
  };
}

/** What importing the file would do; reads only. */
export async function previewImport(db: Db, request: ImportRequest, readIcs: ReadIcs): Promise<ImportOutcome> {
  if (!(await isCalendarMember(db.kysely, request.calendarIdx, request.memberIdx))) {
    return { ok: false, refusal: 'forbidden' };
  }
  const read = await readIcs(request.text, request.timeZone);
  if (!read.ok) return read;
  return { ok: true, summary: summaryOf(await planImport(db.kysely, request.calendarIdx, read.series), read) };
}

/**
 * Imports the file in one transaction, whole or not at all: new events become series (reminders planned as a save
 * plans them, no notice of new schedules), changed ones change the series they made through the editor's own
 * change, forms the file no longer has are removed. The member must be in the calendar; a series another member
 * made is left as it is (`skipped.notYours`).
 */
export async function importFile(db: Db, request: ImportRequest, readIcs: ReadIcs, now: Date): Promise<ImportOutcome> {
  const { calendarIdx, memberIdx, timeZone } = request;
  // Asked before the file takes a reader's time, and again in the transaction that writes it.
  if (!(await isCalendarMember(db.kysely, calendarIdx, memberIdx))) return { ok: false, refusal: 'forbidden' };
  const read = await readIcs(request.text, timeZone);
  if (!read.ok) return read;
  return inTransaction(db.kysely, async (trx) => {
    if (!(await isCalendarMember(trx, calendarIdx, memberIdx))) return { ok: false, refusal: 'forbidden' };
    const inTrx: Db = { ...db, kysely: trx };
    const plan = await planImport(trx, calendarIdx, read.series);
    const summary = summaryOf(plan, read);
    const notYours = () => (summary.skipped.notYours = (summary.skipped.notYours ?? 0) + 1);
    const turn = turns();

    const insert = async (s: ImportedSeries) => {
      const ids = await insertSeries(
        trx,
        {
          calendarIdx,
          authorIdx: memberIdx,
          cycle: s.rule.cycle,
          cycleType: s.rule.cycleType,
          cycleUntilDay: s.rule.untilDay,
          cycleCount: s.occurrences.length,
          timeZone,
        },
        s.occurrences.map((o) => ({ ...s.values, startDay: o.startDay, endDay: o.endDay, pictureId: null })),
        now,
      );
      await planReminders(trx, ids, now);
      const seriesId = await seriesOfSchedule(trx, ids[0] as number);
      await rememberImportedEvent(trx, calendarIdx, { ...s, seriesId }, now);
    };

    for (const s of plan.add) {
      await turn();
      await insert(s);
    }
    for (const { series: s, seriesId } of plan.update) {
      await turn();
      const first = seriesId === null ? undefined : await firstOccurrenceOf(trx, seriesId);
      if (first === undefined) {
        await insert(s);
        continue;
      }
      const change = { scheduleIdx: first, memberIdx, scope: 'all' as const, rule: s.rule, timeZone };
      const changed = await changeSchedule(inTrx, { ...change, values: { ...s.values, calendarIdx } }, now);
      if (changed.ok) await rememberImportedEvent(trx, calendarIdx, { ...s, seriesId }, now);
      else notYours();
    }
    for (const row of plan.remove) {
      await turn();
      const first = row.seriesId === null ? undefined : await firstOccurrenceOf(trx, row.seriesId);
      if (first !== undefined && !(await removeSchedule(inTrx, { scheduleIdx: first, memberIdx, scope: 'all' }))) {
        notYours();
        continue;
      }
      await forgetImportedEvent(trx, calendarIdx, row);
    }
    // One row for the whole file: a row per event would bury everything else the others did.
    if (summary.schedules > 0) {
      const what = String(summary.schedules);
      const entry = {
        kind: 'scheduleImport',
        calendarIdx,
        actorIdx: memberIdx,
        what,
        day: summary.firstDay ?? '',
      } as const;
      await recordActivity(trx, entry, now);
    }
    return { ok: true, summary };
  });
}
