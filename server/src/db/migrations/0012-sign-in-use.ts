import { sql, type Kysely, type Migration } from 'kysely';

// A sign-in keeps the day it was last used (days since 1970-01-01, UTC), written at most once a day, and the kind
// of device it was made on; a sign-in ended by the member from another device or by a password change keeps why,
// so that the device still holding it can be told. All sit on `member_token`, which no version trigger watches, so
// their writes never go of a kept month answer. Sign-ins made before count as used on the day of the migration.

const dayMs = 24 * 60 * 60 * 1000;

/** The last use, the device kind and the end of sign-ins. */
export const signInUse: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .alterTable('member_token')
      .addColumn('used_day', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('member_token')
      .addColumn('device_kind', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.alterTable('member_token').addColumn('end_reason', 'text').execute();
    await sql`update member_token set used_day = ${Math.floor(Date.now() / dayMs)}`.execute(db);
  },
  async down(db: Kysely<unknown>): Promise<void> {
    await db.schema.alterTable('member_token').dropColumn('end_reason').execute();
    await db.schema.alterTable('member_token').dropColumn('device_kind').execute();
    await db.schema.alterTable('member_token').dropColumn('used_day').execute();
  },
};
