import { text } from '../Shared/lang.js';
import { call, m } from '../Shared/Mobile.js';
import { saveRememberedLogin } from '../Shared/remembered-login.js';

/** How long the device's own push subscription may take to let go before the sign-out goes on without it. */
const unsubscribeWaitMs = 3000;

/** Ends this device's push subscription, so no notice of the member reaches it after the sign-out. */
async function dropPushSubscription(): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  const drop = (async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    const subscription = await registration?.pushManager.getSubscription();
    await subscription?.unsubscribe();
  })().catch((error: unknown) => console.log('push unsubscribe failed', error));
  await Promise.race([drop, new Promise((resolve) => setTimeout(resolve, unsubscribeWaitMs))]);
}

/**
 * Signs the member out of this device: the server revokes the token and drops this device's push endpoint, then the
 * device forgets the member (both stores and the remembered-login file) and opens the login screen. The answer is not
 * judged: a token the server no longer takes is signed out all the same.
 */
export function signOut(): void {
  call(
    'SignOutC',
    {},
    {
      loading: text('로그아웃 처리중..'),
      // After the wrapper has taken its overlay down, so that this one stays until the screen ends.
      success: () => void Promise.resolve().then(forgetMember),
    },
  );
}

/** Forgets the member on this device (push subscription, both stores, the remembered-login file) and opens Login. */
export async function forgetMember(): Promise<void> {
  m.ShowLoading(text('로그아웃 처리중..'));
  await dropPushSubscription();
  m.ClearMemberData();
  await saveRememberedLogin(m.isMobile, 'empty');
  m.Redirect('Login');
}
