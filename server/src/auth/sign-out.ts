import type { Kysely } from 'kysely';
import { dropDevicesOfToken } from '../db/devices.js';
import type { Database } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';

/** Ends one sign-in: its token no longer holds and the push endpoint reported with it is dropped. */
export function signOutToken(db: Kysely<Database>, tokenId: number, now: Date): Promise<void> {
  return inTransaction(db, async (trx) => {
    await dropDevicesOfToken(trx, tokenId);
    await trx
      .updateTable('member_token')
      .set({ revoked_at: now.getTime() })
      .where('id', '=', tokenId)
      .where('revoked_at', 'is', null)
      .execute();
  });
}
