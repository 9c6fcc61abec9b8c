import { sql, type Kysely, type Migration } from 'kysely';
import type { Engine } from '../connect.js';

// A reminder is planned once per occurrence and goes to whoever is in the calendar when it is due, so a notice may
// have no member yet. Delivery records its expiry, its failure and the last error; pending rows get an index of
// their own, and the device link one for the cascade when an endpoint is dropped.

async function pendingIndexes(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('notice_pending')
    .on('notice')
    .column('due_at')
    .where(sql.ref('sent_at'), 'is', null)
    .where(sql.ref('failed_at'), 'is', null)
    .execute();
  await db.schema.createIndex('notice_device').on('notice').column('device_id').execute();
}

/** Notices without a member until due, with their expiry, failure and last error. */
export function noticeDelivery(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      if (engine === 'postgres') {
        await db.schema
          .alterTable('notice')
          .alterColumn('member_id', (c) => c.dropNotNull())
          .execute();
        for (const column of ['expires_at', 'failed_at'] as const) {
          await db.schema.alterTable('notice').addColumn(column, 'bigint').execute();
        }
        await db.schema.alterTable('notice').addColumn('last_error', 'text').execute();
        await db.schema.dropIndex('notice_due').execute();
        await pendingIndexes(db);
        return;
      }
      // SQLite cannot drop a NOT NULL: the table is made anew and its rows copied over.
      await db.schema
        .createTable('notice_next')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('member_id', 'integer', (c) => c.references('member.id').onDelete('cascade'))
        .addColumn('device_id', 'integer', (c) => c.references('device.id').onDelete('cascade'))
        .addColumn('calendar_id', 'integer', (c) => c.references('calendar.id').onDelete('cascade'))
        .addColumn('schedule_id', 'integer', (c) => c.references('schedule.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('notice_key', 'text', (c) => c.notNull())
        .addColumn('payload', 'text', (c) => c.notNull())
        .addColumn('due_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint')
        .addColumn('claimed_at', 'bigint')
        .addColumn('claimed_by', 'text')
        .addColumn('sent_at', 'bigint')
        .addColumn('failed_at', 'bigint')
        .addColumn('last_error', 'text')
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      const columns = sql.raw(
        'id, member_id, device_id, calendar_id, schedule_id, kind, notice_key, payload, due_at, claimed_at, ' +
          'claimed_by, sent_at, tries, created_at',
      );
      await sql`insert into notice_next (${columns}) select ${columns} from notice`.execute(db);
      await db.schema.dropTable('notice').execute();
      await db.schema.alterTable('notice_next').renameTo('notice').execute();
      await db.schema.createIndex('notice_member').on('notice').column('member_id').execute();
      await db.schema.createIndex('notice_calendar').on('notice').column('calendar_id').execute();
      await db.schema.createIndex('notice_schedule').on('notice').column('schedule_id').execute();
      await pendingIndexes(db);
    },

    async down(): Promise<void> {
      // Notices without a member cannot go back into the old shape.
      throw new Error('0003-notice-delivery cannot be undone');
    },
  };
}
