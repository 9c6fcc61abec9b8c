import { sql, type Kysely, type Migration } from 'kysely';
import type { Engine } from '../connect.js';
import { dataVersion, versionedTables } from './0004-data-version.js';
import { dataVersionRows } from './0005-data-version-rows.js';

// One data version for the whole server let every write anywhere go of every kept answer, and on PostgreSQL made
// every writing transaction wait for the others on its row. Versions are now kept per calendar and per member, moved
// by triggers in the same transaction as the change, whichever code or process made it: an answer holds one
// member's own parts and what it shows of that member's calendars, and is good while their versions stand. A
// version row is never deleted (ids are never handed out again), so a version never goes back. A table that a later
// migration makes anew on SQLite (copy and rename) must get its triggers back.

type VersionedTable = (typeof versionedTables)[number];

/**
 * What a changed row of a table concerns. Each select reads the changed rows as `r` from the row source it is given
 * and names its ids `id`; only the columns listed are in the source.
 */
interface Concern {
  columns: readonly string[];
  calendars?: (rows: string) => string;
  members?: (rows: string) => string;
}

// Where a member's name shows: its own calendars (beside its nicknames) and, once it has left a calendar, that
// calendar's schedules and replies it wrote.
const calendarsShowingName = (rows: string) => `
  select cm.calendar_id as id from ${rows} as r join calendar_member cm on cm.member_id = r.id
  union select s.calendar_id from ${rows} as r join schedule s on s.author_id = r.id
  union select s.calendar_id from ${rows} as r join reply x on x.author_id = r.id join schedule s on s.id = x.schedule_id`;

const concerns: Record<VersionedTable, Concern> = {
  // Any change of the member row is one of its own parts; a new name also shows in calendars (below).
  member: { columns: ['id'], members: (rows) => `select r.id as id from ${rows} as r` },
  // A device shows as the push identifier of the sign-in that reported it.
  device: {
    columns: ['member_id', 'token_id'],
    members: (rows) => `
      select r.member_id as id from ${rows} as r
      union select t.member_id from ${rows} as r join member_token t on t.id = r.token_id`,
  },
  calendar: { columns: ['id'], calendars: (rows) => `select r.id as id from ${rows} as r` },
  calendar_member: {
    columns: ['calendar_id', 'member_id'],
    calendars: (rows) => `select r.calendar_id as id from ${rows} as r`,
    members: (rows) => `select r.member_id as id from ${rows} as r`,
  },
  // An invitation waits for the member it was handed to, or for whoever has its number.
  invitation: {
    columns: ['phone', 'invited_member_id'],
    members: (rows) => `
      select r.invited_member_id as id from ${rows} as r
      union select m.id from ${rows} as r join member m on m.phone = r.phone`,
  },
  picture: {
    columns: ['id', 'uploader_id'],
    calendars: (rows) => `
      select s.calendar_id as id from ${rows} as r join schedule s on s.picture_id = r.id
      union select s.calendar_id from ${rows} as r join reply x on x.picture_id = r.id join schedule s on s.id = x.schedule_id`,
    members: (rows) => `select r.uploader_id as id from ${rows} as r`,
  },
  // An occurrence moved to another calendar still shows its series's time zone and repeat there.
  schedule_series: {
    columns: ['id', 'calendar_id'],
    calendars: (rows) => `
      select r.calendar_id as id from ${rows} as r
      union select s.calendar_id from ${rows} as r join schedule s on s.series_id = r.id`,
  },
  schedule: { columns: ['calendar_id'], calendars: (rows) => `select r.calendar_id as id from ${rows} as r` },
  reply: {
    columns: ['schedule_id'],
    calendars: (rows) => `select s.calendar_id as id from ${rows} as r join schedule s on s.id = r.schedule_id`,
  },
};

const versionTables = [
  ['calendar_version', 'calendar_id'],
  ['member_version', 'member_id'],
] as const;

