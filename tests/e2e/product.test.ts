/*
 * Checks the built app from outside through a real browser, in suites that share one browser and,
 * for the most part, one server. Installation, offline use and the look of the screens run on that
 * shared server, where seedWorld writes members directly into the database and signIn places their
 * keys in the session. The road of one schedule starts a server process of its own and creates its
 * members through the registration screen, with codes read from the SMS outbox and notices caught
 * by a local push endpoint. The developer pages get a server on the development build. Each member
 * takes a number from one counter, which keeps the suites' data apart.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toE164 } from '../../server/src/auth/phone-number.js';
import { inviteNumbers } from '../../server/src/db/invitations.js';
import { serverText } from '../../server/src/notify/server-texts.js';
import { readSmsOutbox } from '../../server/src/notify/sms-outbox.js';
import {
  pushTestCaFile,
  startPushEndpoint,
  type PushEndpoint,
  type TestSubscription,
} from '../../server/test/push-endpoint.js';
import { addMembership, seedCalendar, seedMember, seedReply, seedSchedule } from '../../server/test/seed.js';
import { appWorkerActivated, appWorkerControls } from './support/app-worker.js';
import { launchBrowser } from './support/browser.js';
import { appServiceWorker } from './support/push.js';
import {
  androidChrome,
  newPhonePage,
  putSession,
  startQuillory,
  startQuilloryProcess,
  windowsChrome,
  type Quillory,
  type QuilloryProcess,
} from './support/quillory.js';

// The app as a new user meets it: installable, usable without the network, every screen in every language at a
// phone and a desktop width, and the road of one schedule from registration to deletion.

const shots = path.resolve('test-results/product');
/**
 * Both paths are resolved against the working directory, and both builds must exist before the
 * tests start.
 */
const builtApp = path.resolve('dist/app');
const devApp = path.resolve('dist/app-dev');

let browser: Browser;
let q: Quillory;

beforeAll(async () => {
  // The two starts do not depend on each other, so they run side by side; the variables are set
  // only once both have succeeded.
  [browser, q] = await Promise.all([launchBrowser(), startQuillory()]);
  fs.mkdirSync(shots, { recursive: true });
});

afterAll(async () => {
  await Promise.all([browser?.close(), q?.close()]);
});

interface Language {
  locale: string;
  country: string;
  names: [string, string, string];
  /**
   * The order carries meaning in seedWorld: 0, 1 and 5 are the member's own calendars, 2 to 4
   * belong to the friend and are shared with the member.
   */
  calendars: [string, string, string, string, string, string];
  /**
   * Picked by index, so the order counts: 0 is the schedule that gets the replies in seedWorld and
   * the title that travels the road.
   */
  titles: [string, string, string, string, string, string, string, string, string, string];
  /** A number of the country as a member types it; `n` keeps every member apart. */
  phone(n: number): string;
}

const languages: Language[] = [
  {
    locale: 'ko-KR',
    country: 'KR',
    names: ['김민아', '박준', '이서연'],
    calendars: ['우리집', '회사', '등산 동호회', '독서 모임', '아이 학교', '교회'],
    titles: [
      '가족 저녁',
      '스키 여행',
      '주간 회의',
      '디자인 검토',
      '학회',
      '산행',
      '학부모 상담',
      '성경 공부',
      '치과',
      '생일',
    ],
    // Padding keeps the middle group at four digits up to n = 99: 7 gives 010-6107-1007.
    phone: (n) => `010-61${String(n).padStart(2, '0')}-${1000 + n}`,
  },
  {
    locale: 'ja-JP',
    country: 'JP',
    names: ['山田美奈', '佐藤潤', '鈴木咲'],
    calendars: ['家族', '仕事', '山歩きの会', '読書会', '子どもの学校', 'テニス'],
    titles: [
      '家族で夕食',
      'スキー旅行',
      '定例会議',
      'デザインレビュー',
      '学会',
      '山歩き',
      '保護者面談',
      '練習',
      '歯医者',
      '誕生日会',
    ],
    phone: (n) => `090-61${String(n).padStart(2, '0')}-${1000 + n}`,
  },
  {
    locale: 'en-US',
    country: 'US',
    names: ['Mina Kim', 'Jun Park', 'Sara Lee'],
    calendars: ['Home', 'Work', 'Hiking club', 'Book club', 'Kids school', 'Tennis'],
    titles: [
      'Family dinner',
      'Ski trip',
      'Weekly standup',
      'Design review',
      'Conference',
      'Hike',
      'Parent meeting',
      'Practice',
      'Dentist',
      'Birthday party',
    ],
    // Only the last digit of n fits the three-digit middle group, and the last group keeps the
    // numbers apart: 12 gives 201-612-1012.
    phone: (n) => `201-61${n % 10}-${1000 + n}`,
  },
];

let numbers = 0;
const nextNumber = () => ++numbers;

/**
 * What a test needs after seeding: the token that signIn puts in the session in place of a
 * password, the number as typed, and the id of the schedule on 5 March that has replies.
 */
interface World {
  me: { memberIdx: number; token: string; typed: string; name: string };
  schedule: number;
}

/**
 * A member with six calendars (three of them shared by a friend), a crowded day, bands across weeks, replies and a
 * waiting invitation, in March 2025.
 */
