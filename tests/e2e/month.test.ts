/*
 * Drives the month screen in a real browser against running servers and checks what is drawn, what
 * the session keeps and which requests go out. A test first has seedFamily write a new member with
 * calendars and schedules straight into the database, then openMonth sets up that member's session
 * and waits until the screen is ready. The browser and the two servers are started once and
 * shared, so tests stay apart through fresh phone numbers and a page context of their own, closed
 * at the end. The seeded schedules lie in January and February 2025 and the month cursor starts on
 * 31 January unless a test passes another, so the expected titles, bars and cache keys all follow
 * from those dates.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inviteNumbers } from '../../server/src/db/invitations.js';
import { addMembership, seedCalendar, seedMember, seedSchedule, type SeededMember } from '../../server/test/seed.js';
import { launchBrowser } from './support/browser.js';
import {
  androidChrome,
  newPhonePage,
  putSession,
  startQuillory,
  windowsChrome,
  type Quillory,
} from './support/quillory.js';

// The month screen on the real server: a member with two calendars of its own and one shared with it.

const devAppDir = path.resolve('dist/app-dev');
const shots = path.resolve('test-results/month');

let browser: Browser;
let q: Quillory;
/**
 * A second server that serves the dist/app-dev build; only the desktop test mode case uses it.
 */
let dev: Quillory;

beforeAll(async () => {
  // The three starts do not depend on each other and run side by side. If one fails, none of the
  // variables is assigned, which is why the tear-down closes them with `?.`.
  [browser, q, dev] = await Promise.all([launchBrowser(), startQuillory(), startQuillory({ appDir: devAppDir })]);
  fs.mkdirSync(shots, { recursive: true });
});

afterAll(async () => {
  await Promise.all([browser?.close(), q?.close(), dev?.close()]);
});

/**
 * The bar colours expected for the three calendars of seedFamily. They are written as hex and go
 * through rgb() before they are compared with a computed style.
 */
const colours = { home: '#2C952C', work: '#0078FF', club: '#D2691E' };

let numbers = 0;
/**
 * Every test seeds into the same database, so a number must not come twice. The counter goes up
 * before it is used: the first call gives 01012340001, the next 01012340002, and one seedFamily
 * takes two.
 */
const nextPhone = () => `0101234${String(++numbers).padStart(4, '0')}`;

interface Family {
  /**
   * The number as it was handed to seedMember. openMonth puts this form in the session, while the
   * invitations are sent to the seeded member's own `phone`.
   */
  me: SeededMember & { national: string };
  friend: SeededMember;
  home: number;
  work: number;
  club: number;
  /**
   * The database id of each schedule under a short name, to be compared with the data-schedule-idx
   * of the bars.
   */
  schedule: Record<ScheduleName, number>;
}

type ScheduleName = 'dinner' | 'ski' | 'standup' | 'review' | 'conference' | 'hike' | 'quarterly' | 'valentine';

/** Me with Home and Work, my friend's Hiking club shared with me, and schedules in January and February 2025. */
async function seedFamily(server: Quillory = q): Promise<Family> {
  // The ids and the token are valid only in the database they were written to, so a test that
  // seeds another server must pass that same server to openMonth.
  const db = server.server.db;
  const national = nextPhone();
  const me = await seedMember(db, { phone: national, name: 'Mina', password: 'secret-1', calendarName: 'Home' });
  const friend = await seedMember(db, { phone: nextPhone(), name: 'Jun', password: 'secret-2', calendarName: 'Jun' });
  const work = (await seedCalendar(db, me.memberIdx, { name: 'Work', nickname: 'Mina' })).calendarIdx;
  const club = (await seedCalendar(db, friend.memberIdx, { name: 'Hiking club', nickname: 'Jun' })).calendarIdx;
  await addMembership(db, { memberIdx: me.memberIdx, calendarIdx: club, nickname: 'Mina' });
  const home = me.calendarIdx;
  const s = (calendarIdx: number, memberIdx: number, title: string, startDay: string, endDay?: string) =>
    seedSchedule(db, { calendarIdx, memberIdx, title, startDay, ...(endDay ? { endDay } : {}) });
  // The dates are chosen for the checks below. 6 January gets three schedules, one of Home and two
  // of Work, so the day overflows with all calendars on show but not with Work alone. Two
  // schedules run over three days, and the two in February show whether that month was loaded,
  // cached or dropped.
  const schedule = {
    dinner: await s(home, me.memberIdx, 'Family dinner', '2025-01-06'),
    ski: await s(home, me.memberIdx, 'Ski trip', '2025-01-13', '2025-01-15'),
    standup: await s(work, me.memberIdx, 'Standup', '2025-01-06'),
    review: await s(work, me.memberIdx, 'Design review', '2025-01-06'),
    conference: await s(work, me.memberIdx, 'Conference', '2025-01-20', '2025-01-22'),
    hike: await s(club, friend.memberIdx, 'Hike', '2025-01-25'),
    quarterly: await s(work, me.memberIdx, 'Quarterly plan', '2025-02-10'),
    valentine: await s(home, me.memberIdx, 'Valentine', '2025-02-14'),
  };
  return { me: { ...me, national }, friend, home, work, club, schedule };
}

