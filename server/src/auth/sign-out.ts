import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { deleteSignIn } from '../db/sign-ins.js';
import { inTransaction } from '../db/transaction.js';

/**
 * Ends one sign-in from its own device: its token no longer holds and the push endpoint reported with it is dropped.
 * The row goes, since no device is left to be told that it ended.
 */
export function signOutToken(db: Kysely<Database>, tokenId: number): Promise<void> {
  return inTransaction(db, (trx) => deleteSignIn(trx, tokenId));
}
