import type { Kysely } from 'kysely';

// Values that every server process shares, such as keys made on the first start.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('server_setting')
    .addColumn('name', 'varchar(100)', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('server_setting').execute();
}
