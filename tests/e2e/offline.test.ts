/*
 * Seeds a member straight into the server's database, signs in through the real login screen, and
 * compares what the screens draw with what the browser keeps in IndexedDB. The first suite views
 * two months online, waits until both are stored, cuts the network and then works in a new page of
 * the same context, which shares that storage. That order matters, because nothing can be stored
 * once the network is gone. The second suite watches the storage itself, after a sign-out and
 * after a login without automatic login. Browser and server serve both suites, while each test
 * seeds a member with a phone number of its own.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertPicture } from '../../server/src/db/pictures.js';
import { seedMember, seedReply, seedSchedule } from '../../server/test/seed.js';
import { appWorkerActivated } from './support/app-worker.js';
import { launchBrowser } from './support/browser.js';
import { androidChrome, newPhonePage, startQuillory, type Quillory } from './support/quillory.js';

// Reading without the network: once a month was viewed with automatic login on, a new run of the installed app with
// no network draws it from the device with a banner and opens its day lists; what needs the server shows the
// offline overlay.

const shots = path.resolve('test-results/offline');

let browser: Browser;
let q: Quillory;

beforeAll(async () => {
  [browser, q] = await Promise.all([launchBrowser(), startQuillory()]);
  fs.mkdirSync(shots, { recursive: true });
});

afterAll(async () => {
  // The variables stay undefined when the start above fails, so the optional calls let this hook
  // end without an error of its own.
  await Promise.all([browser?.close(), q?.close()]);
});

interface Language {
  locale: string;
  country: string;
  phone(n: number): string;
  /**
   * The order is fixed: the first two stand on 5 March and the third on 10 April, so slice(0, 2)
   * gives the day list of 5 March.
   */
  titles: [string, string, string];
  banner: string;
  offlineLine: string;
}

const languages: Language[] = [
  {
    locale: 'ko-KR',
    country: 'KR',
    // Padding keeps the middle group at four digits for n up to 99: n = 3 gives 010-6203-1003.
    phone: (n) => `010-62${String(n).padStart(2, '0')}-${1000 + n}`,
    titles: ['가족 저녁', '치과', '봄 소풍'],
    banner: '오프라인이라 저장된 달력을 보여줍니다.',
    offlineLine: '달력 데이터를 가져올 수 없습니다.',
  },
  {
    locale: 'ja-JP',
    country: 'JP',
    phone: (n) => `090-62${String(n).padStart(2, '0')}-${1000 + n}`,
    titles: ['家族で夕食', '歯医者', '春の遠足'],
    banner: 'オフラインのため、保存済みのカレンダーを表示中',
    offlineLine: 'カレンダーのデータを取得できません。',
  },
  {
    locale: 'en-US',
    country: 'US',
    // The middle group has only three digits here, so one digit of n goes into it and the last
    // group keeps the numbers apart: 3 gives 201-623-1003 and 13 gives 201-623-1013.
    phone: (n) => `201-62${n % 10}-${1000 + n}`,
    titles: ['Family dinner', 'Dentist', 'Spring picnic'],
    banner: 'Offline: showing the calendar saved on this phone.',
    offlineLine: 'calendar data cannot be loaded.',
  },
];

/**
 * Counts up across both suites, since all their members live in one database.
 */
let numbers = 0;

// A 1 × 1 PNG.
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** A member with two schedules and a reply on 5 March 2025 and one in April. */
async function seedReader(lang: Language) {
  const db = q.server.db;
  const typed = lang.phone(++numbers);
  const me = await seedMember(db, {
    phone: typed,
    country: lang.country,
    name: 'Mina',
    password: 'secret-pass',
    locale: lang.locale.replace('-', '_'),
  });
  const [dinner, dentist, picnic] = lang.titles;
  const s = (title: string, startDay: string, pictureId?: string) =>
    seedSchedule(db, {
      calendarIdx: me.calendarIdx,
      memberIdx: me.memberIdx,
      title,
      startDay,
      content: title,
      pictureId,
    });
  // The dinner has a picture, which the device does not keep.
  const pictureId = `offlinePicture${String(numbers).padStart(10, '0')}`;
  // The picture is stored before the schedule that carries its id.
  await insertPicture(
    db.kysely,
    { id: pictureId, uploaderIdx: me.memberIdx, mimeType: 'image/png', bytes: png, thumbnail: png },
    new Date(),
  );
  const schedules = {
    dinner: await s(dinner, '2025-03-05', pictureId),
    dentist: await s(dentist, '2025-03-05'),
    picnic: await s(picnic, '2025-04-10'),
  };
  await seedReply(db, { scheduleIdx: schedules.dinner, memberIdx: me.memberIdx, content: 'OK!' });
  return { typed, schedules };
}

