import type { Kysely } from 'kysely';
import type { MemberRow } from '../db/members.js';
import type { Database } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { verifyPassword } from './password-hash.js';
import { replacePassword, type NewSignIn } from './password-change.js';
import { renewSignIn } from './sign-ins.js';

/** How a typed password matched: the member's own, or a temporary one from recovery that is not used yet. */
export type PasswordMatch =
  { readonly kind: 'password' } | { readonly kind: 'temporary'; readonly temporaryId: number; readonly hash: string };

/** Checks a typed password against the member's password and its temporary passwords that are still valid. */
export async function matchTypedPassword(
  db: Kysely<Database>,
  member: Pick<MemberRow, 'id' | 'password_hash'>,
  typed: string,
  now: Date,
): Promise<PasswordMatch | undefined> {
  if (await verifyPassword(member.password_hash, typed)) return { kind: 'password' };
  const temporaries = await db
    .selectFrom('temporary_password')
    .select(['id', 'password_hash'])
    .where('member_id', '=', member.id)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now.getTime())
    .orderBy('id', 'desc')
    .execute();
  for (const temporary of temporaries) {
    if (await verifyPassword(temporary.password_hash, typed)) {
      return { kind: 'temporary', temporaryId: temporary.id, hash: temporary.password_hash };
    }
  }
  return undefined;
}

/**
 * Signs a member in after a matched password and returns the new token. The first use of a temporary password makes
 * it the member's password, uses up every temporary password and ends every other sign-in; until then the old
 * password stays valid, so a stranger asking for one signs nobody out. A sign-in it replaces on the same device
 * ends (see `renewSignIn`).
 */
export function signInWith(
  db: Kysely<Database>,
  memberIdx: number,
  match: PasswordMatch,
  now: Date,
  signIn: NewSignIn = {},
): Promise<string> {
  if (match.kind === 'password') return renewSignIn(db, memberIdx, now, signIn);
  return inTransaction(db, async (trx) => {
    await trx
      .updateTable('temporary_password')
      .set({ used_at: now.getTime() })
      .where('member_id', '=', memberIdx)
      .where('used_at', 'is', null)
      .execute();
    return replacePassword(trx, memberIdx, match.hash, now, signIn);
  });
}
