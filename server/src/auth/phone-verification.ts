import crypto from 'node:crypto';
import type { MethodContext } from '../methods/context.js';
import { serverSecret } from './server-secret.js';

/** How long a code holds, and how many tries it has. */
export const verificationMinutes = 10;
export const verificationTries = 5;

type VerificationContext = Pick<MethodContext, 'db' | 'clock'>;

// Six digits are few, so a leaked table must not give them away: a keyed hash, with the key outside the table's rows.
async function codeHash(ctx: VerificationContext, phone: string, code: string): Promise<string> {
  const key = await serverSecret(ctx.db.kysely, 'phone-verification-key');
  return crypto.createHmac('sha256', key).update(`${phone}\n${code}`, 'utf8').digest('hex');
}

/**
 * A new six-digit code for a number (E.164), stored before it is sent so that it holds as soon as it arrives. It
 * becomes the number's only code once its message is sent (`keepOnlyVerificationCode`), and is dropped when it was
 * not (`dropVerificationCode`), so a refused send leaves an earlier code valid.
 */
export async function createVerificationCode(
  ctx: VerificationContext,
  phone: string,
): Promise<{ id: number; code: string }> {
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  const now = ctx.clock.now().getTime();
  const code_hash = await codeHash(ctx, phone, code);
  await ctx.db.kysely.deleteFrom('phone_verification').where('expires_at', '<=', now).execute();
  const { id } = await ctx.db.kysely
    .insertInto('phone_verification')
    .values({ phone, code_hash, created_at: now, expires_at: now + verificationMinutes * 60_000 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, code };
}

/** Makes a sent code the number's only one: every earlier code of the number stops holding. */
export async function keepOnlyVerificationCode(ctx: VerificationContext, phone: string, id: number): Promise<void> {
  await ctx.db.kysely.deleteFrom('phone_verification').where('phone', '=', phone).where('id', '<', id).execute();
}

/** Drops a code whose message could not be sent. */
export async function dropVerificationCode(ctx: VerificationContext, id: number): Promise<void> {
  await ctx.db.kysely.deleteFrom('phone_verification').where('id', '=', id).execute();
}

/**
 * Whether `code` is the number's current code, still valid and with tries left; every call uses up a try, and a
 * right code is used up with it, so it proves the number once.
 */
export async function useVerificationCode(ctx: VerificationContext, phone: string, code: string): Promise<boolean> {
  const now = ctx.clock.now().getTime();
  const db = ctx.db.kysely;
  const current = await db
    .selectFrom('phone_verification')
    .select(['id', 'code_hash'])
    .where('phone', '=', phone)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!current) return false;
  // Counting the try in one statement keeps concurrent guesses within the limit.
  const counted = await db
    .updateTable('phone_verification')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', current.id)
    .where('used_at', 'is', null)
    .where('tries', '<', verificationTries)
    .executeTakeFirst();
  if (counted.numUpdatedRows === 0n) return false;
  const expected = Buffer.from(current.code_hash, 'hex');
  const given = Buffer.from(await codeHash(ctx, phone, code), 'hex');
  if (expected.length !== given.length || !crypto.timingSafeEqual(expected, given)) return false;
  const used = await db
    .updateTable('phone_verification')
    .set({ used_at: now })
    .where('id', '=', current.id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return used.numUpdatedRows === 1n;
}
