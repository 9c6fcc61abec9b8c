import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

const known = new WeakMap<Kysely<Database>, Map<string, Promise<Buffer>>>();

async function readOrMake(db: Kysely<Database>, name: string): Promise<Buffer> {
  // The first process to get here makes the key; every later one, on any machine, reads that one.
  await db
    .insertInto('server_setting')
    .values({ name, value: crypto.randomBytes(32).toString('base64') })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db.selectFrom('server_setting').select('value').where('name', '=', name).executeTakeFirstOrThrow();
  return Buffer.from(row.value, 'base64');
}

/**
 * A random 32-byte key made once per installation and kept in the database, so every server process shares it. It
 * is read once per process and then kept in memory.
 */
export function serverSecret(db: Kysely<Database>, name: string): Promise<Buffer> {
  let byName = known.get(db);
  if (!byName) known.set(db, (byName = new Map()));
  let secret = byName.get(name);
  if (!secret) {
    secret = readOrMake(db, name);
    byName.set(name, secret);
    // A failed read is tried again on the next call rather than kept.
    secret.catch(() => byName.delete(name));
  }
  return secret;
}