async function seedWorld(lang: Language): Promise<World> {
  const db = q.server.db;
  // Seeding a person also creates a first calendar, whose calendarIdx comes back with the rest.
  // The typed number is returned too, since signIn needs it.
  const person = async (name: string, calendarName: string) => {
    const typed = lang.phone(nextNumber());
    const seeded = await seedMember(db, {
      phone: typed,
      country: lang.country,
      name,
      password: 'secret-pass',
      calendarName,
      locale: lang.locale.replace('-', '_'),
      email: 'mina@example.com',
    });
    return { ...seeded, typed, name };
  };
  const [a, b, c] = lang.names;
  const me = await person(a, lang.calendars[0]);
  const friend = await person(b, b);
  const third = await person(c, c);
  // Filled in the order of lang.calendars, because `add` below takes an index that has to mean the
  // same calendar in both lists.
  const calendars = [me.calendarIdx];
  calendars.push((await seedCalendar(db, me.memberIdx, { name: lang.calendars[1], nickname: a })).calendarIdx);
  // The friend creates these three and the member joins them afterwards, so the screens also meet
  // calendars that the member does not own.
  for (const name of lang.calendars.slice(2, 5)) {
    const idx = (await seedCalendar(db, friend.memberIdx, { name, nickname: b })).calendarIdx;
    await addMembership(db, { memberIdx: me.memberIdx, calendarIdx: idx, nickname: a });
    calendars.push(idx);
  }
  calendars.push((await seedCalendar(db, me.memberIdx, { name: lang.calendars[5], nickname: a })).calendarIdx);
  // Both friends join the member's first calendar, which holds the schedule the friend replies to
  // below.
  await addMembership(db, { memberIdx: friend.memberIdx, calendarIdx: me.calendarIdx, nickname: b });
  await addMembership(db, { memberIdx: third.memberIdx, calendarIdx: me.calendarIdx, nickname: c });
  const t = lang.titles;
  // The index selects the calendar. The end day is left out altogether for a schedule of one day,
  // and the content starts with a link so that the screens have to show one inside running text.
  const add = (i: number, title: string, startDay: string, endDay?: string, who = me.memberIdx) =>
    seedSchedule(db, {
      calendarIdx: calendars[i] as number,
      memberIdx: who,
      title,
      content: `https://example.com/plan\n${title}`,
      startDay,
      ...(endDay ? { endDay } : {}),
      startTime: '18:30',
      endTime: '20:00',
      firstReminder: { value: 30, type: 'minute' },
    });
  // 5 March gets six schedules from five calendars. The bands run from 12 to 15, 17 to 21 and 29
  // to 30 March; the last is a Saturday and a Sunday, so it breaks over two rows where weeks begin
  // on Sunday.
  await add(0, t[8], '2025-03-01');
  const schedule = await add(0, t[0], '2025-03-05');
  await add(1, t[2], '2025-03-05');
  await add(1, t[3], '2025-03-05');
  await add(2, t[5], '2025-03-05', undefined, friend.memberIdx);
  await add(3, t[7], '2025-03-05', undefined, friend.memberIdx);
  await add(5, t[8], '2025-03-05');
  await add(0, t[1], '2025-03-12', '2025-03-15');
  await add(1, t[4], '2025-03-17', '2025-03-21');
  await add(2, t[5], '2025-03-22', undefined, friend.memberIdx);
  await add(3, t[7], '2025-03-26', undefined, friend.memberIdx);
  await add(4, t[6], '2025-03-27', undefined, friend.memberIdx);
  await add(5, t[9], '2025-03-29', '2025-03-30');
  await seedReply(db, {
    scheduleIdx: schedule,
    memberIdx: friend.memberIdx,
    content: `${t[0]} :) https://example.com`,
  });
  await seedReply(db, { scheduleIdx: schedule, memberIdx: me.memberIdx, content: 'OK!' });
  // The member is only invited to this calendar and never added, which leaves the invitation
  // waiting for the popup on the month screen.
  const books = (await seedCalendar(db, third.memberIdx, { name: `${lang.calendars[3]} 2`, nickname: c })).calendarIdx;
  await inviteNumbers(
    db.kysely,
    { calendarIdx: books, inviterIdx: third.memberIdx, phones: [me.phone], message: 'https://example.com/books\n:)' },
    new Date(),
  );
  return { me: { ...me, typed: me.typed, name: a }, schedule };
}

/** The keys a login without automatic login leaves in the session, on the month of 5 March 2025. */
async function signIn(page: Page, lang: Language, w: World): Promise<void> {
  // The number is stored without hyphens, so 010-6101-1001 becomes 01061011001, and memberPW
  // carries the token. The date puts the month screen on March 2025, where seedWorld placed its
  // schedules, whatever the day of the run.
  await putSession(page, '/health', {
    locale: lang.locale,
    countryCode2: lang.country,
    memberPhone: w.me.typed.replaceAll('-', ''),
    memberPW: w.me.token,
    memberIdx: String(w.me.memberIdx),
    memberName: w.me.name,
    currentDate: '2025-03-05T09:00:00',
  });
}

/** Waits until the screen has started and its loading overlay has gone, and the side panels have slid in. */
async function settle(page: Page): Promise<void> {
  await page.locator('html[data-ready="true"]').waitFor({ state: 'attached' });
  // Passes when the overlay is hidden and also when the screen never had one.
  await page.waitForFunction(() => !document.querySelector('.q-loading:not([hidden])'));
  // A fixed pause, because the sliding of a panel is not something the two waits above can see; a
  // box measured halfway through would be wrong.
  await page.waitForTimeout(350);
}

async function onScreen(page: Page, screen: string): Promise<void> {
  await page.waitForURL((url) => url.pathname.endsWith(`/${screen}.html`));
  await settle(page);
}

/** Console errors and failed loads of a page's whole context. */
function watchErrors(context: BrowserContext): string[] {
  // The array is live: the handlers go on adding to it after the return, so it tells the whole
  // story only when read at the end of a test.
  const errors: string[] = [];
  context.on('console', (message) => {
    if (message.type() === 'error') errors.push(`${message.text()} (${message.location().url})`);
  });
  // Exceptions that a page does not catch arrive through this event and not as console messages.
  context.on('weberror', (error) => errors.push(error.error().message));
  return errors;
}

