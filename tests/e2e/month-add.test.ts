import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser.js';
import { monthShown, openNewMemberMonth } from './support/new-member-month.js';
import { startQuillory, type Quillory } from './support/quillory.js';
import { holdFinger } from './support/touch.js';

// Adding a schedule from the month at once: the "+" button for today, a long press and the N key for a day, each
// straight into the editor and back to the month with the schedule drawn.

const shots = path.resolve('test-results/month-add');

let browser: Browser;
let q: Quillory;

beforeAll(async () => {
  [browser, q] = await Promise.all([launchBrowser(), startQuillory()]);
  fs.mkdirSync(shots, { recursive: true });
});

afterAll(async () => {
  await Promise.all([browser?.close(), q?.close()]);
});

let numbers = 0;
const zone = 'Asia/Seoul';
// Today where the phone is; the month on show is today's, so that the button's day is on it.
const today = new Intl.DateTimeFormat('en-CA', { timeZone: zone }).format(new Date());
const month = today.slice(0, 8);
// Two other days of the month on show, away from today.
const [pressedDay, keyedDay] = ['10', '11', '12']
  .map((day) => month + day)
  .filter((day) => day !== today)
  .slice(0, 2) as [string, string];

const locales = [
  { locale: 'ko-KR', add: '일정추가', cancel: '취소' },
  { locale: 'ja-JP', add: '予定追加', cancel: 'キャンセル' },
  { locale: 'en-US', add: 'Add a schedule', cancel: 'Cancel' },
] as const;

const openMonth = (locale: string, viewport = { width: 390, height: 844 }): Promise<Page> =>
  openNewMemberMonth(q, browser, {
    national: `0109876${String(++numbers).padStart(4, '0')}`,
    locale,
    timezoneId: zone,
    viewport,
    today,
  });

/** Waits for the editor of a new schedule and says the day its start field shows. */
async function editorDay(page: Page): Promise<string> {
  await page.waitForURL(/ScheduleRegister\.html/);
  const start = page.locator('input[name=scheduleStartDay]');
  await start.waitFor();
  // Japanese shows a picked day with slashes; the day the screen sets is the same day either way.
  return (await start.inputValue()).replaceAll('/', '-');
}

/** Saves the open editor with `title` and waits for the month it returns to. */
async function saveAs(page: Page, title: string): Promise<void> {
  await page.fill('input[name=scheduleTitle]', title);
  await page.locator('.q-header button[name=save]').click();
  await page.waitForURL(/Calendar\/Index\.html/);
  await monthShown(page);
}

const barOn = (page: Page, day: string, title: string) =>
  page.locator(`.q-day[data-date="${day}"] .q-bar`, { hasText: title });

describe.each(locales)('adding from the month in $locale', ({ locale, add, cancel }) => {
  it('adds today from the "+" button, a day by a long press and a day by N, each back on the month', async () => {
    const page = await openMonth(locale);
    const short = locale.slice(0, 2);
    const fab = page.getByRole('button', { name: add, exact: true });
    await page.screenshot({ path: path.join(shots, `month-${short}.png`) });

    await fab.click();
    expect(await editorDay(page)).toBe(today);
    await saveAs(page, `Dinner ${short}`);
    await barOn(page, today, `Dinner ${short}`).waitFor();

    // A short touch still opens the day list; a held one opens the editor for its day.
    await holdFinger(page, pressedDay, 80);
    await page.waitForURL(/ScheduleList\.html\?scheduleDate=/);
    await page.goBack();
    await monthShown(page);
    await holdFinger(page, pressedDay, 800);
    expect(await editorDay(page)).toBe(pressedDay);
    expect(page.url()).not.toContain('ScheduleList');
    await page.screenshot({ path: path.join(shots, `editor-${short}.png`) });
    await saveAs(page, `Trip ${short}`);
    await barOn(page, pressedDay, `Trip ${short}`).waitFor();

    // The focused day takes N; cancelling leaves for the month without a schedule.
    const cell = page.locator(`.q-day[data-date="${keyedDay}"]`);
    expect(await cell.getAttribute('aria-keyshortcuts')).toBe('N');
    await cell.focus();
    await page.keyboard.press('n');
    expect(await editorDay(page)).toBe(keyedDay);
    await page.locator('.q-header button[name=cancel]', { hasText: cancel }).click();
    await page.waitForURL(/Calendar\/Index\.html/);
    await monthShown(page);
    await page.locator(`.q-day[data-date="${keyedDay}"]`).focus();
    await page.keyboard.press('n');
    expect(await editorDay(page)).toBe(keyedDay);
    await saveAs(page, `Swim ${short}`);
    await barOn(page, keyedDay, `Swim ${short}`).waitFor();
    // The keys' day has the focus again, so that the keys go on from there.
    await expect
      .poll(() => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.date))
      .toBe(keyedDay);
    // The two days from before are still drawn after the third save.
    await barOn(page, today, `Dinner ${short}`).waitFor();
    await barOn(page, pressedDay, `Trip ${short}`).waitFor();
    await page.screenshot({ path: path.join(shots, `month-added-${short}.png`) });
    await page.context().close();
  });
});

describe('the "+" button', () => {
  it.each([
    { width: 320, height: 568 },
    { width: 320, height: 844 },
    { width: 390, height: 844 },
  ])('leaves the last row of the grid uncovered at $width × $height', async (viewport) => {
    const page = await openMonth('ko-KR', viewport);
    // Scrolled as far as the page goes: a short phone scrolls the grid under the button.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    const fab = await page.locator('[name=addSchedule]').boundingBox();
    const lastRow = await page.locator('.q-week').last().boundingBox();
    if (!fab || !lastRow) throw new Error('the button or the grid is missing');
    expect(fab.width).toBe(56);
    expect(fab.y).toBeGreaterThanOrEqual(lastRow.y + lastRow.height);
    await page.screenshot({ path: path.join(shots, `button-${viewport.width}x${viewport.height}.png`) });
    await page.context().close();
  });
});
