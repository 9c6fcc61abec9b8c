import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedMember, type SeededMember } from '../../server/test/seed.js';
import { launchBrowser } from './support/browser.js';
import { androidChrome, newPhonePage, startQuillory, type Quillory } from './support/quillory.js';

// A birthday kept by the lunar date, added on the phone: the editor says the lunar date it keeps and offers the
// largest count, and the day lists show each year's occurrence on its solar day with its lunar date.

const shots = path.resolve('test-results/lunar-repeats');

let browser: Browser;
let q: Quillory;
let numbers = 0;

beforeAll(async () => {
  [browser, q] = await Promise.all([launchBrowser(), startQuillory()]);
  fs.mkdirSync(shots, { recursive: true });
});

afterAll(async () => {
  await Promise.all([browser?.close(), q?.close()]);
});

async function openPhone(who: SeededMember & { national: string }, locale: string): Promise<Page> {
  const page = await newPhonePage(browser, { userAgent: androidChrome, locale, viewport: { width: 320, height: 700 } });
  await page.goto(`${q.url}/health`);
  await page.evaluate(
    (keys) => {
      for (const [key, value] of Object.entries(keys)) sessionStorage.setItem(key, value);
    },
    {
      locale,
      countryCode2: 'KR',
      memberPhone: who.national,
      memberPW: who.token,
      memberIdx: String(who.memberIdx),
      memberName: 'Mina',
      currentDate: '2025-08-01T09:00:00',
    },
  );
  // The month screen stores the calendar list that the editor offers.
  await page.goto(`${q.url}/Calendar/Index.html`);
  await page.locator('.q-screen:not(.q-unready)').waitFor();
  return page;
}

/** The schedules of a day list loaded afresh, each with its lunar line; every day asked for has one. */
async function dayList(page: Page, day: string): Promise<{ title: string; lunar: string | null }[]> {
  // The day list loads the month the month screen stands on.
  await page.evaluate((date) => sessionStorage.setItem('currentDate', `${date}T09:00:00`), day);
  await page.goto(`${q.url}/Calendar/ScheduleList.html?scheduleDate=${day}&isRefresh=1`);
  await page.locator('.q-schedule-heading').first().waitFor();
  return page.locator('.q-schedule-heading').evaluateAll((headings) =>
    headings.map((heading) => ({
      title: heading.querySelector('.q-schedule-title')?.textContent ?? '',
      lunar: heading.querySelector('.q-schedule-lunar')?.textContent ?? null,
    })),
  );
}

