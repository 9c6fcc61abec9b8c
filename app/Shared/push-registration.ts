import { parseAnswer } from '../../protocol/src/answer.js';
import { isAuthAccepted } from '../../protocol/src/numbers.js';
import { webPushSubscription } from './Device/web-push.js';
import { requestQuery, withCredentials } from './method-views.js';
import { callAddress, credentialsOf, type CredentialHost } from './request.js';
import { memberIdxOf } from './stored-state.js';
import { persistentStore } from './stores.js';

/**
 * Persistent key of the push identifier (the subscription as JSON text) that last reached the server from this
 * device; it goes with the rest of the persistent store when the member signs out.
 */
export const reportedPushKey = 'pushRegID';

/** Where the server hands out its VAPID public key. */
export const pushKeyPath = '/push/public-key';

/** The report and the key request each wait this long at most. */
export const pushTimeoutMs = 5000;

/** What push registration needs of the screen's shared services. */
export interface PushHost extends CredentialHost {
  readonly isMobile: boolean;
  readonly serverDomain: string;
  GetMemberIdx(): string;
}

/**
 * Whether to report a subscription: when it is not what the server holds and either differs from the one last
 * reported from here or the server holds none (it may have dropped an endpoint that stopped working).
 */
export function needsReport(current: string, lastReported: string | null, serverRegID: string): boolean {
  if (current === '' || current === serverRegID) return false;
  return current !== lastReported || serverRegID === '';
}

async function fetchWithin(address: string): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), pushTimeoutMs);
  try {
    return await fetch(address, { signal: controller.signal, cache: 'no-store', credentials: 'omit' });
  } finally {
    clearTimeout(timer);
  }
}

/** The server's VAPID public key: the build's setting when it has one, else what the server hands out. */
export async function pushPublicKey(serverDomain: string, configured: string): Promise<string | null> {
  if (configured !== '') return configured;
  const response = await fetchWithin(`${serverDomain}${pushKeyPath}`);
  if (!response.ok) return null;
  const body = (await response.json()) as { publicKey?: unknown };
  return typeof body.publicKey === 'string' && body.publicKey !== '' ? body.publicKey : null;
}

/** Sends `ModifyMemberRegID` straight, without the request wrapper: no overlay, no connection check. */
export async function reportPushIdentifier(host: PushHost, regID: string): Promise<boolean> {
  const callback = `quillory_push_${Math.random().toString(36).slice(2, 10)}`;
  const request = withCredentials('ModifyMemberRegID', { regID, memberIdx: memberIdxOf(host) }, credentialsOf(host));
  const query = requestQuery('ModifyMemberRegID', request);
  const response = await fetchWithin(callAddress(host.serverDomain, 'ModifyMemberRegID', query, callback, Date.now()));
  if (!response.ok) return false;
  const answer = parseAnswer(await response.text(), callback);
  return answer.ok && isAuthAccepted(answer.value);
}

/**
 * Registers this device for push and reports its subscription when the server needs it. Does nothing in desktop
 * test mode; every failure is silent, and the next load from the server tries again.
 */
export async function registerForPush(host: PushHost, serverRegID: string, configuredKey: string): Promise<void> {
  if (!host.isMobile) return;
  try {
    const key = await pushPublicKey(host.serverDomain, configuredKey);
    if (!key) return;
    const current = await webPushSubscription(key);
    if (current === null) return;
    if (current === serverRegID) persistentStore.set(reportedPushKey, current);
    if (!needsReport(current, persistentStore.get(reportedPushKey), serverRegID)) return;
    if (await reportPushIdentifier(host, current)) persistentStore.set(reportedPushKey, current);
  } catch (error) {
    console.log('push registration failed', error instanceof Error ? error.name : String(error));
  }
}
