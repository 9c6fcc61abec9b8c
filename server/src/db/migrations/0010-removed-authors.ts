import { sql, type Kysely, type Migration } from 'kysely';
import type { Engine } from '../connect.js';

// A removed member's schedules and replies stay in the calendars others keep, so their author may be gone: the
// author becomes null when the member row goes, instead of taking the rows along.
//
// SQLite cannot change a column's constraints, so each table is made anew (copy and rename) with foreign keys off,
// as SQLite's own procedure says: dropping the old table with them on would cascade into its replies and notices.
// Its indexes and triggers (data versions, updated_at) are read before and made again from their own text, and its
// AUTOINCREMENT counter is kept, so no number is handed out twice.

const tables = ['schedule_series', 'schedule', 'reply'] as const;

const cascading = '"author_id" integer not null references "member" ("id") on delete cascade';
const nulling = '"author_id" integer references "member" ("id") on delete set null';

interface SchemaRow {
  type: string;
  sql: string | null;
}

async function sqliteRebuild(db: Kysely<unknown>, table: string, from: string, to: string): Promise<void> {
  const { rows } = await sql<SchemaRow>`
    select type, sql from sqlite_master where tbl_name = ${table} and sql is not null order by rowid`.execute(db);
  const definition = rows.find((row) => row.type === 'table')?.sql ?? '';
  const [head, ...rest] = definition.split(from);
  if (rest.length !== 1) throw new Error(`${table} has no single author column of the expected form`);
  const rebuilt = `${table}_rebuilt`;
  const created = `${head}${to}${rest[0]}`.replace(`CREATE TABLE "${table}"`, `CREATE TABLE "${rebuilt}"`);
  const { rows: counters } = await sql<{ seq: number }>`
    select seq from sqlite_sequence where name = ${table}`.execute(db);

  await sql.raw(created).execute(db);
  await sql`insert into ${sql.table(rebuilt)} select * from ${sql.table(table)}`.execute(db);
  await sql`drop table ${sql.table(table)}`.execute(db);
  await sql`alter table ${sql.table(rebuilt)} rename to ${sql.table(table)}`.execute(db);
  for (const row of rows) if (row.type !== 'table' && row.sql) await sql.raw(row.sql).execute(db);
  const counter = counters[0];
  if (counter) {
    await sql`update sqlite_sequence set seq = max(seq, ${counter.seq}) where name = ${table}`.execute(db);
  }
}

async function sqliteChange(db: Kysely<unknown>, from: string, to: string): Promise<void> {
  // Neither pragma works inside a transaction; SQLite migrations run outside one. With the legacy rename, triggers
  // of other tables that name a rebuilt table are left as they are, and find it again under its name.
  await sql`pragma foreign_keys = off`.execute(db);
  await sql`pragma legacy_alter_table = on`.execute(db);
  try {
    await db.transaction().execute(async (trx) => {
      for (const table of tables) await sqliteRebuild(trx, table, from, to);
      const { rows } = await sql`pragma foreign_key_check`.execute(trx);
      if (rows.length > 0) throw new Error(`foreign keys broken by the rebuild: ${JSON.stringify(rows)}`);
    });
  } finally {
    await sql`pragma legacy_alter_table = off`.execute(db);
    await sql`pragma foreign_keys = on`.execute(db);
  }
}

async function postgresChange(db: Kysely<unknown>, nullable: boolean): Promise<void> {
  for (const table of tables) {
    const constraint = `${table}_author_id_fkey`;
    await sql`alter table ${sql.table(table)} drop constraint ${sql.id(constraint)}`.execute(db);
    await sql`alter table ${sql.table(table)} alter column author_id ${sql.raw(
      nullable ? 'drop not null' : 'set not null',
    )}`.execute(db);
    await sql`alter table ${sql.table(table)} add constraint ${sql.id(constraint)}
      foreign key (author_id) references member (id) on delete ${sql.raw(nullable ? 'set null' : 'cascade')}`.execute(
      db,
    );
  }
}

/** Schedules, series and replies outlive their author: `author_id` null once the member is removed. */
export function removedAuthors(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await (engine === 'postgres' ? postgresChange(db, true) : sqliteChange(db, cascading, nulling));
    },
    async down(db: Kysely<unknown>): Promise<void> {
      // Rows without an author cannot go back under the old rule.
      for (const table of [...tables].reverse()) {
        await sql`delete from ${sql.table(table)} where author_id is null`.execute(db);
      }
      await (engine === 'postgres' ? postgresChange(db, false) : sqliteChange(db, nulling, cascading));
    },
  };
}
