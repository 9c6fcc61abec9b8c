import type { CompiledQuery } from 'kysely';
import type { Db, RowsOf } from '../db/connect.js';
import { memberVersionsQuery, readMemberVersions, versionsOf } from '../db/data-version.js';

// Month answers of this process, each good while the versions of what it holds stand: its member's own and those
// of the member's calendars, read before the data. A write moves on only the versions of what it changed, so
// another family's writes leave an answer in place. Versions only grow: an answer kept under other versions than
// today's is made anew. With nothing kept for a key, the versions come in the same trip as the answer's data.

/** Reads an answer's queries together, as `Db.readTogether` does. */
export type ReadAnswer = <const Q extends readonly CompiledQuery[]>(queries: Q) => Promise<RowsOf<Q>>;

export interface AnswerCache<T> {
  /**
   * The answer for `key`, which holds what `memberIdx` is shown: the kept one while nothing of it has changed since,
   * else `make()`'s, kept. `make` reads its data through `read`; an answer made without reading is not kept.
   */
  get(db: Db, memberIdx: number, key: string, make: (read: ReadAnswer) => Promise<T>): Promise<T>;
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
      let kept = byDatabase.get(db.kysely);
      if (!kept) {
        kept = { answers: new Map(), weight: 0 };
        byDatabase.set(db.kysely, kept);
      }
      let versions: string | undefined;
      let read: ReadAnswer;
      if (kept.answers.has(key)) {
        versions = await readMemberVersions(db, memberIdx);
        // Looked up after the versions: another call may have replaced or dropped it meanwhile.
        const found = kept.answers.get(key);
        if (found?.versions === versions) {
          kept.answers.delete(key);
          kept.answers.set(key, found);
          return found.answer;
        }
        if (found) drop(kept, key, found);
        read = (queries) => db.readTogether(queries);
      } else {
        read = (async (queries: readonly CompiledQuery[]) => {
          const [own, ...rows] = await db.readAfter(memberVersionsQuery(db, memberIdx), queries);
          versions ??= versionsOf(own);
          return rows;
        }) as ReadAnswer;
      }
      const answer = await make(read);
      if (versions === undefined) return answer;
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
