import { CompiledQuery, Migrator, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedMember, seedReply, seedSchedule, type SeededMember } from '../../../test/seed.js';
import { openTestDatabase, testEngine, type TestDb } from '../../../test/test-database.js';
import { searchQuery } from '../search.js';
import { migrationNames, migrationsFor } from './index.js';

const before = migrationNames[migrationNames.indexOf('0013-schedule-search') - 1]!;

// Plan nodes of PostgreSQL's EXPLAIN (FORMAT JSON), flattened.
type PlanNode = { 'Node Type': string; 'Index Name'?: string; 'Actual Rows'?: number; Plans?: PlanNode[] };
const nodesOf = (node: PlanNode): PlanNode[] => [node, ...(node.Plans ?? []).flatMap(nodesOf)];

describe(`the search index on ${testEngine}`, () => {
  let db: TestDb;
  let kim: SeededMember;
  const titles = async (text: string) => {
    const query = searchQuery(db.kysely, db.engine, {
      memberIdx: kim.memberIdx,
      text,
      shown: [],
      today: '2024-06-01',
      limit: 10,
    });
    return (await db.kysely.executeQuery(query)).rows.map((row) => row.title);
  };

  const sqlitePlan = async (text: string) => {
    const query = searchQuery(db.kysely, db.engine, {
      memberIdx: kim.memberIdx,
      text,
      shown: [],
      today: '2024-06-01',
      limit: 10,
    });
    const plan = await db.kysely.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]),
    );
    return plan.rows.map((row) => row.detail).join('\n');
  };

  beforeAll(async () => {
    db = await openTestDatabase();
    const migrator = new Migrator({
      db: db.kysely,
      provider: { getMigrations: async () => migrationsFor(testEngine) },
    });
    expect((await migrator.migrateTo(before)).error).toBeUndefined();
    kim = await seedMember(db, { phone: '010-2420-0001', name: '김', password: 'pw' });
    const old = await seedSchedule(db, {
      calendarIdx: kim.calendarIdx,
      memberIdx: kim.memberIdx,
      title: '가족회의',
      content: 'Old NOTES',
      startDay: '2024-01-05',
    });
    await seedReply(db, { scheduleIdx: old, memberIdx: kim.memberIdx, content: '저녁 메뉴는 김치찌개' });
    // Enough other rows that a scan and an index differ.
    for (let i = 0; i < 200; i++) {
      await seedSchedule(db, {
        calendarIdx: kim.calendarIdx,
        memberIdx: kim.memberIdx,
        title: `주간 보고 ${i}`,
        content: '팀 회식 장소',
        startDay: '2024-02-01',
      });
    }
    expect((await migrator.migrateToLatest()).error).toBeUndefined();
  });
  afterAll(() => db?.close());

  it.each([
    ['a title', '족회의', ['가족회의']],
    ['a text, ignoring case', 'old notes', ['가족회의']],
    ['a reply', '김치찌개', ['가족회의']],
    ['two letters', '가족', ['가족회의']],
  ])('finds the rows there before it by %s', async (_case, text, expected) => {
    expect(await titles(text)).toEqual(expected);
  });

  it.runIf(testEngine === 'sqlite')(
    'answers three letters from the FTS table and stays whole after changes',
    async () => {
      const steps = await sqlitePlan('족회의');
      // The schedules are read by the numbers the index gives, not scanned.
      expect(steps).toMatch(/SCAN schedule_search VIRTUAL TABLE INDEX/);
      expect(steps).toMatch(/^SEARCH s USING INTEGER PRIMARY KEY/m);

      await sql`update schedule set content = 'new notes' where title = '가족회의'`.execute(db.kysely);
      await sql`update reply set content = '된장찌개'`.execute(db.kysely);
      await sql`delete from schedule where title like '주간 보고 1%'`.execute(db.kysely);
      // With rank 1 it compares the index with the rows it indexes and throws when they differ.
      const checkIndexes = async () => {
        for (const table of ['schedule_search', 'reply_search']) {
          await sql`insert into ${sql.table(table)} (${sql.table(table)}, rank) values ('integrity-check', 1)`.execute(
            db.kysely,
          );
        }
      };
      await checkIndexes();
      expect([await titles('old notes'), await titles('new notes'), await titles('된장찌개')]).toEqual([
        [],
        ['가족회의'],
        ['가족회의'],
      ]);
      // Rows that go with their calendar leave the index too.
      await sql`delete from calendar where id = ${kim.calendarIdx}`.execute(db.kysely);
      await checkIndexes();
    },
  );

  it.runIf(testEngine === 'sqlite')('reads two letters from the member’s own calendars only', async () => {
    const steps = await sqlitePlan('족회');
    expect(steps).toMatch(/^SEARCH me USING .*\(member_id=\?\)/m);
    expect(steps).toMatch(/SEARCH s USING INDEX schedule_calendar_days \(calendar_id=\?\)/);
    expect(steps).not.toMatch(/SCAN (s|schedule|reply)\b/);
  });

  it.runIf(testEngine === 'postgres')('narrows a three-letter Korean search by the trigram index', async () => {
    // Under a C LC_CTYPE pg_trgm takes Hangul for no letters and makes no trigram of it.
    const { rows } = await sql<{ count: number }>`select array_length(show_trgm('족회의'), 1) as count`.execute(
      db.kysely,
    );
    expect(rows[0]?.count).toBeGreaterThan(0);
    const query = searchQuery(db.kysely, db.engine, {
      memberIdx: kim.memberIdx,
      text: '족회의',
      shown: [],
      today: '2024-06-01',
      limit: 10,
    });
    const nodes = await db.kysely.transaction().execute(async (trx) => {
      // A table this small is cheaper to read whole; the planner is kept off that to see what the index does.
      await sql`set local enable_seqscan = off`.execute(trx);
      const plan = await trx.executeQuery<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>(
        CompiledQuery.raw(`explain (analyze, format json) ${query.sql}`, [...query.parameters]),
      );
      return nodesOf(plan.rows[0]!['QUERY PLAN'][0].Plan);
    });
    const titleScan = nodes.find((node) => node['Index Name'] === 'schedule_title_trigram');
    expect(titleScan).toMatchObject({ 'Node Type': 'Bitmap Index Scan', 'Actual Rows': 1 });
  });
});
