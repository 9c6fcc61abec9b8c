import type { Kysely, Migration } from 'kysely';

// A download address of a member's export is known by the SHA-256 of its secret only. It serves once: `used_at` is
// set by the request that claims it, and an address older than its time is refused whether used or not.

/** The one-time download addresses of members' exports. */
export const memberExport: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable('member_export')
      .addColumn('secret_hash', 'text', (c) => c.primaryKey())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('used_at', 'bigint')
      .execute();
    await db.schema.createIndex('member_export_member').on('member_export').column('member_id').execute();
  },
  async down(db: Kysely<unknown>): Promise<void> {
    await db.schema.dropTable('member_export').execute();
  },
};
