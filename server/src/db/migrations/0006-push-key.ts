import { sql, type Kysely } from 'kysely';

// The push key pair lived in a file of each process's data folder, so processes behind one address could hand out
// different keys. It now has a table of one row, written in one statement by the first process that needs it. The
// pair gets a table of its own rather than a server_setting row: both halves are written together, the one-row rule
// is the database's, and an operator can find and guard the private key by its name. A key file of the data folder
// is imported by the server at its start, not here: a migration does not know the folder.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('push_key')
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('public_key', 'text', (c) => c.notNull())
    .addColumn('private_key', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('push_key').execute();
}
