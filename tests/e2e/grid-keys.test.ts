/*
 * Runs the month screen in a real browser against a started server and steers its day grid with
 * key presses. The tests share the browser and the server, but get their own seeded member,
 * session and browser context. Results are read from two sides: the DOM for the focused date and
 * the tab stops, and the browser's accessibility tree for the words a screen reader gets. A test
 * opens the month first and tabs into the grid before pressing keys, since the keys act on the day
 * that holds focus.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedMember, seedSchedule } from '../../server/test/seed.js';
import { axeFindings } from './support/axe.js';
import { launchBrowser } from './support/browser.js';
import { newPhonePage, putSession, startQuillory, windowsChrome, type Quillory } from './support/quillory.js';

// The month grid at desktop width by the keys alone, as a screen reader hears it.

const shots = path.resolve('test-results/grid-keys');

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

/** A member with two schedules on Lunar New Year 2025 (29 January), on the month screen with the cursor on `cursor`. */
async function openMonth(locale = 'ko-KR', cursor = '2025-01-28T09:00:00'): Promise<Page> {
  const db = q.server.db;
  // Raised before use, so the first member gets 01055550001. The padding keeps the numbers at
  // eleven digits, and a new one per call keeps members of different tests apart on the shared
  // server.
  const national = `0105555${String(++numbers).padStart(4, '0')}`;
  const me = await seedMember(db, { phone: national, name: 'Mina', password: 'secret-1', calendarName: 'Home' });
  for (const title of ['Family dinner', 'Tea'])
    await seedSchedule(db, { calendarIdx: me.calendarIdx, memberIdx: me.memberIdx, title, startDay: '2025-01-29' });
  const page = await newPhonePage(browser, { userAgent: windowsChrome, locale });
  // The session is put in place before the month page opens, so that the page finds a signed-in
  // member and the cursor's day on its first load. memberPW carries the token that seeding
  // returned, not the password.
  await putSession(page, `${q.url}/health`, {
    locale,
    countryCode2: 'KR',
    memberPhone: national,
    memberPW: me.token,
    memberIdx: String(me.memberIdx),
    memberName: 'Mina',
    currentDate: cursor,
  });
  await page.goto(`${q.url}/Calendar/Index.html`);
  await shown(page);
  return page;
}

const shown = (page: Page) => page.locator('.q-screen:not(.q-unready)').waitFor();

/** What the browser's accessibility tree holds of a day cell: its role and name, and the role and name of what is inside. */
async function announced(page: Page, selector: string): Promise<{ role: string; name: string; inside: string[] }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    // Evaluated through the protocol rather than page.evaluate, because the tree request below
    // needs an object id from this same session. JSON.stringify escapes the double quotes that the
    // day selectors contain.
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: `document.querySelector(${JSON.stringify(selector)})`,
    });
    const { nodes } = await cdp.send('Accessibility.getPartialAXTree', { objectId: result.objectId });
    const byId = new Map(nodes.map((n) => [n.nodeId, n]));
    const cell = nodes.find((n) => n.role?.value === 'gridcell');
    const inside: string[] = [];
    // Ignored nodes are left out of the list but still descended into, so content under a plain
    // wrapper is found. An id the reply does not hold gives undefined, whose missing children fall
    // back to the empty list and end the walk.
    const walk = (ids: string[] = []) => {
      for (const child of ids.map((id) => byId.get(id))) {
        if (child && !child.ignored) inside.push(`${child.role?.value} ${child.name?.value}`);
        walk(child?.childIds);
      }
    };
    walk(cell?.childIds);
    return { role: String(cell?.role?.value), name: String(cell?.name?.value), inside };
  } finally {
    await cdp.detach();
  }
}

/** The focused day cell's date and its name as the browser hands it to a screen reader. */
async function focused(page: Page): Promise<{ date?: string; label: string }> {
  const date = await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.date);
  return { date, label: (await announced(page, `.q-day[data-date="${date}"]`)).name };
}

/**
 * Needed after a key that may load another month: focus arrives only once the new grid is drawn,
 * so a single read could come too early.
 */
const waitForFocus = (page: Page, date: string) =>
  page.waitForFunction((day) => (document.activeElement as HTMLElement | null)?.dataset.date === day, date);

/**
 * Gives the dates of all matching cells, so a list of one proves both that there is a single stop
 * and where it is.
 */
const tabStops = (page: Page) =>
  page
    .locator('.q-grid .q-day[tabindex="0"]')
    .evaluateAll((cells) => cells.map((c) => (c as HTMLElement).dataset.date));

/** Tabs from the month title into the grid. */
async function tabIntoGrid(page: Page): Promise<void> {
  // The next-month button is the last stop before the grid, so one Tab lands on the grid's own
  // stop.
  await page.locator('[name=nextMonth]').focus();
  await page.keyboard.press('Tab');
}

