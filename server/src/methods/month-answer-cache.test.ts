import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase, testEngine, type TestDb } from '../../test/test-database.js';
import { createAnswerCache } from './month-answer-cache.js';

describe(`kept answers on ${testEngine}`, () => {
  let db: TestDb;
  beforeAll(async () => {
    db = await openTestDatabase();
  });
  afterAll(async () => {
    await db?.close();
  });

  // Each answer says which making of it this is, and weighs its length.
  function counting(budget: number) {
    const made: string[] = [];
    const cache = createAnswerCache<string>((answer) => answer.length, budget);
    const get = (key: string) =>
      cache.get(db, key, async () => {
        made.push(key);
        return key;
      });
    return { made, get };
  }
  const change = () => sql`update data_version set version = version + 1 where id = 1`.execute(db.kysely);

  it('keeps answers up to the budget, letting the least used go first', async () => {
    const { made, get } = counting(3);
    for (const key of ['a', 'b', 'c', 'a', 'd', 'a', 'b']) await get(key);
    expect(made).toEqual(['a', 'b', 'c', 'd', 'b']);
  });

  it('makes anew what weighs more than the budget, and everything once the data changed', async () => {
    const { made, get } = counting(3);
    for (const key of ['long', 'long', 'x', 'x']) await get(key);
    await change();
    await get('x');
    expect(made).toEqual(['long', 'long', 'x', 'x']);
  });
});
