import { readDataVersion } from '../db/data-version.js';
import type { Db } from '../db/connect.js';

// Month answers of this process, each good while the data version it was made at stands. Any change anywhere moves
// the version on, so an answer is never older than the data; on a busy server with many writers it is rarely used,
// which costs one small query per call.

const maxAnswers = 256;

export interface AnswerCache<T> {
  /** The answer for `key`: the kept one while the data has not changed since, else `make()`'s, kept. */
  get(db: Db, key: string, make: () => Promise<T>): Promise<T>;
}

export function createAnswerCache<T>(): AnswerCache<T> {
  // Per database: a process may open several (the tests do), whose versions mean nothing to each other.
  const byDatabase = new WeakMap<object, Map<string, { version: number; answer: T }>>();
  return {
    async get(db, key, make) {
      let kept = byDatabase.get(db.kysely);
      if (!kept) byDatabase.set(db.kysely, (kept = new Map()));
      const version = await readDataVersion(db.kysely);
      const found = kept.get(key);
      if (found) {
        kept.delete(key);
        if (found.version === version) {
          kept.set(key, found);
          return found.answer;
        }
      }
      const answer = await make();
      if (kept.size >= maxAnswers) kept.delete(kept.keys().next().value as string);
      kept.set(key, { version, answer });
      return answer;
    },
  };
}