interface OpenOptions {
  locale?: string;
  /**
   * The date and time put in the session as currentDate; it decides which month opens and which
   * day is marked.
   */
  cursor?: string;
  viewport?: { width: number; height: number };
  userAgent?: string;
  server?: Quillory;
  /**
   * Runs on the new page before anything is loaded, so routes, init scripts and request listeners
   * set here already apply to the first load.
   */
  beforeOpen?: (page: Page) => Promise<unknown>;
}

/** A phone signed in as `me` (the keys the login leaves in the session), on the month screen. */
async function openMonth(family: Family, options: OpenOptions = {}): Promise<Page> {
  const server = options.server ?? q;
  const page = await newPhonePage(browser, {
    userAgent: options.userAgent ?? androidChrome,
    locale: options.locale ?? 'ko-KR',
    viewport: options.viewport ?? { width: 390, height: 844 },
  });
  await options.beforeOpen?.(page);
  // Session storage belongs to one origin, so the keys are put in place on an address of the same
  // server before the month screen is opened. memberPW takes the seeded token, not the password
  // given to seedMember.
  await putSession(page, `${server.url}/health`, {
    locale: options.locale ?? 'ko-KR',
    countryCode2: 'KR',
    memberPhone: family.me.national,
    memberPW: family.me.token,
    memberIdx: String(family.me.memberIdx),
    memberName: 'Mina',
    currentDate: options.cursor ?? '2025-01-31T09:00:00',
  });
  await page.goto(`${server.url}/Calendar/Index.html`);
  await shown(page);
  return page;
}

/**
 * The screen carries q-unready until it can be used; this waits for a visible one without that
 * class.
 */
const shown = (page: Page) => page.locator('.q-screen:not(.q-unready)').waitFor();

// Listened to on the context: once the service worker controls a page, Chromium reports its requests only there.
function countCalls(page: Page, method: string): { count: number; requests: Request[] } {
  // The returned object keeps counting after the call, so a test reads `count` later. Requests
  // sent before the call are missed: called after openMonth, it leaves the first load out. The `?`
  // after the method name keeps out methods whose names merely begin the same way.
  const seen = { count: 0, requests: [] as Request[] };
  page.context().on('request', (request) => {
    if (request.url().includes(`/Process.asmx/${method}?`)) {
      seen.count += 1;
      seen.requests.push(request);
    }
  });
  return seen;
}

/**
 * Only a request sent after this call settles the promise; one that has already gone out is not
 * found.
 */
const nextCall = (page: Page, method: string) =>
  page.context().waitForEvent('request', (request) => request.url().includes(`/Process.asmx/${method}?`));

/**
 * Computed styles come back as rgb(...) text, so the hex value is cut into its three bytes.
 * #2C952C gives 44, 149 and 44, hence `rgb(44, 149, 44)`.
 */
const rgb = (hex: string) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
};

/**
 * A schedule can have more than one bar; the first one stands for them all.
 */
const barColour = (page: Page, scheduleIdx: number) =>
  page
    .locator(`.q-bar[data-schedule-idx="${scheduleIdx}"]`)
    .first()
    .evaluate((bar) => getComputedStyle(bar).borderTopColor);

/**
 * The set drops the repeats of a schedule drawn with several bars. A plain sort() compares numbers
 * as text, so 10 comes before 9; expected lists of several ids must be sorted with the same plain
 * sort(), not by value.
 */
const barIds = (page: Page) =>
  page
    .locator('.q-bar[data-schedule-idx]')
    .evaluateAll((bars) => [...new Set(bars.map((b) => Number((b as HTMLElement).dataset.scheduleIdx)))].sort());

/**
 * Reads the title once, as year and unpadded month such as 2025-1. It waits for the element but
 * not for a certain text, so a test polls it where the redraw may come later.
 */
const monthTitle = (page: Page) => page.locator('.q-month-title').textContent();
const headerTitle = (page: Page) => page.locator('.q-calendar-title').textContent();
/**
 * The key is passed as an argument because the function runs inside the page and cannot see
 * variables of the test. A missing key gives null.
 */
const session = (page: Page, key: string) => page.evaluate((k) => sessionStorage.getItem(k), key);

/** A finger crossing the grid sideways: dx < 0 to the left. */
async function swipe(page: Page, dx: number): Promise<void> {
  const box = await page.locator('.q-grid').boundingBox();
  if (!box) throw new Error('no grid');
  // Playwright's touchscreen can only tap, so the moving finger is sent through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  // The start lies half the distance to the other side, so that the path is centred on the grid.
  // With the centre at x = 195 and dx = -200 the finger goes down at 295, moves by 40 five times
  // and ends at 95.
  const x0 = box.x + box.width / 2 - dx / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
  for (let i = 1; i <= 5; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + (dx * i) / 5, y }] });
  }
  // A touchEnd lists the fingers still on the glass, so the list must be empty.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function chooseCalendar(page: Page, calendarIdx: number): Promise<void> {
  // An index of 0 picks the row for all calendars.
  await page.locator('[name=calendarPanel]').click();
  await page.locator(`.q-panel-calendars.q-open .q-calendar-row[data-calendar-idx="${calendarIdx}"]`).click();
  // The locator includes q-open, so it counts as detached as soon as the panel loses that class,
  // even if the panel stays in the document. Without the wait the next click could meet a panel
  // still open.
  await page.locator('.q-panel-calendars.q-open').waitFor({ state: 'detached' });
}