// The ids of either kind that a change concerns, as selects, or undefined for none.
function idsOf(concern: Concern, sources: readonly string[]): [string | undefined, string | undefined] {
  const join = (select: ((rows: string) => string) | undefined) =>
    select && sources.map((source) => select(source)).join('\nunion ');
  return [join(concern.calendars), join(concern.members)];
}

async function createVersionTables(db: Kysely<unknown>): Promise<void> {
  for (const [table, key] of versionTables) {
    await db.schema
      .createTable(table)
      .addColumn(key, 'integer', (c) => c.primaryKey())
      .addColumn('version', 'bigint', (c) => c.notNull())
      .execute();
  }
}

// SQLite: triggers per row, `new` and `old` made into a one-row source for the selects.
const sqliteEvents = [
  ['insert', ['new']],
  ['update', ['new', 'old']],
  ['delete', ['old']],
] as const;

function sqliteBumps(selects: readonly (string | undefined)[]): string {
  return versionTables
    .flatMap(([table, key], kind) => {
      const ids = selects[kind];
      if (!ids) return [];
      // The WHERE keeps SQLite from reading ON CONFLICT as a join's ON.
      return [
        `insert into ${table} (${key}, version) select id, 1 from (${ids}) where id is not null
         on conflict (${key}) do update set version = ${table}.version + 1;`,
      ];
    })
    .join('\n');
}

async function sqliteUp(db: Kysely<unknown>): Promise<void> {
  for (const table of versionedTables) {
    const concern = concerns[table];
    for (const [event, sides] of sqliteEvents) {
      const sources = sides.map((side) => `(select ${concern.columns.map((c) => `${side}.${c} as ${c}`).join(', ')})`);
      await sql`
        create trigger ${sql.id(`${table}_${event}_version`)} after ${sql.raw(event)} on ${sql.table(table)}
        begin
          ${sql.raw(sqliteBumps(idsOf(concern, sources)))}
        end`.execute(db);
    }
  }
  await sql`
    create trigger member_rename_version after update of name on member when old.name is not new.name
    begin
      ${sql.raw(sqliteBumps([calendarsShowingName('(select new.id as id)')]))}
    end`.execute(db);
}

async function sqliteDown(db: Kysely<unknown>): Promise<void> {
  for (const table of versionedTables) {
    for (const [event] of sqliteEvents) await sql`drop trigger ${sql.id(`${table}_${event}_version`)}`.execute(db);
  }
  await sql`drop trigger member_rename_version`.execute(db);
}

// PostgreSQL: triggers per statement over its changed rows (none for a statement that changed none), one bump per
// version row and statement, taken in the order of the ids (calendars, then members), so that two statements never
// wait for each other's rows crosswise.
const postgresEvents = [
  ['insert', 'referencing new table as new_rows', ['new_rows']],
  ['update', 'referencing old table as old_rows new table as new_rows', ['new_rows', 'old_rows']],
  ['delete', 'referencing old table as old_rows', ['old_rows']],
] as const;

const idArray = (ids: string | undefined) => (ids ? `array(${ids})` : 'array[]::integer[]');

