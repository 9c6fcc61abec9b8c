/*
 * Drives the Quillory web app in a phone-sized browser and checks how activity reaches a member,
 * in the header count, the icon badge, the activity list and the screens its rows open. One
 * browser and one server are started for all the tests, so each test seeds members of its own and
 * closes its own browser context. The usual path is to seed members, make activity through wire
 * calls or direct inserts, then open the month page with a prepared session and read what it
 * shows. Badge calls are captured by replacing the platform's badge methods, which has to happen
 * before the code that calls them runs.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page, Worker } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertActivity } from '../../server/src/db/activity.js';
import { addSchedule, credentialsOf, modifySchedule } from '../../server/test/schedule-calls.js';
import { addMembership, seedMember, type SeededMember } from '../../server/test/seed.js';
import { callMethod } from '../../server/test/wire-call.js';
import { launchBrowser } from './support/browser.js';
import { appServiceWorker } from './support/push.js';
import { androidChrome, newPhonePage, putSession, startQuillory, type Quillory } from './support/quillory.js';

// What the others did, as a member of a shared calendar reads it: Mina adds, changes and replies to a schedule of
// the calendar Jun shares; Jun finds the count on the month's header and on the app's icon, the three things unread in
// the activity list, opens one at its day and reads the rest with one button, and the count goes down with each.

const shots = path.resolve('test-results/activity');
/**
 * Shared by the seeded schedules, the session's `currentDate` and the address a changed schedule
 * is expected to open, so the three agree whatever the real date is.
 */
const day = '2025-01-15';

let browser: Browser;
let q: Quillory;

// Both variables are assigned together once both starts succeed; if either fails, both stay
// undefined.
beforeAll(async () => {
  [browser, q] = await Promise.all([launchBrowser(), startQuillory()]);
  fs.mkdirSync(shots, { recursive: true });
});

afterAll(async () => {
  // The optional calls let the teardown run after a failed start, when there is nothing to close.
  await Promise.all([browser?.close(), q?.close()]);
});

/**
 * Counts every phone number handed out in this module. It must not be reset between tests, because
 * they all seed the same database and a number would then be used twice.
 */
let phones = 0;

/** Mina's calendar Home, which Jun shares; the national numbers of both. */
async function seedPair() {
  const db = q.server.db;
  // The counter is padded to four digits, so the first call gives 01078780001 and the second
  // 01078780002; the length holds up to 9999.
  const national = () => `0107878${String(++phones).padStart(4, '0')}`;
  const minaPhone = national();
  const junPhone = national();
  const mina = await seedMember(db, { phone: minaPhone, name: 'Mina', password: 'secret-1', calendarName: 'Home' });
  const jun = await seedMember(db, { phone: junPhone, name: 'Jun', password: 'secret-2', calendarName: 'Jun' });
  // Jun ends up with two calendars, his own and Mina's. This membership is what lets him read her
  // activity.
  await addMembership(db, { memberIdx: jun.memberIdx, calendarIdx: mina.calendarIdx, nickname: 'Jun' });
  return { mina, jun, junPhone };
}

/** Mina's doings through the wire, as her app would send them: a schedule added, renamed, and a reply to it. */
async function minaDoes(mina: SeededMember): Promise<void> {
  // The title carries markup on purpose, so that the list can later be checked for showing it as
  // text.
  const added = await addSchedule(q.url, mina, { calendarIdx: mina.calendarIdx, title: 'Dinner <b>', startDay: day });
  // A refused call gives no index, `Number(undefined)` is NaN, and the check below fails here
  // rather than in a later step.
  const scheduleIdx = Number(added.answer?.scheduleIdx);
  expect(scheduleIdx).toBeGreaterThan(0);
  // The rename leaves the first activity row with the old title: the tests expect "Dinner <b>" for
  // the addition and "Dinner at seven" for the change and the reply.
  const changed = await modifySchedule(q.url, mina, scheduleIdx, 'all', {
    calendarIdx: mina.calendarIdx,
    title: 'Dinner at seven',
    startDay: day,
  });
  expect(changed.status).toBe(200);
  const reply = await callMethod(q.url, 'AddReplyC', {
    ...credentialsOf(mina),
    scheduleIdx: String(scheduleIdx),
    replyContent: 'I will bring the cake',
  });
  expect(Number(reply.answer?.replyIdx)).toBeGreaterThan(0);
}