async function openMenuEntry(page: Page, name: string): Promise<void> {
  await page.locator('[name=menu]').click();
  await page.locator(`.q-panel-menu.q-open [name=${name}]`).click();
}

/**
 * Waits until a dialog is there, so it can follow directly on the click that brings it up.
 */
const dialogText = (page: Page) => page.locator('.q-dialog-message').textContent();

describe('the month on show', () => {
  it('shows the month with each schedule in its calendar’s colour, the lunar line and the holidays', async () => {
    const family = await seedFamily();
    const page = await openMonth(family);
    expect(await monthTitle(page)).toBe('2025-1');
    expect(await headerTitle(page)).toBe('전체달력');
    expect(await page.locator('.q-weekdays span').allTextContents()).toEqual([
      '일',
      '월',
      '화',
      '수',
      '목',
      '금',
      '토',
    ]);
    const { schedule } = family;
    // January has six schedules but five ids are expected: the design review is the third one on 6
    // January and only counts in the "+1". The two in February lie outside this grid.
    expect(await barIds(page)).toEqual(
      [schedule.dinner, schedule.standup, schedule.ski, schedule.conference, schedule.hike].sort(),
    );
    expect(await barColour(page, schedule.dinner)).toBe(rgb(colours.home));
    expect(await barColour(page, schedule.standup)).toBe(rgb(colours.work));
    expect(await barColour(page, schedule.hike)).toBe(rgb(colours.club));
    // Three schedules on 6 January: two bars and the counter.
    const sixth = page.locator('.q-day[data-date="2025-01-06"]');
    expect(await sixth.locator('.q-day-more').textContent()).toBe('+1');
    // Lunar New Year 2025 (29 January), its eve and the day after; the month cursor's day is marked.
    for (const day of ['2025-01-28', '2025-01-29', '2025-01-30']) {
      expect(await page.locator(`.q-day[data-date="${day}"] .q-day-note`).textContent()).toBe('설날');
    }
    // Counted from the New Year on 29 January, the 31st is the third day of the first lunar month.
    expect(await page.locator('.q-day[data-date="2025-01-31"] .q-day-note').textContent()).toBe('1/3');
    expect(await page.locator('.q-day.q-cursor-day').getAttribute('data-date')).toBe('2025-01-31');
    // A loaded month is kept in the session under its year and unpadded month. The tests on cached
    // and deleted months rely on this key.
    expect(await session(page, 'scheduleList.2025-1')).toContain('Family dinner');
    await page.context().close();
  });

  it('opens the day list of a tapped day with the number of its bars', async () => {
    const family = await seedFamily();
    const page = await openMonth(family);
    await page.locator('.q-day[data-date="2025-01-06"]').click();
    await page.waitForURL(/\/Calendar\/ScheduleList\.html\?/);
    const address = new URL(page.url());
    // The count is 2 although the day has three schedules, since the one behind the counter has no
    // bar.
    expect([address.searchParams.get('scheduleDate'), address.searchParams.get('scheduleCnt')]).toEqual([
      '2025-01-06',
      '2',
    ]);
    await page.context().close();
  });

  it('keeps the header buttons in reach with a long calendar name', async () => {
    const family = await seedFamily();
    // The name is changed in the database before the page opens, so the first load already brings
    // it.
    await q.server.db.kysely
      .updateTable('calendar')
      .set({ name: '우리 가족 모두가 함께 쓰는 아주 긴 이름의 달력' })
      .where('id', '=', family.work)
      .execute();
    const page = await openMonth(family);
    await chooseCalendar(page, family.work);
    // chooseCalendar returns once the panel loses its open class, while it may still be sliding
    // out; the picture has to wait for the end of that movement.
    await page
      .locator('.q-panel-calendars')
      .evaluate((panel) => Promise.all(panel.getAnimations().map((animation) => animation.finished)));
    await page.screenshot({
      path: path.join(shots, 'long-name-ko.png'),
      clip: { x: 0, y: 0, width: 390, height: 120 },
    });
    const menu = await page.locator('[name=menu]').boundingBox();
    const title = await page.locator('.q-calendar-title').boundingBox();
    // The menu button must end within the 390 pixels of the screen and the title must end before
    // the button begins. If either box is missing the expression gives null, which fails the check
    // too.
    expect(menu && title && menu.x + menu.width <= 390 && title.x + title.width <= menu.x).toBe(true);
    expect(await page.locator('.q-calendar-title .q-owner-mark').isVisible()).toBe(true);
    await page.context().close();
  });

  it('marks today when today is in the grid', async () => {
    const family = await seedFamily();
    // Nine hours are added so that the UTC text reads as the date in UTC+9: at 20:00 UTC on 5
    // January it gives 6 January. The cursor and the expected day come from this one reading, so
    // midnight cannot fall between them.
    const now = new Date(Date.now() + 9 * 3600 * 1000).toISOString();
    const page = await openMonth(family, { cursor: `${now.slice(0, 10)}T08:00:00` });
    expect(await page.locator('.q-day.q-today').getAttribute('data-date')).toBe(now.slice(0, 10));
    await page.context().close();
  });

  it('narrows the month to the calendar chosen in the panel, and back to all', async () => {
    const family = await seedFamily();
    const page = await openMonth(family);
    await page.locator('[name=calendarPanel]').click();
    const rows = page.locator('.q-panel-calendars.q-open .q-calendar-row');
    // allTextContents does not wait for anything, so the first row has to be there before the list
    // is read.
    await rows.first().waitFor();
    expect(await rows.allTextContents()).toEqual(['전체달력', 'Home (소유)', 'Work (소유)', 'Hiking club']);
    expect(await page.locator('.q-calendar-row.q-chosen').textContent()).toBe('전체달력');
    const nameColour = (idx: number) =>
      page
        .locator(`.q-calendar-row[data-calendar-idx="${idx}"] .q-calendar-name`)
        .evaluate((e) => getComputedStyle(e).color);
    // The name is the calendar's colour darkened until it reads as text: #D2691E at 80 %.
    expect(await nameColour(family.club)).toBe(rgb('#a85418'));
    // The click is aimed near the right edge, where the open panel does not cover the backdrop.
    await page.locator('.q-side-backdrop.q-open').click({ position: { x: 370, y: 400 } });

    await chooseCalendar(page, family.work);
    expect(await headerTitle(page)).toBe('Work (소유)');
    // With Home hidden, 6 January has only two schedules left. The design review therefore gets a
    // bar, and the counter goes.
    expect(await barIds(page)).toEqual(
      [family.schedule.standup, family.schedule.review, family.schedule.conference].sort(),
    );
    expect(await page.locator('.q-day[data-date="2025-01-06"] .q-day-more').isHidden()).toBe(true);
    // The chosen index is kept in local storage and so outlasts the session, while the name lives
    // in the session only. Storage holds text, hence String().
    expect(
      await page.evaluate(() => [localStorage.getItem('calendarIdx'), sessionStorage.getItem('calendarName')]),
    ).toEqual([String(family.work), 'Work']);
    await page.locator('[name=menu]').click();
    expect(await page.locator('[name=deleteCalendar]').textContent()).toBe('달력삭제');
    // A click on the heading closes the menu again, so that the calendar button can be reached for
    // the next choice.
    await page.locator('[name=menuHeading]').click();

    await chooseCalendar(page, family.club);
    expect(await headerTitle(page)).toBe('Hiking club');
    expect(await barIds(page)).toEqual([family.schedule.hike]);
    await page.locator('[name=menu]').click();
    expect(await page.locator('[name=deleteCalendar]').textContent()).toBe('달력 공유해제');
    await page.locator('[name=menuHeading]').click();

    await chooseCalendar(page, 0);
    expect(await headerTitle(page)).toBe('전체달력');
    expect((await barIds(page)).length).toBe(5);
    await page.locator('[name=menu]').click();
    expect(await page.locator('[name=deleteCalendar]').isHidden()).toBe(true);
    await page.context().close();
  });
});

