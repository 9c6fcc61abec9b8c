import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import { compiledOnce } from '../db/compiled-query.js';
import type { Database } from '../db/schema.js';

/** The SHA-256 of a credential token, hex: the only form the database keeps. */
export function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * Issues a new credential token for a member: 32 random bytes in base64url, which the app sends as `memberPW` from
 * then on. Only its hash is stored.
 */
export async function issueToken(db: Kysely<Database>, memberIdx: number, now: Date): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  await db
    .insertInto('member_token')
    .values({ member_id: memberIdx, token_hash: tokenHash(token), created_at: now.getTime() })
    .execute();
  return token;
}

/** The member and id of a token that is neither revoked nor expired. */
export async function findActiveToken(
  db: Kysely<Database>,
  token: string,
  now: Date,
): Promise<{ tokenId: number; memberIdx: number } | undefined> {
  const { rows } = await db.executeQuery(activeToken(db, { hash: tokenHash(token), now: now.getTime() }));
  return rows[0];
}

// Asked on every call that carries the pair, so compiled once.
const activeToken = compiledOnce({ hash: '', now: 0 }, (db, { hash, now }) =>
  db
    .selectFrom('member_token')
    .select(['id as tokenId', 'member_id as memberIdx'])
    .where('token_hash', '=', hash)
    .where('revoked_at', 'is', null)
    .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', now)])),
);

/** Revokes every active token of a member but `keepTokenId` (all of them when it is absent). */
export async function revokeTokens(
  db: Kysely<Database>,
  memberIdx: number,
  now: Date,
  keepTokenId?: number,
): Promise<void> {
  let query = db
    .updateTable('member_token')
    .set({ revoked_at: now.getTime() })
    .where('member_id', '=', memberIdx)
    .where('revoked_at', 'is', null);
  if (keepTokenId !== undefined) query = query.where('id', '!=', keepTokenId);
  await query.execute();
}
