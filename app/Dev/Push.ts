/*
 * Runs web push step by step from buttons. A click goes through run, which writes the action's
 * returned sentence or its error to the answer element and then has show read the status fields
 * again. The subscription string lives in a module variable, so it is empty after a reload and
 * reporting needs a subscribe in the same page load. The persistent store keeps the copy that the
 * server accepted.
 */
import { m } from '../Shared/Mobile.js';
import { pushPublicKey, reportedPushKey, reportPushIdentifier } from '../Shared/push-registration.js';
import { serviceWorkerAddress, webPushSubscription, webPushSupported } from '../Shared/Device/web-push.js';
import { settings } from '../Shared/settings.js';
import { persistentStore } from '../Shared/stores.js';
import { byId, mountDevNav, report } from './dev-page.js';

// Push by hand: the permission, the subscription made with the server's key, its report, and a notice shown by the
// app's service worker.

let subscription = '';

async function show(): Promise<void> {
  byId('support').textContent = webPushSupported() ? 'yes' : 'no (needs a secure origin and a browser with Push)';
  byId('permission').textContent = typeof Notification === 'undefined' ? 'none' : Notification.permission;
  // Browsers leave navigator.serviceWorker out on insecure origins, so the test comes before the
  // call.
  const registration = 'serviceWorker' in navigator ? await navigator.serviceWorker.getRegistration() : undefined;
  byId('worker').textContent = registration?.active ? `active (${registration.scope})` : 'not registered';
  byId('reported').textContent = persistentStore.get(reportedPushKey) ? 'yes' : 'no';
  // JSON.parse throws on an empty string, hence the check; parsing and writing again only adds the
  // indentation.
  byId('subscription').textContent = subscription === '' ? '' : JSON.stringify(JSON.parse(subscription), null, 2);
}

m.Ready(() => {
  mountDevNav();
  const answer = byId('answer');
  const run = (action: () => Promise<string>) =>
    void action()
      .then(
        (text) => report(answer, text),
        (error: unknown) => report(answer, error),
      )
      .finally(() => void show());

  byId('subscribe').addEventListener('click', () =>
    run(async () => {
      const key = await pushPublicKey(m.serverDomain, settings.pushSenderKey);
      if (!key) return 'The server handed out no push key.';
      // The tap itself asks for the permission.
      const made = await webPushSubscription(key, () => Notification.requestPermission());
      if (made === null) return 'No subscription: push is not supported here or the permission was refused.';
      subscription = made;
      return 'Subscribed.';
    }),
  );
  byId('report').addEventListener('click', () =>
    run(async () => {
      if (subscription === '') return 'Subscribe first.';
      if (m.GetMemberPW() === '') return 'Nobody is signed in on this tab.';
      const reported = await reportPushIdentifier(m, subscription);
      // Stored only after the server took it, because show reads the mere presence of this entry
      // as "reported".
      if (reported) persistentStore.set(reportedPushKey, subscription);
      return reported ? 'Reported with ModifyMemberRegID.' : 'The server did not take it.';
    }),
  );
  byId('notice').addEventListener('click', () =>
    run(async () => {
      if (!('serviceWorker' in navigator)) return 'This browser has no service workers.';
      const registration = await navigator.serviceWorker.register(serviceWorkerAddress, { scope: '/' });
      // register can resolve while the worker is still installing, and showNotification rejects
      // without an active worker, so this waits for one.
      await navigator.serviceWorker.ready;
      await registration.showNotification('Quillory', {
        body: 'A test notice from the developer page.',
        tag: 'dev-test',
        icon: '/icons/icon-192.png',
        data: { url: '/Main/Main.html' },
      });
      return 'Shown (once per tag: a second tap replaces it).';
    }),
  );
  byId('unsubscribe').addEventListener('click', () =>
    run(async () => {
      // A missing service worker, registration or subscription falls through the optional chain,
      // leaving current empty. The variable and the stored report are cleared in that case too.
      const registration = await navigator.serviceWorker?.getRegistration();
      const current = await registration?.pushManager.getSubscription();
      await current?.unsubscribe();
      subscription = '';
      persistentStore.remove(reportedPushKey);
      return current ? 'Unsubscribed.' : 'There was no subscription.';
    }),
  );
  void show();
});