describe('moving between months', () => {
  it('moves by the buttons across month ends and draws a cached month without asking the server', async () => {
    const family = await seedFamily();
    const page = await openMonth(family, { cursor: '2025-01-31T09:00:00' });
    // Counting starts after January has loaded, so the single request expected below is the one
    // for February.
    const loads = countCalls(page, 'GetMemberTotalInfoC');
    await page.locator('[name=nextMonth]').click();
    await page.waitForURL(/Index\.html/);
    await shown(page);
    expect(await monthTitle(page)).toBe('2025-2');
    // February 2025 has no 31st, so the day is cut to the 28th while the time of day stays.
    expect(await session(page, 'currentDate')).toBe('2025-02-28T09:00:00');
    expect(await barIds(page)).toEqual([family.schedule.quarterly, family.schedule.valentine].sort());
    expect(loads.count).toBe(1);

    // January is cached: drawn at once, without a request and without a reload.
    await page.evaluate(() => ((window as { stillHere?: boolean }).stillHere = true));
    await page.locator('[name=prevMonth]').click();
    expect(await monthTitle(page)).toBe('2025-1');
    // The step back starts from the shortened day, so it lands on 28 January and not on the 31st
    // where the journey began.
    expect(await session(page, 'currentDate')).toBe('2025-01-28T09:00:00');
    // A property set on window is lost when the document is loaded again; finding it here proves
    // that January was drawn in the same page.
    expect(await page.evaluate(() => (window as { stillHere?: boolean }).stillHere)).toBe(true);
    await page.locator('[name=nextMonth]').click();
    expect(await monthTitle(page)).toBe('2025-2');
    // Coming back to the screen later in the session draws the cached month too.
    await page.goto(`${q.url}/Calendar/Index.html`);
    await shown(page);
    expect(await barIds(page)).toEqual([family.schedule.quarterly, family.schedule.valentine].sort());
    // Session storage outlives a navigation in the same tab, so even opening the address anew
    // sends no further request.
    expect(loads.count).toBe(1);
    await page.context().close();
  });

  it('goes from 1 March back to February', async () => {
    const family = await seedFamily();
    // Midnight on the first is an edge: read as UTC+9, that moment is still 28 February in UTC,
    // and a step back reckoned in UTC would end in January.
    const page = await openMonth(family, { cursor: '2025-03-01T00:00:00' });
    await page.locator('[name=prevMonth]').click();
    await page.waitForURL(/Index\.html/);
    await shown(page);
    expect(await monthTitle(page)).toBe('2025-2');
    expect(await session(page, 'currentDate')).toBe('2025-02-01T00:00:00');
    await page.context().close();
  });

  it('moves by swipes: to the left for the next month, to the right for the one before', async () => {
    const family = await seedFamily();
    const page = await openMonth(family);
    // December is loaded first, which leaves it and January both cached for the swipes that
    // follow.
    await page.locator('[name=prevMonth]').click();
    await shown(page);
    await expect.poll(() => monthTitle(page)).toBe('2024-12');
    await swipe(page, -200);
    await expect.poll(() => monthTitle(page)).toBe('2025-1');
    await swipe(page, 200);
    await expect.poll(() => monthTitle(page)).toBe('2024-12');
    // A short or steep move is no swipe; nor is any swipe while a panel is open.
    await swipe(page, -30);
    await page.locator('[name=menu]').click();
    await swipe(page, -200);
    // Nothing signals that a swipe was ignored, so the test leaves time for a wrong move to show.
    // The one check of the title after it covers both the short swipe and the one over the open
    // menu.
    await page.waitForTimeout(300);
    expect(await monthTitle(page)).toBe('2024-12');
    expect(await page.locator('.q-panel-menu.q-open').count()).toBe(1);
    // Swiped back towards its edge, the panel closes; the month stays.
    await swipe(page, 200);
    await page.locator('.q-panel-menu.q-open').waitFor({ state: 'detached' });
    expect(await monthTitle(page)).toBe('2024-12');
    await page.context().close();
  });

  it('moves to the month of a day picked in the month pop-up', async () => {
    const family = await seedFamily();
    const page = await openMonth(family);
    await page.locator('[name=monthTitle]').click();
    const picker = page.locator('.q-popup-picker');
    await picker.waitFor();
    expect(await picker.locator('.q-picker-chosen').getAttribute('data-day')).toBe('2025-01-31');
    expect(await picker.locator('.q-picker-header').textContent()).toBe('2025년 1월 31일 금요일');
    await picker.locator('.q-picker-next').click();
    await picker.locator('[data-day="2025-02-14"]').click();
    await page.waitForURL(/Index\.html/);
    await shown(page);
    expect(await monthTitle(page)).toBe('2025-2');
    // A picked day is stored with midnight as its time, unlike the month buttons, which carry the
    // old time of day along.
    expect(await session(page, 'currentDate')).toBe('2025-02-14T00:00:00');
    expect(await page.locator('.q-day.q-cursor-day').getAttribute('data-date')).toBe('2025-02-14');

    // The pop-up opens on the new cursor day; its month field jumps, a day in a cached month draws at once.
    await page.locator('[name=monthTitle]').click();
    expect(await picker.locator('.q-picker-chosen').getAttribute('data-day')).toBe('2025-02-14');
    await picker.locator('.q-picker-month').selectOption('1');
    await picker.locator('[data-day="2025-01-06"]').click();
    // January has been cached since the page opened, so the title is read straight away without
    // waiting for a load.
    expect(await monthTitle(page)).toBe('2025-1');
    expect(await picker.count()).toBe(0);
    await page.context().close();
  });
});

