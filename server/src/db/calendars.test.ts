import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedCalendar, seedMember } from '../../test/seed.js';
import { openTestDatabase, testEngine, type TestDb } from '../../test/test-database.js';
import { removeOwnedCalendar } from './calendars.js';

describe(`calendars on ${testEngine}`, () => {
  let db: TestDb;
  beforeAll(async () => {
    db = await openTestDatabase();
  });
  afterAll(() => db?.close());

  it('keeps one owned calendar when both of the last two are deleted at once', async () => {
    const member = await seedMember(db, { phone: '010-5400-0001', name: 'Racer', password: 'pw' });
    let kept = member.calendarIdx;
    // Without a lock the two deletions read the same count and both pass nearly every time; a few rounds show it.
    for (let round = 0; round < 5; round++) {
      const { calendarIdx } = await seedCalendar(db, member.memberIdx, { name: 'Second', nickname: 'R' });
      const outcomes = await Promise.all(
        [kept, calendarIdx].map((idx) =>
          removeOwnedCalendar(db.kysely, db.engine, { calendarIdx: idx, ownerIdx: member.memberIdx }),
        ),
      );
      expect(outcomes.sort()).toEqual(['lastOwned', 'removed']);
      const owned = await db.kysely
        .selectFrom('calendar')
        .select('id')
        .where('owner_id', '=', member.memberIdx)
        .execute();
      expect(owned).toHaveLength(1);
      kept = owned[0]?.id as number;
    }
  });
});
