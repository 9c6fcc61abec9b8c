import { serviceWorkerAddress } from './web-push.js';

/**
 * Registers the app's service worker, which keeps the app's own files so that a screen opens without the network
 * (the months kept on the device are drawn, anything else shows the offline overlay). Where the browser has no service workers (plain HTTP on a network, some
 * private modes) the app simply needs the network.
 */
export function registerAppWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register(serviceWorkerAddress, { scope: '/' })
    .catch((error: unknown) => console.log('service worker not registered', error instanceof Error ? error.name : ''));
}
