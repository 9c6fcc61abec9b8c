/*
 * Drives the app's shell in a real browser: how it picks its mode and language at start-up, where
 * the screen begins, what leaving does to the session, and how stored values and open dialogs
 * carry over between pages. One browser and two servers, one with its default app folder and one
 * serving the development build, are started once and shared by the tests. Each test opens its own
 * page, steers the app through the user agent and locale it passes, waits for a readiness
 * attribute and closes the page's context at the end.
 */
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser.js';
import { androidChrome, newPhonePage, startQuillory, windowsChrome } from './support/quillory.js';

/**
 * Resolved against the working directory, so the run has to start from the folder that holds dist.
 */
const devAppDir = path.resolve('dist/app-dev');

let browser: Browser;
let built: { url: string; close(): Promise<void> };
let dev: { url: string; close(): Promise<void> };

beforeAll(async () => {
  [browser, built, dev] = await Promise.all([launchBrowser(), startQuillory(), startQuillory({ appDir: devAppDir })]);
});

afterAll(async () => {
  // The three variables are assigned together, once all have started; if one start fails they stay
  // undefined, and the optional calls keep this hook from adding a second error.
  await Promise.all([browser?.close(), built?.close(), dev?.close()]);
});

const title = (page: Page) => page.locator('.q-header h1').textContent();

/**
 * Enters at the root and lets the app choose its first screen. The address settles before the
 * screen is usable, so data-ready is awaited as well; a title read earlier could come from a
 * half-built page.
 */
