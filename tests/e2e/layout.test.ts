import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inviteNumbers } from '../../server/src/db/invitations.js';
import { insertSeries } from '../../server/src/db/schedules.js';
import { addMembership, seedCalendar, seedMember, seedReply, seedSchedule } from '../../server/test/seed.js';
import { launchBrowser } from './support/browser.js';
import { androidChrome, newPhonePage, startQuillory, type Quillory } from './support/quillory.js';

// Every screen, with its panels and pop-ups and the three faces of the picker, on phones 320 and 390 pixels wide in
// each language: no text is cut off, pushed out of its box, broken inside a short word or stacked in a column a few
// letters wide, and no label wraps. The screenshots stay in test-results/layout for a look.

const shots = path.resolve('test-results/layout');
const day = '2025-01-06';

let browser: Browser;
let q: Quillory;
let me: { national: string; token: string; memberIdx: number; home: number };
let series: number;

beforeAll(async () => {
  [browser, q] = await Promise.all([launchBrowser(), startQuillory()]);
  fs.mkdirSync(shots, { recursive: true });
  const db = q.server.db;
  const mina = await seedMember(db, { phone: '01055501234', name: 'Mina', password: 'secret-1', calendarName: 'Home' });
  const jun = await seedMember(db, { phone: '01055505678', name: 'Jun', password: 'secret-2', calendarName: 'Jun' });
  const club = (await seedCalendar(db, jun.memberIdx, { name: 'Hiking club', nickname: 'Jun' })).calendarIdx;
  await addMembership(db, { memberIdx: mina.memberIdx, calendarIdx: club, nickname: 'Mina' });
  await addMembership(db, { memberIdx: jun.memberIdx, calendarIdx: mina.calendarIdx, nickname: 'Jun' });
  const band = (await seedCalendar(db, jun.memberIdx, { name: 'Band practice', nickname: 'Jun' })).calendarIdx;
  await inviteNumbers(
    db.kysely,
    { calendarIdx: band, inviterIdx: jun.memberIdx, phones: [mina.phone], message: 'Come and play with us' },
    new Date(),
  );
  const dinner = await seedSchedule(db, {
    calendarIdx: mina.calendarIdx,
    memberIdx: mina.memberIdx,
    title: 'Family dinner',
    content: 'At grandma’s, bring the cake',
    startDay: day,
  });
  await seedReply(db, { scheduleIdx: dinner, memberIdx: jun.memberIdx, content: 'I will be there at seven' });
  [series] = (await insertSeries(
    db.kysely,
    {
      calendarIdx: mina.calendarIdx,
      authorIdx: mina.memberIdx,
      cycle: 'week',
      cycleType: 'cnt',
      cycleUntilDay: day,
      cycleCount: 2,
      timeZone: 'Asia/Seoul',
    },
    [day, '2025-01-13'].map((startDay) => ({
      title: 'Piano lesson',
      content: '',
      startDay,
      endDay: startDay,
      startTime: '16:30',
      endTime: '17:30',
      firstReminder: { value: 30, type: 'minute' as const },
      secondReminder: { value: 1, type: 'day' as const },
      pictureId: null,
    })),
    new Date(),
  )) as [number];
  me = { national: '01055501234', token: mina.token, memberIdx: mina.memberIdx, home: mina.calendarIdx };
});

afterAll(async () => {
  await Promise.all([browser?.close(), q?.close()]);
});

// The texts that name a control: each stands on one line at every width. (Buttons that show a member's texts, such
// as a schedule's heading or a calendar's row, may wrap.)
const controlLabels = [
  '.q-button',
  '.q-header button',
  '.q-popup-button',
  '.q-menu-entry',
  '.q-month-move',
  '.q-choice-label',
  '.q-field-label',
  '.q-inline-after',
  '.q-picker-header',
  '.q-picker-weekday',
].join(',');
// Titles and the sentences beside check boxes stand on one line from 390 pixels; on a narrower phone they may wrap
// between words.
const titles = ['.q-header h1', '.q-popup-title', '.q-check-label'].join(',');

