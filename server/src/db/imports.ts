import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

/** What an import remembers of an event it took into a calendar. */
export interface ImportedEventRow {
  uid: string;
  recurrenceId: string;
  seriesId: number | null;
  fingerprint: string;
}

/** The remembered events of `uids` in a calendar (every UID the file has; a family's own are never many). */
export async function findImportedEvents(
  db: Kysely<Database>,
  calendarIdx: number,
  uids: readonly string[],
): Promise<ImportedEventRow[]> {
  const rows: ImportedEventRow[] = [];
  const unique = [...new Set(uids)];
  for (let from = 0; from < unique.length; from += 500) {
    const batch = unique.slice(from, from + 500);
    rows.push(
      ...(await db
        .selectFrom('imported_event')
        .select(['uid', 'recurrence_id as recurrenceId', 'series_id as seriesId', 'fingerprint'])
        .where('calendar_id', '=', calendarIdx)
        .where('uid', 'in', batch)
        .execute()),
    );
  }
  return rows;
}

/** Remembers an event as having made `seriesId` from what the file said (`fingerprint`), replacing what was. */
export async function rememberImportedEvent(
  db: Kysely<Database>,
  calendarIdx: number,
  event: ImportedEventRow,
  now: Date,
): Promise<void> {
  const row = { series_id: event.seriesId, fingerprint: event.fingerprint, imported_at: now.getTime() };
  await db
    .insertInto('imported_event')
    .values({ calendar_id: calendarIdx, uid: event.uid, recurrence_id: event.recurrenceId, ...row })
    .onConflict((oc) => oc.columns(['calendar_id', 'uid', 'recurrence_id']).doUpdateSet(row))
    .execute();
}

/** Forgets an event the file no longer has in that form. */
export async function forgetImportedEvent(
  db: Kysely<Database>,
  calendarIdx: number,
  event: Pick<ImportedEventRow, 'uid' | 'recurrenceId'>,
): Promise<void> {
  await db
    .deleteFrom('imported_event')
    .where('calendar_id', '=', calendarIdx)
    .where('uid', '=', event.uid)
    .where('recurrence_id', '=', event.recurrenceId)
    .execute();
}

/** The first occurrence left of a series, or undefined when none is (the series is gone). */
export async function firstOccurrenceOf(db: Kysely<Database>, seriesId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('schedule')
    .select('id')
    .where('series_id', '=', seriesId)
    .orderBy('series_place')
    .limit(1)
    .executeTakeFirst();
  return row?.id;
}

/** The series of an occurrence. */
export async function seriesOfSchedule(db: Kysely<Database>, scheduleIdx: number): Promise<number> {
  const row = await db
    .selectFrom('schedule')
    .select('series_id')
    .where('id', '=', scheduleIdx)
    .executeTakeFirstOrThrow();
  return row.series_id;
}