describe('the back button', () => {
  it('closes an open pop-up or panel first and asks to quit only then', async () => {
    const family = await seedFamily();
    const page = await openMonth(family);
    await page.locator('[name=monthTitle]').click();
    await page.locator('.q-popup-picker').waitFor();
    await page.evaluate(() => history.back());
    await page.locator('.q-popup-picker').waitFor({ state: 'detached' });
    expect(await monthTitle(page)).toBe('2025-1');
    await page.locator('[name=menu]').click();
    await page.locator('.q-panel-menu.q-open').waitFor();
    await page.evaluate(() => history.back());
    await page.locator('.q-panel-menu.q-open').waitFor({ state: 'detached' });
    // Two steps back were used up by the pop-up and the panel, so no question may be there yet;
    // the third one brings it.
    expect(await page.locator('.q-dialog').count()).toBe(0);
    await page.evaluate(() => history.back());
    expect(await dialogText(page)).toBe('Quillory 앱을 종료하겠습니까?');
    await page.locator('.q-dialog-button', { hasText: '예' }).click();
    // Quitting shows as the page leaving for about:blank.
    await page.waitForURL('about:blank');
    await page.context().close();
  });
});

describe('the questions after a load', () => {
  it('offers the waiting invitations once a session, 700 ms after the grid, with their count', async () => {
    const family = await seedFamily();
    const db = q.server.db;
    // Three calendars of the friend with one invitation each, written before the page opens, make
    // up the "3 invites" in the prompt.
    for (const name of ['Book club', 'Choir', 'Futsal']) {
      const { calendarIdx } = await seedCalendar(db, family.friend.memberIdx, { name, nickname: 'Jun' });
      await inviteNumbers(
        db.kysely,
        { calendarIdx, inviterIdx: family.friend.memberIdx, phones: [family.me.phone], message: 'Join us' },
        new Date(),
      );
    }
    const page = await openMonth(family, { locale: 'en-US' });
    const prompt = page.locator('.q-popup-invitations');
    // isVisible answers at once, so this looks at the moment just after the grid is ready, before
    // the delay is over. The waitFor that follows then sits the delay out.
    expect(await prompt.isVisible()).toBe(false);
    await prompt.waitFor();
    expect(await prompt.locator('.q-popup-title').textContent()).toBe('Received invites');
    expect(await prompt.locator('.q-popup-text').allTextContents()).toEqual(['3 invites', 'Are you going to confirm?']);
    await prompt.locator('[name=cancel]').click();
    expect(await prompt.isVisible()).toBe(false);

    // A month that is not cached reloads the screen and asks the server again: no second prompt.
    await page.locator('[name=nextMonth]').click();
    await page.waitForURL(/Index\.html/);
    await shown(page);
    expect(await monthTitle(page)).toBe('2025-2');
    // Longer than the 700 ms delay, so a second prompt would have appeared by now.
    await page.waitForTimeout(1000);
    expect(await page.locator('.q-popup-invitations').count()).toBe(0);

    // A new session asks again; OK opens the received invitations.
    await page.evaluate(() => sessionStorage.removeItem('shareWaitConfirm'));
    // March is not cached either, so this asks the server again, and with shareWaitConfirm gone
    // from the session the prompt comes back.
    await page.locator('[name=nextMonth]').click();
    await page.locator('.q-popup-invitations [name=confirm]').click();
    await page.waitForURL(/\/Calendar\/ShareWaitList\.html$/);
    await page.context().close();
  });

  it('asks once about an update when the server names an older version', async () => {
    const family = await seedFamily();
    const page = await openMonth(family, {
      beforeOpen: (p) =>
        p.route(/\/Process\.asmx\/GetMemberTotalInfoC\?/, async (route) => {
          // The real answer is fetched and only its version number replaced, so the month, its
          // calendars and its schedules still come from the server.
          const response = await route.fetch();
          const body = (await response.text()).replace(/"currentVersion":\d+/, '"currentVersion":37');
          await route.fulfill({ response, body });
        }),
    });
    expect(await dialogText(page)).toBe(
      '새로운 업데이트가 있습니다. \n업데이트를 하지 않으면 일부기능이 정상적으로 동작하지 않을수 있습니다. \n업데이트를 설치하겠습니까?',
    );
    // The flag is already set while the question is still open, before any answer is given.
    expect(await page.evaluate(() => localStorage.getItem('isNewVersion'))).toBe('1');
    // This build names no store page: yes opens nothing and the app stays.
    await page.locator('.q-dialog-button', { hasText: '예' }).click();
    expect(new URL(page.url()).pathname).toBe('/Calendar/Index.html');

    // The route stays on the page, so the answer for February names version 37 as well; even so,
    // no second dialog may come.
    await page.locator('[name=nextMonth]').click();
    await page.waitForURL(/Index\.html/);
    await shown(page);
    expect(await monthTitle(page)).toBe('2025-2');
    await page.waitForTimeout(300);
    expect(await page.locator('.q-dialog').count()).toBe(0);
    await page.context().close();
  });
});

