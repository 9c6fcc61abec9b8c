import type { Kysely } from 'kysely';
import { dropExports } from '../db/exports.js';
import { dropFeed } from '../db/feeds.js';
import type { Database } from '../db/schema.js';
import { endSignIns, moveDevices } from '../db/sign-ins.js';
import { inTransaction } from '../db/transaction.js';
import type { NewSignIn } from './password-change.js';
import { dayOf, issueSignIn } from './tokens.js';

/** The first day a sign-in must have been used on to hold today, for the setting's number of days. */
export const firstHoldingDay = (now: Date, signInDays: number): number => dayOf(now) - signInDays;

/**
 * Makes a new sign-in for a device and, when the device names the one it held, ends that one and hands its push
 * endpoint on, so that exactly one token of the device holds. Returns the new token.
 */
export function renewSignIn(
  db: Kysely<Database>,
  memberIdx: number,
  now: Date,
  signIn: NewSignIn = {},
): Promise<string> {
  const replaces = signIn.replacesTokenId;
  return inTransaction(db, async (trx) => {
    const issued = await issueSignIn(trx, memberIdx, now, signIn.deviceKind);
    if (replaces !== undefined) {
      await moveDevices(trx, replaces, issued.id);
      await endSignIns(trx, memberIdx, now, { only: replaces });
    }
    return issued.token;
  });
}

/** Ends one sign-in of the member but the caller's own; false when the member holds no such sign-in. */
export function endOtherSignIn(
  db: Kysely<Database>,
  memberIdx: number,
  callerTokenId: number,
  signInIdx: number,
  now: Date,
): Promise<boolean> {
  if (signInIdx === callerTokenId) return Promise.resolve(false);
  return inTransaction(db, async (trx) => (await endSignIns(trx, memberIdx, now, { only: signInIdx })) > 0);
}

/**
 * Ends every sign-in of the member but the caller's, the feed address, which can be made again, and the export's
 * download addresses not yet used: one of them may be on the lost device.
 */
export function endOtherSignIns(
  db: Kysely<Database>,
  memberIdx: number,
  callerTokenId: number,
  now: Date,
): Promise<void> {
  return inTransaction(db, async (trx) => {
    await endSignIns(trx, memberIdx, now, { keep: callerTokenId });
    await dropFeed(trx, memberIdx);
    await dropExports(trx, memberIdx);
  });
}
