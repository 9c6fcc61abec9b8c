/*
 * Follows a calendar feed from creation to renewal in each locale, and checks what the copy button
 * does when the browser offers no clipboard. One seeded member serves every test, so each begins
 * by ending the feed left by the one before. The address is read from the screen, compared with
 * the clipboard, and then fetched from the test itself, outside the browser.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedSchedule } from '../../server/test/seed.js';
import { launchBrowser } from './support/browser.js';
import { androidChrome, newPhonePage, startQuillory, type Quillory } from './support/quillory.js';
import { seedScreens, setSession, settle, type ScreensFixture } from './support/screens.js';

// The private feed address as a member finds it: from the month screen's menu, made, copied, read by a calendar app
// and renewed, after which the old address answers nothing.

const shots = path.resolve('test-results/feed');

let browser: Browser;
let q: Quillory;
let fixture: ScreensFixture;

// Inside the feed's past year whatever day the journey runs.
const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Seoul' }).format(new Date());

beforeAll(async () => {
  [browser, q] = await Promise.all([launchBrowser(), startQuillory()]);
  fs.mkdirSync(shots, { recursive: true });
  // Seeding needs the running server's database, so it follows the start-up. The picnic is added
  // to the member's home calendar, and its title is what later proves that a fetched feed carries
  // the member's schedules.
  fixture = await seedScreens(q.server.db);
  await seedSchedule(q.server.db, {
    calendarIdx: fixture.me.home,
    memberIdx: fixture.me.memberIdx,
    title: 'Picnic by the river',
    startDay: today,
    startTime: '11:00',
    endTime: '14:00',
  });
});

afterAll(async () => {
  await Promise.all([browser?.close(), q?.close()]);
});

async function openFromMenu(page: Page): Promise<void> {
  await page.goto(`${q.url}/Calendar/Index.html`);
  await page.locator('.q-screen:not(.q-unready)').waitFor();
  await page.locator('.q-header-menu').click();
  await page.locator('.q-side-panel.q-open button[name=CalendarFeed]').click();
  await page.waitForURL(/CalendarFeed\.html/);
  await settle(page);
}

/**
 * A locator looks the element up again at each use, so this works before and after a reload or a
 * renewal.
 */
const addressField = (page: Page) => page.locator('[name=feedAddress]');

// The app's pages may write the clipboard but never read it, so the journey reads it from a blank page of its own.
const probeOrigin = 'http://localhost:9';

/**
 * Clipboard permission is given per origin, while the clipboard itself is shared by the pages of
 * the context, so a second page can read what the app wrote. The route has to be set before the
 * page is opened, or the request would go to the network.
 */
async function clipboardText(page: Page): Promise<string> {
  const probe = await page.context().newPage();
  await probe.route(`${probeOrigin}/**`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>probe</title>' }),
  );
  await probe.goto(`${probeOrigin}/`);
  const copied = await probe.evaluate(() => navigator.clipboard.readText());
  await probe.close();
  return copied;
}

