/*
 * Runs the answer cache against a real database, with a second connection standing for another
 * server process. `counting` wraps a new cache whose answers are their own keys and notes each key
 * it has to make, so a test asks, changes something, asks again and compares the notes with what
 * should have been remade. The two seeded families are shared by the tests, and the changes made
 * to them stay.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMembership, seedMember, seedSchedule, type SeededMember } from '../../test/seed.js';
import { openTestDatabase, testEngine, type TestDb } from '../../test/test-database.js';
import { setCalendarNickname } from '../db/calendars.js';
import { openDatabase, type Db } from '../db/connect.js';
import { setMemberLocale, updateMemberAccount } from '../db/members.js';
import { createAnswerCache } from './month-answer-cache.js';

describe(`kept answers on ${testEngine}`, () => {
  let db: TestDb;
  // Another process's connection to the same database.
  let other: Db;
  // Family A: Kim's calendar, which Lee is in too. Family B: Park's calendar, which Cho is in too.
  let kim: SeededMember;
  let lee: SeededMember;
  let park: SeededMember;
  let cho: SeededMember;
  beforeAll(async () => {
    db = await openTestDatabase();
    // The cache never sees writes made through this connection; it can learn of them only from the
    // versions it reads in the database.
    other = await openDatabase(db.config);
    kim = await seedMember(db, { phone: '010-7500-0001', name: 'Kim', password: 'pw' });
    lee = await seedMember(db, { phone: '010-7500-0002', name: 'Lee', password: 'pw' });
    park = await seedMember(db, { phone: '010-7500-0003', name: 'Park', password: 'pw' });
    cho = await seedMember(db, { phone: '010-7500-0004', name: 'Cho', password: 'pw' });
    await addMembership(db, { memberIdx: lee.memberIdx, calendarIdx: kim.calendarIdx, nickname: 'Lee' });
    await addMembership(db, { memberIdx: cho.memberIdx, calendarIdx: park.calendarIdx, nickname: 'Cho' });
    // Gives the title update of family B, further down, a row to change.
    await seedSchedule(db, { calendarIdx: park.calendarIdx, memberIdx: cho.memberIdx, startDay: '2025-03-01' });
  });
  afterAll(async () => {
    await other?.close();
    await db?.close();
  });

  // Each answer is its key, weighs its length, and is noted when made.
  function counting(budget = 1000) {
    const made: string[] = [];
    const cache = createAnswerCache<string>((answer) => answer.length, budget);
    // `during` runs after the versions are read and before the answer is kept, the gap in which a
    // change by someone else could slip in.
    const get = (key: string, memberIdx = kim.memberIdx, during?: () => Promise<unknown>) =>
      cache.get(db, memberIdx, key, async (read) => {
        made.push(key);
        // Asks for no data, but still brings the versions along; without any read the cache would
        // have none and would not keep the answer.
        await read([]);
        await during?.();
        return key;
      });
    return { made, get };
  }

  it('keeps answers up to the budget, letting the least used go first', async () => {
    const { made, get } = counting(3);
    // With room for three, `a`, `b` and `c` fill the cache. Asking for `a` again makes it the
    // latest used, so `d` pushes out `b`, and the last `b` has to be made anew.
    for (const key of ['a', 'b', 'c', 'a', 'd', 'a', 'b']) await get(key);
    expect(made).toEqual(['a', 'b', 'c', 'd', 'b']);
  });

  it('makes anew what weighs more than the budget', async () => {
    const { made, get } = counting(3);
    // `long` weighs 4 against a budget of 3 and is made both times, while `x` weighs 1 and is
    // served the second time.
    for (const key of ['long', 'long', 'x', 'x']) await get(key);
    expect(made).toEqual(['long', 'long', 'x']);
  });

  // The members' answers of one month are asked for, the change is made, and they are asked for again.
  it.each<[string, () => Promise<unknown>, string[]]>([
    [
      'a schedule added in family A',
      () => seedSchedule(db, { calendarIdx: kim.calendarIdx, memberIdx: kim.memberIdx, startDay: '2025-03-01' }),
      ['kim', 'lee'],
    ],
    [
      "a schedule of family B changed by another process's connection",
      () => sql`update schedule set title = 'Moved' where calendar_id = ${park.calendarIdx}`.execute(other.kysely),
      ['park', 'cho'],
    ],
    [
      "a member's nickname in its family's calendar",
      () => setCalendarNickname(db.kysely, { calendarIdx: kim.calendarIdx, memberIdx: lee.memberIdx, nickname: 'L' }),
      ['kim', 'lee'],
    ],
    [
      "a member's name, seen in every calendar it is in",
      () => updateMemberAccount(db.kysely, lee.memberIdx, { name: 'Lee Two', email: '' }),
      ['kim', 'lee'],
    ],
    ["what only the member's own answers hold", () => setMemberLocale(db.kysely, park.memberIdx, 'en_US'), ['park']],
    [
      'a member joining the other family',
      () => addMembership(db, { memberIdx: lee.memberIdx, calendarIdx: park.calendarIdx, nickname: 'Lee' }),
      ['lee', 'park', 'cho'],
    ],
    [
      'that member leaving it, by another connection',
      () =>
        sql`delete from calendar_member where member_id = ${lee.memberIdx} and calendar_id = ${park.calendarIdx}`.execute(
          other.kysely,
        ),
      ['lee', 'park', 'cho'],
    ],
    [
      "a sign-in's last use, noted on a new day",
      () => sql`update member_token set used_day = used_day + 1`.execute(db.kysely),
      [],
    ],
  ])('makes anew only the answers that hold %s', async (_what, change, remade) => {
    // A new cache for each case, but the same rows: the case of Lee leaving deletes the membership
    // that the case before it added, so it cannot run alone.
    const { made, get } = counting();
    const everyone = { kim, lee, park, cho };
    const askAll = () => Promise.all(Object.entries(everyone).map(([name, member]) => get(name, member.memberIdx)));
    await askAll();
    await askAll();
    // Forgets what was made while filling the cache, so that only answers made after the change
    // are compared.
    made.length = 0;
    await change();
    await askAll();
    // The four are asked for at once and may be made in any order, hence the sorting; `remade` is
    // copied because `sort` works in place.
    expect(made.sort()).toEqual([...remade].sort());
  });

  it('never serves an answer made while a change of it was being written', async () => {
    const { made, get } = counting();
    const change = () => sql`update calendar set name = 'Renamed' where id = ${kim.calendarIdx}`.execute(other.kysely);
    // The answer is kept under the versions read before the renaming. The second call finds newer
    // ones and makes it again, and the third is served from the cache, which leaves two in `made`.
    // Versions read after the data would let the outdated answer pass as current.
    await get('month', kim.memberIdx, change);
    await get('month');
    await get('month');
    expect(made).toEqual(['month', 'month']);
  });
});