describe('deleting and leaving a calendar', () => {
  it('deletes an owned calendar after its question, and every month loads anew without it', async () => {
    const family = await seedFamily();
    const page = await openMonth(family);
    // February is cached with a schedule of Work.
    await page.locator('[name=nextMonth]').click();
    await page.waitForURL(/Index\.html/);
    await shown(page);
    await page.locator('[name=prevMonth]').click();
    await chooseCalendar(page, family.work);
    // Counting begins just before the deletion, so the zero expected further down shows that
    // January was redrawn without loading it again.
    const loads = countCalls(page, 'GetMemberTotalInfoC');
    await openMenuEntry(page, 'deleteCalendar');
    const question = page.locator('.q-popup-delete-calendar');
    expect(await question.locator('.q-popup-title').textContent()).toBe('달력삭제');
    // innerText gives a rendered line break as \n, which the expected text needs.
    expect(await question.locator('.q-popup-text').allInnerTexts()).toEqual([
      '[Work] 달력이 삭제되고\n공유된 회원에게도 달력이 삭제됩니다.',
      '삭제하겠습니까?',
    ]);
    await question.locator('[name=cancel]').click();
    expect(await headerTitle(page)).toBe('Work (소유)');

    await openMenuEntry(page, 'deleteCalendar');
    await question.locator('[name=delete]').click();
    // With the chosen calendar gone, the screen falls back to all calendars. The deletion goes
    // through the server first, so the header is polled.
    await expect.poll(() => headerTitle(page)).toBe('전체달력');
    await expect
      .poll(() => barIds(page))
      .toEqual([family.schedule.dinner, family.schedule.ski, family.schedule.hike].sort());
    expect(await page.locator('[name=deleteCalendar]').isHidden()).toBe(true);
    expect(await page.locator('.q-panel-calendars .q-calendar-row').allTextContents()).toEqual([
      '전체달력',
      'Home (소유)',
      'Hiking club',
    ]);
    // Hiking club keeps its colour; the month on show was cleaned in place, the others are gone from the cache.
    expect(await barColour(page, family.schedule.hike)).toBe(rgb(colours.club));
    expect(loads.count).toBe(0);
    expect(await session(page, 'scheduleList.2025-1')).not.toContain('Standup');
    expect(await session(page, 'scheduleList.2025-2')).toBeNull();
    await page.locator('[name=nextMonth]').click();
    await page.waitForURL(/Index\.html/);
    await shown(page);
    // The quarterly plan was a schedule of Work and went with it; only the one of Home is left in
    // the newly loaded February.
    expect(await barIds(page)).toEqual([family.schedule.valentine]);
    await page.context().close();
  });

  it('keeps the last owned calendar, with the server’s reason', async () => {
    const family = await seedFamily();
    await q.server.db.kysely.deleteFrom('calendar').where('id', '=', family.work).execute();
    const page = await openMonth(family, { locale: 'en-US' });
    await chooseCalendar(page, family.home);
    await openMenuEntry(page, 'deleteCalendar');
    await page.locator('.q-popup-delete-calendar [name=delete]').click();
    expect(await dialogText(page)).toBe('You have to have at least one owned calendar.');
    expect(await headerTitle(page)).toBe('Home (Owned)');
    expect(await page.locator('[name=deleteCalendar]').textContent()).toBe('Delete Calendar');
    await page.context().close();
  });

  it('leaves a shared calendar after its question; the owner keeps it', async () => {
    const family = await seedFamily();
    const page = await openMonth(family);
    await chooseCalendar(page, family.club);
    await openMenuEntry(page, 'deleteCalendar');
    const question = page.locator('.q-popup-unshare-calendar');
    expect(await question.locator('.q-popup-text').allInnerTexts()).toEqual([
      '[Hiking club] 달력 공유가 해제됩니다.',
      '해제하겠습니까?',
    ]);
    await question.locator('[name=unshare]').click();
    await expect.poll(() => headerTitle(page)).toBe('전체달력');
    expect(await page.locator('.q-panel-calendars .q-calendar-row').allTextContents()).toEqual([
      '전체달력',
      'Home (소유)',
      'Work (소유)',
    ]);
    expect(await barColour(page, family.schedule.dinner)).toBe(rgb(colours.home));
    expect(await barColour(page, family.schedule.standup)).toBe(rgb(colours.work));
    // The table is read directly to see the server's side: my row is gone and the friend's is the
    // only one left.
    const memberships = await q.server.db.kysely
      .selectFrom('calendar_member')
      .select('member_id')
      .where('calendar_id', '=', family.club)
      .execute();
    expect(memberships.map((m) => m.member_id)).toEqual([family.friend.memberIdx]);
    await page.context().close();
  });
});