/** What is wrong with the laid-out texts of the page: one line per fault, naming the text and its element. */
function layoutFaults(labelSelector: string): string[] {
  const faults: string[] = [];
  const viewport = document.documentElement.clientWidth;
  // A word up to this wide fits a line of any column; only a longer one may break.
  const shortWord = viewport * 0.6;
  const canvas = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
  const where = (element: Element) =>
    element.tagName.toLowerCase() + [...element.classList].map((name) => `.${name}`).join('');
  const widthOf = (text: string, element: Element) => {
    canvas.font = getComputedStyle(element).font;
    return canvas.measureText(text).width;
  };
  const boxes = (range: Range) => [...range.getClientRects()].filter((rect) => rect.width > 0.5);
  const lines = (rects: DOMRect[]) => {
    const tops: number[] = [];
    for (const rect of rects) {
      if (!tops.some((top) => Math.abs(top - rect.top) < rect.height / 2)) tops.push(rect.top);
    }
    return tops.length;
  };
  const shown = (element: Element) =>
    element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
    // The month's bars and day notes are one line each, cut with an ellipsis by design.
    !element.closest('.q-visually-hidden, .q-bar, .q-day-note, option, script, style');
  // Scripts written without spaces between words (Japanese) may break between any two letters.
  const breaksAnywhere = /[\u3040-\u30ff\u3400-\u9fff]/;

  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent ?? '';
    const parent = node.parentElement;
    if (!text.trim() || !parent || !shown(parent)) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const rects = boxes(range);
    if (rects.length === 0) continue;
    const quoted = `"${text.trim()}" in ${where(parent)}`;

    // Cut off: outside the box of the nearest element that clips, or outside the screen.
    let clip: Element | null = parent;
    while (clip && clip !== document.body && getComputedStyle(clip).overflowX === 'visible') clip = clip.parentElement;
    const frame = clip && clip !== document.body ? clip.getBoundingClientRect() : { left: 0, right: viewport };
    if (rects.some((rect) => rect.left < frame.left - 1 || rect.right > frame.right + 1))
      faults.push(`cut off: ${quoted}`);
    else {
      let box: Element | null = parent;
      while (box && getComputedStyle(box).display === 'inline') box = box.parentElement;
      const outer = (box ?? parent).getBoundingClientRect();
      if (rects.some((rect) => rect.left < outer.left - 1 || rect.right > outer.right + 1))
        faults.push(`sticks out: ${quoted}`);
    }

    if (lines(rects) < 2) continue;
    if (parent.closest(labelSelector)) faults.push(`wraps: ${quoted}`);
    const fontSize = Number.parseFloat(getComputedStyle(parent).fontSize);
    const widest = Math.max(...rects.map((rect) => rect.width));
    if (widest < Math.min(widthOf(text.trim(), parent), fontSize * 5) - 1) faults.push(`narrow column: ${quoted}`);
    for (const word of text.matchAll(/\S{2,}/g)) {
      if (breaksAnywhere.test(word[0]) || widthOf(word[0], parent) > shortWord) continue;
      const part = document.createRange();
      part.setStart(node, word.index);
      part.setEnd(node, word.index + word[0].length);
      if (lines(boxes(part)) > 1) faults.push(`broken word "${word[0]}": ${quoted}`);
    }
  }

  // Fields and selections show one line of text, cut at their inner edge.
  for (const field of document.querySelectorAll<HTMLInputElement | HTMLSelectElement>('input, select')) {
    if (!shown(field) || (field instanceof HTMLInputElement && ['checkbox', 'radio', 'file'].includes(field.type)))
      continue;
    const text = field instanceof HTMLSelectElement ? (field.selectedOptions[0]?.text ?? '') : field.value;
    if (!text) continue;
    const style = getComputedStyle(field);
    // Chromium draws the arrow of a native selection inside its padding box.
    const arrow = field instanceof HTMLSelectElement && style.appearance !== 'none' ? 20 : 0;
    const inner =
      field.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight) - arrow;
    if (widthOf(text, field) > inner + 1) faults.push(`cut off: "${text}" in ${where(field)}[name=${field.name}]`);
  }
  if (document.documentElement.scrollWidth > viewport + 1) faults.push('the screen scrolls sideways');
  return faults;
}

