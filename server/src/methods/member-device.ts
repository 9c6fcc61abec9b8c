import { signOutToken } from '../auth/sign-out.js';
import { dropDevicesOfToken, reportDevice } from '../db/devices.js';
import { setNotificationSwitches } from '../db/members.js';
import { isPushServiceEndpoint } from '../notify/push-services.js';
import { refuse, signedInHandler } from './handler.js';

// Endpoints are unique keys, so they stay well below the index entry limits of both engines.
const maxEndpointLength = 2048;

/**
 * The endpoint a push identifier reaches: a Web Push subscription's `endpoint` on a major browser's push service
 * (or on the loopback test server of `testOrigin`), or a native device token as it stands; undefined for anything
 * else.
 */
export function pushEndpointOf(regId: string, testOrigin?: string): string | undefined {
  if (regId.startsWith('{')) {
    let subscription: unknown;
    try {
      subscription = JSON.parse(regId);
    } catch {
      return undefined;
    }
    const endpoint = (subscription as { endpoint?: unknown } | null)?.endpoint;
    if (typeof endpoint !== 'string' || endpoint.length > maxEndpointLength) return undefined;
    return isPushServiceEndpoint(endpoint, testOrigin) ? endpoint : undefined;
  }
  // Native tokens are long (64 hex digits and more), so a stray "null" or "undefined" is no device.
  return /^[A-Za-z0-9:._-]{32,2048}$/.test(regId) ? regId : undefined;
}

/** Records the push identifier of the calling sign-in; empty drops it. `memberIdx` must be the caller's own. */
export const modifyMemberRegID = signedInHandler('ModifyMemberRegID', async (ctx, request) => {
  if (request.memberIdx !== ctx.member.memberIdx) return refuse('ModifyMemberRegID');
  if (request.regID === '') {
    await dropDevicesOfToken(ctx.db.kysely, ctx.member.tokenId);
    return { auth: 0 };
  }
  const endpoint = pushEndpointOf(request.regID, ctx.config.push.testServer?.origin);
  if (endpoint === undefined) return refuse('ModifyMemberRegID');
  await reportDevice(
    ctx.db.kysely,
    { memberIdx: ctx.member.memberIdx, tokenId: ctx.member.tokenId, endpoint, regId: request.regID },
    ctx.clock.now(),
  );
  return { auth: 0 };
});

/** Stores the member's four notification switches. `memberIdx` must be the caller's own. */
export const modifyMemberNotification = signedInHandler('ModifyMemberNotification', async (ctx, request) => {
  if (request.memberIdx !== ctx.member.memberIdx) return refuse('ModifyMemberNotification');
  await setNotificationSwitches(ctx.db.kysely, ctx.member.memberIdx, {
    schedule: request.isScheduleNotification,
    reply: request.isReplyNotification,
    scheduleRegister: request.isScheduleRegisterNotification,
    shareState: request.isShareStateNotification,
  });
  return { auth: 0 };
});

/** Signs the calling device out: its token is revoked and its push endpoint dropped; other devices stay signed in. */
export const signOutC = signedInHandler('SignOutC', async (ctx) => {
  await signOutToken(ctx.db.kysely, ctx.member.tokenId);
  return { auth: 0, result: 0 };
});
