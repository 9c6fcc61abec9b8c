import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import { compiledOnce } from '../db/compiled-query.js';
import type { Database } from '../db/schema.js';

const dayMs = 24 * 60 * 60 * 1000;

/** The day of an instant in days since 1970-01-01, UTC: the unit of a sign-in's last use. */
export const dayOf = (at: Date): number => Math.floor(at.getTime() / dayMs);

/** The day a sign-in was last used: the day noted, or the day it was made while none is noted since. */
export const lastUseDay = (usedDay: number, createdAt: number): number =>
  Math.max(usedDay, Math.floor(createdAt / dayMs));

/** The SHA-256 of a credential token, hex: the only form the database keeps. */
export function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A new sign-in: its row's id and the token the app sends as `memberPW` from then on. */
export interface IssuedSignIn {
  id: number;
  token: string;
}

/**
 * Makes a new sign-in for a member: a token of 32 random bytes in base64url, of which only the hash is stored, on
 * the device kind given (see `deviceKindOf`). It counts as used on the day it is made (see `lastUseDay`).
 */
export async function issueSignIn(
  db: Kysely<Database>,
  memberIdx: number,
  now: Date,
  deviceKind = '',
): Promise<IssuedSignIn> {
  const token = crypto.randomBytes(32).toString('base64url');
  const { id } = await db
    .insertInto('member_token')
    .values({
      member_id: memberIdx,
      token_hash: tokenHash(token),
      created_at: now.getTime(),
      // Named only when known, so that the insert also works on the schema before these columns.
      ...(deviceKind === '' ? {} : { device_kind: deviceKind }),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, token };
}

/** Issues a new credential token for a member (see `issueSignIn`). */
export async function issueToken(db: Kysely<Database>, memberIdx: number, now: Date, deviceKind = ''): Promise<string> {
  return (await issueSignIn(db, memberIdx, now, deviceKind)).token;
}

/** The member and id of a token that is neither revoked nor expired (its last use is not looked at). */
export async function findActiveToken(
  db: Kysely<Database>,
  token: string,
  now: Date,
): Promise<{ tokenId: number; memberIdx: number } | undefined> {
  const row = (await db.executeQuery(tokenByHash(db, { hash: tokenHash(token) }))).rows[0];
  if (!row || row.revokedAt !== null || (row.expiresAt !== null && row.expiresAt <= now.getTime())) return undefined;
  return { tokenId: row.tokenId, memberIdx: row.memberIdx };
}

/** What a token's row says of it, revoked or not; undefined for a token never issued (or deleted). */
export async function findTokenState(
  db: Kysely<Database>,
  token: string,
): Promise<
  | {
      tokenId: number;
      memberIdx: number;
      revokedAt: number | null;
      expiresAt: number | null;
      usedDay: number;
      createdAt: number;
      endReason: 'ended' | null;
    }
  | undefined
> {
  return (await db.executeQuery(tokenByHash(db, { hash: tokenHash(token) }))).rows[0];
}

// Asked on every call that carries the pair, so compiled once.
const tokenByHash = compiledOnce({ hash: '' }, (db, { hash }) =>
  db
    .selectFrom('member_token')
    .select([
      'id as tokenId',
      'member_id as memberIdx',
      'revoked_at as revokedAt',
      'expires_at as expiresAt',
      'used_day as usedDay',
      'created_at as createdAt',
      'end_reason as endReason',
    ])
    .where('token_hash', '=', hash),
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