/** Records the page's icon badge calls as `[count]` for a set and `[]` for a clear, whatever the platform has. */
const recordBadges = () => {
  // The function is sent to the page as source and runs again in each new document, so it can use
  // nothing from this module and the list starts empty after every page load.
  const calls: unknown[][] = [];
  Object.assign(window, { quilloryBadges: calls });
  Object.defineProperty(Navigator.prototype, 'setAppBadge', {
    configurable: true,
    // A call without a count is kept as `['plain']`, which sets it apart from the `[]` of a clear.
    // The resolved promise matches what the real method returns.
    value: (count?: number) => (calls.push(count === undefined ? ['plain'] : [count]), Promise.resolve()),
  });
  Object.defineProperty(Navigator.prototype, 'clearAppBadge', {
    configurable: true,
    value: () => (calls.push([]), Promise.resolve()),
  });
};

const badgeCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { quilloryBadges: unknown[][] }).quilloryBadges);

/** Jun's month; the header holds the activity button from 420 px, on a narrower phone the menu carries the count. */
async function openMonth(junPhone: string, jun: SeededMember, locale: string, width = 430): Promise<Page> {
  // The order matters: an init script affects only documents loaded after it is added, and the
  // session has to be in place before the calendar page starts. `memberPW` takes the seeded token,
  // not the password, and a locale such as ko-KR is stored as ko_KR.
  const page = await newPhonePage(browser, { userAgent: androidChrome, locale, viewport: { width, height: 900 } });
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.addInitScript(recordBadges);
  await putSession(page, `${q.url}/health`, {
    locale: locale.replace('-', '_'),
    countryCode2: 'KR',
    memberPhone: junPhone,
    memberPW: jun.token,
    memberIdx: String(jun.memberIdx),
    memberName: 'Jun',
    currentDate: `${day}T09:00:00`,
  });
  await page.goto(`${q.url}/Calendar/Index.html`);
  await page.locator('.q-screen:not(.q-unready)').waitFor();
  return page;
}

const activityButton = (page: Page) => page.locator('.q-month-header [name=activity]');
/**
 * `allTextContents` does not wait for anything, so callers first wait for a row to appear.
 */
const unreadSentences = (page: Page) => page.locator('.q-activity-row.q-unread .q-activity-sentence').allTextContents();

// The sentences are listed newest first, the reverse of the order in which `minaDoes` acts: reply,
// change, addition.
describe.each([
  {
    locale: 'ko-KR',
    named: (n: number) => `활동, 읽지 않음 ${n}`,
    plain: '활동',
    unread: '읽지 않음',
    sentences: [
      'Mina님이 댓글을 달았습니다: Dinner at seven',
      'Mina님이 일정을 바꿨습니다: Dinner at seven',
      'Mina님이 일정을 추가했습니다: Dinner <b>',
    ],
  },
  {
    locale: 'ja-JP',
    named: (n: number) => `アクティビティ、未読 ${n}`,
    plain: 'アクティビティ',
    unread: '未読',
    sentences: [
      'Minaさんがコメントしました: Dinner at seven',
      'Minaさんが予定を変更しました: Dinner at seven',
      'Minaさんが予定を追加しました: Dinner <b>',
    ],
  },
  {
    locale: 'en-US',
    named: (n: number) => `Activity, ${n} unread`,
    plain: 'Activity',
    unread: 'Unread',
    sentences: [
      'Mina replied to a schedule: Dinner at seven',
      'Mina changed a schedule: Dinner at seven',
      'Mina added a schedule: Dinner <b>',
    ],
  },
])('the activity in $locale', ({ locale, named, plain, unread, sentences }) => {
  it('counts what the other did, lists it unread, and counts down as it is read', async () => {
    const { mina, jun, junPhone } = await seedPair();
    await minaDoes(mina);
    const page = await openMonth(junPhone, jun, locale);
    const shot = (name: string) => page.screenshot({ path: path.join(shots, `${locale}-${name}.png`) });

    // The label is polled since the count may come after the screen is ready; once it reads three,
    // the badge can be checked directly.
    await expect.poll(() => activityButton(page).getAttribute('aria-label')).toBe(named(3));
    expect(await activityButton(page).locator('.q-activity-badge').textContent()).toBe('3');
    // An exact match: one set with the number 3, with no repeat and no clear before it.
    expect(await badgeCalls(page)).toEqual([[3]]);
    await shot('month');

    await activityButton(page).click();
    await page.waitForURL(/\/Calendar\/Activity\.html$/);
    await page.locator('.q-activity-row').first().waitFor();
    expect(await unreadSentences(page)).toEqual(sentences);
    expect(await page.locator('.q-activity-row.q-unread .q-activity-unread').allTextContents()).toEqual([
      unread,
      unread,
      unread,
    ]);
    // The title is the member's text, never markup.
    expect(await page.locator('.q-activity-what b').count()).toBe(0);
    await shot('list');

    // The change opens its day, read afresh.
    await page.locator('.q-activity-row', { hasText: sentences[1] }).click();
    // The backslashes are doubled because the pattern is built from a string; the end anchor rules
    // out further parameters.
    await page.waitForURL(new RegExp(`/Calendar/ScheduleList\\.html\\?scheduleDate=${day}&isRefresh=1$`));
    await page.locator('.q-schedule-title', { hasText: 'Dinner at seven' }).waitFor();

    // A full load builds the header anew, so the count of 2 shows that opening one row was
    // remembered beyond the page.
    await page.goto(`${q.url}/Calendar/Index.html`);
    await page.locator('.q-screen:not(.q-unready)').waitFor();
    await expect.poll(() => activityButton(page).getAttribute('aria-label')).toBe(named(2));

    await activityButton(page).click();
    await page.locator('.q-activity-row').first().waitFor();
    expect(await unreadSentences(page)).toEqual([sentences[0], sentences[2]]);
    await page.locator('[name=markAllRead]').click();
    // The locator is evaluated again while waiting, so this ends only when no unread row is left.
    // The rows themselves stay, which the count of three confirms.
    await page.locator('.q-activity-row.q-unread').first().waitFor({ state: 'detached' });
    expect(await page.locator('.q-activity-row').count()).toBe(3);
    expect(await page.locator('[name=markAllRead]').isVisible()).toBe(false);
    // The recorder started over with this document, so the single entry is the clear made here.
    expect(await badgeCalls(page)).toEqual([[]]);
    await shot('read');

    await page.goto(`${q.url}/Calendar/Index.html`);
    await page.locator('.q-screen:not(.q-unready)').waitFor();
    // Waiting on the badge call comes first, because a label without a count would look the same
    // before the count had arrived.
    await expect.poll(() => badgeCalls(page)).toEqual([[]]);
    expect(await activityButton(page).getAttribute('aria-label')).toBe(plain);
    expect(await activityButton(page).locator('.q-activity-badge').isHidden()).toBe(true);
    await page.context().close();
  });
});

