/*
 * Runs the same two tests for three browser locales against one browser and one server, which the
 * whole file shares. Each test opens its own phone page and loads a screen by its address. The
 * login test seeds a member, compares the heading, document language and country with the locale's
 * row, then signs in. The registration test presses the login button to see the language hold
 * across a page change.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedMember } from '../../server/test/seed.js';
import { launchBrowser } from './support/browser.js';
import { androidChrome, newPhonePage, startQuillory, type Quillory } from './support/quillory.js';

// A screen opened without the start screen (a bookmark, a home-screen shortcut, a reload after the browser emptied
// the session) speaks the phone's language and takes the phone's country.

let browser: Browser;
let quillory: Quillory;

beforeAll(async () => {
  [browser, quillory] = await Promise.all([launchBrowser(), startQuillory()]);
});

afterAll(async () => {
  // If either start fails, the destructuring above never runs and both variables stay undefined;
  // the optional calls keep the teardown from adding a second error.
  await Promise.all([browser?.close(), quillory?.close()]);
});

async function openDirectly(page: Page, address: string): Promise<void> {
  await page.goto(address);
  // The mark is an attribute on the root element, so its presence is enough and visibility is not
  // waited for.
  await page.locator('html[data-ready="true"]').waitFor({ state: 'attached' });
}

const field = (page: Page, name: string) => page.locator(`.q-content [name="${name}"]`);

describe.each([
  {
    browserLanguage: 'ko-KR',
    title: '로그인',
    lang: 'ko',
    country: 'KR',
    countryName: '대한민국',
    typed: '010-4100-1001',
  },
  {
    browserLanguage: 'ja-JP',
    title: 'ログイン',
    lang: 'ja',
    country: 'JP',
    countryName: '日本',
    typed: '090-4100-1002',
  },
  {
    browserLanguage: 'en-US',
    title: 'Log in',
    lang: 'en',
    country: 'US',
    countryName: 'United States',
    typed: '201-410-1003',
  },
])('a browser in $browserLanguage', ({ browserLanguage, title, lang, country, countryName, typed }) => {
  it('opening the login screen directly sees it in its language with its country chosen, and signs in', async () => {
    const member = await seedMember(quillory.server.db, { phone: typed, country, name: 'Hana', password: 'pass-word' });
    const page = await newPhonePage(browser, quillory.url, {
      userAgent: androidChrome,
      locale: browserLanguage,
      viewport: { width: 390, height: 844 },
    });
    await openDirectly(page, '/Member/Login.html');
    expect(await page.locator('.q-header h1').textContent()).toBe(title);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
    expect(await field(page, 'countryCode2').inputValue()).toBe(country);
    // The value is the country code and the text its translated name: KR must read 대한민국 in the
    // Korean row.
    expect(await field(page, 'countryCode2').locator('option:checked').textContent()).toBe(countryName);

    // No country is picked here, so the form keeps the one the screen chose, matching the seeded
    // member's.
    await field(page, 'memberPhone').fill(typed);
    await field(page, 'memberPW').fill('pass-word');
    await page.locator('.q-content button[name=login]').click();
    await page.waitForURL((url) => url.pathname === '/Calendar/Index.html');
    // Session storage holds strings, so the numeric id is converted before comparing.
    expect(await page.evaluate(() => sessionStorage.getItem('memberIdx'))).toBe(String(member.memberIdx));
    await page.context().close();
  });

  it('opening registration directly takes its country, and the next screen keeps its language', async () => {
    const page = await newPhonePage(browser, quillory.url, {
      userAgent: androidChrome,
      locale: browserLanguage,
      viewport: { width: 390, height: 844 },
    });
    await openDirectly(page, '/Member/MemberRegister.html');
    expect(await field(page, 'countryCode2').inputValue()).toBe(country);
    await page.locator('.q-content button[name=login]').click();
    await page.waitForURL((url) => url.pathname === '/Member/Login.html');
    // The click navigates without openDirectly, so the ready mark is awaited again before the new
    // heading is read.
    await page.locator('html[data-ready="true"]').waitFor({ state: 'attached' });
    expect(await page.locator('.q-header h1').textContent()).toBe(title);
    await page.context().close();
  });
});