async function postgresUp(db: Kysely<unknown>): Promise<void> {
  await sql`
    create function bump_versions(calendars integer[], members integer[]) returns void language plpgsql as $$
    begin
      if cardinality(calendars) > 0 then
        insert into calendar_version (calendar_id, version)
        select distinct id, 1 from unnest(calendars) as id where id is not null order by id
        on conflict (calendar_id) do update set version = calendar_version.version + 1;
      end if;
      if cardinality(members) > 0 then
        insert into member_version (member_id, version)
        select distinct id, 1 from unnest(members) as id where id is not null order by id
        on conflict (member_id) do update set version = member_version.version + 1;
      end if;
    end $$`.execute(db);
  // What the month answers read first, as one text: the member's own version, then each of its calendars' by id. In a
  // function because PostgreSQL plans a statement anew at every call, which cost more than the reading; a function's
  // statement keeps its plan on each connection.
  await sql`
    create function member_versions(for_member integer) returns text language plpgsql stable as $$
    begin
      return (select coalesce(max(mv.version), 0) from member_version mv where mv.member_id = for_member) || ' ' ||
        coalesce((
          select string_agg(cm.calendar_id || ':' || coalesce(cv.version, 0), ',' order by cm.calendar_id)
          from calendar_member cm left join calendar_version cv on cv.calendar_id = cm.calendar_id
          where cm.member_id = for_member), '');
    end $$`.execute(db);
  // A truncate has no changed rows to read; it concerns everyone.
  await sql`
    create function bump_every_version() returns trigger language plpgsql as $$
    begin
      update calendar_version set version = version + 1;
      update member_version set version = version + 1;
      insert into calendar_version (calendar_id, version) select id, 1 from calendar on conflict do nothing;
      insert into member_version (member_id, version) select id, 1 from member on conflict do nothing;
      return null;
    end $$`.execute(db);

  for (const table of versionedTables) {
    const concern = concerns[table];
    const bump = (sources: readonly string[]) => {
      const [calendars, members] = idsOf(concern, sources);
      return `perform bump_versions(${idArray(calendars)}, ${idArray(members)});`;
    };
    const renamed =
      table === 'member'
        ? `perform bump_versions(${idArray(
            calendarsShowingName(
              '(select n.id from new_rows n join old_rows o on o.id = n.id where n.name is distinct from o.name)',
            ),
          )}, array[]::integer[]);`
        : '';
    await sql`
      create function ${sql.id(`bump_versions_of_${table}`)}() returns trigger language plpgsql as $$
      begin
        if tg_op = 'INSERT' then
          ${sql.raw(bump(['new_rows']))}
        elsif tg_op = 'UPDATE' then
          ${sql.raw(renamed)}
          ${sql.raw(bump(['new_rows', 'old_rows']))}
        else
          ${sql.raw(bump(['old_rows']))}
        end if;
        return null;
      end $$`.execute(db);
    for (const [event, referencing] of postgresEvents) {
      await sql`
        create trigger ${sql.id(`${table}_${event}_version`)} after ${sql.raw(event)} on ${sql.table(table)}
        ${sql.raw(referencing)}
        for each statement execute function ${sql.id(`bump_versions_of_${table}`)}()`.execute(db);
    }
    await sql`
      create trigger ${sql.id(`${table}_truncate_version`)} after truncate on ${sql.table(table)}
      for each statement execute function bump_every_version()`.execute(db);
  }
}

async function postgresDown(db: Kysely<unknown>): Promise<void> {
  for (const table of versionedTables) {
    for (const event of [...postgresEvents.map(([name]) => name), 'truncate']) {
      await sql`drop trigger ${sql.id(`${table}_${event}_version`)} on ${sql.table(table)}`.execute(db);
    }
    await sql`drop function ${sql.id(`bump_versions_of_${table}`)}()`.execute(db);
  }
  await sql`drop function member_versions(integer)`.execute(db);
  await sql`drop function bump_every_version()`.execute(db);
  await sql`drop function bump_versions(integer[], integer[])`.execute(db);
}

/** Versions per calendar and per member in place of the one data version. */
export function versionsPerCalendar(engine: Engine): Migration {
  // The one row and its triggers go and come back as their own migrations take them away and make them.
  const previous = [dataVersion(engine), dataVersionRows(engine)];
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      for (const migration of [...previous].reverse()) await migration.down?.(db);
      await createVersionTables(db);
      await (engine === 'postgres' ? postgresUp(db) : sqliteUp(db));
    },
    async down(db: Kysely<unknown>): Promise<void> {
      await (engine === 'postgres' ? postgresDown(db) : sqliteDown(db));
      for (const [table] of versionTables) await db.schema.dropTable(table).execute();
      for (const migration of previous) await migration.up(db);
    },
  };
}
