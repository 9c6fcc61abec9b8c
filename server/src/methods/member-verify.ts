import { createVerificationCode, dropVerificationCode, keepOnlyVerificationCode } from '../auth/phone-verification.js';
import { toE164 } from '../auth/phone-number.js';
import { hit } from '../auth/rate-limit.js';
import { findMemberByPhone } from '../db/members.js';
import { sendSms } from '../notify/send-sms.js';
import { serverText } from '../notify/server-texts.js';
import { openHandler } from './handler.js';

// Besides the gateway's limit per number: one address may not send codes to many numbers.
const perAddressPerHour = 20;

/**
 * Sends a six-digit code by SMS to a number about to be registered, in the language of the screen; the code is kept
 * only as a keyed hash.
 */
export const sendPhoneVerifyCode = openHandler('SendPhoneVerifyCode', async (ctx, request) => {
  if (!(await hit(ctx, `verify:address:${ctx.clientAddress}`, perAddressPerHour, 60 * 60))) return { result: 3 };
  const phone = toE164(request.memberPhone, request.countryCode2);
  if (phone === undefined) return { result: 1 };
  if (await findMemberByPhone(ctx.db.kysely, phone)) return { result: 2 };

  const { id, code } = await createVerificationCode(ctx, phone);
  const outcome = await sendSms(ctx, phone, serverText('verificationCode', request.locale, code));
  if (outcome !== 'sent') {
    await dropVerificationCode(ctx, id);
    return { result: 3 };
  }
  await keepOnlyVerificationCode(ctx, phone, id);
  return { result: 0 };
});
