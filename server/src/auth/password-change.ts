import type { Kysely } from 'kysely';
import { dropExports } from '../db/exports.js';
import { dropFeed } from '../db/feeds.js';
import { setPasswordHash } from '../db/members.js';
import type { Database } from '../db/schema.js';
import { endSignIns, moveDevices } from '../db/sign-ins.js';
import { inTransaction } from '../db/transaction.js';
import { issueSignIn } from './tokens.js';

/** The sign-in a password change or a login makes: the device kind, and the sign-in it replaces on that device. */
export interface NewSignIn {
  deviceKind?: string;
  /** The sign-in of the same device, whose push endpoint the new one takes over. */
  replacesTokenId?: number;
}

/**
 * Gives a member a new password (already hashed, outside the transaction: hashing is slow), ends every sign-in it
 * holds with their push endpoints, so that no notice reaches those devices, and makes the one the caller answers
 * with; the feed address and the export's download addresses end too. Returns the new token.
 */
export function replacePassword(
  db: Kysely<Database>,
  memberIdx: number,
  passwordHash: string,
  now: Date,
  signIn: NewSignIn = {},
): Promise<string> {
  return inTransaction(db, async (trx) => {
    await setPasswordHash(trx, memberIdx, passwordHash);
    const issued = await issueSignIn(trx, memberIdx, now, signIn.deviceKind);
    if (signIn.replacesTokenId !== undefined) await moveDevices(trx, signIn.replacesTokenId, issued.id);
    await endSignIns(trx, memberIdx, now, { keep: issued.id });
    await dropFeed(trx, memberIdx);
    await dropExports(trx, memberIdx);
    return issued.token;
  });
}
