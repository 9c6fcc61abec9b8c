import type { Kysely } from 'kysely';
import type { Database } from './schema.js';
import { inTransaction } from './transaction.js';

/** A series's rule, as the editor sends it. */
export interface NewSeries {
  calendarIdx: number;
  authorIdx: number;
  cycle: string;
  cycleType: string;
  cycleUntilDay: string;
  cycleCount: number;
  timeZone: string;
}

/** One occurrence's own values; its place in the series is its index in the list. */
export interface NewOccurrence {
  title: string;
  content: string;
  startDay: string;
  endDay: string;
  startTime: string;
  endTime: string;
  firstReminder: { value: number; type: string };
  secondReminder: { value: number; type: string };
  pictureId: string | null;
}

/** Stores a series with its occurrences (at least one) in one transaction; the result is their numbers in order. */
export async function insertSeries(
  db: Kysely<Database>,
  series: NewSeries,
  occurrences: readonly NewOccurrence[],
  now: Date,
): Promise<number[]> {
  const first = occurrences[0];
  if (!first) throw new RangeError('a series has at least one occurrence');
  return inTransaction(db, async (trx) => {
    const { id: seriesId } = await trx
      .insertInto('schedule_series')
      .values({
        calendar_id: series.calendarIdx,
        author_id: series.authorIdx,
        cycle: series.cycle,
        cycle_type: series.cycleType,
        cycle_until_day: series.cycleUntilDay,
        cycle_count: series.cycleCount,
        anchor_day: first.startDay,
        time_zone: series.timeZone,
        created_at: now.getTime(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const rows = await trx
      .insertInto('schedule')
      .values(
        occurrences.map((occurrence, place) => ({
          series_id: seriesId,
          series_place: place,
          calendar_id: series.calendarIdx,
          author_id: series.authorIdx,
          title: occurrence.title,
          content: occurrence.content,
          start_day: occurrence.startDay,
          end_day: occurrence.endDay,
          start_time: occurrence.startTime,
          end_time: occurrence.endTime,
          first_reminder_value: occurrence.firstReminder.value,
          first_reminder_type: occurrence.firstReminder.type,
          second_reminder_value: occurrence.secondReminder.value,
          second_reminder_type: occurrence.secondReminder.type,
          picture_id: occurrence.pictureId,
          created_at: now.getTime(),
        })),
      )
      .returning(['id', 'series_place'])
      .execute();
    return rows.sort((a, b) => a.series_place - b.series_place).map((row) => row.id);
  });
}
