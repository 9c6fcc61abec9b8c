import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { handOutDueNotices } from '../../server/src/notify/notice-queue.js';
import { credentialsOf } from '../../server/test/schedule-calls.js';
import { seedMember, type SeededMember } from '../../server/test/seed.js';
import { callMethod } from '../../server/test/wire-call.js';
import { launchBrowser } from './support/browser.js';
import { appServiceWorker } from './support/push.js';
import { androidChrome, newPhonePage, putSession, startQuillory, type Quillory } from './support/quillory.js';

// A birthday kept by the lunar date, added on the phone: the editor says the lunar date it keeps and offers the
// largest count, and the day lists and the month grid show each year's occurrence on its solar day with its lunar
// date; its reminder reaches the phone. The holidays the grid shows in Korean, and only there.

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
  await putSession(page, `${q.url}/health`, {
    locale,
    countryCode2: 'KR',
    memberPhone: who.national,
    memberPW: who.token,
    memberIdx: String(who.memberIdx),
    memberName: 'Mina',
    currentDate: '2025-08-01T09:00:00',
  });
  // The month screen stores the calendar list that the editor offers.
  await page.goto(`${q.url}/Calendar/Index.html`);
  await page.locator('.q-screen:not(.q-unready)').waitFor();
  return page;
}

async function newMember(locale: string): Promise<SeededMember & { national: string }> {
  const national = `0108765${String(++numbers).padStart(4, '0')}`;
  const seeded = await seedMember(q.server.db, {
    phone: national,
    name: 'Mina',
    password: 'pw',
    locale: locale.replace('-', '_'),
  });
  return { ...seeded, national };
}

/** The month screen standing on `day`'s month. */
async function openMonth(page: Page, day: string): Promise<void> {
  await page.evaluate((date) => sessionStorage.setItem('currentDate', `${date}T09:00:00`), day);
  await page.goto(`${q.url}/Calendar/Index.html`);
  await page.locator('.q-screen:not(.q-unready)').waitFor();
}

