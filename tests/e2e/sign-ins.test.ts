import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dayOf } from '../../server/src/auth/tokens.js';
import { seedMember } from '../../server/test/seed.js';
import { launchBrowser } from './support/browser.js';
import { androidChrome, iphoneSafari, newPhonePage, startQuillory, type Quillory } from './support/quillory.js';
import { settle } from './support/screens.js';

// Two devices of one member, each signed in through the login screen: the phone lists both and signs the other out,
// once by its own button and once with every other device, and the other lands on the login screen at its next step,
// saying why; later the phone's own sign-in has gone unused too long, and so does it.

const shots = path.resolve('test-results/sign-ins');

let browser: Browser;
let q: Quillory;
let serial = 0;

beforeAll(async () => {
  [browser, q] = await Promise.all([launchBrowser(), startQuillory()]);
  fs.mkdirSync(shots, { recursive: true });
});

afterAll(async () => {
  await Promise.all([browser?.close(), q?.close()]);
});

async function waitForScreen(page: Page, screen: string): Promise<void> {
  await page.waitForURL((url) => url.pathname.endsWith(`/${screen}.html`));
  await page.locator('html[data-ready="true"]').waitFor({ state: 'attached' });
}

/** A new run of the app on a device, from its first screen through the login screen to the month. */
async function logIn(page: Page, phone: string): Promise<void> {
  await page.goto(`${q.url}/Member/Login.html`);
  await waitForScreen(page, 'Login');
  await page.locator('.q-content [name=countryCode2]').selectOption('KR');
  await page.locator('.q-content [name=memberPhone]').fill(phone);
  await page.locator('.q-content [name=memberPW]').fill('pass-word');
  await page.locator('.q-content button[name=login]').click();
  await waitForScreen(page, 'Index');
}

/** From the month screen's menu to the account settings. */
async function openAccount(page: Page): Promise<void> {
  await page.locator('.q-header-menu').click();
  await page.locator('.q-side-panel.q-open button[name=MemberManagement]').click();
}

const rows = (page: Page) =>
  page.locator('.q-sign-in').evaluateAll((items) =>
    items.map((item) => ({
      kind: item.querySelector('.q-sign-in-kind')?.textContent?.replace(/\s+/g, ' '),
      badge: item.querySelector('.q-sign-in-badge')?.textContent ?? null,
      button: item.querySelector('button[name=signOutDevice]') !== null,
    })),
  );

describe.each([
  {
    locale: 'ko-KR',
    thisDevice: '이 기기',
    signedOut: '로그아웃했습니다.',
    ended: '다른 기기에서 로그아웃되었거나 비밀번호가 바뀌었습니다. 다시 로그인해주세요.',
    expired: '오랫동안 사용하지 않아 로그아웃되었습니다. 다시 로그인해주세요.',
  },
  {
    locale: 'ja-JP',
    thisDevice: 'この端末',
    signedOut: 'ログアウトしました。',
    ended: '別の端末からログアウトされたか、パスワードが変更されました。もう一度ログインしてください。',
    expired: 'しばらく使われなかったため、ログアウトしました。もう一度ログインしてください。',
  },
  {
    locale: 'en-US',
    thisDevice: 'This device',
    signedOut: 'Signed out.',
    ended: 'This device was signed out from another device, or the password was changed. Please sign in again.',
    expired: 'You were signed out because this device was not used for a long time. Please sign in again.',
  },
])('sign-ins in $locale', ({ locale, thisDevice, signedOut, ended, expired }) => {
  it('lists both devices, signs the other out, and each lands on the login screen saying why', async () => {
    serial += 1;
    const typed = `010-3${String(serial).padStart(3, '0')}-4321`;
    const member = await seedMember(q.server.db, {
      phone: typed,
      name: 'Hana',
      password: 'pass-word',
      locale: locale.replace('-', '_'),
    });
    // Only the devices of this journey, each signed in as a member would.
    await q.server.db.kysely.deleteFrom('member_token').where('member_id', '=', member.memberIdx).execute();
    const open = (userAgent: string) =>
      newPhonePage(browser, q.url, { userAgent, locale, viewport: { width: 390, height: 844 } });
    const [phone, tablet] = await Promise.all([open(androidChrome), open(iphoneSafari)]);
    const shot = (page: Page, name: string) =>
      page.screenshot({ path: path.join(shots, `${locale}-${name}.png`), fullPage: true });
    try {
      await logIn(tablet, typed);
      await logIn(phone, typed);

      await phone.goto(`${q.url}/Member/MemberManagement.html`);
      await settle(phone, '.q-sign-in');
      expect(await rows(phone)).toEqual([
        { kind: 'Chrome · Android', badge: thisDevice, button: false },
        { kind: 'Safari · iOS', badge: null, button: true },
      ]);
      await phone.locator('.q-sign-ins').scrollIntoViewIfNeeded();
      await shot(phone, 'list');

      await phone.locator('button[name=signOutDevice]').click();
      const confirm = phone.locator('.q-dialog').last();
      await confirm.waitFor();
      await shot(phone, 'confirm');
      await confirm.locator('button').last().click();
      await expect.poll(() => phone.locator('.q-sign-ins-status').textContent()).toBe(signedOut);
      await expect.poll(() => rows(phone)).toEqual([{ kind: 'Chrome · Android', badge: thisDevice, button: false }]);
      expect(await phone.locator('button[name=signOutOthers]').isHidden()).toBe(true);
      await shot(phone, 'ended');

      // The tablet's next step: its month is kept, so the menu's account settings are the first to ask the server.
      await openAccount(tablet);
      await waitForScreen(tablet, 'Login');
      expect(await tablet.locator('.q-auth-end .q-section-note').textContent()).toBe(ended);
      await shot(tablet, 'login-ended');
      // Said once: the login screen opened again has nothing to say.
      await tablet.reload();
      await waitForScreen(tablet, 'Login');
      expect(await tablet.locator('.q-auth-end').count()).toBe(0);

      // Signed in again, and then out with every other device at once.
      await logIn(tablet, typed);
      await phone.reload();
      await settle(phone, 'button[name=signOutDevice]');
      await phone.locator('button[name=signOutOthers]').click();
      await phone.locator('.q-dialog').last().locator('button').last().click();
      await expect.poll(() => rows(phone)).toEqual([{ kind: 'Chrome · Android', badge: thisDevice, button: false }]);
      await openAccount(tablet);
      await waitForScreen(tablet, 'Login');
      expect(await tablet.locator('.q-auth-end .q-section-note').textContent()).toBe(ended);

      // Long unused: the last use and the sign-in itself put back past the server's 180 days.
      const longAgo = Date.now() - 200 * 24 * 60 * 60 * 1000;
      await q.server.db.kysely
        .updateTable('member_token')
        .set({ used_day: dayOf(new Date(longAgo)), created_at: longAgo })
        .where('member_id', '=', member.memberIdx)
        .execute();
      await phone.reload();
      await waitForScreen(phone, 'Login');
      expect(await phone.locator('.q-auth-end .q-section-note').textContent()).toBe(expired);
      await shot(phone, 'login-expired');
    } finally {
      await Promise.all([phone.context().close(), tablet.context().close()]);
    }
  });
});