/** A phone at 390 px whose clock stands on 5 March 2025, signed in through the login screen. */
async function signedIn(lang: Language, typed: string, autoLogin: boolean): Promise<Page> {
  const page = await newPhonePage(browser, q.url, {
    userAgent: androidChrome,
    locale: lang.locale,
    viewport: { width: 390, height: 844 },
  });
  // The clock belongs to the context, so pages opened in it later also stand on this day. The
  // offset makes the instant the same wherever the tests run: midnight UTC on 5 March.
  await page.context().clock.setFixedTime(new Date('2025-03-05T09:00:00+09:00'));
  // The start screen stores the phone's language for the login screen.
  await page.goto('/');
  // Waits for the start screen's own move to registration; going on at once could cut it off
  // before it has run.
  await page.waitForURL(/MemberRegister/);
  await page.goto('/Member/Login.html');
  await ready(page);
  await page.locator('.q-content [name=countryCode2]').selectOption(lang.country);
  await page.locator('.q-content [name=memberPhone]').fill(typed);
  await page.locator('.q-content [name=memberPW]').fill('secret-pass');
  await page.locator('.q-content [name=autoLogin]').setChecked(autoLogin);
  await page.locator('.q-content button[name=login]').click();
  await onScreen(page, 'Index');
  return page;
}

async function ready(page: Page): Promise<void> {
  await page.locator('html[data-ready="true"]').waitFor({ state: 'attached' });
  // Passes both when the loading overlay is hidden and when the page has none.
  await page.waitForFunction(() => !document.querySelector('.q-loading:not([hidden])'));
}

async function onScreen(page: Page, screen: string): Promise<void> {
  await page.waitForURL((url) => url.pathname.endsWith(`/${screen}.html`));
  await ready(page);
}

/**
 * Looks for a day cell only inside a screen that no longer carries q-unready, so a grid still
 * being prepared does not count.
 */
const monthShown = (page: Page) => page.locator('.q-screen:not(.q-unready) .q-grid .q-day').first().waitFor();

/** The months the device keeps for reading without the network, latest first. */
function keptMonths(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open('quillory-months');
        // Runs only when the database does not exist yet. Without the store, the transaction below
        // would throw; with it, a read before anything was kept finds no copy and gives an empty
        // list.
        open.onupgradeneeded = () => open.result.createObjectStore('copy');
        open.onsuccess = () => {
          const get = open.result.transaction('copy').objectStore('copy').get('copy');
          get.onsuccess = () => {
            const copy = get.result as { months: { month: string }[] } | undefined;
            // Closed before resolving, because a connection left open would hold up a later
            // upgrade or deletion of the database.
            open.result.close();
            resolve(copy ? copy.months.map((kept) => kept.month) : []);
          };
        };
      }),
  );
}

/** Requests to the server's methods from every page of the context, from now on. */
function methodCalls(context: BrowserContext): string[] {
  const calls: string[] = [];
  // Listening on the context rather than on a page also covers pages opened later. Only the path
  // is kept, so a failing comparison names the method without its query.
  context.on('request', (request) => {
    if (request.url().includes('/Process.asmx/')) calls.push(new URL(request.url()).pathname);
  });
  return calls;
}