/** The days of the month on show whose bars carry `title`. */
async function barDays(page: Page, month: string, title: string): Promise<string[]> {
  await openMonth(page, `${month}-01`);
  return page
    .locator('.q-day:not(.q-day-outside)')
    .evaluateAll(
      (cells, title) =>
        cells
          .filter((cell) => [...cell.querySelectorAll('.q-bar')].some((bar) => bar.textContent === title))
          .map((cell) => (cell as HTMLElement).dataset.date ?? ''),
      title,
    );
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

/** Registers a Web Push device for `member`, as the app does once notices are allowed. */
async function registerDevice(member: SeededMember): Promise<void> {
  const regID = JSON.stringify({
    endpoint: `https://fcm.googleapis.com/fcm/send/e2e-lunar-${member.memberIdx}`,
    expirationTime: null,
    keys: { p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA', auth: 'tBHItJI5svbpez7KI4CCXg' },
  });
  await callMethod(q.url, 'ModifyMemberRegID', {
    ...credentialsOf(member),
    regID,
    memberIdx: String(member.memberIdx),
  });
}

/** The reminders planned for the occurrences on `day` of `member`'s own calendar, earliest first. */
function plannedReminders(member: SeededMember, day: string) {
  return q.server.db.kysely
    .selectFrom('notice as n')
    .innerJoin('schedule as s', 's.id', 'n.schedule_id')
    .select(['n.due_at', 'n.sent_at'])
    .where('n.kind', '=', 'reminder')
    .where('n.device_id', 'is', null)
    .where('s.calendar_id', '=', member.calendarIdx)
    .where('s.start_day', '=', day)
    .orderBy('n.due_at')
    .execute();
}

describe.each([
  ['ko-KR', 'ko', '음력 윤6/15', '음력 6/15', '일정 시작 전 알림', '2028-08-05 07:00 시작'],
  ['ja-JP', 'ja', '旧暦 閏6/15', '旧暦 6/15', '予定開始前のお知らせ', '2028-08-05 07:00 開始'],
  ['en-US', 'en', 'Lunar leap 6/15', 'Lunar 6/15', 'Reminder', 'Starts 2028-08-05 07:00'],
])('a lunar yearly birthday in %s', (locale, tag, leapLabel, ordinaryLabel, reminderTitle, startsAt) => {
  it('is added on a leap-month day, shown in the ordinary month of later years, renamed from one year on and reminded of', async () => {
    const mina = await newMember(locale);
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
    // The grid's bars in the leap month's year, and in the ordinary month of the two after it.
    expect(await barDays(page, '2025-08', `Grandma ${tag}`)).toEqual(['2025-08-08']);
    await page.screenshot({ path: path.join(shots, `month-2025-08-${tag}.png`) });
    expect(await barDays(page, '2025-07', `Grandma ${tag}`)).toEqual([]);
    expect(await barDays(page, '2026-07', `Grandma ${tag}`)).toEqual(['2026-07-28']);
    expect(await barDays(page, '2027-07', `Grandma ${tag}`)).toEqual(['2027-07-18']);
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
    expect(await barDays(page, '2027-07', `Grandma 80 ${tag}`)).toEqual(['2027-07-18']);
    expect(await barDays(page, '2027-07', `Grandma ${tag}`)).toEqual([]);

    // The reminder a day before 2028's occurrence, of the renamed series only, reaches the phone.
    await page.context().grantPermissions(['notifications'], { origin: q.url });
    const worker = await appServiceWorker(page, q.url);
    await registerDevice(mina);
    const planned = await plannedReminders(mina, '2028-08-05');
    expect(planned.map((r) => new Date(r.due_at).toISOString())).toEqual([
      '2028-08-03T22:00:00.000Z',
      '2028-08-04T21:30:00.000Z',
    ]);
    await handOutDueNotices(q.server.db, new Date(planned[0]!.due_at), 1000);
    const pushed = await q.server.db.kysely
      .selectFrom('notice')
      .select('payload')
      .where('member_id', '=', mina.memberIdx)
      .where('device_id', 'is not', null)
      .where('kind', '=', 'reminder')
      .execute();
    expect(pushed).toHaveLength(1);
    await worker.deliver(pushed[0]!.payload);
    expect(await worker.notices()).toEqual([
      expect.objectContaining({ title: reminderTitle, body: `Grandma 80 ${tag}\n${startsAt}` }),
    ]);
    await page.context().close();
  });

  it('is added on a 30th and falls on the 29th in a year whose month is short, in the day lists and on the grid', async () => {
    const mina = await newMember(locale);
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
    expect(await barDays(page, '2020-02', `Memorial ${tag}`)).toEqual(['2020-02-23']);
    expect(await barDays(page, '2021-03', `Memorial ${tag}`)).toEqual(['2021-03-12']);
    await page.screenshot({ path: path.join(shots, `month-2021-03-${tag}.png`) });
    expect(await barDays(page, '2022-03', `Memorial ${tag}`)).toEqual(['2022-03-02']);
    await page.context().close();
  });
});

describe('the holidays of May and June 2026', () => {
  /** The days of the month on show drawn as holidays, each with its note. */
  const notes = (page: Page) =>
    page
      .locator('.q-day:not(.q-day-outside)')
      .evaluateAll((cells) =>
        cells
          .filter((cell) => cell.classList.contains('q-holiday'))
          .map((cell) => [(cell as HTMLElement).dataset.date, cell.querySelector('.q-day-note')?.textContent]),
      );
  const numberColour = (page: Page, day: string) =>
    page.locator(`.q-day[data-date="${day}"] .q-day-number`).evaluate((n) => getComputedStyle(n).color);

  it('shows the substitute and the election day red with their names in Korean', async () => {
    const page = await openPhone(await newMember('ko-KR'), 'ko-KR');
    await openMonth(page, '2026-05-01');
    expect(await notes(page)).toEqual([
      ['2026-05-01', '노동절'],
      ['2026-05-05', '어린이날'],
      ['2026-05-24', '석가탄신일'],
      ['2026-05-25', '대체공휴일'],
    ]);
    // Red as a Sunday is, unlike the working day after it.
    const sunday = await numberColour(page, '2026-05-10');
    expect(await numberColour(page, '2026-05-25')).toBe(sunday);
    expect(await numberColour(page, '2026-05-26')).not.toBe(sunday);
    await page.screenshot({ path: path.join(shots, 'month-2026-05-ko.png') });

    await openMonth(page, '2026-06-01');
    expect(await notes(page)).toEqual([
      ['2026-06-03', '전국동시지방선거'],
      ['2026-06-06', '현충일'],
    ]);
    expect(await numberColour(page, '2026-06-03')).toBe(sunday);
    await page.screenshot({ path: path.join(shots, 'month-2026-06-ko.png') });
    await page.context().close();
  });

  it.each(['ja-JP', 'en-US'])('shows no holidays in %s', async (locale) => {
    const page = await openPhone(await newMember(locale), locale);
    for (const month of ['2026-05-01', '2026-06-01']) {
      await openMonth(page, month);
      expect(await notes(page)).toEqual([]);
      const shown = await page.locator('.q-day-note').allTextContents();
      expect(shown.filter((note) => /[가-힣]/.test(note))).toEqual([]);
    }
    expect(await numberColour(page, '2026-06-03')).not.toBe(await numberColour(page, '2026-06-07'));
    await page.context().close();
  });
});
