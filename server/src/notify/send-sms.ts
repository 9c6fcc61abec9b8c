import { hit } from '../auth/rate-limit.js';
import type { MethodContext } from '../methods/context.js';

/** Messages a number receives at most per hour, whatever asks for them. */
export const smsPerNumberPerHour = 5;

export type SmsOutcome = 'sent' | 'limited' | 'failed';

/**
 * Sends one text message to a number (E.164) through the server's gateway, within the per-number limit. A failure
 * is logged by its reason only: the text holds a code or a password.
 */
export async function sendSms(
  ctx: Pick<MethodContext, 'db' | 'clock' | 'sms' | 'log'>,
  to: string,
  text: string,
): Promise<SmsOutcome> {
  if (!(await hit(ctx, `sms:number:${to}`, smsPerNumberPerHour, 60 * 60))) return 'limited';
  try {
    await ctx.sms.send(to, text);
    return 'sent';
  } catch (error) {
    ctx.log.warn({ reason: error instanceof Error ? error.message : 'unknown' }, 'text message not sent');
    return 'failed';
  }
}
