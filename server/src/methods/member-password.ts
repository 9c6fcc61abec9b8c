import { toE164 } from '../auth/phone-number.js';
import { hit } from '../auth/rate-limit.js';
import { issueTemporaryPassword, withdrawTemporaryPassword } from '../auth/temporary-password.js';
import { findMemberByPhone, findMembersByPhones, memberCountries, type MemberRow } from '../db/members.js';
import { sendSms } from '../notify/send-sms.js';
import { serverText } from '../notify/server-texts.js';
import type { MethodContext } from './context.js';
import { openHandler } from './handler.js';

const perAddressPerHour = 20;
const perNumberPerHour = 5;

/**
 * The account a typed number names. Without a country the number is read in the country of every member, and
 * counts when exactly one member has it.
 */
async function findAccount(ctx: MethodContext, country: string, typed: string): Promise<MemberRow | undefined> {
  if (country !== '') {
    const phone = toE164(typed, country);
    return phone === undefined ? undefined : findMemberByPhone(ctx.db.kysely, phone);
  }
  const candidates = new Set<string>();
  for (const each of await memberCountries(ctx.db.kysely)) {
    const phone = toE164(typed, each);
    if (phone !== undefined) candidates.add(phone);
  }
  const members = await findMembersByPhones(ctx.db.kysely, [...candidates]);
  return members.length === 1 ? members[0] : undefined;
}

const sameName = (a: string, b: string) => a.normalize('NFC') === b.normalize('NFC');

/**
 * Sends a temporary password by SMS to the account's own number, in the member's language; the answer never
 * carries it. The old password stays valid until the temporary one is first used (see `signInWith`).
 */
export const findMemberPWC = openHandler('FindMemberPWC', async (ctx, request) => {
  if (!(await hit(ctx, `recovery:address:${ctx.clientAddress}`, perAddressPerHour, 60 * 60))) return { result: 3 };
  const member = await findAccount(ctx, request.countryCode2, request.memberPhone);
  if (!member) return { result: 1 };
  // Counted before the name is compared, so names cannot be guessed on one number either.
  if (!(await hit(ctx, `recovery:number:${member.phone}`, perNumberPerHour, 60 * 60))) return { result: 3 };
  if (!sameName(member.name, request.memberName)) return { result: 2 };

  const temporary = await issueTemporaryPassword(ctx.db.kysely, member.id, ctx.clock.now());
  const text = serverText('temporaryPassword', member.locale, temporary.password);
  if ((await sendSms(ctx, member.phone, text)) !== 'sent') {
    await withdrawTemporaryPassword(ctx.db.kysely, temporary.id);
    return { result: 3 };
  }
  return { result: 0 };
});