/** What a new user would trip over on the screen as it shows: each finding names the element. */
function audit(page: Page, otherLanguage: boolean): Promise<string[]> {
  // The function runs inside the page, where the variables of this module do not exist, so the
  // flag is handed over as an argument.
  return page.evaluate((otherLanguage) => {
    const found: string[] = [];
    const visible = (el: Element) => {
      const box = el.getBoundingClientRect();
      // Boxes of a pixel or less count as hidden, which also leaves out elements shrunk to that
      // size for screen readers alone.
      return box.width > 1 && box.height > 1 && getComputedStyle(el).visibility !== 'hidden' && !el.closest('[hidden]');
    };
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.getAttribute('name') ? `[name=${el.getAttribute('name')}]` : ''}` +
      ` "${(el.textContent ?? '').trim().slice(0, 24)}"`;
    // A document wider than the window means that something sticks out, even if no single element
    // below is found at fault.
    if (document.documentElement.scrollWidth > innerWidth) found.push('the page scrolls sideways');
    for (const el of document.querySelectorAll('button, a[href], input, select, textarea')) {
      if (!visible(el)) continue;
      // Links inside running text are exempt; every other control is a target of its own.
      const inText = el.tagName === 'A' && el.closest('p, li, .q-item-text, .q-share-message, .q-schedule-content');
      // A tap on a label also works its checkbox or radio button, so the label's box is what gets
      // measured; without a label the input stands for itself.
      const target =
        el instanceof HTMLInputElement && ['checkbox', 'radio'].includes(el.type) ? el.closest('label') : el;
      const box = (target ?? el).getBoundingClientRect();
      // Both sides must reach 44 px: a button of 120×40 is reported. Day cells are exempt, since
      // seven of them share the width of a phone.
      if (!inText && !el.classList.contains('q-day') && (box.height < 44 || box.width < 44)) {
        found.push(`target of ${Math.round(box.width)}×${Math.round(box.height)} px: ${name(el)}`);
      }
      const field =
        el instanceof HTMLInputElement || el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement;
      // Any one of a label element, an aria-label or a title is enough. File inputs are left out.
      if (field && el.type !== 'file' && !(el.labels?.length || el.getAttribute('aria-label') || el.title)) {
        found.push(`no label: ${name(el)}`);
      }
    }
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    // Walking the text nodes instead of the elements checks each piece of text once, at its direct
    // parent, and not again at every ancestor.
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      const el = node.parentElement;
      if (!el || text === '' || !visible(el)) continue;
      if (/\b(undefined|null|NaN|\[object)/.test(text)) found.push(`a raw value: "${text.slice(0, 40)}"`);
      // The range covers the Hangul syllables. Seeded texts are in the tested language, so a match
      // on a Japanese or English screen comes from a text left untranslated.
      if (otherLanguage && /[\uac00-\ud7a3]/.test(text)) found.push(`Korean text: "${text.slice(0, 40)}"`);
      const style = getComputedStyle(el);
      // Text that ends in an ellipsis is shortened on purpose and passes. The extra pixel allows
      // for rounding: with a client width of 120, a scroll width of 121 passes and 122 is
      // reported.
      if (el.scrollWidth > el.clientWidth + 1 && style.overflowX === 'hidden' && style.textOverflow !== 'ellipsis') {
        found.push(`cut off: ${name(el)}`);
      }
    }
    // Repeated elements with the same name and size give the same line, which is reported once.
    return [...new Set(found)];
  }, otherLanguage);
}

describe('installing the app', () => {
  it('offers a manifest with what installation needs, linked from every page, with icons that load', async () => {
    const page = await newPhonePage(browser, q.url, { userAgent: androidChrome, locale: 'ko-KR' });
    await page.goto('/');
    // The start screen moves on by itself, and the checks wait for the page on which the phone
    // comes to rest.
    await page.waitForURL(/MemberRegister/);
    await appWorkerControls(page);

    // Sent by the test's request client and not by the page, so the answer comes from the server
    // and not from the app's worker.
    const response = await page.request.get('/manifest.webmanifest');
    expect(response.headers()['content-type']).toMatch(/^application\/manifest\+json/);
    const manifest = (await response.json()) as {
      name: string;
      short_name: string;
      start_url: string;
      display: string;
      theme_color: string;
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Quillory',
      short_name: 'Quillory',
      start_url: '/Main/Main.html',
      display: 'standalone',
      theme_color: '#2f6fde',
    });
    const pngs = manifest.icons.filter((icon) => icon.type === 'image/png');
    // Sorted because the order of icons in a manifest is free; what counts is that both sizes
    // exist for both purposes.
    expect(pngs.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
      '192x192 any',
      '192x192 maskable',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of manifest.icons) {
      const file = await page.request.get(icon.src);
      expect(file.status(), icon.src).toBe(200);
      expect(file.headers()['content-type']).toContain(icon.type);
      // The size check below is for PNG files; an icon of another type is done once its status and
      // type are right.
      if (icon.type !== 'image/png') continue;
      // Reads the format and size from the image data itself, so a file that differs from what the
      // manifest declares is found: a true 192 px icon gives "png 192x192".
      const { format, width, height } = await sharp(await file.body()).metadata();
      expect(`${format} ${width}x${height}`).toBe(`png ${icon.sizes}`);
    }

    // The browser's own verdict; every context of these tests is a private one, which alone keeps it from offering.
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
    const { errors } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    await page.context().close();

    for (const dir of [builtApp, devApp]) {
      const pages = fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.html'));
      // Guards the loop below, which would pass without checking anything if a build had left its
      // directory nearly empty.
      expect(pages.length).toBeGreaterThanOrEqual(16);
      for (const file of pages) {
        // The expected text stops before the end of the tag, so it matches however the build
        // closes it or whatever attributes follow.
        expect(fs.readFileSync(path.join(dir, file), 'utf8'), file).toContain(
          '<link rel="manifest" href="/manifest.webmanifest"',
        );
      }
    }
  });
});

describe('without the network', () => {
  it('opens the kept screens with the offline overlay, keeps no answer of the server, and drops old versions', async () => {
    const lang = languages[0]!;
    const w = await seedWorld(lang);
    const page = await newPhonePage(browser, q.url, { userAgent: androidChrome, locale: lang.locale });
    const context = page.context();
    const errors = watchErrors(context);
    await page.goto('/health');
    // Puts two caches in place before the app's own screens open: one with the app's prefix and a
    // different version, and one that is not the app's. The takeover has to tell them apart.
    await page.evaluate(async () => {
      await caches.open('quillory-app-0000');
      await caches.open('not-ours');
    });
    await signIn(page, lang, w);
    await page.goto('/Calendar/ScheduleList.html?scheduleDate=2025-03-05');
    await settle(page);
    // The old cache is dropped when the new worker takes over, so the list of caches means
    // something only after that.
    await appWorkerActivated(page);
    const kept = await page.evaluate(async () => {
      const names = await caches.keys();
      const ours = names.filter((name) => name.startsWith('quillory-app-'));
      // Files are listed only if exactly one version is left. With none or several the list stays
      // empty, and the check for the kept screens below fails.
      const files = ours.length === 1 ? await (await caches.open(ours[0]!)).keys() : [];
      return { names, files: files.map((request) => new URL(request.url).pathname) };
    });
    // One version, the one of this build: the older one went when it took over, another origin's cache stayed.
    expect(kept.names).toContain('not-ours');
    expect(kept.names).not.toContain('quillory-app-0000');
    expect(kept.files).toEqual(
      expect.arrayContaining(['/Main/Main.html', '/Calendar/Index.html', '/manifest.webmanifest']),
    );
    // These are the addresses whose answers depend on the server or the member, along with the
    // developer pages; none of them may sit in the cache.
    expect(
      kept.files.filter((file) => /Process\.asmx|ImgUpload|ImgView|\/push\/|\/health|\/Dev\//i.test(file)),
    ).toEqual([]);

    await context.setOffline(true);
    // Lines of the requests before arrive a moment after their answers.
    await page.waitForTimeout(300);
    // Marks the end of the log so far, so that only lines written after the network was cut are
    // examined.
    const logsBefore = q.server.logs.length;
    // The first address names a day that was not opened before, so the kept page has to be found
    // in spite of a different query.
    for (const address of ['/Calendar/ScheduleList.html?scheduleDate=2025-03-12', '/']) {
      await page.goto(address);
      await page.locator('.q-offline-overlay').waitFor();
      // Lacking a network must not be shown as a failure of the server, which has an overlay of
      // its own.
      expect(await page.locator('.q-error-overlay').count()).toBe(0);
    }
    // The root led through the start screen to the month screen, and nothing reached the server.
    expect(new URL(page.url()).pathname).toBe('/Calendar/Index.html');
    // Each log line is a JSON object, and a request that reaches the server is known by its
    // message.
    const reached = q.server.logs.slice(logsBefore).map((line) => JSON.parse(line) as { msg?: string });
    expect(reached.filter((entry) => entry.msg === 'incoming request')).toEqual([]);
    await page.screenshot({ path: path.join(shots, 'offline-overlay.png') });

    // Back on the network, the next screen loads from the server again.
    await context.setOffline(false);
    // The network is back before the tap, so the button's way out of the overlay can succeed.
    await page.locator('.q-offline-overlay button').click();
    await onScreen(page, 'Index');
    expect(await page.locator('.q-offline-overlay').count()).toBe(0);
    // Failed loads are expected while the network is cut, and only those are filtered out; any
    // other error still fails the test.
    expect(errors.filter((e) => !/ERR_INTERNET_DISCONNECTED/.test(e))).toEqual([]);
    await context.close();
  });
});

const widths = [
  { width: 'phone', viewport: { width: 390, height: 844 }, userAgent: androidChrome },
  { width: 'desktop', viewport: { width: 1280, height: 800 }, userAgent: windowsChrome },
];

describe.each(languages)('every screen in $locale', (lang) => {
  it.each(widths)(
    'shows at $width width with nothing cut off, too small or untranslated, and logs no error',
    async ({ width, viewport, userAgent }) => {
      // Each language and width gets a world of its own, so six runs on one server do not see each
      // other's changes.
      const w = await seedWorld(lang);
      const page = await newPhonePage(browser, q.url, { userAgent, locale: lang.locale, viewport });
      const errors = watchErrors(page.context());
      // Findings are gathered over the whole walk and compared once at the end, so one run lists
      // the faults of every screen instead of stopping at the first.
      const findings: string[] = [];
      // Audits and photographs the page as it stands, without loading anything, which lets it
      // catch open panels and popups. A picture is named like ko-KR-phone-Login.png.
      const look = async (screen: string) => {
        for (const finding of await audit(page, lang.locale !== 'ko-KR')) findings.push(`${screen}: ${finding}`);
        await page.screenshot({ path: path.join(shots, `${lang.locale}-${width}-${screen}.png`), fullPage: true });
      };
      const visit = async (address: string, screen: string) => {
        await page.goto(address);
        await settle(page);
        await look(screen);
      };

      // A new device: the start screen stores the locale and opens registration.
      await page.goto('/');
      await onScreen(page, 'MemberRegister');
      await look('MemberRegister');
      // The screens of a signed-out phone are visited before signIn fills the session.
      await visit('/Member/Login.html', 'Login');
      await visit('/Member/PWFInd.html', 'PWFInd');

      await signIn(page, lang, w);
      await visit('/Calendar/Index.html', 'Index');
      // Waiting for the popup by name ensures that the picture shows the invitation left by
      // seedWorld and not the bare month.
      await page.locator('.q-popup-invitations').waitFor();
      await look('Index-invitations');
      await page.locator('.q-popup-invitations [name=cancel]').click();
      await page.locator('[name=calendarPanel]').click();
      await settle(page);
      await look('Index-calendars');
      // Loading the month again closes the open panel, so the next one is seen alone.
      await visit('/Calendar/Index.html', 'Index-again');
      await page.locator('[name=menu]').click();
      await settle(page);
      await look('Index-menu');
      await visit('/Calendar/Index.html', 'Index-again');
      await page.locator('[name=monthTitle]').click();
      await settle(page);
      await look('Index-picker');

      await visit('/Calendar/ScheduleList.html?scheduleDate=2025-03-05', 'ScheduleList');
      await page.locator('.q-schedule-heading').first().click();
      await settle(page);
      await look('ScheduleList-open');
      // Opens the question and leaves it unanswered, so the day's schedules are still there for
      // the edit and reply screens further down.
      await page.locator('.q-schedule button[name=deleteSchedule]').first().click();
      await settle(page);
      await look('ScheduleList-delete');
      await visit('/Calendar/ScheduleList.html?scheduleDate=2025-03-08', 'ScheduleList-empty');
      await visit('/Calendar/ScheduleRegister.html?scheduleDate=2025-03-10', 'ScheduleRegister');
      // Choosing a weekly repeat that ends after a count brings the editor into the state whose
      // fields are looked at here; the labels are clicked, as a finger would do.
      await page.locator('[data-name=scheduleCycle] label:has(input[value=week])').click();
      await page.locator('[data-name=scheduleCycleType] label:has(input[value=cnt])').click();
      await look('ScheduleRegister-repeat');
      await page.locator('input[name=scheduleStartTime]').click();
      await settle(page);
      await look('ScheduleRegister-time');
      await visit(
        `/Calendar/ScheduleRegister.html?scheduleDate=2025-03-05&scheduleIdx=${w.schedule}&modifyType=all`,
        'ScheduleRegister-edit',
      );
      await visit(
        `/Calendar/ReplyRegister.html?scheduleDate=2025-03-05&replyScheduleIdx=${w.schedule}`,
        'ReplyRegister',
      );
      for (const screen of [
        'Share',
        'ShareWaitList',
        'CalendarAdd',
        'CalendarChangeName',
        'CalendarMemberList',
        'NicknameSet',
        'ConfigSet',
      ]) {
        await visit(`/Calendar/${screen}.html`, screen);
      }
      await visit('/Member/MemberManagement.html', 'MemberManagement');

      // The two overlays: a server that fails, and no network (the kept screen opens without it).
      await page.route('**/Process.asmx/**', (route) => route.fulfill({ status: 500, body: 'down' }));
      await visit('/Calendar/ShareWaitList.html', 'error-overlay');
      // A route that is fulfilled by the test answers even without a network, so it has to go
      // before the offline part or the screens would still meet the status 500.
      await page.unroute('**/Process.asmx/**');
      await page.context().setOffline(true);
      await page.goto('/Calendar/Index.html');
      await page.locator('.q-offline-banner').waitFor();
      await look('offline-banner');
      await page.goto('/Calendar/Share.html');
      await page.locator('.q-offline-overlay').waitFor();
      await look('offline-overlay');

      expect(findings).toEqual([]);
      // Removes the two kinds of message that the test itself provoked, the faked status 500 and
      // the cut network.
      expect(errors.filter((e) => !/status of 500|ERR_INTERNET_DISCONNECTED/.test(e))).toEqual([]);
      await page.context().close();
    },
    120_000,
  );
});

// The road runs on its own server process, whose notices go to a stand-in push service.
let site: QuilloryProcess;
let pushService: PushEndpoint;

/**
 * A phone of its own whose `sms:` addresses are recorded in `window.openedOutside` instead of leaving the page. With
 * a subscription, notices are allowed and the browser's push service hands out that subscription.
 */
async function phone(lang: Language, subscription?: TestSubscription): Promise<BrowserContext> {
  // Borrowed only for the context it brings, with the phone's settings. The page is closed again
  // so that callers open their first page after the scripts below are in place.
  const page = await newPhonePage(browser, site.url, {
    userAgent: androidChrome,
    locale: lang.locale,
    viewport: { width: 390, height: 844 },
  });
  const context = page.context();
  await page.close();
  if (subscription) {
    // The grant holds for this server's origin, so no permission prompt appears that the test
    // would have to answer.
    await context.grantPermissions(['notifications'], { origin: site.url });
    // Init scripts run inside the page before its own scripts, so the app finds the replaced
    // methods from the start. The subscription travels as a string argument, since the script
    // cannot reach this module.
    await context.addInitScript((regId: string) => {
      const json = JSON.parse(regId) as { endpoint: string };
      // Set anew in every document: after a page load getSubscription gives null again until the
      // app subscribes.
      let current: unknown = null;
      PushManager.prototype.getSubscription = () => Promise.resolve(current as PushSubscription | null);
      PushManager.prototype.subscribe = (options?: PushSubscriptionOptionsInit) => {
        // The slice copies just the key's bytes, so the buffer stored below matches the key even
        // when the given array is a view into a larger buffer.
        const key = options?.applicationServerKey as Uint8Array<ArrayBuffer>;
        current = {
          endpoint: json.endpoint,
          expirationTime: null,
          options: { userVisibleOnly: true, applicationServerKey: key.slice().buffer },
          toJSON: () => json,
          unsubscribe: () => {
            current = null;
            return Promise.resolve(true);
          },
        };
        return Promise.resolve(current as PushSubscription);
      };
    }, subscription.regId);
  }
  // Added with or without a subscription. The script runs in every document, so openedOutside
  // starts empty after each page load.
  await context.addInitScript(() => {
    const opened: string[] = [];
    Object.defineProperty(window, 'openedOutside', { value: opened });
    // The navigation event comes before the browser leaves the page, which is why the address can
    // be recorded and the move cancelled. All other addresses pass untouched.
    navigation.addEventListener('navigate', (event) => {
      if (!/^(sms|tel):/i.test(event.destination.url)) return;
      opened.push(event.destination.url);
      event.preventDefault();
    });
  });
  return context;
}

/** The topmost dialog's message, answered with its last button (yes, or its only one). */
async function answerDialog(page: Page): Promise<string | null> {
  const dialog = page.locator('.q-dialog').last();
  await dialog.waitFor();
  // Read before the click, because the answer may take the dialog away.
  const message = await dialog.locator('.q-dialog-message').textContent();
  await dialog.locator('button').last().click();
  return message;
}

const field = (page: Page, name: string) => page.locator(`.q-content [name="${name}"]`);

/** Registration on a new device, with the code the server sent to the number's SMS outbox. */
async function register(context: BrowserContext, lang: Language, name: string, typed: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/');
  await onScreen(page, 'MemberRegister');
  await field(page, 'memberName').fill(name);
  await field(page, 'memberPhone').fill(typed);
  await page.locator('.q-content button[name=askCode]').click();
  await answerDialog(page);
  // The outbox is searched by the international form, so the number as typed has to be converted
  // with its country first.
  const to = toE164(typed, lang.country);
  let code = '';
  await expect
    .poll(async () => {
      // Takes the last message to this number. Until one with a code arrives the callback returns
      // an empty string, which the pattern refuses, so the poll goes on; the code itself is kept
      // in the outer variable.
      const sms = (await readSmsOutbox(site.smsOutbox)).filter((message) => message.to === to).at(-1);
      code = /\d{6}/.exec(sms?.text ?? '')?.[0] ?? '';
      return code;
    })
    .toMatch(/^\d{6}$/);
  await field(page, 'verifyCode').fill(code);
  await field(page, 'memberPW').fill('first-pass');
  await field(page, 'memberPWConfirm').fill('first-pass');
  await page.locator('.q-content button[name=register]').click();
  await page.waitForURL(/\/Calendar\/Index\.html/);
  await page.locator('.q-screen:not(.q-unready)').waitFor();
  return page;
}

async function openMenuEntry(page: Page, name: string): Promise<void> {
  await page.locator('[name=menu]').click();
  // One name serves twice, as the entry's name attribute and as the file name of the screen:
  // CalendarAdd leads to CalendarAdd.html. An entry for which the two differ cannot be opened with
  // this.
  await page.locator(`.q-panel-menu.q-open [name=${name}]`).click();
  await onScreen(page, name);
}

/** The day list of a day as a member reaches it: the month screen, then a tap on the day. */
async function openDay(page: Page, day: string): Promise<void> {
  await page.goto(`/Calendar/ScheduleList.html?scheduleDate=${day}&isRefresh=1`);
  // Either the list or the notice of an empty day ends the wait, so the same helper serves before
  // and after the deletion.
  await page.locator('.q-day-list:not([hidden]), .q-day-empty:not([hidden])').first().waitFor();
}

/**
 * Does not wait for anything and gives an empty list on a page still loading, so callers first
 * wait for the day to be drawn.
 */
const titles = (page: Page) => page.locator('.q-schedule-title').allTextContents();

/** The day `days` after today in Seoul, where every phone of these tests lives. */
function seoulDay(days = 0): string {
  // The Swedish locale writes dates as year-month-day, the form the app's addresses use. At 20:00
  // UTC on 5 March 2025 it is already 2025-03-06 in Seoul, and seven days on gives 2025-03-13.
  return new Date(Date.now() + days * 86_400_000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Seoul' });
}

describe('the road of one schedule, with Quillory started as the README says', () => {
  beforeAll(async () => {
    // The endpoint comes first, because its origin is part of the environment the server process
    // starts with.
    pushService = await startPushEndpoint();
    site = await startQuilloryProcess({
      QUILLORY_PUSH_TEST_SERVER: pushService.origin,
      QUILLORY_PUSH_TEST_CA: pushTestCaFile,
    });
  });
  afterAll(async () => {
    // Closed in the reverse order, so the server has an endpoint to send to for as long as it
    // runs.
    await site?.close();
    await pushService?.close();
  });

  describe.each(languages)('in $locale', (lang) => {
    it('goes from registration through sharing, a repeated schedule with a picture, a reply, a change and its deletion', async () => {
      const [minaName, junName] = lang.names;
      const [minaPhone, junPhone] = [lang.phone(nextNumber()), lang.phone(nextNumber())];
      // The counter stands at the number Jun just received, which makes the name unique on this
      // server: with 27 the English calendar is "Home 27".
      const family = `${lang.calendars[0]} ${numbers}`;
      const title = lang.titles[0];
      // Only Jun's phone gets a subscription, so the notice looked for later can be matched by
      // this subscription's id.
      const junSubscription = pushService.subscribe();
      const minaContext = await phone(lang);
      const junContext = await phone(lang, junSubscription);
      const errors = [...watchErrors(minaContext), ...watchErrors(junContext)];
      const photo = await sharp({ create: { width: 1000, height: 750, channels: 3, background: '#e5484d' } })
        .jpeg()
        .toBuffer();

      // Mina registers and makes a calendar for the family.
      const a = await register(minaContext, lang, minaName, minaPhone);
      await openMenuEntry(a, 'CalendarAdd');
      await field(a, 'calendarName').fill(family);
      await a.locator('.q-header [name=add]').click();
      await onScreen(a, 'Index');
      const familyIdx = await a.evaluate(() => sessionStorage.getItem('calendarIdx'));
      // A missing key reads as null, which converts to 0, so this also fails when no calendar was
      // chosen.
      expect(Number(familyIdx)).toBeGreaterThan(0);

      // She invites Jun's number, which nobody has registered yet, and her phone's composer gets the SMS.
      await openMenuEntry(a, 'Share');
      await field(a, 'calendarIdx').selectOption(String(familyIdx));
      await field(a, 'phone').fill(junPhone);
      await a.locator('[name=addPhone]').click();
      await field(a, 'requestMessage').fill(lang.titles[1]);
      await a.locator('.q-header [name=invite]').click();
      await answerDialog(a);
      // The app hands the message over by navigating to an sms: address, which the script in
      // `phone` has recorded instead.
      await a.waitForFunction(() => (window as unknown as { openedOutside: string[] }).openedOutside.length > 0);
      const [sms] = await a.evaluate(() => (window as unknown as { openedOutside: string[] }).openedOutside);
      // The address is percent-encoded, so it is decoded before looking for the calendar's name in
      // brackets.
      expect(decodeURIComponent(sms ?? '')).toContain(`[${family}]`);

      // Jun registers later, finds the invitation waiting and accepts it under his own nickname.
      const b = await register(junContext, lang, junName, junPhone);
      await b.locator('.q-popup-invitations [name=confirm]').click();
      await onScreen(b, 'ShareWaitList');
      expect(await b.locator('.q-share-calendar').textContent()).toBe(`[${family}]`);
      await b.locator('.q-share-request [name=accept]').click();
      await answerDialog(b);
      await onScreen(b, 'NicknameSet');
      await b.locator('.q-header [name=edit]').click();
      await onScreen(b, 'Index');
      // Mina adds a weekly schedule of three with a picture and a reminder on a day of this month.
      const day = seoulDay();
      // Three weekly occurrences fall on the day itself and 7 and 14 days later: from 5 March that
      // is also 12 and 19 March.
      const nextWeek = seoulDay(7);
      await a.goto('/Calendar/Index.html');
      await a.locator('.q-screen:not(.q-unready)').waitFor();
      await a.locator(`.q-day[data-date="${day}"]`).click();
      await onScreen(a, 'ScheduleList');
      await a.locator('.q-header button[name=add]').click();
      await onScreen(a, 'ScheduleRegister');
      await a.selectOption('select[name=calendarIdx]', String(familyIdx));
      await a.fill('input[name=scheduleTitle]', title);
      await a.locator('[data-name=scheduleCycle] label:has(input[value=week])').click();
      await a.locator('[data-name=scheduleCycleType] label:has(input[value=cnt])').click();
      await a.fill('input[name=scheduleCycleTypeCnt]', '3');
      await a.selectOption('select[name=firstNotificationPreset]', '10m');
      // The wait starts before the click, since the event could otherwise pass unseen. The promise
      // is awaited only after the click that triggers it.
      const chooser = a.waitForEvent('filechooser');
      await a.locator('button[name=findImage]').click();
      await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
      await a.locator('.q-picture-preview:not([hidden])').waitFor();
      // Caught in the same way as the file chooser, so that the parameters the editor really sends
      // can be compared and not just the result on the screen.
      const saved = a.waitForRequest((r) => r.url().includes('/Process.asmx/AddScheduleC?'));
      await a.locator('.q-header button[name=save]').click();
      const sent = new URL((await saved).url()).searchParams;
      // The preset chosen as 10m reaches the server as the value 10, and query parameters arrive
      // as text.
      expect([
        sent.get('scheduleCycle'),
        sent.get('scheduleCycleTypeCnt'),
        sent.get('firstNotificationBeforeValue'),
      ]).toEqual(['week', '3', '10']);
      await a.waitForURL(/ScheduleList\.html\?isRefresh=1/);
      await a.locator('.q-schedule').first().waitFor();
      expect(await titles(a)).toEqual([title]);
      const section = a.locator('.q-schedule', { hasText: title });
      await section.locator('.q-schedule-heading').click();
      await section.locator('.q-picture-image').waitFor();

      // Jun's phone, which reported its subscription from the month screen, gets the notice of the new schedule, and
      // its tap opens the day.
      let pushed: Record<string, unknown> | undefined;
      // The assignment inside the poll keeps the message it found for the steps below; until the
      // endpoint has received one for Jun's subscription the value stays undefined.
      await expect
        .poll(() => (pushed = pushService.received.find((r) => r.subscriptionId === junSubscription.id)?.message), {
          timeout: 15_000,
        })
        .toBeDefined();
      const junWorker = await appServiceWorker(b, site.url);
      // The endpoint replaces the browser's push service, so nothing reaches the browser by
      // itself: the test passes the received message on to the worker.
      await junWorker.deliver(JSON.stringify(pushed));
      const [notice] = await junWorker.notices();
      expect(notice?.title).toBe(serverText('scheduleTitle', lang.locale));
      // No start time was entered in the editor, so the 07:00 expected here is the one a schedule
      // gets without it.
      expect(notice?.body).toBe(`${minaName}: ${title}\n${serverText('startsAt', lang.locale, day, '07:00')}`);
      await junWorker.tap(notice?.tag ?? '');
      // The wait is on Jun's open page, so the tap has to bring that very page to the day.
      await b.waitForURL(new RegExp(`/Calendar/ScheduleList\\.html\\?.*scheduleDate=${day}`));
      await b.locator('.q-schedule').first().waitFor();
      expect(await titles(b)).toEqual([title]);

      // Jun finds it a week later on his phone and replies.
      await openDay(b, nextWeek);
      // The second occurrence shows on Jun's phone although the schedule was entered on Mina's for
      // the first day only.
      expect(await titles(b)).toEqual([title]);
      await b.locator('.q-schedule', { hasText: title }).locator('.q-schedule-heading').click();
      await b.locator('.q-schedule.q-open button[name=addReply]').click();
      await onScreen(b, 'ReplyRegister');
      await b.fill('textarea[name=replyContent]', `${lang.titles[5]}!`);
      await b.locator('.q-header button[name=save]').click();
      await b.waitForURL(/ScheduleList\.html\?isRefresh=1/);
      await b.locator('.q-schedule.q-open .q-reply').waitFor();

      // Mina sees the reply and changes every occurrence's title.
      await openDay(a, nextWeek);
      const hers = a.locator('.q-schedule', { hasText: title });
      await hers.locator('.q-schedule-heading').click();
      // Mina opens the same occurrence that Jun replied to, a week after the first.
      expect(await hers.locator('.q-reply .q-item-text').textContent()).toBe(`${lang.titles[5]}!`);
      await hers.locator('button[name=editSchedule]').click();
      await a.locator('.q-popup-edit-occurrence button[name=occurrence-all]').click();
      await onScreen(a, 'ScheduleRegister');
      // The editor fills the field once the schedule has loaded; text typed before that could be
      // overwritten.
      await expect.poll(() => a.inputValue('input[name=scheduleTitle]')).toBe(title);
      await a.fill('input[name=scheduleTitle]', `${title} 2`);
      await a.locator('.q-header button[name=save]').click();
      await a.waitForURL(/ScheduleList\.html\?isRefresh=1/);
      await a.locator('.q-schedule').first().waitFor();
      expect(await titles(a)).toEqual([`${title} 2`]);
      // The change was made from next week's occurrence, so looking at the first day shows that it
      // reached the others as well.
      await openDay(b, day);
      expect(await titles(b)).toEqual([`${title} 2`]);

      // And deletes them all: both phones find the days empty.
      await openDay(a, day);
      await a.locator('.q-schedule button[name=deleteSchedule]').click();
      await a.locator('.q-popup-delete-occurrence button[name=occurrence-all]').click();
      await a.locator('.q-day-empty:not([hidden])').waitFor();
      // Goes through all three occurrences on the phone that did not delete them.
      for (const when of [day, nextWeek, seoulDay(14)]) {
        await openDay(b, when);
        expect(await titles(b)).toEqual([]);
      }

      expect(errors).toEqual([]);
      await Promise.all([minaContext.close(), junContext.close()]);
    }, 180_000);
  });

  it("leaves nothing on the server's error output", () => {
    // Placed after the road so that it covers everything the server process has written by then.
    expect(site.stderr()).toBe('');
  });
});

describe('the developer pages', () => {
  let dev: Quillory;
  // The server already running does not offer the developer pages, so this suite starts another on
  // the development build.
  beforeAll(async () => {
    dev = await startQuillory({ appDir: devApp });
  });
  afterAll(async () => {
    await dev?.close();
  });

  // Used as the exact content of the Dev directory and as the number of links in each page's
  // navigation, so a new developer page has to be added here too.
  const devPages = ['Shell', 'Samples', 'Push', 'Picture', 'Lunar', 'Storage', 'Sms'];

  it('come only with the development build', async () => {
    expect(fs.existsSync(path.join(builtApp, 'Dev'))).toBe(false);
    const built = fs.readdirSync(path.join(builtApp, 'assets'), { recursive: true, encoding: 'utf8' });
    // Finds files in a Dev directory at any depth, with either path separator, and files whose
    // name starts with the word: Dev-1.js is caught, Device.js is not.
    expect(built.filter((file) => /^Dev\b|[/\\]Dev[/\\]/.test(file))).toEqual([]);
    expect(fs.readFileSync(path.join(builtApp, 'sw.js'), 'utf8')).not.toContain('/Dev/');
    expect(fs.readdirSync(path.join(devApp, 'Dev')).sort()).toEqual(devPages.map((p) => `${p}.html`).sort());
    expect((await fetch(`${q.url}/Dev/Shell.html`)).status).toBe(404);
  });

  it('each open without an error, in both run modes', async () => {
    for (const userAgent of [androidChrome, windowsChrome]) {
      const page = await newPhonePage(browser, dev.url, { userAgent, locale: 'ko-KR' });
      const errors = watchErrors(page.context());
      for (const name of devPages) {
        await page.goto(`/Dev/${name}.html`);
        await settle(page);
        expect(await page.locator('#dev-nav a').count()).toBe(devPages.length);
        await page.screenshot({
          path: path.join(shots, `dev-${name}-${userAgent === androidChrome ? 'phone' : 'desktop'}.png`),
          fullPage: true,
        });
      }
      // No message is filtered here, since nothing in these visits provokes an error on purpose.
      expect(errors).toEqual([]);
      await page.context().close();
    }
  });

  it('seed a sample member with six calendars through the server, and convert any day to its lunar date', async () => {
    const page = await newPhonePage(browser, dev.url, { userAgent: androidChrome, locale: 'ko-KR' });
    await page.goto('/');
    // The start screen runs first, as on a new device, before the samples page is opened directly.
    await onScreen(page, 'MemberRegister');
    await page.goto('/Dev/Samples.html');
    await settle(page);
    const typed = await page.inputValue('input[name=phone]');
    await page.locator('#send-code').click();
    // The answer mentions the outbox once the code has been sent, so the message can be read right
    // after it.
    await expect.poll(() => page.locator('#answer').textContent()).toContain('sms-outbox');
    const to = toE164(typed, 'KR');
    const [sms] = (await readSmsOutbox(dev.server.smsOutbox)).filter((message) => message.to === to);
    await page.fill('input[name=code]', /\d{6}/.exec(sms?.text ?? '')?.[0] ?? '');
    await page.locator('#seed').click();
    await expect.poll(() => page.locator('#answer').textContent(), { timeout: 20_000 }).toContain('6 calendars');
    await page.locator('#open-month').click();
    await page.locator('.q-screen:not(.q-unready)').waitFor();
    // A missing list is read as an empty one, so the check then fails on its length.
    expect(JSON.parse((await page.evaluate(() => sessionStorage.getItem('calendarList'))) ?? '[]')).toHaveLength(6);
    expect(await page.locator('.q-bar[data-schedule-idx]').count()).toBeGreaterThan(8);

    await page.goto('/Dev/Lunar.html');
    await settle(page);
    // 29 January 2025 is the Lunar New Year, so the lunar date is the first day of the first month
    // and the holiday has a name.
    await page.fill('input[name=day]', '2025-01-29');
    expect(await page.locator('#lunar').textContent()).toBe('2025-1-1');
    expect(await page.locator('#holiday').textContent()).toBe('설날');
    // 2020 had a leap fourth month that began on 23 May, which makes 30 May its eighth day; the
    // mark tells it from the eighth of the ordinary fourth month.
    await page.fill('input[name=day]', '2020-05-30');
    expect(await page.locator('#lunar').textContent()).toBe('2020-4-8 (leap)');
    // One row for each day of May.
    expect(await page.locator('#month tbody tr').count()).toBe(31);
    await page.context().close();
  });
});
