import type { Kysely } from 'kysely';
import type { Engine } from './connect.js';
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

/** What a schedule save sets on each occurrence it covers: its calendar and the values the editor shows. */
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

/** One occurrence's own values; its place in the series is its index in the list. */
export type NewOccurrence = Omit<ScheduleValues, 'calendarIdx'> & { pictureId: string | null };

/** The columns of the values that every occurrence of a save shares; the days are each occurrence's own. */
export function sharedColumns(values: Omit<ScheduleValues, 'startDay' | 'endDay'>) {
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
    const seriesId = await insertSeriesRule(
      trx,
      {
        calendarIdx: series.calendarIdx,
        authorIdx: series.authorIdx,
        cycle: series.cycle,
        cycleType: series.cycleType,
        untilDay: series.cycleUntilDay,
        count: series.cycleCount,
        anchorDay: first.startDay,
        timeZone: series.timeZone,
      },
      now,
    );
    const rows = await trx
      .insertInto('schedule')
      .values(
        occurrences.map((occurrence, place) => ({
          ...sharedColumns({ ...occurrence, calendarIdx: series.calendarIdx }),
          series_id: seriesId,
          series_place: place,
          author_id: series.authorIdx,
          start_day: occurrence.startDay,
          end_day: occurrence.endDay,
          picture_id: occurrence.pictureId,
          created_at: now.getTime(),
        })),
      )
      .returning(['id', 'series_place'])
      .execute();
    return rows.sort((a, b) => a.series_place - b.series_place).map((row) => row.id);
  });
}

/** A series's rule and where it stands: `count` is its number of places, `anchorDay` the first place's start. */
export interface SeriesRule {
  calendarIdx: number;
  cycle: string;
  cycleType: string;
  untilDay: string;
  count: number;
  anchorDay: string;
  timeZone: string;
}

/** A stored series. */
export interface SeriesRow extends SeriesRule {
  id: number;
  /** Null once the author removed the account. */
  authorIdx: number | null;
}

/** The columns of a series's rule. */
export function ruleColumns(rule: SeriesRule) {
  return {
    calendar_id: rule.calendarIdx,
    cycle: rule.cycle,
    cycle_type: rule.cycleType,
    cycle_until_day: rule.untilDay,
    cycle_count: rule.count,
    anchor_day: rule.anchorDay,
    time_zone: rule.timeZone,
  };
}