describe.each([
  ['ko-KR', 'ko', '음력 윤6/15', '음력 6/15'],
  ['ja-JP', 'ja', '旧暦 閏6/15', '旧暦 6/15'],
  ['en-US', 'en', 'Lunar leap 6/15', 'Lunar 6/15'],
])('a lunar yearly birthday in %s', (locale, tag, leapLabel, ordinaryLabel) => {
  it('is added on a leap-month day, shown in the ordinary month of later years and renamed from one year on', async () => {
    const national = `0108765${String(++numbers).padStart(4, '0')}`;
    const mina = { ...(await seedMember(q.server.db, { phone: national, name: 'Mina', password: 'pw' })), national };
    const page = await openPhone(mina, locale);
    // 2025-08-08 is the 15th of the leap 6th month of 2025.
    await page.goto(`${q.url}/Calendar/ScheduleRegister.html?scheduleDate=2025-08-08`);
    await page.locator('input[name=scheduleTitle]').fill(`Grandma ${tag}`);
    await page.locator('[data-name=scheduleCycle] label:has(input[value=lunarYear])').click();
    const lunarLine = page.locator('.q-repeat-lunar:not([hidden])');
    await expect.poll(() => lunarLine.textContent()).toBe(leapLabel);
    await page.locator('[data-name=scheduleCycleType] label:has(input[value=cnt])').click();
    // Lunar 2025 to 2050, the lunar table's last year.
    await expect.poll(() => page.locator('input[name=scheduleCycleTypeCnt]').inputValue()).toBe('26');
    await lunarLine.scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(shots, `editor-320-${tag}.png`) });

    await page.locator('.q-header button[name=save]').click();
    await page.waitForURL(/ScheduleList/);
    expect(await dayList(page, '2025-08-08')).toEqual([{ title: `Grandma ${tag}`, lunar: leapLabel }]);
    await page.screenshot({ path: path.join(shots, `day-list-320-${tag}.png`) });
    // 2026 and 2027 have no leap 6th month: the ordinary 15th of the 6th month.
    expect(await dayList(page, '2026-07-28')).toEqual([{ title: `Grandma ${tag}`, lunar: ordinaryLabel }]);
    expect(await dayList(page, '2027-07-18')).toEqual([{ title: `Grandma ${tag}`, lunar: ordinaryLabel }]);

    // Renamed from 2027 on: the earlier years keep their title, the later ones follow by the lunar date.
    await page.locator('button[name=editSchedule]').click();
    await page.locator('.q-popup-edit-occurrence button[name=occurrence-after]').click();
    await page.waitForURL(/modifyType=after/);
    await expect.poll(() => page.inputValue('input[name=scheduleTitle]')).toBe(`Grandma ${tag}`);
    await expect.poll(() => lunarLine.textContent()).toBe(ordinaryLabel);
    await page.locator('input[name=scheduleTitle]').fill(`Grandma 80 ${tag}`);
    await page.locator('.q-header button[name=save]').click();
    await page.waitForURL(/ScheduleList/);
    expect(await dayList(page, '2026-07-28')).toEqual([{ title: `Grandma ${tag}`, lunar: ordinaryLabel }]);
    expect(await dayList(page, '2027-07-18')).toEqual([{ title: `Grandma 80 ${tag}`, lunar: ordinaryLabel }]);
    expect(await dayList(page, '2028-08-05')).toEqual([{ title: `Grandma 80 ${tag}`, lunar: ordinaryLabel }]);
    await page.context().close();
  });

  it('is added on a 30th and falls on the 29th in a year whose month is short', async () => {
    const national = `0108765${String(++numbers).padStart(4, '0')}`;
    const mina = { ...(await seedMember(q.server.db, { phone: national, name: 'Mina', password: 'pw' })), national };
    const page = await openPhone(mina, locale);
    // 2020-02-23 is the 30th of the 1st lunar month; the month has 29 days in 2021 and 30 in 2022. The editor opens
    // on the day before, and the start moves to it after the repeat is chosen.
    const label = (date: string) => ordinaryLabel.replace('6/15', date);
    await page.goto(`${q.url}/Calendar/ScheduleRegister.html?scheduleDate=2020-02-22`);
    await page.locator('input[name=scheduleTitle]').fill(`Memorial ${tag}`);
    await page.locator('[data-name=scheduleCycle] label:has(input[value=lunarYear])').click();
    const lunarLine = page.locator('.q-repeat-lunar:not([hidden])');
    await expect.poll(() => lunarLine.textContent()).toBe(label('1/29'));
    await page.locator('input[name=scheduleStartDay]').click();
    await page.locator('.q-popup-picker [data-day="2020-02-23"]').click();
    await page.locator('input[name=scheduleEndDay]').click();
    await page.locator('.q-popup-picker [data-day="2020-02-23"]').click();
    await expect.poll(() => lunarLine.textContent()).toBe(label('1/30'));
    await page.locator('[data-name=scheduleCycleType] label:has(input[value=cnt])').click();
    await expect.poll(() => page.locator('input[name=scheduleCycleTypeCnt]').inputValue()).toBe('31');
    await page.locator('.q-header button[name=save]').click();
    await page.waitForURL(/ScheduleList/);
    expect(await dayList(page, '2021-03-12')).toEqual([{ title: `Memorial ${tag}`, lunar: label('1/29') }]);
    expect(await dayList(page, '2022-03-02')).toEqual([{ title: `Memorial ${tag}`, lunar: label('1/30') }]);
    await page.context().close();
  });
});
