import type { MethodName } from '../../../protocol/src/index.js';
import { compiledOnce } from '../db/compiled-query.js';
import { findMemberById } from '../db/members.js';
import type { MethodContext, SignedInMember } from '../methods/context.js';
import { refuse, type Refused } from '../methods/handler.js';
import { toE164 } from './phone-number.js';
import { findActiveToken, tokenHash } from './tokens.js';

/** The credentials a call carries: the triple, or the pair without a country. */
export interface CallCredentials {
  countryCode2?: string;
  memberPhone: string;
  memberPW: string;
}

/**
 * The member whose number and token a call carries, or the contract's credential refusal: the number's refusal
 * (-1) for an unknown country or number, the password value's (-2) for a token that is unknown, revoked, expired or
 * another member's. Without a country the member is found by the token and the number read in its country.
 */
export async function authenticate<M extends MethodName>(
  ctx: MethodContext,
  method: M,
  credentials: CallCredentials,
): Promise<SignedInMember | Refused<M>> {
  const now = ctx.clock.now();
  if (credentials.countryCode2 === undefined) {
    const token = await findActiveToken(ctx.db.kysely, credentials.memberPW, now);
    if (!token) return refuse(method, 'memberPW');
    const member = await findMemberById(ctx.db.kysely, token.memberIdx);
    if (!member || toE164(credentials.memberPhone, member.country) !== member.phone) {
      return refuse(method, 'memberPhone');
    }
    return signedIn(member, token.tokenId);
  }

  const phone = toE164(credentials.memberPhone, credentials.countryCode2);
  if (phone === undefined) return refuse(method, 'memberPhone');
  const { kysely } = ctx.db;
  const query = memberWithToken(kysely, { phone, hash: tokenHash(credentials.memberPW), now: now.getTime() });
  const row = (await kysely.executeQuery(query)).rows[0];
  if (!row) return refuse(method, 'memberPhone');
  if (row.tokenId === null) return refuse(method, 'memberPW');
  return signedIn(row, row.tokenId);
}

// One indexed lookup tells an unknown number from a token not accepted; asked on every call, so compiled once.
const memberWithToken = compiledOnce({ phone: '', hash: '', now: 0 }, (db, { phone, hash, now }) =>
  db
    .selectFrom('member as m')
    .leftJoin('member_token as t', (join) =>
      join
        .onRef('t.member_id', '=', 'm.id')
        .on('t.token_hash', '=', hash)
        .on('t.revoked_at', 'is', null)
        .on((eb) => eb.or([eb('t.expires_at', 'is', null), eb('t.expires_at', '>', now)])),
    )
    .select(['m.id', 'm.phone', 'm.country', 'm.name', 'm.locale', 't.id as tokenId'])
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
