import { findMemberById } from '../db/members.js';
import type { MethodContext, SignedInContext } from '../methods/context.js';
import { hit, release } from './rate-limit.js';
import { matchTypedPassword } from './typed-password.js';

// Guesses of a typed password: per number, so nobody tries many passwords on one account, and per client address,
// so nobody tries one password on many accounts.
const windowSeconds = 15 * 60;
const perNumber = 10;
const perAddress = 50;

const keys = (ctx: MethodContext, number: string) => [
  `password:number:${number}`,
  `password:address:${ctx.clientAddress}`,
];

/**
 * Counts one typed-password attempt for a number (E.164 where it is one, else as sent with its country); false when
 * the number or the client address has reached its limit, and then the password must not be checked.
 */
export async function admitPasswordAttempt(ctx: MethodContext, number: string): Promise<boolean> {
  const [numberKey, addressKey] = keys(ctx, number) as [string, string];
  const numberOk = await hit(ctx, numberKey, perNumber, windowSeconds);
  const addressOk = await hit(ctx, addressKey, perAddress, windowSeconds);
  return numberOk && addressOk;
}

/** A right password was no guess: the attempt no longer counts. */
export async function forgivePasswordAttempt(ctx: MethodContext, number: string): Promise<void> {
  for (const key of keys(ctx, number)) await release(ctx, key, windowSeconds);
}

/**
 * Checks the password a signed-in member typed again before an act that cannot be undone, its guesses limited as at
 * the login: `confirmed`, `wrong`, or `tooMany` (then it was not checked). A temporary password from recovery counts.
 */
export async function confirmTypedPassword(
  ctx: SignedInContext,
  typed: string,
): Promise<'confirmed' | 'wrong' | 'tooMany'> {
  const { memberIdx, phone } = ctx.member;
  if (!(await admitPasswordAttempt(ctx, phone))) return 'tooMany';
  const member = await findMemberById(ctx.db.kysely, memberIdx);
  if (!member || !(await matchTypedPassword(ctx.db.kysely, member, typed, ctx.clock.now()))) return 'wrong';
  await forgivePasswordAttempt(ctx, phone);
  return 'confirmed';
}
