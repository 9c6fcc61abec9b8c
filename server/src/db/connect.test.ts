import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createScratchDatabase, openTestDatabase, testEngine, type TestDb } from '../../test/test-database.js';
import { openDatabase } from './connect.js';
import { migrationNames } from './migrations/index.js';

describe(`openDatabase on ${testEngine}`, () => {
  let db: TestDb;
  beforeAll(async () => {
    db = await openTestDatabase();
  });
  afterAll(() => db?.close());

  it('reports the engine it opened', () => {
    expect(db.engine).toBe(testEngine);
  });

  it('has run the migrations, so server settings round-trip', async () => {
    const value = '{"publicKey":"BOr9…","note":"한국어 日本語 ✓"}';
    await db.kysely.insertInto('server_setting').values({ name: 'vapid', value }).execute();
    const row = await db.kysely.selectFrom('server_setting').selectAll().where('name', '=', 'vapid').executeTakeFirst();
    expect(row).toEqual({ name: 'vapid', value });
  });

  it('reads a first query and then the others, giving each its own rows in order', async () => {
    await db.kysely.insertInto('server_setting').values({ name: 'after', value: 'a' }).execute();
    const query = (name: string) =>
      db.kysely.selectFrom('server_setting').select('value').where('name', '=', name).compile();
    expect(await db.readAfter(query('after'), [query('nothing'), query('after')])).toEqual([
      [{ value: 'a' }],
      [],
      [{ value: 'a' }],
    ]);
    expect(await db.readAfter(query('after'), [])).toEqual([[{ value: 'a' }]]);
  });

  it('returns counts as numbers', async () => {
    await db.kysely
      .insertInto('server_setting')
      .values([
        { name: 'count-a', value: '1' },
        { name: 'count-b', value: '2' },
      ])
      .execute();
    const { n } = await db.kysely
      .selectFrom('server_setting')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('name', 'like', 'count-%')
      .executeTakeFirstOrThrow();
    expect(n).toBe(2);
  });

  it.runIf(testEngine === 'sqlite')('uses WAL and enforces foreign keys in SQLite', async () => {
    const { rows: journal } = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db.kysely);
    const { rows: keys } = await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(db.kysely);
    expect(journal[0]?.journal_mode).toBe('wal');
    expect(keys[0]?.foreign_keys).toBe(1);
  });
});

describe(`reopening an existing ${testEngine} database`, () => {
  it('keeps its rows and runs no migration twice', async () => {
    const scratch = await createScratchDatabase();
    try {
      const first = await openDatabase(scratch.config);
      await first.kysely.insertInto('server_setting').values({ name: 'kept', value: 'yes' }).execute();
      await first.close();

      const second = await openDatabase(scratch.config);
      try {
        const rows = await second.kysely.selectFrom('server_setting').select(['name', 'value']).execute();
        expect(rows).toEqual([{ name: 'kept', value: 'yes' }]);
        const { rows: runs } = await sql<{ name: string }>`select name from kysely_migration`.execute(second.kysely);
        expect(runs.map((r) => r.name).sort()).toEqual([...migrationNames].sort());
      } finally {
        await second.close();
      }
    } finally {
      await scratch.drop();
    }
  });
});
