import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

/**
 * The number that every committed change of what members are shown has moved on. Read before the data it stands for:
 * what is read after it is at least that new.
 */
export async function readDataVersion(db: Kysely<Database>): Promise<number> {
  const row = await db.selectFrom('data_version').select('version').where('id', '=', 1).executeTakeFirstOrThrow();
  return Number(row.version);
}
