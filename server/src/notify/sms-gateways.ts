import type { Clock } from '../clock.js';
import type { SmsConfig } from '../config.js';
import type { SmsGateway } from './sms-gateway.js';
import { createHttpSms, describeHttpSms } from './sms-http.js';
import { createSmsOutbox } from './sms-outbox.js';

/** The gateway the settings choose, with the start-up line's words for where messages go. */
export function chooseSmsGateway(sms: SmsConfig, clock: Clock): { gateway: SmsGateway; description: string } {
  if (sms.kind === 'http') {
    return { gateway: createHttpSms(sms), description: `text messages go to ${describeHttpSms(sms.url)}` };
  }
  return {
    gateway: createSmsOutbox(sms.file, clock),
    description: `text messages are written to the outbox ${sms.file} (set QUILLORY_SMS_URL to send them)`,
  };
}