interface Screen {
  name: string;
  /** Address under the app's root. */
  address: string;
  /** Signed out; the others are opened signed in. */
  signedOut?: boolean;
  /** What shows once the screen has drawn what it loads. */
  shows?: string;
  /** One look per entry, each after its steps on the screen as the one before left it; none: one look as opened. */
  views?: Record<string, (page: Page) => Promise<unknown>>;
}

async function openPicker(page: Page, opener: string): Promise<void> {
  await page.locator(opener).click();
  await page.locator('.q-popup-picker').waitFor();
}

async function openPanel(page: Page, button: string): Promise<void> {
  await page.locator(button).click();
  // In place once it has slid in: at once, as motion is reduced.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.q-side-panel.q-open')].some((panel) => {
      const box = panel.getBoundingClientRect();
      return box.left >= 0 && box.right <= innerWidth;
    }),
  );
}

const choose = (page: Page, group: string, value: string) =>
  page.locator(`[data-name=${group}] input[value=${value}]`).check({ force: true });
const closePopup = (page: Page) => page.keyboard.press('Escape');

async function reopenMonth(page: Page): Promise<void> {
  await page.goto(`${q.url}/Calendar/Index.html`);
  await page.locator('.q-screen:not(.q-unready)').waitFor();
}

const screens = (): Screen[] => [
  {
    name: 'Index',
    // The start screen shows nothing of its own; it opens the month.
    address: 'Main/Main.html',
    shows: '.q-popup-invitations',
    views: {
      invitations: async () => undefined,
      month: (page) => page.locator('.q-popup-invitations [name=cancel]').click(),
      calendars: (page) => openPanel(page, '.q-header-icon'),
      menu: async (page) => {
        await reopenMonth(page);
        await openPanel(page, '.q-header-menu');
      },
      picker: async (page) => {
        await reopenMonth(page);
        await openPicker(page, '.q-month-title');
      },
      // The longest month name of English.
      'picker in September': (page) => page.locator('.q-popup-picker .q-picker-month').selectOption('9'),
    },
  },
  {
    name: 'ScheduleList',
    address: `Calendar/ScheduleList.html?scheduleDate=${day}`,
    shows: '.q-day-list:not([hidden])',
    views: {
      // The schedule with a text and a reply.
      list: async (page) => {
        await page.locator('.q-schedule', { hasText: 'Family dinner' }).locator('.q-schedule-heading').click();
        await page.locator('.q-reply').waitFor();
      },
      occurrences: (page) =>
        page.locator('.q-schedule', { hasText: 'Piano lesson' }).locator('button[name=editSchedule]').click(),
    },
  },
  {
    name: 'ScheduleRegister',
    address: `Calendar/ScheduleRegister.html?scheduleDate=${day}`,
    views: {
      add: async () => undefined,
      weekly: (page) => choose(page, 'scheduleCycle', 'week'),
      count: (page) => choose(page, 'scheduleCycleType', 'cnt'),
      'day picker': (page) => openPicker(page, 'input[name=scheduleStartDay]'),
      'fields picker': async (page) => {
        await closePopup(page);
        await choose(page, 'scheduleCycleType', 'period');
        await openPicker(page, 'input[name=scheduleCycleTypeDay]');
      },
      'time picker': async (page) => {
        await closePopup(page);
        await openPicker(page, 'input[name=scheduleStartTime]');
      },
    },
  },
  {
    name: 'ScheduleRegister',
    address: `Calendar/ScheduleRegister.html?scheduleDate=${day}&scheduleIdx=${series}&modifyType=all`,
    shows: '[data-name=scheduleCycle] input[value=week]:checked',
    views: { edit: async () => undefined },
  },
  { name: 'ReplyRegister', address: `Calendar/ReplyRegister.html?replyScheduleIdx=${series}` },
  {
    name: 'Share',
    address: 'Calendar/Share.html',
    views: {
      screen: async () => undefined,
      numbers: async (page) => {
        for (const number of ['010-5550-4321', '010-5550-8765']) {
          await page.locator('input[name=phone]').fill(number);
          await page.locator('button[name=addPhone]').click();
        }
        await page.locator('.q-number').nth(1).waitFor();
      },
    },
  },
  { name: 'ShareWaitList', address: 'Calendar/ShareWaitList.html', shows: '.q-share-request' },
  { name: 'CalendarAdd', address: 'Calendar/CalendarAdd.html' },
  { name: 'CalendarChangeName', address: 'Calendar/CalendarChangeName.html' },
  { name: 'CalendarMemberList', address: 'Calendar/CalendarMemberList.html', shows: '.q-member' },
  { name: 'NicknameSet', address: 'Calendar/NicknameSet.html' },
  { name: 'ConfigSet', address: 'Calendar/ConfigSet.html' },
  { name: 'MemberManagement', address: 'Member/MemberManagement.html' },
  { name: 'Login', address: 'Member/Login.html', signedOut: true },
  { name: 'MemberRegister', address: 'Member/MemberRegister.html', signedOut: true },
  { name: 'PWFInd', address: 'Member/PWFInd.html', signedOut: true },
];

