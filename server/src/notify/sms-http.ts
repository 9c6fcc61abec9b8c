import type { SmsGateway } from './sms-gateway.js';

/** A message the provider did not take; its text names no number, message or token. */
export class SmsSendError extends Error {
  override name = 'SmsSendError';
}

export interface HttpSmsOptions {
  url: string;
  /** Sent as a bearer token; empty sends none. */
  token: string;
  /** The sender name or number the provider shows; may be empty. */
  from: string;
  timeoutMs?: number;
}

/**
 * A provider reached by one JSON POST per message, `{ to, from, text }` with a bearer token; any 2xx answer counts as
 * taken, everything else (another status, a redirect, no answer in time) as not sent.
 */
export function createHttpSms(options: HttpSmsOptions): SmsGateway {
  const { url, token, from, timeoutMs = 10_000 } = options;
  return {
    async send(to, text) {
      let res: Response;
      try {
        res = await fetch(url, {
          method: 'POST',
          headers: {
            'content-type': 'application/json; charset=utf-8',
            ...(token === '' ? {} : { authorization: `Bearer ${token}` }),
          },
          body: JSON.stringify({ to, from, text }),
          // A redirect would carry the token to wherever it points.
          redirect: 'manual',
          signal: AbortSignal.timeout(timeoutMs),
        });
      } catch (error) {
        if (error instanceof DOMException && (error.name === 'TimeoutError' || error.name === 'AbortError')) {
          throw new SmsSendError(`the SMS provider did not answer within ${timeoutMs} ms`);
        }
        const code = (error as { cause?: { code?: unknown } }).cause?.code;
        throw new SmsSendError(`the SMS provider could not be reached${typeof code === 'string' ? ` (${code})` : ''}`);
      }
      await res.body?.cancel().catch(() => undefined);
      if (res.status < 200 || res.status > 299) throw new SmsSendError(`the SMS provider answered HTTP ${res.status}`);
    },
  };
}

/** Where text messages go, for the start-up line: the provider's host, never its path, query or token. */
export function describeHttpSms(url: string): string {
  return `the HTTP provider at ${new URL(url).origin}`;
}