describe('the activity screen', () => {
  it('says so when nothing has happened yet, and the month header then shows no count', async () => {
    // `minaDoes` is not called, so the membership alone must produce no activity.
    const { jun, junPhone } = await seedPair();
    const page = await openMonth(junPhone, jun, 'en-US');
    await expect.poll(() => badgeCalls(page)).toEqual([[]]);
    expect(await activityButton(page).getAttribute('aria-label')).toBe('Activity');
    await activityButton(page).click();
    // Waits for the note to have text, not merely to exist.
    await page.locator('.q-activity-note:not(:empty)').waitFor();
    expect(await page.locator('.q-activity-note').textContent()).toBe(
      'No activity yet. When others add or change schedules, it shows here.',
    );
    expect(await page.locator('[name=markAllRead]').isVisible()).toBe(false);
    await page.context().close();
  });

  it('reads on to the older pages as the member scrolls to the end', async () => {
    const { mina, jun, junPhone } = await seedPair();
    // The stamps rise by one second per row, from about 2 seconds ahead of now for Errand 1 to
    // about 61 for Errand 60, so newest first has one possible order.
    const from = Date.now() + 1000;
    for (let i = 1; i <= 60; i++) {
      await insertActivity(
        q.server.db.kysely,
        { calendarIdx: mina.calendarIdx, kind: 'scheduleAdd', actorIdx: mina.memberIdx, day, what: `Errand ${i}` },
        new Date(from + i * 1000),
      );
    }
    const page = await openMonth(junPhone, jun, 'en-US');
    await activityButton(page).click();
    await page.locator('.q-activity-row').first().waitFor();
    const whats = () => page.locator('.q-activity-what').allTextContents();
    expect((await whats()).slice(0, 2)).toEqual(['Errand 60', 'Errand 59']);
    // Nothing is clicked: bringing the button into view must be enough to load the rest.
    await page.locator('[name=moreActivity]').scrollIntoViewIfNeeded();
    await expect.poll(async () => (await whats()).length).toBe(60);
    expect((await whats()).at(-1)).toBe('Errand 1');
    // Sixty rows with sixty different texts means that no row was repeated or skipped where one
    // page meets the next.
    expect(new Set(await whats()).size).toBe(60);
    await expect.poll(() => page.locator('[name=moreActivity]').isVisible()).toBe(false);
    await page.context().close();
  });
});