/** The session as a login leaves it, on the month of `day` with Home chosen; signed out only the locale stays. */
async function setSession(page: Page, locale: string, signedIn: boolean): Promise<void> {
  const keys: Record<string, string> = { locale };
  if (signedIn) {
    Object.assign(keys, {
      countryCode2: 'KR',
      memberPhone: me.national,
      memberPW: me.token,
      memberIdx: String(me.memberIdx),
      memberName: 'Mina',
      calendarIdx: String(me.home),
      calendarName: 'Home',
      calendarIsOwner: '1',
      currentDate: `${day}T09:00:00`,
    });
  }
  await page.evaluate((keys) => {
    sessionStorage.clear();
    for (const [key, value] of Object.entries(keys)) sessionStorage.setItem(key, value);
  }, keys);
}

/** Waits until the screen has started, drawn what it loads and left no loading overlay. */
async function settle(page: Page, shows?: string): Promise<void> {
  if (shows) await page.locator(shows).first().waitFor();
  await page.locator('html[data-ready="true"]').waitFor({ state: 'attached' });
  await page.waitForFunction(() => !document.querySelector('.q-loading:not([hidden]), .q-screen.q-unready'));
}

describe.each(['ko-KR', 'ja-JP', 'en-US'])('in %s', (locale) => {
  let page: Page;
  let context: BrowserContext;

  beforeAll(async () => {
    page = await newPhonePage(browser, { userAgent: androidChrome, locale, viewport: { width: 390, height: 844 } });
    context = page.context();
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto(`${q.url}/health`);
  });

  afterAll(async () => {
    await context?.close();
  });

  it.each([320, 390])('at %i px no text is cut off, squeezed or broken, and no label wraps', async (width) => {
    await page.setViewportSize({ width, height: 844 });
    // At 390 pixels titles and check-box sentences stay on one line too.
    const oneLine = width < 390 ? controlLabels : `${controlLabels},${titles}`;
    const faults: string[] = [];
    let signedIn: boolean | undefined;
    for (const screen of screens()) {
      if (signedIn !== !screen.signedOut) {
        signedIn = !screen.signedOut;
        await setSession(page, locale.replace('-', '_'), signedIn);
      }
      await page.goto(`${q.url}/${screen.address}`);
      await settle(page, screen.shows);
      for (const [view, steps] of Object.entries(screen.views ?? { screen: async () => undefined })) {
        await steps(page);
        await settle(page);
        // A screen whole, from its top; one under a pop-up or a panel as it stands.
        const covered = await page.locator('.q-popup-backdrop:not([hidden]), .q-side-panel.q-open').count();
        if (!covered) await page.evaluate(() => scrollTo(0, 0));
        const shot = `${locale}-${width}-${screen.name}-${view}.png`.replaceAll(' ', '-');
        await page.screenshot({ path: path.join(shots, shot), scale: 'css', fullPage: !covered });
        const found = await page.evaluate(layoutFaults, oneLine);
        faults.push(...found.map((fault) => `${screen.name} ${view}: ${fault}`));
      }
    }
    expect(faults).toEqual([]);
  });
});
