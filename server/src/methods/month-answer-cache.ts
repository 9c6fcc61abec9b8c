import { readDataVersion } from '../db/data-version.js';
import type { Db } from '../db/connect.js';

// Month answers of this process, good while the data version they were made at stands. Any change anywhere moves
// the version on, so an answer is never older than the data; on a busy server with many writers it is rarely used,
// which costs one small query per call. The version only grows: once it has moved, every kept answer is let go.

export interface AnswerCache<T> {
  /** The answer for `key`: the kept one while the data has not changed since, else `make()`'s, kept. */
  get(db: Db, key: string, make: () => Promise<T>): Promise<T>;
}

interface Kept<T> {
  version: number;
  answers: Map<string, { answer: T; weight: number }>;
  weight: number;
}

/**
 * Keeps answers up to `budget` in all, each weighing what `weigh` says (the least used go first); an answer heavier
 * than the budget is not kept.
 */
export function createAnswerCache<T>(weigh: (answer: T) => number, budget: number): AnswerCache<T> {
  // Per database: a process may open several (the tests do), whose versions mean nothing to each other.
  const byDatabase = new WeakMap<object, Kept<T>>();
  return {
    async get(db, key, make) {
      const version = await readDataVersion(db.kysely);
      let kept = byDatabase.get(db.kysely);
      if (!kept || kept.version < version) {
        kept = { version, answers: new Map(), weight: 0 };
        byDatabase.set(db.kysely, kept);
      }
      const found = kept.version === version ? kept.answers.get(key) : undefined;
      if (found) {
        kept.answers.delete(key);
        kept.answers.set(key, found);
        return found.answer;
      }
      const answer = await make();
      // Another call may have met a newer version meanwhile; this answer is then not kept.
      const current = byDatabase.get(db.kysely);
      const weight = weigh(answer);
      if (current?.version === version && weight <= budget && !current.answers.has(key)) {
        for (const [oldest, entry] of current.answers) {
          if (current.weight + weight <= budget) break;
          current.answers.delete(oldest);
          current.weight -= entry.weight;
        }
        current.answers.set(key, { answer, weight });
        current.weight += weight;
      }
      return answer;
    },
  };
}
