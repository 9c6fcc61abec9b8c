import { sql, type Kysely, type Migration } from 'kysely';
import type { Engine } from '../connect.js';

// One number that every change of what members are shown moves on, in the same transaction as the change, whichever
// code or process made it: a month answer kept in memory is good while the number stands. A table that a later
// migration makes anew on SQLite (copy and rename) must get its triggers back.

/** The tables that the month answer and the calendar list are read from. */
export const versionedTables = [
  'member',
  'device',
  'calendar',
  'calendar_member',
  'invitation',
  'picture',
  'schedule_series',
  'schedule',
  'reply',
] as const;

export function dataVersion(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('data_version')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('version', 'bigint', (c) => c.notNull())
        .execute();
      await sql`insert into data_version (id, version) values (1, 0)`.execute(db);
      if (engine === 'postgres') {
        await sql`
          create function bump_data_version() returns trigger language plpgsql as $$
          begin
            update data_version set version = version + 1 where id = 1;
            return null;
          end $$`.execute(db);
        for (const table of versionedTables) {
          await sql`
            create trigger ${sql.id(`${table}_data_version`)}
            after insert or update or delete or truncate on ${sql.table(table)}
            for each statement execute function bump_data_version()`.execute(db);
        }
        return;
      }
      for (const table of versionedTables) {
        for (const change of ['insert', 'update', 'delete'] as const) {
          await sql`
            create trigger ${sql.id(`${table}_${change}_data_version`)}
            after ${sql.raw(change)} on ${sql.table(table)}
            begin
              update data_version set version = version + 1 where id = 1;
            end`.execute(db);
        }
      }
    },
    async down(db: Kysely<unknown>): Promise<void> {
      if (engine === 'postgres') {
        for (const table of versionedTables) {
          await sql`drop trigger ${sql.id(`${table}_data_version`)} on ${sql.table(table)}`.execute(db);
        }
        await sql`drop function bump_data_version()`.execute(db);
      } else {
        for (const table of versionedTables) {
          for (const change of ['insert', 'update', 'delete']) {
            await sql`drop trigger ${sql.id(`${table}_${change}_data_version`)}`.execute(db);
          }
        }
      }
      await db.schema.dropTable('data_version').execute();
    },
  };
}
