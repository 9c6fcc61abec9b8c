import type { Kysely } from 'kysely';
import type { OccurrenceScope } from '../../../protocol/src/index.js';
import type { Db } from '../db/connect.js';
import type { Database } from '../db/schema.js';
import {
  findOccurrence,
  insertSeries,
  insertSeriesRule,
  isCalendarMember,
  seriesOccurrences,
  type OccurrenceRow,
  type ScheduleValues,
  type SeriesRow,
} from '../db/schedules.js';
import {
  cutSeries,
  deleteSeries,
  dropSeriesIfEmpty,
  insertOccurrences,
  placeOccurrence,
  removeOccurrences,
  setSeriesRule,
  setSharedValues,
} from '../db/series.js';
import { inTransaction } from '../db/transaction.js';
import { planReminders, planScheduleAdded } from '../notify/plan.js';
import { addDays, daysBetween } from '../../../calendar-core/src/days.js';
import { expandSeries, repeatsTooFew, type RepeatRule } from '../../../calendar-core/src/repeat.js';
import { planTail, type TailPlan } from '../recurrence/replan.js';

/** A save's outcome: the occurrence whose number the answer gives, or a refusal (nothing changed). */
export type SaveOutcome = { ok: true; scheduleIdx: number } | { ok: false };

const refused = { ok: false } as const;

/**
 * Adds a series in a calendar of the member; refused when the member is not in it, when the rule passes a limit, and
 * when it repeats yet gives a single occurrence.
 */
export async function addSchedule(
  db: Db,
  save: { memberIdx: number; values: ScheduleValues; rule: RepeatRule; timeZone: string },
  now: Date,
): Promise<SaveOutcome> {
  const { values, rule } = save;
  const expansion = expandSeries(rule, values);
  if (!expansion.ok || repeatsTooFew(rule, expansion)) return refused;
  return inTransaction(db.kysely, async (trx) => {
    if (!(await isCalendarMember(trx, values.calendarIdx, save.memberIdx))) return refused;
    const ids = await insertSeries(
      trx,
      {
        calendarIdx: values.calendarIdx,
        authorIdx: save.memberIdx,
        cycle: rule.cycle,
        cycleType: rule.cycleType,
        cycleUntilDay: rule.untilDay,
        cycleCount: expansion.occurrences.length,
        timeZone: save.timeZone,
      },
      expansion.occurrences.map((occurrence) => ({
        ...values,
        startDay: occurrence.startDay,
        endDay: occurrence.endDay,
        pictureId: null,
      })),
      now,
    );
    await planReminders(trx, ids, now);
    await planScheduleAdded(trx, ids[0] as number, now);
    return { ok: true, scheduleIdx: ids[0] as number };
  });
}

/**
 * Changes the occurrence `scheduleIdx` of the member, with `scope`:
 * - "current" takes it out of its series as a schedule of its own and ignores the rule (a series of one place takes
 *   the rule, so a single schedule can be made to repeat);
 * - "all" moves the series's first day by the difference between the sent start and this occurrence's, applies the
 *   rule to the whole series and the values to every occurrence;
 * - "after" ends the series before this occurrence and starts a new one from it with the rule.
 * Occurrences are matched by their place, so each keeps its number, replies and picture; places that the old series
 * had without an occurrence (deleted or taken out) stay empty; new places get the edited occurrence's picture.
 * Refused when the member is not the author or not in the calendar, or in the target calendar, when the rule passes
 * a limit, when the change would leave nothing, and when "all" asks for a repeat of a single occurrence ("current"
 * and "after" may: the last occurrence's "after" counts 1). One transaction.
 */
export async function changeSchedule(
  db: Db,
  change: {
    scheduleIdx: number;
    memberIdx: number;
    scope: OccurrenceScope;
    values: ScheduleValues;
    rule: RepeatRule;
    timeZone: string;
  },
  now: Date,
): Promise<SaveOutcome> {
  return inTransaction(db.kysely, async (trx) => {
    const occurrence = await findOccurrence(trx, change.scheduleIdx, db.engine);
    if (!occurrence || !(await mayChange(trx, occurrence, change.memberIdx))) return refused;
    const target = change.values.calendarIdx;
    if (target !== occurrence.calendarIdx && !(await isCalendarMember(trx, target, change.memberIdx))) return refused;

    const { series } = occurrence;
    const scope = change.scope === 'current' && series.count === 1 ? 'all' : change.scope;
    if (scope === 'current') return detach(trx, occurrence, change, now);

    const { values } = change;
    const length = daysBetween(values.startDay, values.endDay);
    const from = scope === 'all' ? 0 : occurrence.place;
    const firstDay =
      scope === 'all' ? addDays(series.anchorDay, daysBetween(occurrence.startDay, values.startDay)) : values.startDay;
    const expansion = expandSeries(change.rule, { startDay: firstDay, endDay: addDays(firstDay, length) });
    if (!expansion.ok || (change.scope === 'all' && repeatsTooFew(change.rule, expansion))) return refused;

    const rows = await seriesOccurrences(trx, series.id, from);
    const plan = planTail(rows, series.count, from, expansion.occurrences);
    if (plan.kept.length + plan.added.length === 0) return refused;

    const rule = {
      calendarIdx: target,
      cycle: change.rule.cycle,
      cycleType: change.rule.cycleType,
      untilDay: change.rule.untilDay,
      count: expansion.occurrences.length,
      anchorDay: firstDay,
      timeZone: change.timeZone,
    };
    let seriesId = series.id;
    if (from === 0) await setSeriesRule(trx, series.id, rule);
    else seriesId = await insertSeriesRule(trx, { ...rule, authorIdx: occurrence.authorIdx }, now);
    const addedIds = await applyPlan(trx, seriesId, plan, values, occurrence, now);
    if (from > 0) await endSeriesBefore(trx, series, occurrence);
    await planReminders(trx, [...plan.kept.map((row) => row.id), ...addedIds], now);

    const keptIds = new Set(plan.kept.map((row) => row.id));
    if (keptIds.has(occurrence.id)) return { ok: true, scheduleIdx: occurrence.id };
    // The edited occurrence's place is gone: answer the last one left before it (else the first), which the
    // picture for the whole series can go to.
    const before = plan.kept.filter((row) => row.place < occurrence.place - from);
    const answer = before.at(-1)?.id ?? plan.kept[0]?.id ?? (addedIds[0] as number);
    return { ok: true, scheduleIdx: answer };
  });
}