describe('on a phone narrower than the header needs', () => {
  it('the menu button carries the count and its panel leads to the activity', async () => {
    const { mina, jun, junPhone } = await seedPair();
    await minaDoes(mina);
    const page = await openMonth(junPhone, jun, 'en-US', 390);
    const menu = page.locator('.q-header-menu');
    // The attribute appears along with the count, and its value is the id of the element that
    // holds the spoken text.
    await expect.poll(() => menu.getAttribute('aria-describedby')).not.toBeNull();
    expect(await page.locator(`#${await menu.getAttribute('aria-describedby')}`).textContent()).toBe(
      'Activity, 3 unread',
    );
    expect(await activityButton(page).isVisible()).toBe(false);
    expect(await menu.locator('.q-activity-badge').textContent()).toBe('3');
    await page.screenshot({ path: path.join(shots, 'en-US-390-month.png') });
    await menu.click();
    await page.locator('.q-menu-entry[name=Activity]').click();
    await page.waitForURL(/\/Calendar\/Activity\.html$/);
    await page.locator('.q-activity-row').first().waitFor();
    expect(await page.locator('.q-activity-row.q-unread').count()).toBe(3);
    await page.context().close();
  });
});

describe('a pushed notice', () => {
  it('puts a plain badge on the app icon', async () => {
    const page = await newPhonePage(browser, q.url, { userAgent: androidChrome, locale: 'ko-KR' });
    await page.context().grantPermissions(['notifications'], { origin: q.url });
    await page.goto('/health');
    // Comes before the search below, which can only find a worker that is already running in the
    // context.
    const worker = await appServiceWorker(page, q.url);
    const sw = page
      .context()
      .serviceWorkers()
      .find((w) => w.url() === `${q.url}/sw.js`) as Worker;
    // `recordBadges` cannot be reused here, since a worker has neither `window` nor `Navigator`.
    // The replacement must be in place before the push is delivered.
    await sw.evaluate(() => {
      const calls: unknown[][] = [];
      Object.assign(self, { quilloryBadges: calls });
      // The worker's navigator, whose prototype the page's types do not name.
      Object.defineProperty(Object.getPrototypeOf(self.navigator), 'setAppBadge', {
        configurable: true,
        value: (count?: number) => (calls.push(count === undefined ? ['plain'] : [count]), Promise.resolve()),
      });
    });

    await worker.deliver(
      JSON.stringify({ title: 'New', body: 'Mina: Dinner', tag: 'schedule-1', url: '/Main/Main.html' }),
    );
    // Read once without polling, so it relies on the badge call having been made by the time
    // `deliver` resolves.
    expect(await sw.evaluate(() => (self as unknown as { quilloryBadges: unknown[][] }).quilloryBadges)).toEqual([
      ['plain'],
    ]);
    expect((await worker.notices()).map((notice) => notice.tag)).toEqual(['schedule-1']);
    await page.context().close();
  });
});

describe('a row about a member', () => {
  it('opens the members of the calendar it names, not the one the member last chose', async () => {
    const db = q.server.db;
    const national = () => `0107878${String(++phones).padStart(4, '0')}`;
    const junPhone = national();
    // Jun's own calendar comes first in his list, so the members screen would open on it by itself.
    const jun = await seedMember(db, { phone: junPhone, name: 'Jun', password: 'secret-2', calendarName: 'Jun' });
    const mina = await seedMember(db, { phone: national(), name: 'Mina', password: 'secret-1', calendarName: 'Home' });
    const lee = await seedMember(db, { phone: national(), name: 'Lee', password: 'secret-3', calendarName: 'Lee' });
    await addMembership(db, { memberIdx: jun.memberIdx, calendarIdx: mina.calendarIdx, nickname: 'Jun' });
    await addMembership(db, { memberIdx: lee.memberIdx, calendarIdx: mina.calendarIdx, nickname: 'Lee' });
    // Lee is both the actor and the member concerned, and the row names Mina's calendar, the
    // second of Jun's two.
    await insertActivity(
      db.kysely,
      {
        calendarIdx: mina.calendarIdx,
        kind: 'memberJoin',
        actorIdx: lee.memberIdx,
        memberIdx: lee.memberIdx,
        what: 'Lee',
      },
      new Date(Date.now() + 1000),
    );
    const page = await openMonth(junPhone, jun, 'en-US');
    await activityButton(page).click();
    await page.locator('.q-activity-row').first().click();
    // The pattern accepts any calendar number; the nicknames and the selected value below prove
    // that it is Mina's.
    await page.waitForURL(/\/Calendar\/CalendarMemberList\.html\?calendarIdx=\d+$/);
    await expect.poll(() => page.locator('.q-member-nickname').allTextContents()).toEqual(['Mina', 'Jun', 'Lee']);
    expect(await page.locator('.q-content [name=calendarIdx]').inputValue()).toBe(String(mina.calendarIdx));
    await page.context().close();
  });
});
