import type { Kysely, Transaction } from 'kysely';
import type { OccurrenceScope } from '../../../protocol/src/index.js';
import { addDays, daysBetween } from '../recurrence/days.js';
import { planReminders, planScheduleAdded } from '../notify/plan.js';
import { expandSeries, type Occurrence, type RepeatRule } from '../recurrence/expand.js';
import { planTail, type TailPlan } from '../recurrence/replan.js';
import type { Db } from './connect.js';
import { dropUnusedPictures } from './pictures.js';
import type { Database } from './schema.js';
import {
  findOccurrence,
  inBatches,
  insertSeries,
  isCalendarMember,
  picturesOfOccurrences,
  seriesOccurrences,
  type OccurrenceRow,
  type SeriesRow,
} from './schedules.js';
import { inTransaction } from './transaction.js';

/** What a schedule save sets on each occurrence it covers. */
export interface ScheduleValues {
  calendarIdx: number;
  title: string;
  content: string;
  startDay: string;
  endDay: string;
  startTime: string;
  endTime: string;
  firstReminder: { value: number; type: string };
  secondReminder: { value: number; type: string };
}

/** A save's outcome: the occurrence whose number the answer gives, or a refusal (nothing changed). */
export type SaveOutcome = { ok: true; scheduleIdx: number } | { ok: false };

const refused = { ok: false } as const;

