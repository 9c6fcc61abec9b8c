import type { CompiledQuery, Kysely } from 'kysely';
import type { Database } from './schema.js';

/**
 * The number that every committed change of what members are shown has moved on. Read before the data it stands for:
 * what is read after it is at least that new.
 */
export async function readDataVersion(db: Kysely<Database>): Promise<number> {
  let query = compiled.get(db);
  if (!query) {
    query = db.selectFrom('data_version').select('version').where('id', '=', 1).compile();
    compiled.set(db, query);
  }
  const { rows } = await db.executeQuery(query);
  const row = rows[0];
  if (!row) throw new Error('the data version row is missing');
  return Number(row.version);
}

// Asked on every month call; built once per database.
const compiled = new WeakMap<Kysely<Database>, CompiledQuery<{ version: number }>>();
