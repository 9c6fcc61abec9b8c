/*
 * Takes an account away through the screens and then looks at what is left from a second member's
 * phone. A seeded pair shares one calendar, where both have written a schedule and a reply to the
 * other's; the first half of the journey acts as the member who leaves, the second half as the one
 * who stays. Both halves depend on the same seeded rows, so the removal must have finished, seen
 * by the login screen, before the second page is opened. The locales share one server and database
 * and are kept apart by fresh phone numbers.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMembership, seedCalendar, seedMember, seedReply, seedSchedule } from '../../server/test/seed.js';
import { launchBrowser } from './support/browser.js';
import { androidChrome, newPhonePage, putSession, startQuillory, type Quillory } from './support/quillory.js';
import { settle } from './support/screens.js';

// Removing an account as a member would: from the account screen, the explanation, the password typed again (wrong
// first), the confirmation, and the login screen; then the member who had the calendar handed on finds the removed
// member's schedule and reply there under the removed-member text.

const shots = path.resolve('test-results/account-removal');
/**
 * One fixed day ties the journey together: the schedules are seeded on it, the session's current
 * date points at it, and the day list is opened for it.
 */
const day = '2025-03-05';

let browser: Browser;
let q: Quillory;
/**
 * Counts over all locales, not per test, because the members of every run end up in the same
 * database.
 */
let seq = 0;

beforeAll(async () => {
  [browser, q] = await Promise.all([launchBrowser(), startQuillory()]);
  fs.mkdirSync(shots, { recursive: true });
});

afterAll(async () => {
  await Promise.all([browser?.close(), q?.close()]);
});

interface Someone {
  national: string;
  token: string;
  memberIdx: number;
  name: string;
}

// A member who owns Family with Jun in it (who joined first) and writes there; Jun answers and writes too.
async function seedFamily(): Promise<{ leaver: Someone; stayer: Someone; family: number }> {
  const db = q.server.db;
  // Pads the counter to four digits behind a fixed prefix: the first two calls give `01055700001`
  // and `01055700002`, and the next family starts at `01055700003`. The length stays the same up
  // to 9999.
  const number = () => `0105570${String(++seq).padStart(4, '0')}`;
  const leaverNumber = number();
  const stayerNumber = number();
  const leaver = await seedMember(db, {
    phone: leaverNumber,
    name: 'Mina',
    password: 'secret-1',
    calendarName: 'Mine',
  });
  const stayer = await seedMember(db, { phone: stayerNumber, name: 'Jun', password: 'secret-2', calendarName: 'Jun' });
  const family = (await seedCalendar(db, leaver.memberIdx, { name: 'Family', nickname: 'Mum' })).calendarIdx;
  // Jun is the one other member of Family, so he is also the one who joined first after the owner.
  // That makes him the member the calendar is handed to, as the note on the account screen says.
  await addMembership(db, { memberIdx: stayer.memberIdx, calendarIdx: family, nickname: 'Jun' });
  const picnic = await seedSchedule(db, {
    calendarIdx: family,
    memberIdx: leaver.memberIdx,
    title: 'Picnic',
    startDay: day,
  });
  await seedReply(db, { scheduleIdx: picnic, memberIdx: stayer.memberIdx, content: 'I bring the drinks' });
  const dinner = await seedSchedule(db, {
    calendarIdx: family,
    memberIdx: stayer.memberIdx,
    title: 'Dinner',
    startDay: day,
    startTime: '18:00',
    endTime: '19:00',
  });
  await seedReply(db, { scheduleIdx: dinner, memberIdx: leaver.memberIdx, content: 'See you there' });
  await seedSchedule(db, {
    calendarIdx: leaver.calendarIdx,
    memberIdx: leaver.memberIdx,
    title: 'Mine only',
    startDay: day,
  });
  return {
    leaver: { national: leaverNumber, token: leaver.token, memberIdx: leaver.memberIdx, name: 'Mina' },
    stayer: { national: stayerNumber, token: stayer.token, memberIdx: stayer.memberIdx, name: 'Jun' },
    family,
  };
}

async function phoneOf(who: Someone, locale: string): Promise<Page> {
  const page = await newPhonePage(browser, { userAgent: androidChrome, locale, viewport: { width: 390, height: 844 } });
  await page.emulateMedia({ reducedMotion: 'reduce' });
  // Signs the member in without the login screen. The session's `memberPW` takes the token from
  // the seeding, not the typed password; the password itself is needed later, in the removal form.
  await putSession(page, `${q.url}/health`, {
    locale: locale.replace('-', '_'),
    countryCode2: 'KR',
    memberPhone: who.national,
    memberPW: who.token,
    memberIdx: String(who.memberIdx),
    memberName: who.name,
    currentDate: `${day}T09:00:00`,
  });
  return page;
}

/**
 * A locator is looked up anew at each use, so this means whichever dialog is on top at that
 * moment: first the confirmation, and after it is answered the alert that follows.
 */
const lastDialog = (page: Page) => page.locator('.q-dialog').last();

