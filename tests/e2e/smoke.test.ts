/*
 * Checks the served app at its two outer edges: the root address leads to a working start screen,
 * and the login screen refuses to be framed by another page. Both tests share one browser and one
 * server, and each closes its own context in a finally block, so a failed check leaves no page
 * open for the next.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser.js';
import { takePolicyViolations } from './support/policy-violations.js';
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
    // The server's address is passed as well, since the bare "/" below needs a base to resolve
    // against.
    const page = await newPhonePage(browser, quillory.url, { userAgent: androidChrome, locale: 'ko-KR' });
    const errors: string[] = [];
    // Attached before the navigation so that errors thrown while the page loads are collected too.
    page.on('pageerror', (error) => errors.push(error.message));
    try {
      const res = await page.goto('/');
      // The answer of the navigation itself, whatever the page's script does next.
      expect(res?.status()).toBe(200);
      // After redirects, goto returns the last response, so its address shows where the root led.
      expect(new URL(res?.url() ?? '').pathname).toBe('/Main/Main.html');
      expect(await res?.text()).toMatch(/<title>[^<]+<\/title>/);
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it('refuses to show the login screen in a frame of another page', async () => {
    const page = await newPhonePage(browser, { userAgent: androidChrome, locale: 'ko-KR' });
    try {
      // Marks the end of the log before the frame is loaded, so the wait accepts only a later
      // entry and cannot miss a quick one.
      const from = quillory.server.logs.length;
      await page.setContent(`<iframe src="${quillory.url}/Member/Login.html"></iframe>`);
      const report = await quillory.server.waitForLog((entry) => entry.msg === 'content policy violation', from);
      expect(report.report).toMatchObject({ directive: 'frame-ancestors', blocked: `${quillory.url}/` });
      const frame = page.frames().find((f) => f !== page.mainFrame());
      expect(frame?.url()).not.toContain('/Member/Login.html');
      // The refusal this test expects, taken here so that it fails no check afterwards.
      expect(takePolicyViolations()).toEqual([
        expect.stringContaining("frame-ancestors 'none'"),
        expect.stringContaining('"directive":"frame-ancestors"'),
      ]);
    } finally {
      await page.context().close();
    }
  });
});
