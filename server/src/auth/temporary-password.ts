import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { hashPassword } from './password-hash.js';

/** How long a temporary password from recovery holds. */
export const temporaryPasswordMinutes = 30;

// Typed on a phone: lower-case letters and digits without the look-alikes (0/o, 1/l/i); 8 of 31 signs are about 40
// bits, far beyond the login's limit of guesses in half an hour.
const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789';
const length = 8;

function randomPassword(): string {
  let password = '';
  for (let i = 0; i < length; i++) password += alphabet[crypto.randomInt(alphabet.length)];
  return password;
}

/**
 * Gives a member a new temporary password, kept as an argon2id hash; the member's password stays valid until the
 * temporary one is first used. Returns the password and its row, so that it can be taken back if it cannot be sent.
 */
export async function issueTemporaryPassword(
  db: Kysely<Database>,
  memberIdx: number,
  now: Date,
): Promise<{ id: number; password: string }> {
  const password = randomPassword();
  const password_hash = await hashPassword(password);
  const { id } = await db
    .insertInto('temporary_password')
    .values({
      member_id: memberIdx,
      password_hash,
      created_at: now.getTime(),
      expires_at: now.getTime() + temporaryPasswordMinutes * 60_000,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, password };
}

/** Takes back a temporary password that never reached the member. */
export async function withdrawTemporaryPassword(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('temporary_password').where('id', '=', id).execute();
}

/** Uses up every temporary password of a member, as a password the member chose makes them pointless. */
export async function useUpTemporaryPasswords(db: Kysely<Database>, memberIdx: number, now: Date): Promise<void> {
  await db
    .updateTable('temporary_password')
    .set({ used_at: now.getTime() })
    .where('member_id', '=', memberIdx)
    .where('used_at', 'is', null)
    .execute();
}
