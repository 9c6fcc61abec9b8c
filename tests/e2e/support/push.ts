import type { BrowserContext, Page, Worker } from 'playwright-core';
import { expect } from 'vitest';
import { appWorkerControls } from './app-worker.js';

// The headless browser reaches no push service: pushes go to the app's service worker through the DevTools protocol.
// Chromium drops a notice when getNotifications() runs while that notice is still being shown, so a test waits until
// the worker has shown what it was given (a counter put into the worker) and reads the notices only then. The
// browser offers no way to tap a notice either: a tap dispatches the click event inside the worker.

/** A notice as the browser shows it. */
export interface ShownNotice {
  title: string;
  body: string;
  tag: string;
}

export interface AppServiceWorker {
  /** Delivers one push and waits until the worker has shown its notice. */
  deliver(data: string): Promise<void>;
  /** The notices on show. */
  notices(): Promise<ShownNotice[]>;
  /** Taps the notice with `tag`. */
  tap(tag: string): Promise<void>;
}

interface ProbedWorker {
  registration: ServiceWorkerRegistration;
  quilloryShown?: number;
  NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
  dispatchEvent(event: Event): boolean;
}

async function workerOf(context: BrowserContext, origin: string): Promise<Worker> {
  const address = `${origin}/sw.js`;
  return (
    context.serviceWorkers().find((w) => w.url() === address) ??
    (await context.waitForEvent('serviceworker', { predicate: (w) => w.url() === address }))
  );
}

/**
 * The app's service worker of `page`'s origin, registered by the page unless the app did so already, active and
 * controlling the page.
 */
export async function appServiceWorker(page: Page, origin: string): Promise<AppServiceWorker> {
  const cdp = await page.context().newCDPSession(page);
  const registration = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const found = registrations.find((r) => r.scopeURL === `${origin}/` && !r.isDeleted);
      if (found) resolve(found.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  await page.evaluate(async () => {
    await navigator.serviceWorker.register('/sw.js', { scope: '/' });
    const worker = (await navigator.serviceWorker.ready).active;
    if (worker && worker.state !== 'activated') {
      await new Promise((resolve) => worker.addEventListener('statechange', resolve));
    }
  });
  const registrationId = await registration;
  // Claimed on activation (or loaded again under it), so that a tap can lead this very window.
  await appWorkerControls(page);

  const shownCount = async (): Promise<number> =>
    (await workerOf(page.context(), origin)).evaluate(() => {
      const sw = self as unknown as ProbedWorker;
      if (sw.quilloryShown === undefined) {
        sw.quilloryShown = 0;
        const show = sw.registration.showNotification.bind(sw.registration);
        sw.registration.showNotification = async (title, options) => {
          await show(title, options);
          sw.quilloryShown = (sw.quilloryShown ?? 0) + 1;
        };
      }
      return sw.quilloryShown;
    });

  return {
    async deliver(data) {
      const before = await shownCount();
      await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data });
      await expect.poll(shownCount, { timeout: 10_000 }).toBe(before + 1);
    },
    notices: () =>
      page.evaluate(async () => {
        const ready = await navigator.serviceWorker.ready;
        return (await ready.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
      }),
    async tap(tag) {
      await (
        await workerOf(page.context(), origin)
      ).evaluate(async (tag) => {
        const sw = self as unknown as ProbedWorker;
        const [notification] = await sw.registration.getNotifications({ tag });
        if (!notification) throw new Error(`no notice ${tag}`);
        sw.dispatchEvent(new sw.NotificationEvent('notificationclick', { notification }));
      }, tag);
    },
  };
}
