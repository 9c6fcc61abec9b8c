import type { ColumnDefinitionBuilder, Kysely, Migration } from 'kysely';
import type { Engine } from '../connect.js';

// What happened in a calendar, one row per change, and which of them each member has seen. A row keeps the title or
// name it is about as it was, so it still reads once its schedule or member is gone; the schedule and reply it names
// are plain numbers for the same reason. Who did it is read from the member when the row is shown. A deleted calendar takes its rows along, a removed member leaves the rows of
// what it did without an actor. Read marks are one row per member and item: a mark on a single item is possible,
// and every device of the member reads the same marks. They go with their member and with their item, so they live
// no longer than the rows they mark.

/** The activity of the calendars and each member's read marks. */
export function activity(engine: Engine): Migration {
  const id = (c: ColumnDefinitionBuilder) =>
    engine === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey().generatedByDefaultAsIdentity();
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('activity')
        .addColumn('id', 'integer', id)
        .addColumn('calendar_id', 'integer', (c) => c.notNull().references('calendar.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('actor_id', 'integer', (c) => c.references('member.id').onDelete('set null'))
        .addColumn('schedule_id', 'integer')
        .addColumn('reply_id', 'integer')
        .addColumn('member_id', 'integer', (c) => c.references('member.id').onDelete('set null'))
        .addColumn('day', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('what', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('activity_calendar').on('activity').columns(['calendar_id', 'id']).execute();
      await db.schema.createIndex('activity_created').on('activity').column('created_at').execute();
      // Without them a member's removal would scan the table for the rows to set null.
      await db.schema.createIndex('activity_actor').on('activity').column('actor_id').execute();
      await db.schema.createIndex('activity_member').on('activity').column('member_id').execute();

      await db.schema
        .createTable('activity_read')
        .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
        .addColumn('activity_id', 'integer', (c) => c.notNull().references('activity.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('activity_read_key', ['member_id', 'activity_id'])
        .execute();
      await db.schema.createIndex('activity_read_activity').on('activity_read').column('activity_id').execute();
    },
    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropTable('activity_read').execute();
      await db.schema.dropTable('activity').execute();
    },
  };
}
