import { sql, type Kysely, type Migration } from 'kysely';
import type { Engine } from '../connect.js';

// Calendar clients keep events by their last change, so every occurrence gets an `updated_at`. It is set by the
// database, whichever code or process writes the row: an insert that leaves it out takes the row's `created_at`, an
// update that does not set it takes the database's time, and never less than the value before plus one, so it moves
// even when the machine's clock stands behind the one that wrote the row. Existing rows start at their creation.
//
// The feed of a member is known by the SHA-256 of its secret only. `seen_versions` and `changed_at` are what the feed
// answered last: its versions and when they last moved, for `Last-Modified`.

const sqliteNow = `cast((julianday('now') - 2440587.5) * 86400000 as integer)`;

async function sqliteUp(db: Kysely<unknown>): Promise<void> {
  await sql`
    create trigger schedule_updated_at_insert after insert on schedule when new.updated_at < new.created_at
    begin
      update schedule set updated_at = new.created_at where id = new.id;
    end`.execute(db);
  await sql`
    create trigger schedule_updated_at_update after update on schedule when new.updated_at is old.updated_at
    begin
      update schedule set updated_at = max(${sql.raw(sqliteNow)}, old.updated_at + 1) where id = new.id;
    end`.execute(db);
}

async function postgresUp(db: Kysely<unknown>): Promise<void> {
  await sql`
    create function set_schedule_updated_at() returns trigger language plpgsql as $$
    begin
      if tg_op = 'INSERT' then
        if new.updated_at < new.created_at then new.updated_at := new.created_at; end if;
      elsif new.updated_at is not distinct from old.updated_at then
        new.updated_at := greatest((extract(epoch from clock_timestamp()) * 1000)::bigint, old.updated_at + 1);
      end if;
      return new;
    end $$`.execute(db);
  await sql`
    create trigger schedule_updated_at before insert or update on schedule
    for each row execute function set_schedule_updated_at()`.execute(db);
}

/** `updated_at` on schedules, kept by the database, and the table of feed secrets. */
export function feedAndUpdatedAt(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .alterTable('schedule')
        .addColumn('updated_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await sql`update schedule set updated_at = created_at`.execute(db);
      await (engine === 'postgres' ? postgresUp(db) : sqliteUp(db));

      await db.schema
        .createTable('member_feed')
        .addColumn('member_id', 'integer', (c) => c.primaryKey().references('member.id').onDelete('cascade'))
        .addColumn('secret_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('seen_versions', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('changed_at', 'bigint', (c) => c.notNull())
        .execute();
    },
    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropTable('member_feed').execute();
      if (engine === 'postgres') {
        await sql`drop trigger schedule_updated_at on schedule`.execute(db);
        await sql`drop function set_schedule_updated_at()`.execute(db);
      } else {
        await sql`drop trigger schedule_updated_at_insert`.execute(db);
        await sql`drop trigger schedule_updated_at_update`.execute(db);
      }
      await db.schema.alterTable('schedule').dropColumn('updated_at').execute();
    },
  };
}
