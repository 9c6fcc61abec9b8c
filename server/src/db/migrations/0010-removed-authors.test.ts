import { Migrator, sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedMember, seedReply, seedSchedule, type SeededMember } from '../../../test/seed.js';
import { openTestDatabase, testEngine, type TestDb } from '../../../test/test-database.js';
import type { Database } from '../schema.js';
import { migrationsFor } from './index.js';

// What the database holds besides the rows: every index and trigger with its text, and the foreign keys to members.
async function schemaOf(db: Kysely<Database>): Promise<{ parts: string[]; tables: Record<string, string> }> {
  if (testEngine === 'sqlite') {
    const { rows } = await sql<{ type: string; name: string; sql: string | null }>`
      select type, name, sql from sqlite_master order by type, name`.execute(db);
    return {
      parts: rows.filter((row) => row.type !== 'table').map((row) => `${row.type} ${row.name}: ${row.sql}`),
      tables: Object.fromEntries(rows.filter((row) => row.type === 'table').map((row) => [row.name, row.sql ?? ''])),
    };
  }
  const indexes = await sql<{ indexdef: string }>`
    select indexdef from pg_indexes where schemaname = 'public' order by indexname`.execute(db);
  const triggers = await sql<{ name: string }>`
    select tgrelid::regclass::text || ' ' || tgname as name from pg_trigger where not tgisinternal
    order by 1`.execute(db);
  const keys = await sql<{ name: string; rule: string; nullable: string }>`
    select kcu.table_name || '.' || kcu.column_name as name, rc.delete_rule as rule, c.is_nullable as nullable
    from information_schema.referential_constraints rc
    join information_schema.key_column_usage kcu on kcu.constraint_name = rc.constraint_name
    join information_schema.constraint_column_usage ccu on ccu.constraint_name = rc.constraint_name
    join information_schema.columns c on c.table_name = kcu.table_name and c.column_name = kcu.column_name
    where ccu.table_name = 'member' order by 1`.execute(db);
  return {
    parts: [...indexes.rows.map((row) => row.indexdef), ...triggers.rows.map((row) => `trigger ${row.name}`)],
    tables: Object.fromEntries(keys.rows.map((row) => [row.name, `${row.rule} ${row.nullable}`])),
  };
}

const authored = ['schedule_series', 'schedule', 'reply'];

describe(`schedules and replies outliving their author on ${testEngine}`, () => {
  let db: TestDb;
  let migrator: Migrator;
  let before: Awaited<ReturnType<typeof schemaOf>>;
  let after: Awaited<ReturnType<typeof schemaOf>>;
  let kim: SeededMember;
  let lee: SeededMember;
  let kept: number;
  let dropped: number;

  beforeAll(async () => {
    db = await openTestDatabase();
    migrator = new Migrator({ db: db.kysely, provider: { getMigrations: async () => migrationsFor(testEngine) } });
    expect((await migrator.migrateTo('0009-imported-events')).error).toBeUndefined();
    kim = await seedMember(db, { phone: '010-7810-0001', name: 'Kim', password: 'pw' });
    lee = await seedMember(db, { phone: '010-7810-0002', name: 'Lee', password: 'pw' });
    kept = await seedSchedule(db, { calendarIdx: lee.calendarIdx, memberIdx: kim.memberIdx, startDay: '2030-01-02' });
    await seedReply(db, { scheduleIdx: kept, memberIdx: kim.memberIdx, content: 'Hi' });
    dropped = await seedSchedule(db, {
      calendarIdx: lee.calendarIdx,
      memberIdx: lee.memberIdx,
      startDay: '2030-01-03',
    });
    await db.kysely.deleteFrom('schedule').where('id', '=', dropped).execute();
    before = await schemaOf(db.kysely);
    expect((await migrator.migrateTo('0010-removed-authors')).error).toBeUndefined();
    after = await schemaOf(db.kysely);
  });
  afterAll(() => db?.close());

  it('gets back every index and trigger the database had', () => {
    expect(after.parts).toEqual(before.parts);
  });

  it('changes only the author columns of the three tables', () => {
    const changed = Object.keys(after.tables).filter((name) => after.tables[name] !== before.tables[name]);
    if (testEngine === 'sqlite') {
      expect(changed.sort()).toEqual([...authored].sort());
      for (const table of authored) {
        expect(after.tables[table]).toBe(
          before.tables[table]?.replace(
            '"author_id" integer not null references "member" ("id") on delete cascade',
            '"author_id" integer references "member" ("id") on delete set null',
          ),
        );
      }
    } else {
      expect(changed.sort()).toEqual(authored.map((table) => `${table}.author_id`).sort());
      for (const table of authored) expect(after.tables[`${table}.author_id`]).toBe('SET NULL YES');
    }
  });

  it('keeps the rows and never hands out a number again', async () => {
    const replies = await db.kysely.selectFrom('reply').select(['schedule_id', 'author_id']).execute();
    expect(replies).toEqual([{ schedule_id: kept, author_id: kim.memberIdx }]);
    const next = await seedSchedule(db, {
      calendarIdx: lee.calendarIdx,
      memberIdx: lee.memberIdx,
      startDay: '2030-01-04',
    });
    expect(next).toBeGreaterThan(dropped);
  });

  it('leaves the rows of a deleted member without an author, and moves the version of their calendar', async () => {
    const version = async () =>
      Number(
        (
          await db.kysely
            .selectFrom('calendar_version')
            .select('version')
            .where('calendar_id', '=', lee.calendarIdx)
            .executeTakeFirst()
        )?.version ?? 0,
      );
    const updatedBefore = await db.kysely
      .selectFrom('schedule')
      .select('updated_at')
      .where('id', '=', kept)
      .executeTakeFirstOrThrow();
    const versionBefore = await version();
    await db.kysely.deleteFrom('member').where('id', '=', kim.memberIdx).execute();
    const schedule = await db.kysely
      .selectFrom('schedule')
      .select(['author_id', 'updated_at'])
      .where('id', '=', kept)
      .executeTakeFirstOrThrow();
    expect(schedule.author_id).toBeNull();
    expect(Number(schedule.updated_at)).toBeGreaterThan(Number(updatedBefore.updated_at));
    expect(await db.kysely.selectFrom('reply').select('author_id').execute()).toEqual([{ author_id: null }]);
    expect(await version()).toBeGreaterThan(versionBefore);
  });

  it('goes back, taking the rows without an author along', async () => {
    expect((await migrator.migrateTo('0009-imported-events')).error).toBeUndefined();
    expect((await schemaOf(db.kysely)).tables).toEqual(before.tables);
    expect(await db.kysely.selectFrom('reply').select('id').execute()).toEqual([]);
    expect((await migrator.migrateToLatest()).error).toBeUndefined();
  });
});
