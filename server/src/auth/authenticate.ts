import { refusalFor, type AuthEnd, type MethodName } from '../../../protocol/src/index.js';
import { compiledOnce } from '../db/compiled-query.js';
import { findMemberById } from '../db/members.js';
import { deleteSignIn, noteSignInUse } from '../db/sign-ins.js';
import { inTransaction } from '../db/transaction.js';
import type { MethodContext, SignedInMember } from '../methods/context.js';
import { refuse, type Refused } from '../methods/handler.js';
import { toE164 } from './phone-number.js';
import { dayOf, findTokenState, lastUseDay, tokenHash } from './tokens.js';

/** The credentials a call carries: the triple, or the pair without a country. */
export interface CallCredentials {
  countryCode2?: string;
  memberPhone: string;
  memberPW: string;
}

/**
 * The member whose number and token a call carries, or the contract's credential refusal: the number's refusal
 * (-1) for an unknown country or number, the password value's (-2) for a token that is unknown, revoked, expired or
 * another member's. A token that held once says why it no longer does (`authEnd`); one unused for longer than the
 * setting is deleted with its push endpoint. Without a country the member is found by the token and the number
 * read in its country.
 */
export async function authenticate<M extends MethodName>(
  ctx: MethodContext,
  method: M,
  credentials: CallCredentials,
): Promise<SignedInMember | Refused<M>> {
  const now = ctx.clock.now();
  if (credentials.countryCode2 === undefined) {
    const token = await findTokenState(ctx.db.kysely, credentials.memberPW);
    if (!token) return refuse(method, 'memberPW');
    const member = await findMemberById(ctx.db.kysely, token.memberIdx);
    if (!member || toE164(credentials.memberPhone, member.country) !== member.phone) {
      return refuse(method, 'memberPhone');
    }
    return (await judgeToken(ctx, method, token, now)) ?? signedIn(member, token.tokenId);
  }

  const phone = toE164(credentials.memberPhone, credentials.countryCode2);
  if (phone === undefined) return refuse(method, 'memberPhone');
  const { kysely } = ctx.db;
  const query = memberWithToken(kysely, { phone, hash: tokenHash(credentials.memberPW) });
  const row = (await kysely.executeQuery(query)).rows[0];
  if (!row) return refuse(method, 'memberPhone');
  if (row.tokenId === null) return refuse(method, 'memberPW');
  const { tokenId, revokedAt, expiresAt, usedDay, createdAt, endReason } = row;
  const token = { tokenId, revokedAt, expiresAt, usedDay, createdAt, endReason };
  return (await judgeToken(ctx, method, token, now)) ?? signedIn(row, row.tokenId);
}

interface TokenState {
  tokenId: number;
  revokedAt: number | null;
  expiresAt: number | null;
  usedDay: number | null;
  createdAt: number | null;
  endReason: 'ended' | null;
}

/** The refusal of a token of the member that no longer holds, or undefined once its use today is noted. */
async function judgeToken<M extends MethodName>(
  ctx: MethodContext,
  method: M,
  token: TokenState,
  now: Date,
): Promise<Refused<M> | undefined> {
  if (token.revokedAt !== null) {
    return token.endReason ? refuseEnded(method, token.endReason) : refuse(method, 'memberPW');
  }
  if (token.expiresAt !== null && token.expiresAt <= now.getTime()) return refuse(method, 'memberPW');
  const today = dayOf(now);
  const usedDay = lastUseDay(token.usedDay ?? 0, token.createdAt ?? now.getTime());
  if (today - usedDay > ctx.config.signInDays) {
    await inTransaction(ctx.db.kysely, (trx) => deleteSignIn(trx, token.tokenId));
    return refuseEnded(method, 'expired');
  }
  if (usedDay < today) {
    // Once a day at most, and only a note: a call is not turned away for a write that failed.
    try {
      await noteSignInUse(ctx.db.kysely, token.tokenId, today);
    } catch (error) {
      ctx.log.warn({ err: error }, 'the last use of a sign-in could not be noted');
    }
  }
  return undefined;
}

function refuseEnded<M extends MethodName>(method: M, authEnd: AuthEnd): Refused<M> {
  const refused = refusalFor(method, 'memberPW');
  if (refused.kind === 'forbidden') return { refused };
  return { refused: { kind: refused.kind, answer: { ...refused.answer, authEnd } } };
}

// One indexed lookup tells an unknown number from a token not accepted, and why; asked on every call, so compiled
// once.
const memberWithToken = compiledOnce({ phone: '', hash: '' }, (db, { phone, hash }) =>
  db
    .selectFrom('member as m')
    .leftJoin('member_token as t', (join) => join.onRef('t.member_id', '=', 'm.id').on('t.token_hash', '=', hash))
    .select([
      'm.id',
      'm.phone',
      'm.country',
      'm.name',
      'm.locale',
      't.id as tokenId',
      't.revoked_at as revokedAt',
      't.expires_at as expiresAt',
      't.used_day as usedDay',
      't.created_at as createdAt',
      't.end_reason as endReason',
    ])
    .where('m.phone', '=', phone),
);

function signedIn(
  member: { id: number; phone: string; country: string; name: string; locale: string },
  tokenId: number,
): SignedInMember {
  return {
    memberIdx: member.id,
    tokenId,
    phone: member.phone,
    country: member.country,
    name: member.name,
    locale: member.locale,
  };
}