/** Stores a series's rule without occurrences yet; the result is its number. */
export async function insertSeriesRule(
  db: Kysely<Database>,
  rule: SeriesRule & { authorIdx: number | null },
  now: Date,
): Promise<number> {
  const { id } = await db
    .insertInto('schedule_series')
    .values({ ...ruleColumns(rule), author_id: rule.authorIdx, created_at: now.getTime() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** One occurrence with its series. */
export interface OccurrenceRow extends ScheduleValues {
  id: number;
  place: number;
  /** Null once the author removed the account: nobody may change it then. */
  authorIdx: number | null;
  pictureId: string | null;
  series: SeriesRow;
}

/**
 * An occurrence and its series. With `lockFor` "postgres" the series row stays locked to the end of the
 * transaction, so that two changes of one series run one after the other (SQLite runs one writer at a time anyway).
 * Every change locks the series before any occurrence, so changes of two occurrences of one series cannot deadlock.
 */
export async function findOccurrence(
  db: Kysely<Database>,
  scheduleIdx: number,
  lockFor?: Engine,
): Promise<OccurrenceRow | undefined> {
  if (lockFor !== 'postgres') return readOccurrence(db, scheduleIdx);
  // An occurrence leaves its series only under that series's lock: once locked, a second look finds it still there.
  for (let attempt = 0; attempt < 3; attempt++) {
    const row = await db.selectFrom('schedule').select('series_id').where('id', '=', scheduleIdx).executeTakeFirst();
    if (!row) return undefined;
    await db.selectFrom('schedule_series').select('id').where('id', '=', row.series_id).forUpdate().execute();
    const occurrence = await readOccurrence(db, scheduleIdx);
    if (!occurrence || occurrence.series.id === row.series_id) return occurrence;
  }
  throw new Error(`schedule ${scheduleIdx} kept changing series`);
}

async function readOccurrence(db: Kysely<Database>, scheduleIdx: number): Promise<OccurrenceRow | undefined> {
  const row = await db
    .selectFrom('schedule as s')
    .innerJoin('schedule_series as ss', 'ss.id', 's.series_id')
    .select([
      's.id',
      's.series_place',
      's.calendar_id',
      's.author_id',
      's.title',
      's.content',
      's.start_day',
      's.end_day',
      's.start_time',
      's.end_time',
      's.first_reminder_value',
      's.first_reminder_type',
      's.second_reminder_value',
      's.second_reminder_type',
      's.picture_id',
      'ss.id as series_id',
      'ss.calendar_id as series_calendar_id',
      'ss.author_id as series_author_id',
      'ss.cycle',
      'ss.cycle_type',
      'ss.cycle_until_day',
      'ss.cycle_count',
      'ss.anchor_day',
      'ss.time_zone',
    ])
    .where('s.id', '=', scheduleIdx)
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    id: row.id,
    place: row.series_place,
    calendarIdx: row.calendar_id,
    authorIdx: row.author_id,
    title: row.title,
    content: row.content,
    startDay: row.start_day,
    endDay: row.end_day,
    startTime: row.start_time,
    endTime: row.end_time,
    firstReminder: { value: row.first_reminder_value, type: row.first_reminder_type },
    secondReminder: { value: row.second_reminder_value, type: row.second_reminder_type },
    pictureId: row.picture_id,
    series: {
      id: row.series_id,
      calendarIdx: row.series_calendar_id,
      authorIdx: row.series_author_id,
      cycle: row.cycle,
      cycleType: row.cycle_type,
      untilDay: row.cycle_until_day,
      count: row.cycle_count,
      anchorDay: row.anchor_day,
      timeZone: row.time_zone,
    },
  };
}

/** Whether a member is in a calendar now: every read and write of its schedules and replies needs it. */
export async function isCalendarMember(db: Kysely<Database>, calendarIdx: number, memberIdx: number): Promise<boolean> {
  const row = await db
    .selectFrom('calendar_member')
    .select('id')
    .where('calendar_id', '=', calendarIdx)
    .where('member_id', '=', memberIdx)
    .executeTakeFirst();
  return row !== undefined;
}

/** The calendar an occurrence is in; undefined when it is gone. */
export async function calendarOfSchedule(db: Kysely<Database>, scheduleIdx: number): Promise<number | undefined> {
  const row = await db.selectFrom('schedule').select('calendar_id').where('id', '=', scheduleIdx).executeTakeFirst();
  return row?.calendar_id;
}

/** The occurrences of a series from place `fromPlace` on, by place. */
export function seriesOccurrences(
  db: Kysely<Database>,
  seriesId: number,
  fromPlace = 0,
): Promise<{ id: number; place: number; pictureId: string | null }[]> {
  return db
    .selectFrom('schedule')
    .select(['id', 'series_place as place', 'picture_id as pictureId'])
    .where('series_id', '=', seriesId)
    .where('series_place', '>=', fromPlace)
    .orderBy('series_place')
    .execute();
}

// Keeps the bound parameters of one statement well under SQLite's limit.
const batchSize = 500;

/** Runs `work` on `items` in slices of a size one statement can bind. */
export async function inBatches<T>(items: readonly T[], work: (batch: T[]) => Promise<unknown>): Promise<void> {
  for (let start = 0; start < items.length; start += batchSize) await work(items.slice(start, start + batchSize));
}

/** The pictures that occurrences and the replies to them show, for clean-up once they are gone. */
export async function picturesOfOccurrences(db: Kysely<Database>, scheduleIds: readonly number[]): Promise<string[]> {
  const found: string[] = [];
  await inBatches(scheduleIds, async (batch) => {
    const rows = await db
      .selectFrom('schedule')
      .select('picture_id as id')
      .where('id', 'in', batch)
      .where('picture_id', 'is not', null)
      .union(
        db
          .selectFrom('reply')
          .select('picture_id as id')
          .where('schedule_id', 'in', batch)
          .where('picture_id', 'is not', null),
      )
      .execute();
    for (const row of rows) if (row.id !== null) found.push(row.id);
  });
  return found;
}
