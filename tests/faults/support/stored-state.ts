import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql, type Selectable } from 'kysely';
import pg from 'pg';
import type { DatabaseConfig } from '../../../server/src/config.js';
import type {
  CalendarMemberTable,
  CalendarTable,
  Database,
  MemberTable,
  ReplyTable,
  ScheduleSeriesTable,
  ScheduleTable,
} from '../../../server/src/db/schema.js';

export type StoredMember = Pick<Selectable<MemberTable>, 'id' | 'phone' | 'name'>;
export type StoredCalendar = Pick<Selectable<CalendarTable>, 'id' | 'name' | 'owner_id'>;
export type StoredMembership = Pick<Selectable<CalendarMemberTable>, 'id' | 'calendar_id' | 'member_id' | 'nickname'>;
export type StoredSeries = Omit<Selectable<ScheduleSeriesTable>, 'created_at'>;
export type StoredSchedule = Omit<Selectable<ScheduleTable>, 'picture_id' | 'created_at' | 'updated_at'>;
export type StoredReply = Pick<Selectable<ReplyTable>, 'id' | 'schedule_id' | 'author_id' | 'content'>;

/** The rows the writes of the workload touch, by number, read in one snapshot. */
export interface StoredState {
  members: ReadonlyMap<number, StoredMember>;
  calendars: ReadonlyMap<number, StoredCalendar>;
  memberships: readonly StoredMembership[];
  series: ReadonlyMap<number, StoredSeries>;
  schedules: ReadonlyMap<number, StoredSchedule>;
  replies: ReadonlyMap<number, StoredReply>;
  /** What a check of the whole database found wrong: damage, rows pointing at nothing, half-made things. */
  damage: string[];
}

const byId = <T extends { id: number }>(rows: readonly T[]) => new Map(rows.map((row) => [row.id, row]));

/** Reads the database of a server under test beside it, never writing: SQLite opened read-only, PostgreSQL as a client. */
export async function readStoredState(config: DatabaseConfig): Promise<StoredState> {
  const kysely =
    config.engine === 'sqlite'
      ? new Kysely<Database>({
          dialect: new SqliteDialect({ database: new SQLite(config.file, { readonly: true, fileMustExist: true }) }),
        })
      : new Kysely<Database>({
          dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: config.url, max: 1 }) }),
        });
  try {
    // One transaction, so that every table is read at the same moment even if the server writes meanwhile.
    return await kysely.transaction().execute(async (trx) => {
      const damage = config.engine === 'sqlite' ? await sqliteDamage(trx) : [];
      const members = await trx.selectFrom('member').select(['id', 'phone', 'name']).execute();
      const calendars = await trx.selectFrom('calendar').select(['id', 'name', 'owner_id']).execute();
      const memberships = await trx
        .selectFrom('calendar_member')
        .select(['id', 'calendar_id', 'member_id', 'nickname'])
        .execute();
      const series = await trx
        .selectFrom('schedule_series')
        .select([
          'id',
          'calendar_id',
          'author_id',
          'cycle',
          'cycle_type',
          'cycle_until_day',
          'cycle_count',
          'anchor_day',
          'time_zone',
        ])
        .execute();
      const schedules = await trx
        .selectFrom('schedule')
        .select([
          'id',
          'series_id',
          'series_place',
          'calendar_id',
          'author_id',
          'title',
          'content',
          'start_day',
          'end_day',
          'start_time',
          'end_time',
          'first_reminder_value',
          'first_reminder_type',
          'second_reminder_value',
          'second_reminder_type',
        ])
        .execute();
      const replies = await trx.selectFrom('reply').select(['id', 'schedule_id', 'author_id', 'content']).execute();
      const tokens = await trx.selectFrom('member_token').select(['id', 'member_id']).execute();
      const notices = await trx
        .selectFrom('notice')
        .select(['id', 'member_id', 'calendar_id', 'schedule_id'])
        .execute();
      const state: StoredState = {
        members: byId(members),
        calendars: byId(calendars),
        memberships,
        series: byId(series),
        schedules: byId(schedules),
        replies: byId(replies),
        damage,
      };
      damage.push(...danglingRows(state, tokens, notices));
      return state;
    });
  } finally {
    await kysely.destroy();
  }
}

async function sqliteDamage(db: Kysely<Database>): Promise<string[]> {
  const { rows: integrity } = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db);
  const found = integrity.map((row) => row.integrity_check).filter((line) => line !== 'ok');
  const { rows: foreign } = await sql<{
    table: string;
    rowid: number;
    parent: string;
  }>`pragma foreign_key_check`.execute(db);
  found.push(...foreign.map((row) => `${row.table} row ${row.rowid} points at a missing ${row.parent}`));
  return found;
}

// PostgreSQL enforces its foreign keys itself; these also hold the rules the server keeps above them. Every member
// here registered through the wire, which issues a token in the same transaction, and nobody signs out.
function danglingRows(
  state: StoredState,
  tokens: readonly { id: number; member_id: number }[],
  notices: readonly { id: number; member_id: number | null; calendar_id: number | null; schedule_id: number | null }[],
): string[] {
  const found: string[] = [];
  const missing = (
    what: string,
    id: number,
    parent: string,
    parentId: number | null,
    map: ReadonlyMap<number, unknown>,
  ) => {
    if (parentId !== null && !map.has(parentId)) found.push(`${what} ${id} points at missing ${parent} ${parentId}`);
  };
  for (const row of state.calendars.values()) missing('calendar', row.id, 'member', row.owner_id, state.members);
  for (const row of state.memberships) {
    missing('membership', row.id, 'calendar', row.calendar_id, state.calendars);
    missing('membership', row.id, 'member', row.member_id, state.members);
  }
  for (const row of state.series.values()) missing('series', row.id, 'calendar', row.calendar_id, state.calendars);
  for (const row of state.schedules.values()) {
    missing('schedule', row.id, 'series', row.series_id, state.series);
    missing('schedule', row.id, 'calendar', row.calendar_id, state.calendars);
  }
  for (const row of state.replies.values()) missing('reply', row.id, 'schedule', row.schedule_id, state.schedules);
  for (const row of tokens) missing('token', row.id, 'member', row.member_id, state.members);
  for (const row of notices) {
    missing('notice', row.id, 'member', row.member_id, state.members);
    missing('notice', row.id, 'calendar', row.calendar_id, state.calendars);
    missing('notice', row.id, 'schedule', row.schedule_id, state.schedules);
  }

  const seriesInUse = new Set([...state.schedules.values()].map((row) => row.series_id));
  for (const id of state.series.keys()) if (!seriesInUse.has(id)) found.push(`series ${id} has no occurrence`);
  const owners = new Set([...state.calendars.values()].map((row) => row.owner_id));
  for (const id of state.members.keys()) if (!owners.has(id)) found.push(`member ${id} owns no calendar`);
  const withToken = new Set(tokens.map((row) => row.member_id));
  for (const id of state.members.keys()) if (!withToken.has(id)) found.push(`member ${id} has no token`);
  return found;
}
