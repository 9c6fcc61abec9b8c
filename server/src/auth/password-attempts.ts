import type { MethodContext } from '../methods/context.js';
import { hit, release } from './rate-limit.js';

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