describe.each([
  { locale: 'ko-KR', copied: '복사했습니다.', title: '달력 구독' },
  { locale: 'ja-JP', copied: 'コピーしました。', title: 'カレンダーの購読' },
  { locale: 'en-US', copied: 'Copied.', title: 'Calendar feed' },
])('the feed address in $locale', ({ locale, copied, title }) => {
  it('is made, copied, read by a calendar app and renewed, and the old address then answers 404', async () => {
    // Without this, the second locale would find the feed made by the first, and the screen would
    // not offer to make one.
    await fixture.endFeed();
    const page = await newPhonePage(browser, {
      userAgent: androidChrome,
      locale,
      viewport: { width: 390, height: 844 },
    });
    // The two permissions go to different origins: the app may only write, and the probe page may
    // only read.
    await page.context().grantPermissions(['clipboard-write'], { origin: q.url });
    await page.context().grantPermissions(['clipboard-read'], { origin: probeOrigin });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // Opens a page on the app's origin first, so that the session is stored where the app will
    // look for it. The session takes the locale with an underscore: ko-KR becomes ko_KR.
    await page.goto(`${q.url}/health`);
    await setSession(page, fixture, locale.replace('-', '_'), true);
    const shot = (name: string) => page.screenshot({ path: path.join(shots, `${locale}-${name}.png`), fullPage: true });

    await openFromMenu(page);
    expect(await page.locator('.q-header h1').textContent()).toBe(title);
    await shot('none');

    await page.locator('button[name=makeFeed]').click();
    await addressField(page).waitFor();
    const address = await addressField(page).inputValue();
    // The dots of the server's address are escaped so that they match only dots, and the anchors
    // allow nothing before the address or after the .ics ending.
    expect(address).toMatch(new RegExp(`^${q.url.replace(/[.]/g, '\\.')}/feed/[A-Za-z0-9_-]{43}\\.ics$`));
    // A readonly attribute usually has an empty value, so the check is that it exists, not what it
    // holds.
    expect(await addressField(page).getAttribute('readonly')).not.toBeNull();

    await page.locator('button[name=copyFeed]').click();
    await expect.poll(() => page.locator('.q-feed-status').textContent()).toBe(copied);
    expect(await clipboardText(page)).toBe(address);
    await shot('made');

    // This request comes from the test and not from the page, so it carries none of the browser's
    // session: the address alone must be enough.
    const feed = await fetch(address);
    expect(feed.status).toBe(200);
    // Only the start of the type is compared, since a character set may follow it.
    expect(feed.headers.get('content-type')).toMatch(/^text\/calendar/);
    expect(await feed.text()).toContain('SUMMARY:Picnic by the river');

    // Coming back later: the address is gone from the screen, what it covers is not.
    await page.reload();
    // Once a feed exists the screen offers renewal, so that button is the one to wait for.
    await settle(page, 'button[name=renewFeed]');
    expect(await addressField(page).count()).toBe(0);
    expect(await page.locator('.q-feed-calendars li').allTextContents()).toEqual(['Home', 'Hiking club']);
    expect((await page.locator('[data-name=feedMade] .q-info-value').textContent())?.trim()).not.toBe('');
    await shot('later');

    await page.locator('button[name=renewFeed]').click();
    const question = page.locator('.q-dialog').last();
    await question.waitFor();
    await shot('question');
    // The last button is the one that agrees to the renewal. The address field was absent after
    // the reload, so its return shows that the new address has arrived.
    await question.locator('.q-dialog-button').last().click();
    await addressField(page).waitFor();
    const renewed = await addressField(page).inputValue();
    expect(renewed).not.toBe(address);

    expect((await fetch(address)).status).toBe(404);
    // The old address stops working while the new one carries the same schedule, so renewing
    // changes the address and not the content.
    const fresh = await fetch(renewed);
    expect(fresh.status).toBe(200);
    expect(await fresh.text()).toContain('SUMMARY:Picnic by the river');
    await page.context().close();
  });
});

describe('the copy button without a clipboard', () => {
  it('selects the address and asks the member to copy it', async () => {
    await fixture.endFeed();
    const page = await newPhonePage(browser, {
      userAgent: androidChrome,
      locale: 'en-US',
      viewport: { width: 320, height: 640 },
    });
    // As on a page served without a secure context.
    await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'clipboard', { get: () => undefined }));
    // An init script runs before a page's own scripts, but only on later navigations, so it had to
    // be added before this first one. The app then finds no clipboard from the start.
    await page.goto(`${q.url}/health`);
    await setSession(page, fixture, 'en_US', true);
    await page.goto(`${q.url}/Calendar/CalendarFeed.html`);
    await settle(page, 'button[name=makeFeed]');
    await page.locator('button[name=makeFeed]').click();
    await page.locator('button[name=copyFeed]').click();
    await expect.poll(() => page.locator('.q-feed-status').textContent()).toBe('The address is selected: copy it.');
    // Returns the selected text only when the address field has the focus, and otherwise an empty
    // string, which can never equal the address. A selection that covers part of the address fails
    // the comparison below as well.
    const selected = await page.evaluate(() => {
      const input = document.querySelector<HTMLTextAreaElement>('[name=feedAddress]');
      return input && document.activeElement === input
        ? input.value.slice(input.selectionStart ?? 0, input.selectionEnd ?? 0)
        : '';
    });
    expect(selected).toBe(await addressField(page).inputValue());
    await page.screenshot({ path: path.join(shots, 'en-US-320-no-clipboard.png'), fullPage: true });
    await page.context().close();
  });
});
