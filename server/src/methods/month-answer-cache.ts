import type { Db } from '../db/connect.js';
import { readMemberVersions } from '../db/data-version.js';

// Month answers of this process, each good while the versions of what it holds stand: its member's own and those
// of the member's calendars, read before the data. A write moves on only the versions of what it changed, so
// another family's writes leave an answer in place. Versions only grow: an answer kept under other versions than
// today's is made anew.

export interface AnswerCache<T> {
  /**
   * The answer for `key`, which holds what `memberIdx` is shown: the kept one while nothing of it has changed since,
   * else `make()`'s, kept.
   */
  get(db: Db, memberIdx: number, key: string, make: () => Promise<T>): Promise<T>;
}

interface Entry<T> {
  versions: string;
  answer: T;
  weight: number;
}

interface Kept<T> {
  answers: Map<string, Entry<T>>;
  weight: number;
}

/**
 * Keeps answers up to `budget` in all, each weighing what `weigh` says (the least used go first); an answer heavier
 * than the budget is not kept.
 */
export function createAnswerCache<T>(weigh: (answer: T) => number, budget: number): AnswerCache<T> {
  // Per database: a process may open several (the tests do), whose versions mean nothing to each other.
  const byDatabase = new WeakMap<object, Kept<T>>();
  const drop = (kept: Kept<T>, key: string, entry: Entry<T>) => {
    kept.answers.delete(key);
    kept.weight -= entry.weight;
  };
  return {
    async get(db, memberIdx, key, make) {
      const versions = await readMemberVersions(db, memberIdx);
      let kept = byDatabase.get(db.kysely);
      if (!kept) {
        kept = { answers: new Map(), weight: 0 };
        byDatabase.set(db.kysely, kept);
      }
      const found = kept.answers.get(key);
      if (found?.versions === versions) {
        kept.answers.delete(key);
        kept.answers.set(key, found);
        return found.answer;
      }
      if (found) drop(kept, key, found);
      const answer = await make();
      // Another call for the same key may have kept its answer meanwhile; it stays.
      const weight = weigh(answer);
      if (weight <= budget && !kept.answers.has(key)) {
        for (const [oldest, entry] of kept.answers) {
          if (kept.weight + weight <= budget) break;
          drop(kept, oldest, entry);
        }
        kept.answers.set(key, { versions, answer, weight });
        kept.weight += weight;
      }
      return answer;
    },
  };
}