describe('the month grid by the keys', () => {
  it('is a grid of six rows of seven cells with one tab stop, on the cursor’s day, and no finding of axe-core', async () => {
    const page = await openMonth();
    expect(await page.locator('.q-grid[role=grid] > [role=row]').count()).toBe(6);
    expect(await page.locator('.q-grid [role=row] > [role=gridcell]').count()).toBe(42);
    expect(await page.locator('.q-grid').getAttribute('aria-label')).toBe('2025년 1월');
    expect(await tabStops(page)).toEqual(['2025-01-28']);
    await tabIntoGrid(page);
    expect((await focused(page)).date).toBe('2025-01-28');
    // axeFindings is given the page, not the grid, so its findings are narrowed to those that
    // touch the grid's classes, with colour contrast left out.
    const grid = (await axeFindings(page)).filter(
      (finding) =>
        finding.rule !== 'color-contrast' && finding.targets.some((target) => /q-(grid|week|day)/.test(target)),
    );
    expect(grid).toEqual([]);
    await page.context().close();
  });

  it('walks a week and the month’s end with the arrows, each day saying what it shows', async () => {
    const page = await openMonth();
    await tabIntoGrid(page);
    // The steps build on each other, starting from 28 January. Up from Saturday 1 February takes
    // off seven days and gives 25 January; Home then goes to that week's Sunday, the 19th, and
    // Down adds seven for the 26th. The count on the 29th comes from the two seeded schedules.
    const walk: [key: string, date: string, label: string][] = [
      ['ArrowRight', '2025-01-29', '2025년 1월 29일 수요일, 설날, 일정 2개'],
      ['ArrowRight', '2025-01-30', '2025년 1월 30일 목요일, 설날'],
      ['ArrowRight', '2025-01-31', '2025년 1월 31일 금요일, 음력 1/3'],
      ['ArrowRight', '2025-02-01', '2025년 2월 1일 토요일, 음력 1/4'],
      // From Saturday into the next week's Sunday, and back.
      ['ArrowRight', '2025-02-02', '2025년 2월 2일 일요일, 음력 1/5'],
      ['ArrowLeft', '2025-02-01', '2025년 2월 1일 토요일, 음력 1/4'],
      ['ArrowUp', '2025-01-25', '2025년 1월 25일 토요일, 음력 12/26'],
      ['Home', '2025-01-19', '2025년 1월 19일 일요일, 음력 12/20'],
      ['ArrowDown', '2025-01-26', '2025년 1월 26일 일요일, 음력 12/27'],
    ];
    for (const [key, date, label] of walk) {
      await page.keyboard.press(key);
      expect(await focused(page), `${key} to ${date}`).toEqual({ date, label });
    }
    // The tab stop has followed focus, although the cursor has not.
    expect(await tabStops(page)).toEqual(['2025-01-26']);
    // The cursor, its mark and the month stay where they were.
    expect(await page.locator('.q-month-title').textContent()).toBe('2025-1');
    expect(await page.locator('.q-day.q-cursor-day').getAttribute('data-date')).toBe('2025-01-28');
    await page.screenshot({ path: path.join(shots, 'focused-day-ko.png') });
    await page.context().close();
  });

  it('moves the month with Page Down and Page Up, and past the grid’s edge with an arrow, keeping the focused day', async () => {
    const page = await openMonth('ko-KR', '2025-01-31T09:00:00');
    await tabIntoGrid(page);
    // February is not kept yet: the screen loads again and focuses the day once it has drawn.
    await page.keyboard.press('PageDown');
    // February 2025 has no 31st, so the day is cut to the 28th.
    await waitForFocus(page, '2025-02-28');
    expect(await page.locator('.q-month-title').textContent()).toBe('2025-2');
    expect(await page.evaluate(() => sessionStorage.getItem('currentDate'))).toMatch(/^2025-02-28/);
    await page.keyboard.press('PageUp');
    // Page Up counts from the 28th that now has focus; the 31st the test began on is not restored.
    await waitForFocus(page, '2025-01-28');
    expect(await page.locator('.q-month-title').textContent()).toBe('2025-1');
    // The January grid ends on 8 February; a week later is in February's grid.
    await page.keyboard.press('ArrowDown');
    // The first press goes from 28 January to 4 February, which the January grid still shows; this
    // second one reaches 11 February and turns the month.
    await page.keyboard.press('ArrowDown');
    await waitForFocus(page, '2025-02-11');
    expect(await page.locator('.q-month-title').textContent()).toBe('2025-2');
    expect(await tabStops(page)).toEqual(['2025-02-11']);
    await page.context().close();
  });

  it('opens the focused day’s list with Enter', async () => {
    const page = await openMonth();
    await tabIntoGrid(page);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/Calendar\/ScheduleList\.html\?/);
    const address = new URL(page.url());
    expect([address.searchParams.get('scheduleDate'), address.searchParams.get('scheduleCnt')]).toEqual([
      '2025-01-29',
      '2',
    ]);
    await page.context().close();
  });

  // The country code in the session is KR for all three, yet only the Korean label names the
  // holiday; the Japanese and English ones give the lunar date, 1/1, in its place.
  it.each([
    ['ko-KR', '2025년 1월 29일 수요일, 설날, 일정 2개'],
    ['ja-JP', '2025年1月29日水曜日, 旧暦 1/1, 予定 2件'],
    ['en-US', 'Wednesday, January 29, 2025, Lunar 1/1, Schedules: 2'],
  ])('says Lunar New Year’s day in %s as %j', async (locale, label) => {
    const page = await openMonth(locale);
    // The number shows the day and names it; the holiday, the count and the bars are not read out again.
    expect(await announced(page, '.q-day[data-date="2025-01-29"]')).toEqual({
      role: 'gridcell',
      name: label,
      inside: [`image ${label}`],
    });
    await page.context().close();
  });
});
