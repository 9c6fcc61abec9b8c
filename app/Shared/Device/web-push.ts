// Push in a browser: the app's service worker and a Web Push subscription made with the server's VAPID key.

/** The app's one service worker; it lies at the root so that it serves every screen. */
export const serviceWorkerAddress = '/sw.js';

/** Whether this browser can take push notices at all. */
export function webPushSupported(): boolean {
  return 'serviceWorker' in navigator && typeof PushManager !== 'undefined' && typeof Notification !== 'undefined';
}

/** Decodes the unpadded base64url text that VAPID keys travel in. */
export function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.byteLength) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

/**
 * Asks for the permission on the member's next tap: several browsers grant the question only during one, and a
 * question nobody asked for is what gets it refused.
 */
export function askPermissionOnFirstTap(): Promise<NotificationPermission> {
  return new Promise((resolve) => {
    document.addEventListener(
      'click',
      () => {
        Notification.requestPermission().then(resolve, () => resolve('default'));
      },
      { capture: true, once: true },
    );
  });
}

/**
 * The subscription of this browser as JSON text, made or kept for the given key; null where push cannot be had
 * (no support, permission refused). Errors of the browser's push service reject.
 */
export async function webPushSubscription(
  publicKey: string,
  askPermission: () => Promise<NotificationPermission> = askPermissionOnFirstTap,
): Promise<string | null> {
  if (!webPushSupported()) return null;
  let permission = Notification.permission;
  if (permission === 'default') permission = await askPermission();
  if (permission !== 'granted') return null;

  await navigator.serviceWorker.register(serviceWorkerAddress, { scope: '/' });
  const registration = await navigator.serviceWorker.ready;
  const key = base64UrlBytes(publicKey);
  let subscription = await registration.pushManager.getSubscription();
  if (subscription && !sameBytes(subscription.options.applicationServerKey, key)) {
    // Made for another server key (the server's data folder was renewed): it no longer reaches us.
    await subscription.unsubscribe();
    subscription = null;
  }
  subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
  return JSON.stringify(subscription);
}