async function openApp(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/`);
  await page.waitForURL(/\/(Member|Calendar)\//);
  await page.locator('html[data-ready]').waitFor();
}

describe('start-up in phone mode', () => {
  it.each([
    ['ko-KR', '계정등록', '일'],
    ['ja-JP', 'アカウント登録', '日'],
    ['en-US', 'Sign up', 'Sun'],
    ['fr-FR', 'Sign up', 'Sun'],
  ])('an Android phone in %s sees the first screen in its language', async (locale, expected) => {
    const page = await newPhonePage(browser, { userAgent: androidChrome, locale });
    await openApp(page, built.url);
    // A new device has an empty remembered-login file, so registration opens.
    expect(new URL(page.url()).pathname).toBe('/Member/MemberRegister.html');
    expect(await title(page)).toBe(expected);
    // The stored value is the browser's own tag, not the language of the texts: with fr-FR the
    // title is the English "Sign up", yet fr-FR is what is kept.
    expect(await page.evaluate(() => sessionStorage.getItem('locale'))).toBe(locale);
    await page.context().close();
  });

  it('falls back to Korean when the browser reports no language', async () => {
    const page = await newPhonePage(browser, { userAgent: androidChrome, locale: 'en-US' });
    // Init scripts run before a page's own scripts, and on each navigation, so this has to be
    // registered before openApp for the start-up code to see it.
    await page.addInitScript(() => Object.defineProperty(navigator, 'language', { get: () => '' }));
    await openApp(page, built.url);
    expect(await title(page)).toBe('계정등록');
    // The fallback is stored with an underscore, unlike the hyphenated tags taken from a browser.
    expect(await page.evaluate(() => sessionStorage.getItem('locale'))).toBe('ko_KR');
    await page.context().close();
  });

  it('runs Chrome on Windows in phone mode when the development setting is off', async () => {
    const page = await newPhonePage(browser, { userAgent: windowsChrome, locale: 'en-US' });
    // The same user agent gives desktop test mode on the development server below; here only the
    // server differs.
    await openApp(page, built.url);
    expect(await title(page)).toBe('Sign up');
    await page.context().close();
  });

  it.each([
    [
      'iOS 7.1',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 7_1 like Mac OS X) AppleWebKit/537.51.2 (KHTML, like Gecko) Mobile/11D167',
      20,
    ],
    [
      'iOS 8.0',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 8_0 like Mac OS X) AppleWebKit/600.1.4 (KHTML, like Gecko) Mobile/12A365',
      0,
    ],
  ])('moves the screen down for the status bar on %s only', async (_name, userAgent, offset) => {
    const page = await newPhonePage(browser, { userAgent, locale: 'ko-KR' });
    await openApp(page, built.url);
    // Measured from the top of the viewport in CSS pixels, so 20 on iOS 7.1 is the whole gap above
    // the header, and 0 on iOS 8.0 means there is none.
    const top = await page.locator('.q-header').evaluate((e) => e.getBoundingClientRect().top);
    expect(top).toBe(offset);
    await page.context().close();
  });

  it('keeps the session through a reload and empties it when the member leaves the app', async () => {
    const page = await newPhonePage(browser, { userAgent: androidChrome, locale: 'en-US' });
    // Keep the tab open when the app closes itself, to look at what it left in this tab's session store.
    await page.addInitScript(() => (window.close = () => undefined));
    await openApp(page, built.url);
    await page.reload();
    await page.locator('html[data-ready]').waitFor();
    expect(await title(page)).toBe('Sign up');
    expect(await page.evaluate(() => sessionStorage.getItem('locale'))).toBe('en-US');

    // Browsers skip history entries that a page added before the user touched it.
    await page.locator('h1').click();
    await page.goBack();
    const dialog = page.locator('.q-dialog');
    await expect.poll(() => dialog.locator('.q-dialog-message').textContent()).toBe('Quit Quillory app?');
    expect(await dialog.locator('button').allTextContents()).toEqual(['No', 'Yes']);
    await dialog.getByRole('button', { name: 'No' }).click();
    // Answering No leaves the screen where it was, and the next step back has to ask again.
    expect(new URL(page.url()).pathname).toBe('/Member/MemberRegister.html');

    await page.goBack();
    await page.locator('.q-dialog').getByRole('button', { name: 'Yes' }).click();
    await page.waitForURL('about:blank');
    // Session storage belongs to a tab and an origin. about:blank cannot show what the app left,
    // so the same tab returns to an address on the app's server to count the entries.
    await page.goto(`${built.url}/health`);
    expect(await page.evaluate(() => sessionStorage.length)).toBe(0);
    await page.context().close();
  });
});

describe('desktop test mode', () => {
  it('is chosen for Chrome on Windows with the development setting on, in Korean, opening login', async () => {
    const page = await newPhonePage(browser, { userAgent: windowsChrome, locale: 'en-US' });
    await openApp(page, dev.url);
    expect(new URL(page.url()).pathname).toBe('/Member/Login.html');
    // Korean although the browser reports en-US: this mode does not follow the browser's language.
    expect(await title(page)).toBe('로그인');
    expect(await page.evaluate(() => sessionStorage.getItem('locale'))).toBe('ko_KR');
    await page.context().close();
  });

  it('uses the plain browser dialogs', async () => {
    const page = await newPhonePage(browser, { userAgent: windowsChrome, locale: 'en-US' });
    await page.goto(`${dev.url}/Dev/Shell.html`);
    await page.locator('body[data-ready]').waitFor();
    expect(await page.locator('#mode').textContent()).toBe('desktop test');
    const seen: string[] = [];
    // Registered before the click, because a native confirm blocks the page until it is answered.
    // Dismissing it makes confirm return false, which the page shows as "no".
    page.on('dialog', (d) => {
      seen.push(`${d.type()}:${d.message()}`);
      void d.dismiss();
    });
    await page.locator('#confirm').click();
    await expect.poll(() => page.locator('#answer').textContent()).toBe('no');
    expect(seen).toEqual(['confirm:삭제하겠습니까?']);
    await page.context().close();
  });
});

describe('developer page in phone mode', () => {
  it('shows stored values across reloads and screens, and the remembered password in a new run', async () => {
    const page = await newPhonePage(browser, { userAgent: androidChrome, locale: 'ja-JP' });
    await openApp(page, dev.url);
    await page.goto(`${dev.url}/Dev/Shell.html`);
    await page.locator('body[data-ready]').waitFor();
    expect(await page.locator('#mode').textContent()).toBe('phone');
    // The catalogue is named with an underscore, ja_JP, while the browser's tag is ja-JP.
    expect(await page.locator('#catalogue').textContent()).toBe('ja_JP');
    expect(await page.locator('.dev-texts li').first().textContent()).toBe('全カレンダー');

    // The second argument of the click is the store: each save button's value is "session" or
    // "persistent".
    const set = async (key: string, value: string, where: 'session' | 'persistent') => {
      await page.locator('input[name=key]').fill(key);
      await page.locator('input[name=value]').fill(value);
      await page.locator(`button[value=${where}]`).click();
      await page.locator('body[data-saved]').waitFor();
    };
    // A quote and a trailing backslash (the literal's two stand for one) would break a value
    // stored without proper escaping.
    await set('memberName', '김"하나\\', 'session');
    await set('memberPW', 'token-123', 'persistent');
    await page.reload();
    await page.locator('body[data-ready]').waitFor();
    // Finds the row by text it contains and reads its second cell, as nth counts from zero.
    const accessor = (name: string) => page.locator('#accessors tr', { hasText: name }).locator('td').nth(1);
    expect(await accessor('GetMemberName').textContent()).toBe('김"하나\\');
    // Six bullets stand for the nine characters of token-123, so the mask does not give away the
    // length.
    expect(await accessor('GetMemberPW').textContent()).toBe('••••••');
    // The remembered password is never in web storage in the clear.
    expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain('token-123');

    // A new run of the app (a new tab: a new session store) still knows the remembered password.
    const second = await page.context().newPage();
    // Opened in the same context, which shares persistent storage between tabs; a new context
    // would start with none.
    await second.goto(`${dev.url}/Dev/Shell.html`);
    await second.locator('body[data-ready]').waitFor();
    expect(await second.locator('#accessors tr', { hasText: 'GetMemberName' }).locator('td').nth(1).textContent()).toBe(
      '',
    );
    expect(await second.locator('#accessors tr', { hasText: 'GetMemberPW' }).locator('td').nth(1).textContent()).toBe(
      '••••••',
    );
    await page.context().close();
  });

  it('hands an open alert on to the next screen until it is dismissed', async () => {
    const page = await newPhonePage(browser, { userAgent: androidChrome, locale: 'en-US' });
    await openApp(page, dev.url);
    await page.goto(`${dev.url}/Dev/Shell.html`);
    await page.locator('body[data-ready]').waitFor();
    // The wait for load begins before the click, otherwise a fast navigation could finish
    // unnoticed.
    await Promise.all([page.waitForEvent('load'), page.locator('#alert-move').click()]);
    const dialog = page.locator('.q-dialog');
    await dialog.waitFor();
    expect(await dialog.locator('.q-dialog-title').textContent()).toBe('Information');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await page.reload();
    await page.locator('body[data-ready]').waitFor();
    // count() does not wait, so the ready check above must come first, or zero could merely mean
    // the page had not yet drawn its dialog.
    expect(await page.locator('.q-dialog').count()).toBe(0);
    await page.context().close();
  });
});
