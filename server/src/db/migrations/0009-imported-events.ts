import type { Kysely, Migration } from 'kysely';

// An event of an imported file is known in a calendar by its UID and RECURRENCE-ID (empty for the event itself), so
// a file imported again adds nothing and a changed event changes what it made. The row outlives its series (set to
// null), so an event the family deleted stays deleted until the file changes it.

/** The events imported into each calendar, with the series each made and what the file said. */
export const importedEvents: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable('imported_event')
      .addColumn('calendar_id', 'integer', (c) => c.notNull().references('calendar.id').onDelete('cascade'))
      .addColumn('uid', 'text', (c) => c.notNull())
      .addColumn('recurrence_id', 'text', (c) => c.notNull())
      .addColumn('series_id', 'integer', (c) => c.references('schedule_series.id').onDelete('set null'))
      .addColumn('fingerprint', 'text', (c) => c.notNull())
      .addColumn('imported_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('imported_event_key', ['calendar_id', 'uid', 'recurrence_id'])
      .execute();
    await db.schema.createIndex('imported_event_series').on('imported_event').column('series_id').execute();
  },
  async down(db: Kysely<unknown>): Promise<void> {
    await db.schema.dropTable('imported_event').execute();
  },
};
