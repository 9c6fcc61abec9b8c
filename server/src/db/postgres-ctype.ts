import { sql, type Kysely } from 'kysely';
import type { Database } from './schema.js';

/**
 * The database's LC_CTYPE when it is not a UTF-8 one, else undefined: under such a ctype pg_trgm makes no trigrams
 * of Korean or Japanese letters, so searches for them read the whole index.
 */
export async function ctypeWithoutLetters(kysely: Kysely<Database>): Promise<string | undefined> {
  const { rows } = await sql<{ ctype: string }>`
    select datctype as ctype from pg_database where datname = current_database()`.execute(kysely);
  const ctype = rows[0]?.ctype ?? '';
  return /utf-?8/i.test(ctype) ? undefined : ctype;
}