async function mayChange(db: Kysely<Database>, occurrence: OccurrenceRow, memberIdx: number): Promise<boolean> {
  return occurrence.authorIdx === memberIdx && isCalendarMember(db, occurrence.calendarIdx, memberIdx);
}

// "current": the occurrence becomes a series of its own, keeping its number, replies and picture.
async function detach(
  trx: Kysely<Database>,
  occurrence: OccurrenceRow,
  change: { values: ScheduleValues; rule: RepeatRule; timeZone: string },
  now: Date,
): Promise<SaveOutcome> {
  const { values } = change;
  const seriesId = await insertSeriesRule(
    trx,
    {
      calendarIdx: values.calendarIdx,
      authorIdx: occurrence.authorIdx,
      cycle: 'once',
      cycleType: change.rule.cycleType,
      untilDay: change.rule.untilDay,
      count: 1,
      anchorDay: values.startDay,
      timeZone: change.timeZone,
    },
    now,
  );
  await placeOccurrence(
    trx,
    occurrence.id,
    { seriesId, place: 0, startDay: values.startDay, endDay: values.endDay },
    values,
  );
  await dropSeriesIfEmpty(trx, occurrence.series.id);
  await planReminders(trx, [occurrence.id], now);
  return { ok: true, scheduleIdx: occurrence.id };
}

// Rows enter their series one at a time with their final place, so the unique place of a series never clashes.
async function applyPlan(
  trx: Kysely<Database>,
  seriesId: number,
  plan: TailPlan,
  values: ScheduleValues,
  edited: OccurrenceRow,
  now: Date,
): Promise<number[]> {
  await setSharedValues(
    trx,
    plan.kept.map((row) => row.id),
    values,
  );
  for (const row of plan.kept) await placeOccurrence(trx, row.id, { ...row, seriesId });
  const addedIds = await insertOccurrences(
    trx,
    { seriesId, authorIdx: edited.authorIdx, pictureId: edited.pictureId },
    plan.added,
    values,
    now,
  );
  await removeOccurrences(trx, plan.dropped);
  return addedIds;
}

// The series keeps its places before the occurrence; its rule is cut there, so a later change of the whole series
// does not bring the later places back.
async function endSeriesBefore(trx: Kysely<Database>, series: SeriesRow, occurrence: OccurrenceRow) {
  if (await dropSeriesIfEmpty(trx, series.id)) return;
  await cutSeries(trx, series.id, {
    count: occurrence.place,
    ...(series.cycleType === 'period' ? { untilDay: addDays(occurrence.startDay, -1) } : {}),
  });
}

/**
 * Deletes the occurrence `scheduleIdx` of the member ("current"), it and the later ones ("after", the series's rule
 * is cut before it) or its whole series ("all"), with their replies, pictures and queued notices. False, with
 * nothing changed, when the member is not the author or not in the calendar, or the occurrence is gone.
 */
export async function removeSchedule(
  db: Db,
  removal: { scheduleIdx: number; memberIdx: number; scope: OccurrenceScope },
): Promise<boolean> {
  return inTransaction(db.kysely, async (trx) => {
    const occurrence = await findOccurrence(trx, removal.scheduleIdx, db.engine);
    if (!occurrence || !(await mayChange(trx, occurrence, removal.memberIdx))) return false;
    const { series } = occurrence;
    if (removal.scope === 'current') {
      await removeOccurrences(trx, [occurrence.id]);
      await dropSeriesIfEmpty(trx, series.id);
      return true;
    }
    const from = removal.scope === 'all' ? 0 : occurrence.place;
    const rows = await seriesOccurrences(trx, series.id, from);
    await removeOccurrences(
      trx,
      rows.map((row) => row.id),
    );
    if (from === 0) await deleteSeries(trx, series.id);
    else await endSeriesBefore(trx, series, occurrence);
    return true;
  });
}
