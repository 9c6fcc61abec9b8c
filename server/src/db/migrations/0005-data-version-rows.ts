import { sql, type Kysely, type Migration } from 'kysely';
import type { Engine } from '../connect.js';
import { versionedTables } from './0004-data-version.js';

// On PostgreSQL the data version moved on for every statement, even one that changed no row (a refused rename that
// matched nothing), so a member's refused calls let go of every process's kept month answers. The triggers now look
// at the rows the statement changed. SQLite's triggers already fire per changed row.

const events = [
  ['insert', 'new'],
  ['update', 'new'],
  ['delete', 'old'],
] as const;

export function dataVersionRows(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      if (engine !== 'postgres') return;
      await sql`
        create function bump_data_version_for_rows() returns trigger language plpgsql as $$
        begin
          if exists (select 1 from changed_rows) then
            update data_version set version = version + 1 where id = 1;
          end if;
          return null;
        end $$`.execute(db);
      for (const table of versionedTables) {
        await sql`drop trigger ${sql.id(`${table}_data_version`)} on ${sql.table(table)}`.execute(db);
        for (const [event, side] of events) {
          await sql`
            create trigger ${sql.id(`${table}_${event}_data_version`)}
            after ${sql.raw(event)} on ${sql.table(table)}
            referencing ${sql.raw(side)} table as changed_rows
            for each statement execute function bump_data_version_for_rows()`.execute(db);
        }
        // A truncate has no transition table; it empties the table, which is always a change.
        await sql`
          create trigger ${sql.id(`${table}_truncate_data_version`)}
          after truncate on ${sql.table(table)}
          for each statement execute function bump_data_version()`.execute(db);
      }
    },
    async down(db: Kysely<unknown>): Promise<void> {
      if (engine !== 'postgres') return;
      for (const table of versionedTables) {
        for (const event of [...events.map(([name]) => name), 'truncate']) {
          await sql`drop trigger ${sql.id(`${table}_${event}_data_version`)} on ${sql.table(table)}`.execute(db);
        }
        await sql`
          create trigger ${sql.id(`${table}_data_version`)}
          after insert or update or delete or truncate on ${sql.table(table)}
          for each statement execute function bump_data_version()`.execute(db);
      }
      await sql`drop function bump_data_version_for_rows()`.execute(db);
    },
  };
}