// The headless browser reaches no push service: a stand-in subscription, the rest is the app's own code.
const fakePush = (page: Page) =>
  page.addInitScript(() => {
    // An init script runs anew in every document, so this counter starts at 0 after each load of
    // the screen.
    const w = window as unknown as { subscribeCalls: number };
    w.subscribeCalls = 0;
    // The method is replaced on the prototype before the app's scripts run, so whichever push
    // manager the app gets hold of uses this one.
    PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
      w.subscribeCalls += 1;
      // The address is looked up in the session at each call, so a test can renew the subscription
      // by setting one key.
      const endpoint = sessionStorage.getItem('test.pushEndpoint') ?? 'https://fcm.googleapis.com/fcm/send/abc';
      const keys = {
        p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
        auth: 'tBHItJI5svbpez7KI4CCXg',
      };
      return {
        endpoint,
        expirationTime: null,
        options: { userVisibleOnly: true, applicationServerKey: options?.applicationServerKey ?? null },
        getKey: () => null,
        unsubscribe: async () => true,
        // JSON.stringify turns an object into what its toJSON returns, so a subscription written
        // out as text carries this address and these keys.
        toJSON: () => ({ endpoint, expirationTime: null, keys }),
      } as unknown as PushSubscription;
    };
  });

describe('push registration', () => {
  it('reports the subscription once, again only when it changes', async () => {
    const family = await seedFamily();
    let reported: Promise<Request> | undefined;
    let reports = { count: 0 };
    const page = await openMonth(family, {
      // This callback is run inside openMonth. The listeners are set here because the report may
      // go out before openMonth returns, and `reported` is therefore filled by the time it is
      // awaited below.
      beforeOpen: async (p) => {
        await p.context().grantPermissions(['notifications']);
        await fakePush(p);
        reported = nextCall(p, 'ModifyMemberRegID');
        reports = countCalls(p, 'ModifyMemberRegID');
      },
    });
    const firstReport = await reported!;
    const regID = new URL(firstReport.url()).searchParams.get('regID') ?? '';
    expect(JSON.parse(regID)).toMatchObject({
      endpoint: 'https://fcm.googleapis.com/fcm/send/abc',
      keys: { auth: 'tBHItJI5svbpez7KI4CCXg' },
    });
    expect(new URL(firstReport.url()).searchParams.get('memberIdx')).toBe(String(family.me.memberIdx));
    // The text that was sent is also kept in local storage, some time after the request leaves,
    // hence the poll.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('pushRegID'))).toBe(regID);
    const devices = await q.server.db.kysely.selectFrom('device').select(['member_id', 'endpoint']).execute();
    expect(devices).toContainEqual({
      member_id: family.me.memberIdx,
      endpoint: 'https://fcm.googleapis.com/fcm/send/abc',
    });

    // The next load from the server: subscribed again, unchanged, not reported.
    const subscribed = () => page.evaluate(() => (window as unknown as { subscribeCalls: number }).subscribeCalls);
    await page.locator('[name=nextMonth]').click();
    await page.waitForURL(/Index\.html/);
    await shown(page);
    // One call and not two, because the count began again with the new document. It shows that the
    // app did subscribe on this load, so the missing report is not due to a skipped step.
    await expect.poll(subscribed).toBe(1);
    await page.waitForTimeout(500);
    expect(reports.count).toBe(1);

    // A renewed subscription is reported, though the server still holds the old one.
    await page.evaluate(() =>
      sessionStorage.setItem('test.pushEndpoint', 'https://fcm.googleapis.com/fcm/send/renewed'),
    );
    // Another month that is not cached makes the screen load again, and subscribing now gives the
    // renewed address.
    await page.locator('[name=nextMonth]').click();
    const renewed = await nextCall(page, 'ModifyMemberRegID');
    expect(JSON.parse(new URL(renewed.url()).searchParams.get('regID') ?? '')).toMatchObject({
      endpoint: 'https://fcm.googleapis.com/fcm/send/renewed',
    });
    await page.context().close();
  });

  it('does nothing in desktop test mode', async () => {
    // The family is seeded on the dev server because the page below is opened there.
    const family = await seedFamily(dev);
    let pushRequests = 0;
    const page = await openMonth(family, {
      server: dev,
      userAgent: windowsChrome,
      viewport: { width: 1280, height: 800 },
      beforeOpen: async (p) => {
        await p.context().grantPermissions(['notifications']);
        await fakePush(p);
        p.on('request', (r) => {
          // Both steps count: fetching the public key and reporting the subscription.
          if (/ModifyMemberRegID|\/push\/public-key/.test(r.url())) pushRequests += 1;
        });
      },
    });
    expect(await monthTitle(page)).toBe('2025-1');
    await page.waitForTimeout(500);
    expect(pushRequests).toBe(0);
    await page.context().close();
  });
});

