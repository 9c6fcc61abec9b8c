import type { Page } from 'playwright-core';

/**
 * Waits until the app's service worker of the page's origin is activated: from then on every page the app opens is
 * under it, which is what a next run without the network needs.
 */
export async function appWorkerActivated(page: Page, timeout = 20_000): Promise<void> {
  await page.evaluate(async (timeout) => {
    const activated = (async () => {
      // Settles once the registration has an active worker, which may still be activating.
      const worker = (await navigator.serviceWorker.ready).active;
      if (!worker || worker.state === 'activated') return;
      await new Promise<void>((resolve) => {
        worker.addEventListener('statechange', () => {
          if (worker.state === 'activated' || worker.state === 'redundant') resolve();
        });
      });
    })();
    const late = new Promise<never>((_resolve, reject) => {
      setTimeout(() => reject(new Error(`no activated service worker after ${timeout} ms`)), timeout);
    });
    await Promise.race([activated, late]);
  }, timeout);
}

/**
 * Waits until the app's service worker controls the page itself. The worker claims the open pages when it
 * activates, but a page whose navigation began before that stays uncontrolled for its life (the browser's rule), so
 * such a page is loaded once more.
 */
export async function appWorkerControls(page: Page, timeout = 20_000): Promise<void> {
  await appWorkerActivated(page, timeout);
  if (await page.evaluate(() => navigator.serviceWorker.controller !== null)) return;
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout });
}