/** Adds a series in a calendar of the member; refused when the member is not in it or the rule passes a limit. */
export async function addSchedule(
  db: Db,
  save: { memberIdx: number; values: ScheduleValues; rule: RepeatRule; timeZone: string },
  now: Date,
): Promise<SaveOutcome> {
  const { values, rule } = save;
  const expansion = expandSeries(rule, values);
  if (!expansion.ok) return refused;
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
 * a limit, and when the change would leave nothing. One transaction.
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
    if (!expansion.ok) return refused;

    const rows = await seriesOccurrences(trx, series.id, from);
    const plan = planTail(rows, series.count, from, expansion.occurrences);
    if (plan.kept.length + plan.added.length === 0) return refused;

    const ruleRow = {
      calendar_id: target,
      cycle: change.rule.cycle,
      cycle_type: change.rule.cycleType,
      cycle_until_day: change.rule.untilDay,
      cycle_count: expansion.occurrences.length,
      anchor_day: firstDay,
      time_zone: change.timeZone,
    };
    let seriesId = series.id;
    if (from === 0) {
      await trx.updateTable('schedule_series').set(ruleRow).where('id', '=', series.id).execute();
    } else {
      ({ id: seriesId } = await trx
        .insertInto('schedule_series')
        .values({ ...ruleRow, author_id: occurrence.authorIdx, created_at: now.getTime() })
        .returning('id')
        .executeTakeFirstOrThrow());
    }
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

async function mayChange(trx: Kysely<Database>, occurrence: OccurrenceRow, memberIdx: number): Promise<boolean> {
  return occurrence.authorIdx === memberIdx && isCalendarMember(trx, occurrence.calendarIdx, memberIdx);
}

// "current": the occurrence becomes a series of its own, keeping its number, replies and picture.
async function detach(
  trx: Transaction<Database>,
  occurrence: OccurrenceRow,
  change: { values: ScheduleValues; rule: RepeatRule; timeZone: string },
  now: Date,
): Promise<SaveOutcome> {
  const { values } = change;
  const { id: seriesId } = await trx
    .insertInto('schedule_series')
    .values({
      calendar_id: values.calendarIdx,
      author_id: occurrence.authorIdx,
      cycle: 'once',
      cycle_type: change.rule.cycleType,
      cycle_until_day: change.rule.untilDay,
      cycle_count: 1,
      anchor_day: values.startDay,
      time_zone: change.timeZone,
      created_at: now.getTime(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx
    .updateTable('schedule')
    .set({
      ...occurrenceValues(values),
      series_id: seriesId,
      series_place: 0,
      start_day: values.startDay,
      end_day: values.endDay,
    })
    .where('id', '=', occurrence.id)
    .execute();
  await dropSeriesIfEmpty(trx, occurrence.series.id);
  await planReminders(trx, [occurrence.id], now);
  return { ok: true, scheduleIdx: occurrence.id };
}

function occurrenceValues(values: ScheduleValues) {
  return {
    calendar_id: values.calendarIdx,
    title: values.title,
    content: values.content,
    start_time: values.startTime,
    end_time: values.endTime,
    first_reminder_value: values.firstReminder.value,
    first_reminder_type: values.firstReminder.type,
    second_reminder_value: values.secondReminder.value,
    second_reminder_type: values.secondReminder.type,
  };
}

// Rows enter their series one at a time with their final place, so the unique place of a series never clashes.
async function applyPlan(
  trx: Transaction<Database>,
  seriesId: number,
  plan: TailPlan,
  values: ScheduleValues,
  edited: OccurrenceRow,
  now: Date,
): Promise<number[]> {
  const common = occurrenceValues(values);
  await inBatches(
    plan.kept.map((row) => row.id),
    (ids) => trx.updateTable('schedule').set(common).where('id', 'in', ids).execute(),
  );
  for (const row of plan.kept) {
    await trx
      .updateTable('schedule')
      .set({ series_id: seriesId, series_place: row.place, start_day: row.startDay, end_day: row.endDay })
      .where('id', '=', row.id)
      .execute();
  }
  const addedIds: number[] = [];
  await inBatches(plan.added, async (batch: Occurrence[]) => {
    const inserted = await trx
      .insertInto('schedule')
      .values(
        batch.map((occurrence) => ({
          ...common,
          series_id: seriesId,
          series_place: occurrence.place,
          author_id: edited.authorIdx,
          start_day: occurrence.startDay,
          end_day: occurrence.endDay,
          picture_id: edited.pictureId,
          created_at: now.getTime(),
        })),
      )
      .returning(['id', 'series_place'])
      .execute();
    addedIds.push(...inserted.sort((a, b) => a.series_place - b.series_place).map((row) => row.id));
  });
  await removeOccurrenceRows(trx, plan.dropped);
  return addedIds;
}

// The series keeps its places before the occurrence; its rule is cut there, so a later change of the whole series
// does not bring the later places back.
async function endSeriesBefore(trx: Transaction<Database>, series: SeriesRow, occurrence: OccurrenceRow) {
  if (await dropSeriesIfEmpty(trx, series.id)) return;
  await trx
    .updateTable('schedule_series')
    .set({
      cycle_count: occurrence.place,
      ...(series.cycleType === 'period' ? { cycle_until_day: addDays(occurrence.startDay, -1) } : {}),
    })
    .where('id', '=', series.id)
    .execute();
}

async function dropSeriesIfEmpty(trx: Kysely<Database>, seriesId: number): Promise<boolean> {
  const left = await trx.selectFrom('schedule').select('id').where('series_id', '=', seriesId).executeTakeFirst();
  if (left) return false;
  await trx.deleteFrom('schedule_series').where('id', '=', seriesId).execute();
  return true;
}

// Replies and queued notices go with their occurrence (foreign keys); pictures that nothing else shows go here.
async function removeOccurrenceRows(trx: Kysely<Database>, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  const pictures = await picturesOfOccurrences(trx, ids);
  await inBatches(ids, (batch) => trx.deleteFrom('schedule').where('id', 'in', batch).execute());
  await dropUnusedPictures(trx, pictures);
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
      await removeOccurrenceRows(trx, [occurrence.id]);
      await dropSeriesIfEmpty(trx, series.id);
      return true;
    }
    const from = removal.scope === 'all' ? 0 : occurrence.place;
    const rows = await seriesOccurrences(trx, series.id, from);
    await removeOccurrenceRows(
      trx,
      rows.map((row) => row.id),
    );
    if (from === 0) await trx.deleteFrom('schedule_series').where('id', '=', series.id).execute();
    else await endSeriesBefore(trx, series, occurrence);
    return true;
  });
}