describe('screenshots', () => {
  it.each([
    ['ko-KR', 'ko'],
    ['ja-JP', 'ja'],
    ['en-US', 'en'],
  ])('the month in %s', async (locale, name) => {
    const family = await seedFamily();
    const page = await openMonth(family, { locale });
    await page.screenshot({ path: path.join(shots, `month-${name}.png`) });
    await page.locator('[name=calendarPanel]').click();
    await page.locator('.q-panel-calendars.q-open').waitFor();
    // A fixed pause lets the panel finish sliding in before the picture is taken; the later pauses
    // serve the same end.
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(shots, `calendars-${name}.png`) });
    await page.locator('.q-side-backdrop.q-open').click({ position: { x: 370, y: 400 } });
    await page.locator('[name=menu]').click();
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(shots, `menu-${name}.png`) });
    await page.locator('[name=menuHeading]').click();
    await page.waitForTimeout(300);
    await page.locator('[name=monthTitle]').click();
    await page.screenshot({ path: path.join(shots, `picker-${name}.png`) });
    // Closes the month pop-up, which would otherwise lie over the calendar button needed next.
    await page.keyboard.press('Escape');
    await chooseCalendar(page, family.work);
    await openMenuEntry(page, 'deleteCalendar');
    await page.locator('.q-popup-delete-calendar').waitFor();
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(shots, `delete-question-${name}.png`) });
    await page.context().close();
  });

  it('the month at a desktop width', async () => {
    const family = await seedFamily();
    // This opens on the ordinary server, not on the dev one, with only the browser name and the
    // width changed.
    const page = await openMonth(family, { userAgent: windowsChrome, viewport: { width: 1280, height: 800 } });
    await page.screenshot({ path: path.join(shots, 'month-desktop.png') });
    await page.context().close();
  });
});