describe.each([
  {
    locale: 'ko-KR',
    start: '회원 탈퇴',
    wrong: '잘못된 비밀번호입니다.',
    former: '탈퇴한 회원',
    note: '가장 먼저 참여한 회원',
  },
  {
    locale: 'ja-JP',
    start: 'アカウント削除',
    wrong: 'パスワードが違います',
    former: '退会した会員',
    note: '最初に参加したメンバー',
  },
  {
    locale: 'en-US',
    start: 'Remove account',
    wrong: 'Incorrect password',
    former: 'Former member',
    note: 'the member who joined first',
  },
])('removing the account in $locale', ({ locale, start, wrong, former, note }) => {
  it('signs out to the login, and the other member keeps the schedules under the removed-member text', async () => {
    const { leaver, stayer } = await seedFamily();
    const page = await phoneOf(leaver, locale);
    const shot = (name: string, on = page) =>
      on.screenshot({ path: path.join(shots, `${locale}-${name}.png`), fullPage: true });

    await page.goto(`${q.url}/Calendar/Index.html`);
    await page.locator('.q-screen:not(.q-unready)').waitFor();
    await page.locator('.q-header-menu').click();
    await page.locator('.q-side-panel.q-open button[name=MemberManagement]').click();
    await page.waitForURL(/MemberManagement\.html/);
    await settle(page);
    const begin = page.locator('button[name=removeAccount]');
    expect((await begin.textContent())?.trim()).toBe(start);
    const section = page.locator('.q-section', { has: begin });
    expect(await section.locator('.q-section-note').first().textContent()).toContain(note);
    await begin.scrollIntoViewIfNeeded();
    await shot('screen');

    await begin.click();
    const password = page.locator('input[name=removalPassword]');
    await password.waitFor();
    expect(await password.evaluate((input) => input === document.activeElement)).toBe(true);

    // A wrong password: asked to confirm, refused, and the account is still there.
    await password.fill('not-my-password');
    await page.locator('button[name=removeAccountConfirm]').click();
    await lastDialog(page).waitFor();
    await lastDialog(page).locator('.q-dialog-button').last().click();
    // Polled because the confirmation may still be the last dialog right after the click; the
    // refusal comes once the server has answered.
    await expect.poll(() => lastDialog(page).locator('.q-dialog-message').textContent()).toBe(wrong);
    await lastDialog(page).locator('.q-dialog-button').last().click();

    await password.fill('secret-1');
    await page.locator('button[name=removeAccountConfirm]').click();
    await lastDialog(page).waitFor();
    await password.scrollIntoViewIfNeeded();
    await shot('confirm');
    await lastDialog(page).locator('.q-dialog-button').last().click();
    await page.waitForURL(/Member\/Login\.html/);
    await settle(page);
    await shot('login');
    // Reaching the login screen alone would not show that the token is gone from this tab's
    // storage, so it is checked separately.
    expect(await page.evaluate(() => sessionStorage.getItem('memberPW'))).toBeNull();
    await page.context().close();

    const other = await phoneOf(stayer, locale);
    await other.goto(`${q.url}/Calendar/Index.html`);
    await other.locator('.q-screen:not(.q-unready)').waitFor();
    await other.goto(`${q.url}/Calendar/ScheduleList.html?scheduleDate=${day}&isRefresh=1`);
    await other.locator('.q-day-list:not([hidden])').waitFor();
    // Both titles must be in the list, in whatever order the screen shows them; the rest of the
    // list is not judged here.
    expect(await other.locator('.q-schedule-title').allTextContents()).toEqual(
      expect.arrayContaining(['Picnic', 'Dinner']),
    );
    const picnic = other.locator('.q-schedule', { hasText: 'Picnic' });
    await picnic.locator('.q-schedule-heading').click();
    // The author is read after the heading was clicked and is polled, since the opened part may
    // fill in later than the click returns.
    await expect.poll(() => picnic.locator('.q-meta strong').first().textContent()).toBe(former);
    // Nobody may change what the removed member wrote.
    const ownActions = (item: typeof picnic) =>
      item.evaluate((el) => [...el.querySelectorAll('.q-item-actions')].filter((a) => !a.closest('.q-reply')).length);
    // Picnic also holds Jun's reply, which may have buttons of its own. `ownActions` therefore
    // skips button groups inside a `.q-reply` and counts those of the schedule itself, so 0 here
    // is about the removed member's entry.
    expect(await ownActions(picnic)).toBe(0);
    await shot('kept schedule', other);
    const dinner = other.locator('.q-schedule', { hasText: 'Dinner' });
    await dinner.locator('.q-schedule-heading').click();
    const reply = dinner.locator('.q-reply', { hasText: 'See you there' });
    await reply.waitFor();
    expect(await reply.locator('.q-meta strong').first().textContent()).toBe(former);
    expect(await reply.locator('.q-item-actions').count()).toBe(0);
    // Jun's own schedule keeps its buttons.
    expect(await ownActions(dinner)).toBe(1);
    await reply.scrollIntoViewIfNeeded();
    await shot('kept reply', other);
    await other.context().close();
  });
});
