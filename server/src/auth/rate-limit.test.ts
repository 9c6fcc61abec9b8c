/*
 * Exercises the counters against a test database, with a clock the tests advance by hand. Table
 * and clock are shared, so each test uses its own keys, and time moved in one test stays moved for
 * the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestClock } from '../../test/test-clock.js';
import { openTestDatabase, testEngine, type TestDb } from '../../test/test-database.js';
import { hit, pruneRateLimits, release } from './rate-limit.js';

describe(`rate limits on ${testEngine}`, () => {
  const clock = createTestClock('2024-03-15T09:00:00Z');
  let db: TestDb;
  // Built on each call because `db` is unset until `beforeAll` has run.
  const ctx = () => ({ db, clock });
  beforeAll(async () => {
    db = await openTestDatabase();
  });
  afterAll(() => db?.close());

  it('admits up to the limit in a window, and again in the next one', async () => {
    const results = [];
    for (let i = 0; i < 4; i++) results.push(await hit(ctx(), 'a', 3, 60));
    expect(results).toEqual([true, true, true, false]);
    expect(await hit(ctx(), 'b', 3, 60)).toBe(true);
    // From 09:00:00 this reaches 09:01:00, the first moment of the next window, where the count of
    // 4 is replaced by 1.
    clock.advance(60_000);
    expect(await hit(ctx(), 'a', 3, 60)).toBe(true);
  });

  it('counts attempts made at the same time exactly', async () => {
    const results = await Promise.all(Array.from({ length: 20 }, () => hit(ctx(), 'together', 5, 60)));
    expect(results.filter(Boolean)).toHaveLength(5);
  });

  it('takes back an attempt that was released', async () => {
    expect(await hit(ctx(), 'c', 1, 60)).toBe(true);
    // The count goes from 1 back to 0, so the next attempt fits and the one after it makes 2.
    await release(ctx(), 'c', 60);
    expect(await hit(ctx(), 'c', 1, 60)).toBe(true);
    expect(await hit(ctx(), 'c', 1, 60)).toBe(false);
  });

  it('drops counters whose window has ended', async () => {
    await hit(ctx(), 'old', 1, 60);
    clock.advance(120_000);
    await pruneRateLimits(ctx());
    // Two minutes on, the windows of the earlier tests' keys have ended too, so the whole table is
    // empty.
    const keys = await db.kysely.selectFrom('rate_limit').select('key').execute();
    expect(keys).toEqual([]);
  });
});
