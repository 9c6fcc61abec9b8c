/*
 * Drives the export of a member's own data through a phone-sized page against a running server,
 * then opens the downloaded ZIP and checks what is in it. One browser, one server and one seeded
 * fixture serve all three locales, while the page and its session are made anew in the test. The
 * order inside the journey matters: a wrong password is refused first, and the right one then goes
 * into the same field, which shows that a refusal leaves the form usable. Screenshots carry the
 * locale in their names, so the languages do not overwrite one another.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readZip } from '../../server/test/read-zip.js';
import { launchBrowser } from './support/browser.js';
import { androidChrome, newPhonePage, startQuillory, type Quillory } from './support/quillory.js';
import { seedScreens, setSession, settle, type ScreensFixture } from './support/screens.js';

// Taking everything along as a member finds it: from the month screen's menu to the account screen, the password
// typed again (wrong first), and the downloaded file opened and looked through.

const shots = path.resolve('test-results/account-export');

let browser: Browser;
let q: Quillory;
let fixture: ScreensFixture;

beforeAll(async () => {
  [browser, q] = await Promise.all([launchBrowser(), startQuillory()]);
  fs.mkdirSync(shots, { recursive: true });
  fixture = await seedScreens(q.server.db);
});

afterAll(async () => {
  await Promise.all([browser?.close(), q?.close()]);
});

/**
 * Walks the menu as a member would. The steps wait for the state that the next one needs: the
 * month screen without its `q-unready` class before the menu is touched, the opened side panel
 * before its button, and the new address before `settle` runs.
 */
async function openFromMenu(page: Page): Promise<void> {
  await page.goto(`${q.url}/Calendar/Index.html`);
  await page.locator('.q-screen:not(.q-unready)').waitFor();
  // Invitations waiting pop up over the month first.
  const invitations = page.locator('.q-popup-invitations [name=cancel]');
  if (await invitations.isVisible()) await invitations.click();
  await page.locator('.q-header-menu').click();
  await page.locator('.q-side-panel.q-open button[name=MemberManagement]').click();
  await page.waitForURL(/MemberManagement\.html/);
  await settle(page);
}

describe.each([
  { locale: 'ko-KR', start: '모두 가져가기', wrong: '잘못된 비밀번호입니다.', started: '내려받기를 시작했습니다.' },
  { locale: 'ja-JP', start: 'すべて持ち出す', wrong: 'パスワードが違います', started: 'ダウンロードを開始しました。' },
  {
    locale: 'en-US',
    start: 'Take everything along',
    wrong: 'Incorrect password',
    started: 'The download has started.',
  },
])('taking everything along in $locale', ({ locale, start, wrong, started }) => {
  it('downloads one ZIP with the profile, every calendar and its schedules and replies after the password', async () => {
    const page = await newPhonePage(browser, {
      userAgent: androidChrome,
      locale,
      viewport: { width: 390, height: 844 },
    });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // The server's origin is opened first, because browser storage belongs to an origin and the
    // session has to be in place before the month screen loads.
    await page.goto(`${q.url}/health`);
    await setSession(page, fixture, locale.replace('-', '_'), true);
    const shot = (name: string) => page.screenshot({ path: path.join(shots, `${locale}-${name}.png`), fullPage: true });

    await openFromMenu(page);
    const begin = page.locator('button[name=exportAll]');
    expect((await begin.textContent())?.trim()).toBe(start);
    await begin.scrollIntoViewIfNeeded();
    await shot('screen');

    await begin.click();
    const password = page.locator('input[name=exportPassword]');
    await password.waitFor();
    expect(await password.evaluate((input) => input === document.activeElement)).toBe(true);
    await shot('password');

    await password.fill('not-my-password');
    await page.locator('button[name=exportDownload]').click();
    const alert = page.locator('.q-dialog').last();
    await alert.waitFor();
    expect(await alert.locator('.q-dialog-message').textContent()).toBe(wrong);
    await shot('wrong');
    await alert.locator('.q-dialog-button').last().click();

    await password.fill('secret-1');
    // The wait is registered before the click; a download that began between the two would
    // otherwise be missed.
    const downloaded = page.waitForEvent('download');
    await page.locator('button[name=exportDownload]').click();
    const download = await downloaded;
    expect(download.suggestedFilename()).toMatch(/^quillory-\d{4}-\d{2}-\d{2}\.zip$/);
    await expect.poll(() => page.locator('.q-export-status').textContent()).toBe(started);
    await page.locator('button[name=exportAll]').waitFor();
    await shot('started');

    const saved = await download.path();
    const files = await readZip(fs.readFileSync(saved));
    const names = [...files.keys()];
    const calendars = names.filter((name) => name.startsWith('calendars/'));
    // The number in front of a calendar's name depends on the seeding, so it is cut off before
    // comparing: `calendars/12 Home.ics` becomes `Home.ics`. Sorting makes the order inside the
    // ZIP irrelevant, and the exact list also fails on an extra calendar.
    expect(calendars.map((name) => name.replace(/^calendars\/\d+ /, '')).sort()).toEqual([
      'Hiking club.ics',
      'Hiking club.json',
      'Home.ics',
      'Home.json',
    ]);
    const profile = JSON.parse(files.get('profile.json')?.toString('utf8') ?? '{}') as { member: { name: string } };
    expect(profile.member.name).toBe('Mina');
    const home = files.get(`calendars/${fixture.me.home} Home.json`)?.toString('utf8') ?? '';
    expect(home).toContain('Family dinner');
    expect(home).toContain('I will be there at seven');
    expect(files.get(`calendars/${fixture.me.home} Home.ics`)?.toString('utf8')).toContain('SUMMARY:Piano lesson');
    // The invitation to Band practice is not a membership.
    expect(names.some((name) => name.includes('Band practice'))).toBe(false);
    await page.context().close();
  });
});
