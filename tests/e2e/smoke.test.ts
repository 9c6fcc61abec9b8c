import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser.js';
import { androidChrome, newPhonePage, startQuillory, type Quillory } from './support/quillory.js';

describe('the built app in a browser', () => {
  let browser: Browser;
  let quillory: Quillory;
  beforeAll(async () => {
    [browser, quillory] = await Promise.all([launchBrowser(), startQuillory()]);
  });
  afterAll(async () => {
    await browser?.close();
    await quillory?.close();
  });

  it('opens the start screen from the root address', async () => {
    const page = await newPhonePage(browser, quillory.url, { userAgent: androidChrome, locale: 'ko-KR' });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    try {
      const res = await page.goto('/');
      // The answer of the navigation itself, whatever the page's script does next.
      expect(res?.status()).toBe(200);
      expect(new URL(res?.url() ?? '').pathname).toBe('/Main/Main.html');
      expect(await res?.text()).toMatch(/<title>[^<]+<\/title>/);
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
