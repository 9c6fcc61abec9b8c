import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeFindings } from './support/axe.js';
import { launchBrowser } from './support/browser.js';
import { monthShown, openNewMemberMonth } from './support/new-member-month.js';
import { startQuillory, type Quillory } from './support/quillory.js';
import { holdFinger } from './support/touch.js';

// A birthday and a timed schedule added straight from the month, as a phone in either theme goes: the "+" button
// and the all-day switch, a long press and the "1 hour before" choice, both seen on the month and in the day list,
// the birthday made timed and back, and every screen on the way clean for axe-core.

const shots = path.resolve('test-results/month-quick-add');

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
// The phone's clock is held on a plain weekday, so that the month looks the same whatever day the journey runs: the
// "+" button adds on that day, the long press on another of its month.
const today = '2027-03-10';
const pressedDay = '2027-03-17';

const themes = ['light', 'dark'] as const;
type Theme = (typeof themes)[number];

const locales = [
  { locale: 'ko-KR', allDay: '종일' },
  { locale: 'ja-JP', allDay: '終日' },
  { locale: 'en-US', allDay: 'All day' },
] as const;

const openMonth = (locale: string, theme: Theme): Promise<Page> =>
  openNewMemberMonth(q, browser, {
    national: `0107400${String(++numbers).padStart(4, '0')}`,
    locale,
    timezoneId: zone,
    viewport: { width: 390, height: 844 },
    today,
    // From the first page on, as a phone set to that theme shows the app.
    prepare: async (page) => {
      await page.emulateMedia({ colorScheme: theme, reducedMotion: 'reduce' });
      await page.clock.setFixedTime(new Date(`${today}T09:00:00+09:00`));
    },
  });
const listShown = (page: Page) =>
  page.locator('.q-day-list:not([hidden]), .q-day-empty:not([hidden])').first().waitFor();
const editorShown = async (page: Page) => {
  await page.waitForURL(/ScheduleRegister\.html/);
  await page.locator('input[name=scheduleTitle]').waitFor();
};

const barOn = (page: Page, day: string, title: string) =>
  page.locator(`.q-day[data-date="${day}"] .q-bar`, { hasText: title });
const dayTimes = (page: Page) => page.locator('.q-schedule-heading .q-schedule-time').allTextContents();
const timesShown = (page: Page) => page.locator('input[name=scheduleStartTime]').isVisible();

/** Whether the page's background is dark: the theme actually reached this screen. */
const darkBackground = (page: Page) =>
  page.evaluate(() => {
    const colours = [document.body, document.documentElement].map((node) => getComputedStyle(node).backgroundColor);
    const shown = colours.find((colour) => !/rgba\(0, 0, 0, 0\)|transparent/.test(colour)) ?? 'rgb(255, 255, 255)';
    const [r = 255, g = 255, b = 255] = (shown.match(/\d+(\.\d+)?/g) ?? []).map(Number);
    return r + g + b < 3 * 128;
  });

/** The screen as it stands: kept as a picture, in the theme asked for, and clean for axe-core. */
async function checkScreen(page: Page, theme: Theme, shot: string): Promise<void> {
  const findings = await axeFindings(page);
  // Taken once the tap's switch and highlight have settled, and before a finding fails the journey.
  await page.screenshot({ path: path.join(shots, `${shot}.png`), animations: 'disabled' });
  expect(await darkBackground(page), `${shot} background`).toBe(theme === 'dark');
  expect(findings, shot).toEqual([]);
}

describe.each(locales.flatMap((entry) => themes.map((theme) => ({ ...entry, theme }))))(
  'adding from the month in $locale, $theme theme',
  ({ locale, allDay, theme }) => {
    it('adds an all-day birthday in three taps and a timed one by a long press, and turns the birthday timed and back', async () => {
      const page = await openMonth(locale, theme);
      const tag = `${locale.slice(0, 2)}-${theme}`;
      let taps = 0;
      const tap = async (target: Locator) => {
        taps += 1;
        await target.tap();
      };

      // The birthday: "+", the title typed, the all-day switch, save.
      await tap(page.locator('[name=addSchedule]'));
      await editorShown(page);
      const title = page.locator('input[name=scheduleTitle]');
      await title.focus();
      await page.keyboard.type('Mom 60');
      await tap(page.locator('label.q-all-day'));
      expect(await timesShown(page)).toBe(false);
      await checkScreen(page, theme, `editor-${tag}`);
      await tap(page.locator('.q-header button[name=save]'));
      await page.waitForURL(/Calendar\/Index\.html/);
      await monthShown(page);
      await barOn(page, today, 'Mom 60').waitFor();
      expect(taps).toBe(3);

      // The timed one: a held finger on another day, "1 hour before", save.
      await holdFinger(page, pressedDay, 800);
      await editorShown(page);
      expect((await page.locator('input[name=scheduleStartDay]').inputValue()).replaceAll('/', '-')).toBe(pressedDay);
      expect(await timesShown(page)).toBe(true);
      await page.fill('input[name=scheduleTitle]', 'Dentist');
      await page.selectOption('select[name=firstNotificationPreset]', '1h');
      await page.locator('.q-header button[name=save]').tap();
      await page.waitForURL(/Calendar\/Index\.html/);
      await monthShown(page);

      // Both on the month, and each in its day list.
      await barOn(page, today, 'Mom 60').waitFor();
      await barOn(page, pressedDay, 'Dentist').waitFor();
      await checkScreen(page, theme, `month-${tag}`);
      await page.locator(`.q-day[data-date="${pressedDay}"]`).tap();
      await listShown(page);
      expect(await dayTimes(page)).toEqual(['07:00 ~ 23:00']);
      await page.goBack();
      await monthShown(page);
      await page.locator(`.q-day[data-date="${today}"]`).tap();
      await listShown(page);
      expect(await dayTimes(page)).toEqual([allDay]);
      await checkScreen(page, theme, `day-list-${tag}`);

      // The birthday made timed, then all-day again.
      for (const [checked, shown] of [
        [true, ['07:00 ~ 23:00']],
        [false, [allDay]],
      ] as const) {
        await page.locator('button[name=editSchedule]').first().tap();
        await editorShown(page);
        await page.waitForFunction(
          () => document.querySelector<HTMLInputElement>('[name=scheduleTitle]')?.value === 'Mom 60',
        );
        expect(await page.locator('input[name=allDay]').isChecked()).toBe(checked);
        await page.locator('label.q-all-day').tap();
        expect(await timesShown(page)).toBe(checked);
        await page.locator('.q-header button[name=save]').tap();
        await page.waitForURL(/ScheduleList\.html\?isRefresh=1/);
        await listShown(page);
        expect(await dayTimes(page)).toEqual(shown);
      }
      await page.context().close();
    });
  },
);
