import type { Kysely } from 'kysely';
import { dropUnusedPictures } from './pictures.js';
import type { Database } from './schema.js';
import {
  inBatches,
  picturesOfOccurrences,
  ruleColumns,
  sharedColumns,
  type ScheduleValues,
  type SeriesRule,
} from './schedules.js';

// The statements a series change is made of; what goes where is decided in schedules/series-change.ts.

/** A place of a series with its days. */
export interface PlacedDays {
  place: number;
  startDay: string;
  endDay: string;
}

/** Sets the rule of a series. */
export async function setSeriesRule(db: Kysely<Database>, seriesId: number, rule: SeriesRule): Promise<void> {
  await db.updateTable('schedule_series').set(ruleColumns(rule)).where('id', '=', seriesId).execute();
}

/** Cuts a series to its first `count` places, and its last day to `untilDay` when given. */
export async function cutSeries(
  db: Kysely<Database>,
  seriesId: number,
  cut: { count: number; untilDay?: string },
): Promise<void> {
  await db
    .updateTable('schedule_series')
    .set({ cycle_count: cut.count, ...(cut.untilDay === undefined ? {} : { cycle_until_day: cut.untilDay }) })
    .where('id', '=', seriesId)
    .execute();
}

/** Deletes a series that has no occurrence left; whether it did. */
export async function dropSeriesIfEmpty(db: Kysely<Database>, seriesId: number): Promise<boolean> {
  const left = await db.selectFrom('schedule').select('id').where('series_id', '=', seriesId).executeTakeFirst();
  if (left) return false;
  await deleteSeries(db, seriesId);
  return true;
}

/** Deletes a series's row (its occurrences are gone already). */
export async function deleteSeries(db: Kysely<Database>, seriesId: number): Promise<void> {
  await db.deleteFrom('schedule_series').where('id', '=', seriesId).execute();
}

/** Sets the values that every occurrence of a save shares on the occurrences `ids`. */
export async function setSharedValues(
  db: Kysely<Database>,
  ids: readonly number[],
  values: Omit<ScheduleValues, 'startDay' | 'endDay'>,
): Promise<void> {
  const common = sharedColumns(values);
  await inBatches(ids, (batch) => db.updateTable('schedule').set(common).where('id', 'in', batch).execute());
}

/** Puts an occurrence at a place of a series with that place's days, and the shared values when given. */
export async function placeOccurrence(
  db: Kysely<Database>,
  scheduleIdx: number,
  at: PlacedDays & { seriesId: number },
  values?: Omit<ScheduleValues, 'startDay' | 'endDay'>,
): Promise<void> {
  await db
    .updateTable('schedule')
    .set({
      ...(values && sharedColumns(values)),
      series_id: at.seriesId,
      series_place: at.place,
      start_day: at.startDay,
      end_day: at.endDay,
    })
    .where('id', '=', scheduleIdx)
    .execute();
}

/** Adds occurrences at new places of a series, each with the save's values; the result is their numbers by place. */
export async function insertOccurrences(
  db: Kysely<Database>,
  series: { seriesId: number; authorIdx: number | null; pictureId: string | null },
  places: readonly PlacedDays[],
  values: Omit<ScheduleValues, 'startDay' | 'endDay'>,
  now: Date,
): Promise<number[]> {
  const common = sharedColumns(values);
  const ids: number[] = [];
  await inBatches(places, async (batch) => {
    const inserted = await db
      .insertInto('schedule')
      .values(
        batch.map((occurrence) => ({
          ...common,
          series_id: series.seriesId,
          series_place: occurrence.place,
          author_id: series.authorIdx,
          start_day: occurrence.startDay,
          end_day: occurrence.endDay,
          picture_id: series.pictureId,
          created_at: now.getTime(),
        })),
      )
      .returning(['id', 'series_place'])
      .execute();
    ids.push(...inserted.sort((a, b) => a.series_place - b.series_place).map((row) => row.id));
  });
  return ids;
}

/** Deletes occurrences; their replies and queued notices go with them (foreign keys), their pictures here. */
export async function removeOccurrences(db: Kysely<Database>, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  const pictures = await picturesOfOccurrences(db, ids);
  await inBatches(ids, (batch) => db.deleteFrom('schedule').where('id', 'in', batch).execute());
  await dropUnusedPictures(db, pictures);
}
