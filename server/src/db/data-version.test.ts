import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedMember, seedReply, seedSchedule } from '../../test/seed.js';
import { openTestDatabase, testEngine, type TestDb } from '../../test/test-database.js';
import { readDataVersion } from './data-version.js';
import { versionedTables } from './migrations/0004-data-version.js';

describe(`the data version on ${testEngine}`, () => {
  let db: TestDb;
  beforeAll(async () => {
    db = await openTestDatabase();
    const kim = await seedMember(db, { phone: '010-7400-0001', name: 'Kim', password: 'pw' });
    const schedule = await seedSchedule(db, {
      calendarIdx: kim.calendarIdx,
      memberIdx: kim.memberIdx,
      startDay: '2025-03-01',
    });
    await seedReply(db, { scheduleIdx: schedule, memberIdx: kim.memberIdx, content: 'Yes' });
    await db.kysely
      .insertInto('device')
      .values({
        member_id: kim.memberIdx,
        endpoint: 'https://push.example/1',
        reg_id: '{}',
        created_at: 0,
        updated_at: 0,
      })
      .execute();
    await db.kysely
      .insertInto('invitation')
      .values({
        calendar_id: kim.calendarIdx,
        inviter_id: kim.memberIdx,
        phone: '+821074000002',
        message: '',
        created_at: 0,
      })
      .execute();
    await db.kysely
      .insertInto('picture')
      .values({
        id: 'p1',
        uploader_id: kim.memberIdx,
        mime_type: 'image/jpeg',
        bytes: Buffer.from('x'),
        thumbnail: Buffer.from('x'),
        created_at: 0,
      })
      .execute();
  });
  afterAll(async () => {
    await db?.close();
  });

  // Writes as any code or process might make them, past the data layer.
  it.each(versionedTables)('moves on when %s changes', async (table) => {
    const before = await readDataVersion(db.kysely);
    await sql`update ${sql.table(table)} set id = id`.execute(db.kysely);
    expect(await readDataVersion(db.kysely)).toBeGreaterThan(before);
  });

  it.each(versionedTables)('stands when a statement on %s changes no row', async (table) => {
    const before = await readDataVersion(db.kysely);
    await sql`update ${sql.table(table)} set id = id where id is null`.execute(db.kysely);
    await sql`delete from ${sql.table(table)} where id is null`.execute(db.kysely);
    expect(await readDataVersion(db.kysely)).toBe(before);
  });

  it('moves on with rows added and taken away, and stands while only other tables change', async () => {
    const versions = [await readDataVersion(db.kysely)];
    await db.kysely.insertInto('rate_limit').values({ key: 'k', window_start: 0, expires_at: 1, count: 1 }).execute();
    versions.push(await readDataVersion(db.kysely));
    await sql`insert into reply (schedule_id, author_id, content, created_at) select schedule_id, author_id, 'Again', 0 from reply`.execute(
      db.kysely,
    );
    versions.push(await readDataVersion(db.kysely));
    await db.kysely.deleteFrom('reply').where('content', '=', 'Again').execute();
    versions.push(await readDataVersion(db.kysely));
    expect(versions[1]).toBe(versions[0]);
    expect(versions[2]).toBeGreaterThan(versions[1]!);
    expect(versions[3]).toBeGreaterThan(versions[2]!);
  });
});
