import type { Kysely } from 'kysely';
import type { Database } from './schema.js';
import { inTransaction } from './transaction.js';

/**
 * Records the push endpoint a sign-in reports: it replaces what that sign-in reported before and is taken from
 * any other sign-in or member that held it, so one endpoint belongs to one member.
 */
export async function reportDevice(
  db: Kysely<Database>,
  device: { memberIdx: number; tokenId: number; endpoint: string; regId: string },
  now: Date,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx
      .deleteFrom('device')
      .where((eb) => eb.or([eb('endpoint', '=', device.endpoint), eb('token_id', '=', device.tokenId)]))
      .execute();
    await trx
      .insertInto('device')
      .values({
        member_id: device.memberIdx,
        token_id: device.tokenId,
        endpoint: device.endpoint,
        reg_id: device.regId,
        created_at: now.getTime(),
        updated_at: now.getTime(),
      })
      .execute();
  });
}

/** Drops the push endpoint a sign-in reported (none is left to reach that device). */
export async function dropDevicesOfToken(db: Kysely<Database>, tokenId: number): Promise<void> {
  await db.deleteFrom('device').where('token_id', '=', tokenId).execute();
}

/** The push identifier a sign-in reported, or empty when it reported none. */
export async function regIdOfToken(db: Kysely<Database>, tokenId: number): Promise<string> {
  const row = await db.selectFrom('device').select('reg_id').where('token_id', '=', tokenId).executeTakeFirst();
  return row?.reg_id ?? '';
}
