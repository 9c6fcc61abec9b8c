import type { Kysely } from 'kysely';
import { dropFeed } from '../db/feeds.js';
import { setPasswordHash } from '../db/members.js';
import type { Database } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { issueToken, revokeTokens } from './tokens.js';

/**
 * Gives a member a new password (already hashed, outside the transaction: hashing is slow), revokes every token it
 * holds and issues the one the caller answers with, so every other sign-in ends; the feed address ends too. Returns
 * the new token.
 */
export function replacePassword(
  db: Kysely<Database>,
  memberIdx: number,
  passwordHash: string,
  now: Date,
): Promise<string> {
  return inTransaction(db, async (trx) => {
    await setPasswordHash(trx, memberIdx, passwordHash);
    await revokeTokens(trx, memberIdx, now);
    await dropFeed(trx, memberIdx);
    return issueToken(trx, memberIdx, now);
  });
}
