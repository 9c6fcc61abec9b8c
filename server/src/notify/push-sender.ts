import https from 'node:https';
import { sendNotification, WebPushError } from 'web-push';
import type { PushConfig } from '../config.js';
import { isPushServiceEndpoint } from './push-services.js';
import type { VapidKeys } from './vapid-keys.js';

/** A Web Push subscription as the browser reports it. */
export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** The subscription in a device's push identifier, or undefined for anything else (a native token). */
export function subscriptionOf(regId: string): WebPushSubscription | undefined {
  if (!regId.startsWith('{')) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(regId);
  } catch {
    return undefined;
  }
  const s = value as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } } | null;
  if (typeof s?.endpoint !== 'string' || typeof s.keys?.p256dh !== 'string' || typeof s.keys.auth !== 'string') {
    return undefined;
  }
  return { endpoint: s.endpoint, keys: { p256dh: s.keys.p256dh, auth: s.keys.auth } };
}

/** One push to one device. */
export interface PushDelivery {
  subscription: WebPushSubscription;
  /** The message, JSON text; encrypted for the subscription on the way. */
  payload: string;
  /** Replaces a message with the same topic that the push service still holds. */
  topic: string;
  /** How long the push service may hold it for an unreachable device. */
  ttlSeconds: number;
  urgency: 'normal' | 'high';
}

/**
 * What became of a push: accepted by the push service, the subscription gone (404, 410), worth another try later
 * (time-outs, 429, 5xx; `retryAfterMs` where the service said when), or refused for good.
 */
export type PushOutcome =
  | { kind: 'accepted' }
  | { kind: 'gone'; status: number }
  | { kind: 'retry'; reason: string; retryAfterMs?: number }
  | { kind: 'refused'; reason: string };

export interface PushSender {
  send(delivery: PushDelivery): Promise<PushOutcome>;
}

function retryAfterMs(headers: Record<string, unknown> | undefined): number | undefined {
  const raw = headers?.['retry-after'];
  if (typeof raw !== 'string') return undefined;
  const seconds = /^\d+$/.test(raw.trim()) ? Number(raw.trim()) : (Date.parse(raw) - Date.now()) / 1000;
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : undefined;
}

// A push service's error body may echo the request; only the status and a short reason go into the record.
function outcomeOf(error: unknown): PushOutcome {
  if (error instanceof WebPushError) {
    const status = error.statusCode;
    if (status === 404 || status === 410) return { kind: 'gone', status };
    const reason = `HTTP ${status}`;
    if (status === 429 || status >= 500) {
      const after = retryAfterMs(error.headers as Record<string, unknown> | undefined);
      return after === undefined ? { kind: 'retry', reason } : { kind: 'retry', reason, retryAfterMs: after };
    }
    return { kind: 'refused', reason };
  }
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return { kind: 'retry', reason: code ?? (error instanceof Error ? error.message.slice(0, 200) : 'failed') };
}

/** Sends with `web-push` (VAPID, aes128gcm) to the known push services and, in tests, to the loopback test server. */
export function createWebPushSender(options: { vapid: VapidKeys; push: PushConfig; timeoutMs?: number }): PushSender {
  const { vapid, push } = options;
  const testServer = push.testServer;
  // The test server's certificate is trusted through its own CA, for its origin only; checks stay on.
  const testAgent = testServer ? new https.Agent({ ca: testServer.ca, keepAlive: false }) : undefined;
  const vapidDetails = { subject: push.contact, publicKey: vapid.publicKey, privateKey: vapid.privateKey };

  return {
    async send(delivery) {
      const { endpoint } = delivery.subscription;
      if (!isPushServiceEndpoint(endpoint, testServer?.origin))
        return { kind: 'refused', reason: 'not a push service' };
      const onTestServer = testServer !== undefined && new URL(endpoint).origin === testServer.origin;
      try {
        await sendNotification(delivery.subscription, delivery.payload, {
          vapidDetails,
          TTL: delivery.ttlSeconds,
          topic: delivery.topic,
          urgency: delivery.urgency,
          timeout: options.timeoutMs ?? 30_000,
          ...(onTestServer && testAgent ? { agent: testAgent } : {}),
        });
        return { kind: 'accepted' };
      } catch (error) {
        return outcomeOf(error);
      }
    },
  };
}