describe.each(languages)('reading without the network in $locale', (lang) => {
  it('draws the viewed months and their day lists from the device with the banner; the rest needs the network', async () => {
    const { typed, schedules } = await seedReader(lang);
    const page = await signedIn(lang, typed, true);
    const context = page.context();
    await monthShown(page);
    // April too, so that a month move without the network has a kept month to go to.
    await page.locator('[name=nextMonth]').click();
    // April's own schedule has to be drawn before the move back, which shows that the month's data
    // arrived and not just its empty grid.
    await page.locator(`.q-bar[data-schedule-idx="${schedules.picnic}"]`).first().waitFor();
    await page.locator('[name=prevMonth]').click();
    // Polled because the copy may be written a moment after the month is drawn. March was shown
    // twice but appears once, and month numbers carry no leading zero.
    await expect.poll(() => keptMonths(page)).toEqual(['2025-4', '2025-3']);
    // With the network cut, the next page load can be answered only from the device, so the app's
    // worker must be in place first.
    await appWorkerActivated(page);

    // A new run of the installed app, with no network.
    await context.setOffline(true);
    await page.close();
    // Starts after the old page has closed and before the new one opens, so the list holds the new
    // run's requests from its very first.
    const calls = methodCalls(context);
    const run = await context.newPage();
    await run.goto('/Main/Main.html');
    await onScreen(run, 'Index');
    await monthShown(run);
    const banner = run.locator('.q-offline-banner');
    expect(await banner.textContent()).toBe(lang.banner);
    expect(await run.locator('.q-offline-overlay').count()).toBe(0);
    for (const idx of [schedules.dinner, schedules.dentist]) {
      await run.locator(`.q-bar[data-schedule-idx="${idx}"]`).first().waitFor();
    }
    // The banner stands below the grid's last row, not over it.
    const lastDay = await run.locator('.q-grid .q-day').last().boundingBox();
    const bannerBox = await banner.boundingBox();
    // One pixel of slack absorbs fractional layout: a row ending at 780.4 passes with a banner
    // starting at 780.
    expect((lastDay?.y ?? 0) + (lastDay?.height ?? 0)).toBeLessThanOrEqual((bannerBox?.y ?? 0) + 1);
    await run.screenshot({ path: path.join(shots, `${lang.locale}-month.png`) });

    // A kept month is a move away; one never viewed needs the server.
    await run.locator('[name=nextMonth]').click();
    await run.locator(`.q-bar[data-schedule-idx="${schedules.picnic}"]`).first().waitFor();
    await run.locator('[name=prevMonth]').click();

    await run.locator('.q-day[data-date="2025-03-05"]').click();
    await onScreen(run, 'ScheduleList');
    const sections = run.locator('.q-schedule');
    // The day has two schedules; the picnic of April must not be among them.
    await expect.poll(() => sections.count()).toBe(2);
    expect(await run.locator('.q-schedule-title').allTextContents()).toEqual(lang.titles.slice(0, 2));
    await run.locator(`.q-schedule[data-schedule-idx="${schedules.dinner}"] .q-schedule-heading`).click();
    await run.locator('.q-schedule.q-open .q-reply').first().waitFor();
    // The picture cannot load without the network and leaves no broken mark.
    await expect.poll(() => run.locator('.q-schedule.q-open .q-picture').isHidden()).toBe(true);
    expect(await run.locator('.q-schedule.q-open [name=zoomImage]').isHidden()).toBe(true);
    expect(await run.locator('.q-offline-banner').textContent()).toBe(lang.banner);
    expect(await run.locator('.q-offline-overlay').count()).toBe(0);
    await run.screenshot({ path: path.join(shots, `${lang.locale}-day.png`) });

    // Saving needs the server: the editor shows the overlay, and so does a deletion from the day list.
    await run.locator('.q-header [name=add]').click();
    await onScreen(run, 'ScheduleRegister');
    // textContent waits for the overlay to appear, while count() above answers at once. The
    // overlay holds more text than this line, hence toContain.
    expect(await run.locator('.q-offline-overlay').textContent()).toContain(lang.offlineLine);
    await run.screenshot({ path: path.join(shots, `${lang.locale}-save.png`) });
    await run.goBack();
    await onScreen(run, 'ScheduleList');
    await run.locator(`.q-schedule[data-schedule-idx="${schedules.dentist}"] [name=deleteSchedule]`).click();
    await run.locator('.q-popup-delete-schedule [name=confirm]').click();
    expect(await run.locator('.q-offline-overlay').textContent()).toContain(lang.offlineLine);

    await run.goto('/Calendar/Index.html');
    await monthShown(run);
    // Two moves from March: the first reaches April, which is kept, and the second May, which was
    // never viewed and so brings the overlay.
    await run.locator('[name=nextMonth]').click();
    await run.locator('[name=nextMonth]').click();
    await run.locator('.q-offline-overlay').waitFor();
    // The overlay lies over the month screen; the app has not moved to another address.
    expect(new URL(run.url()).pathname).toBe('/Calendar/Index.html');
    // A request that fails for want of a network is still reported as a request, so an empty list
    // means the new run did not even try to call a method, neither for the deletion nor for May.
    expect(calls).toEqual([]);
    await context.close();
  });
});

describe('forgetting the kept months', () => {
  it('empties them when the member signs out, and keeps none for a login without automatic login', async () => {
    const lang = languages[0]!;
    const { typed } = await seedReader(lang);
    const page = await signedIn(lang, typed, true);
    await monthShown(page);
    // Proves that there is something to forget; without it the empty list after signing out would
    // say nothing.
    await expect.poll(() => keptMonths(page)).toEqual(['2025-3']);
    await page.goto('/Member/MemberManagement.html');
    await ready(page);
    await page.locator('.q-content button[name=signOut]').click();
    await page.locator('.q-dialog button').last().click();
    await onScreen(page, 'Login');
    // Read once, without polling: the copy has to be gone by the time the login screen is ready.
    expect(await keptMonths(page)).toEqual([]);

    await page.locator('.q-content [name=memberPhone]').fill(typed);
    await page.locator('.q-content [name=memberPW]').fill('secret-pass');
    await page.locator('.q-content [name=autoLogin]').setChecked(false);
    await page.locator('.q-content button[name=login]').click();
    await onScreen(page, 'Index');
    await monthShown(page);
    await page.locator('[name=nextMonth]').click();
    // Even a six-week grid of March ends before 10 April, so this cell can belong only to April's
    // grid.
    await page.locator('.q-screen:not(.q-unready) .q-day[data-date="2025-04-10"]').waitFor();
    // Two months have been drawn by now, and neither may have left a copy.
    expect(await keptMonths(page)).toEqual([]);
    await page.context().close();
  });
});
