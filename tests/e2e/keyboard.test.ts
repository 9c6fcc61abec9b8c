/*
 * Opens signed-in screens in a real browser, brings up their dialogs and panels, and asks the page
 * after the key presses where focus lies. A test puts focus on a known control by script, opens
 * the box, checks its role and name, moves about inside it, leaves it and checks where focus went.
 * Setting focus first matters, since a return can only be proved against a known starting place.
 * Members and browser contexts are made per test, while the browser and the server are shared.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedMember } from '../../server/test/seed.js';
import { launchBrowser } from './support/browser.js';
import { newPhonePage, putSession, startQuillory, windowsChrome, type Quillory } from './support/quillory.js';
import { seedLessons } from './support/screens.js';

// Alerts, questions, pop-ups and side panels at desktop width by the keys alone: each one is a named dialog that
// takes focus, keeps Tab inside, closes on Escape and gives focus back to where it came from. The picker's days and
// the choice of a series' occurrences are walked and answered by the keys too.

const shots = path.resolve('test-results/keyboard');

let browser: Browser;
let q: Quillory;

beforeAll(async () => {
  // Both must be up before the first test, as every screen is opened in this browser from this
  // server's address.
  [browser, q] = await Promise.all([launchBrowser(), startQuillory()]);
  fs.mkdirSync(shots, { recursive: true });
});

afterAll(async () => {
  await Promise.all([browser?.close(), q?.close()]);
});

/**
 * Makes the phone numbers differ between tests, which share one server and its database.
 */
let numbers = 0;

/** A weekly series of two, on 28 January and 4 February 2025, in the member's calendar. */
async function seedJanuaryLessons(me: { memberIdx: number; calendarIdx: number }): Promise<void> {
  await seedLessons(q.server.db, me, ['2025-01-28', '2025-02-04']);
}

/** A signed-in member on `screen` (a page under Calendar/, query and all), after `seed` on the member's data. */
async function openScreen(
  screen: string,
  ready = '.q-screen:not(.q-unready)',
  seed?: (me: { memberIdx: number; calendarIdx: number }) => Promise<void>,
): Promise<Page> {
  const national = `0106666${String(++numbers).padStart(4, '0')}`;
  const me = await seedMember(q.server.db, {
    phone: national,
    name: 'Mina',
    password: 'secret-1',
    calendarName: 'Home',
  });
  // Runs before the page opens, so that the screen's first load already finds the seeded data.
  await seed?.(me);
  const page = await newPhonePage(browser, { userAgent: windowsChrome, locale: 'ko-KR' });
  // The chosen calendar goes into the session along with the member, so a screen under Calendar/
  // can be opened directly without passing through the month first.
  await putSession(page, `${q.url}/health`, {
    locale: 'ko-KR',
    countryCode2: 'KR',
    memberPhone: national,
    memberPW: me.token,
    memberIdx: String(me.memberIdx),
    memberName: 'Mina',
    calendarIdx: String(me.calendarIdx),
    calendarName: 'Home',
    calendarIsOwner: '1',
    currentDate: '2025-01-28T09:00:00',
  });
  // The extension goes between the two parts: "ScheduleRegister?scheduleDate=2025-01-28" opens
  // ScheduleRegister.html?scheduleDate=2025-01-28. Without a question mark the query is undefined
  // and nothing is added.
  const [file, query] = screen.split('?');
  await page.goto(`${q.url}/Calendar/${file}.html${query ? `?${query}` : ''}`);
  // A caller whose screen is ready at another sign passes its own selector, such as a field or a
  // schedule row.
  await page.locator(ready).waitFor();
  return page;
}

/** What holds focus now: its name attribute, class, text and whether it lies inside `box`. */
const focus = (page: Page, box: string) =>
  page.evaluate((selector) => {
    // The values are copied out as plain data, because an element itself cannot be returned from
    // the page. closest also matches the element it starts from, so focus on the box itself counts
    // as inside.
    const active = document.activeElement as HTMLElement | null;
    return {
      name: active?.getAttribute('name') ?? null,
      className: active?.className ?? '',
      text: active?.textContent ?? '',
      inside: Boolean(active?.closest(selector)),
    };
  }, box);

/** The dialog's role and accessible name as a screen reader reads them (aria-labelledby or aria-label). */
const announced = (page: Page, box: string) =>
  page.locator(box).evaluate((element) => {
    // aria-labelledby comes first, as it does when browsers work out a name. It may list several
    // ids, whose texts are joined by spaces; an id that matches no element adds nothing, so a
    // broken reference shows up as an empty or shortened name.
    const by = element.getAttribute('aria-labelledby');
    const name = by
      ? by
          .split(' ')
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' ')
      : (element.getAttribute('aria-label') ?? '');
    return { role: element.getAttribute('role'), modal: element.getAttribute('aria-modal'), name: name.trim() };
  });

/** Presses Tab (or Shift+Tab) `times` times and gives every element focus landed on, each inside `box` or not. */
async function tabAround(page: Page, box: string, times: number, shift = false): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(shift ? 'Shift+Tab' : 'Tab');
    const now = await focus(page, box);
    // Checked after each press rather than once at the end, since focus could slip out and come
    // back in between. The message tells at which press it left.
    expect(now.inside, `Tab ${i + 1} stays inside ${box}`).toBe(true);
    // Name, class and text together stand for the element, so two laps can be compared as strings.
    // Two controls alike in all three would look like one.
    seen.push(`${now.name ?? ''}|${now.className}|${now.text}`);
  }
  return seen;
}

describe('dialogs by the keys', () => {
  it('holds focus in an alert, closes it on Escape and on Enter, and gives focus back to the field it is about', async () => {
    const page = await openScreen('CalendarAdd', '[name=calendarName]');
    // Nothing has been typed into the form, so pressing its add button brings up the alert.
    await page.locator('[name=add]').focus();
    await page.keyboard.press('Enter');
    const alert = '.q-dialog';
    await page.locator(alert).waitFor();
    expect(await announced(page, alert)).toEqual({ role: 'alertdialog', modal: 'true', name: expect.any(String) });
    // expect.any(String) accepts an empty string too, so the name is checked for content
    // separately.
    expect((await announced(page, alert)).name).not.toBe('');
    expect(await focus(page, alert)).toMatchObject({ inside: true, className: 'q-dialog-button' });
    // Its one button keeps the focus through Tab and Shift+Tab.
    expect(new Set(await tabAround(page, alert, 3)).size).toBe(1);
    await tabAround(page, alert, 2, true);
    await page.screenshot({ path: path.join(shots, 'alert-ko.png') });
    await page.keyboard.press('Escape');
    // Polled, because the dialog need not be gone at the moment the key press returns.
    await expect.poll(() => page.locator(alert).count()).toBe(0);
    // Focus goes to the name field, not to the add button that held it when the alert opened.
    expect(await focus(page, alert)).toMatchObject({ name: 'calendarName', inside: false });
    // Enter in the field sends the form again; Enter on the alert's button still closes it.
    await page.keyboard.press('Enter');
    await page.locator(alert).waitFor();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator(alert).count()).toBe(0);
    expect((await focus(page, alert)).name).toBe('calendarName');
    await page.context().close();
  });

  it('cycles Tab through a question’s buttons, both ways, and Escape answers nothing and gives focus back', async () => {
    const page = await openScreen('Index');
    // Gives focus a known place to return to, as the question is raised by the browser's history
    // and not by a control.
    await page.locator('[name=nextMonth]').focus();
    // The back button on the month screen asks whether to leave the app.
    await page.evaluate(() => history.back());
    const question = '.q-dialog';
    await page.locator(question).waitFor();
    const info = await announced(page, question);
    expect(info.role).toBe('alertdialog');
    expect(info.name).not.toBe('');
    expect(await page.locator(`${question} button`).count()).toBe(2);
    // Four presses over two buttons make two laps. The first two entries must differ, and the last
    // two must repeat them in the same order.
    const forward = await tabAround(page, question, 4);
    expect(forward[0]).not.toBe(forward[1]);
    expect(forward.slice(2)).toEqual(forward.slice(0, 2));
    await tabAround(page, question, 3, true);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator(question).count()).toBe(0);
    // Still on the month screen, so Escape did not count as a yes to leaving.
    expect(page.url()).toMatch(/Calendar\/Index\.html/);
    expect((await focus(page, question)).name).toBe('nextMonth');
    await page.context().close();
  });

  it('holds focus in the month picker pop-up, named by its title, and Escape gives it back to the month title', async () => {
    const page = await openScreen('Index');
    await page.locator('[name=monthTitle]').focus();
    await page.keyboard.press('Enter');
    const popup = '.q-popup-picker';
    await page.locator(popup).waitFor();
    const info = await announced(page, popup);
    expect(info).toMatchObject({ role: 'dialog', modal: 'true' });
    expect(info.name).toBe(await page.locator(`${popup} .q-popup-title`).textContent());
    expect((await focus(page, popup)).inside).toBe(true);
    // Counts what Tab can reach: disabled buttons and those with tabindex -1 are passed over. Two
    // presses more than that number take focus beyond the last control, so the wrap back to the
    // start is tested as well.
    const controls = await page
      .locator(popup)
      .evaluate((box) => box.querySelectorAll('button:not([disabled], [tabindex="-1"]), select').length);
    await tabAround(page, popup, controls + 2);
    await tabAround(page, popup, 3, true);
    await page.screenshot({ path: path.join(shots, 'picker-ko.png') });
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator(`${popup}`).count()).toBe(0);
    expect((await focus(page, popup)).name).toBe('monthTitle');
    // The month is the one the session began with, so Escape picked nothing.
    expect(await page.locator('.q-month-title').textContent()).toBe('2025-1');
    await page.context().close();
  });

  it.each([
    // The menu takes focus on its heading; the calendar panel on the chosen calendar.
    { opener: 'menu', panel: '.q-panel-menu', name: '메뉴', first: 'menuHeading' },
    { opener: 'calendarPanel', panel: '.q-panel-calendars', name: '달력선택', first: null },
  ])(
    'announces the $opener panel as a dialog that takes focus, keeps it, and closes on Escape',
    async ({ opener, panel, name, first }) => {
      const page = await openScreen('Index');
      await page.locator(`[name=${opener}]`).focus();
      await page.keyboard.press('Enter');
      await page.locator(`${panel}.q-open`).waitFor();
      expect(await announced(page, panel)).toEqual({ role: 'dialog', modal: 'true', name });
      const start = await focus(page, panel);
      expect(start.inside).toBe(true);
      // A null in the table means that the starting element is known by its class and not by a
      // name.
      if (first) expect(start.name).toBe(first);
      else expect(start.className).toContain('q-chosen');
      // Hidden rows are not counted, as Tab skips them; one press more than the visible ones
      // carries focus past the end of the panel.
      const rows = await page.locator(`${panel} button:not([hidden])`).count();
      await tabAround(page, panel, rows + 1);
      await tabAround(page, panel, 2, true);
      // Once it has slid in.
      await page.locator(panel).evaluate((e) => Promise.all(e.getAnimations().map((a) => a.finished)));
      await page.screenshot({ path: path.join(shots, `${opener}-panel-ko.png`) });
      await page.keyboard.press('Escape');
      // Closing is seen by the loss of q-open, so the check holds whether or not the panel itself
      // stays in the page.
      await expect.poll(() => page.locator(`${panel}.q-open`).count()).toBe(0);
      expect((await focus(page, panel)).name).toBe(opener);
      // Escape on the screen itself asks nothing.
      expect(await page.locator('.q-dialog').count()).toBe(0);
      await page.context().close();
    },
  );

  it('walks the picker’s days by the keys across a week and a month end, picks one by Enter, and gives focus back to its field', async () => {
    const page = await openScreen('ScheduleRegister?scheduleDate=2025-01-28', '[name=scheduleStartDay]');
    const field = page.locator('input[name=scheduleStartDay]');
    await field.focus();
    await page.keyboard.press('Enter');
    const popup = '.q-popup-picker';
    await page.locator(popup).waitFor();
    // Reads the focused day together with the label of the grid around it, so a key that turns the
    // month shows in the same reading as the day it lands on.
    const day = () =>
      page.evaluate(() => {
        const active = document.activeElement as HTMLElement | null;
        return {
          day: active?.dataset.day,
          tabStop: active?.tabIndex,
          // What a screen reader reads: the number shown first, then the whole date.
          name: active?.getAttribute('aria-label'),
          month: active?.closest('[role=grid]')?.getAttribute('aria-label'),
        };
      });
    expect(await day()).toEqual({
      day: '2025-01-28',
      tabStop: 0,
      name: '28, 2025년 1월 28일 화요일',
      month: '2025년 1월',
    });
    await page.screenshot({ path: path.join(shots, 'picker-chosen-ko.png') });
    // The steps build on each other from 28 January. Down adds seven days for 4 February and Home
    // goes back to that week's Sunday, the 2nd. Page Down from 31 January is cut to 28 February, a
    // Friday, so End reaches Saturday 1 March and turns the month. Up takes off seven for the
    // 22nd, and Right crosses into the next week.
    const walk: [key: string, day: string, month: string][] = [
      ['ArrowDown', '2025-02-04', '2025년 2월'],
      ['Home', '2025-02-02', '2025년 2월'],
      ['ArrowLeft', '2025-02-01', '2025년 2월'],
      ['ArrowLeft', '2025-01-31', '2025년 1월'],
      ['PageDown', '2025-02-28', '2025년 2월'],
      ['End', '2025-03-01', '2025년 3월'],
      ['ArrowUp', '2025-02-22', '2025년 2월'],
      ['ArrowRight', '2025-02-23', '2025년 2월'],
    ];
    for (const [key, expected, month] of walk) {
      await page.keyboard.press(key);
      // A tabIndex of 0 on each new day shows that the single tab stop moves along with focus.
      expect(await day(), key).toMatchObject({ day: expected, tabStop: 0, month });
    }
    await page.screenshot({ path: path.join(shots, 'picker-days-ko.png') });
    // The days are one stop between the month arrows and the answers.
    await page.keyboard.press('Tab');
    expect((await focus(page, popup)).name).toBe('pickerCancel');
    await page.keyboard.press('Shift+Tab');
    expect((await day()).day).toBe('2025-02-23');
    await page.keyboard.press('Shift+Tab');
    expect((await focus(page, popup)).className).toContain('q-picker-next');
    // Tab returns to 23 February, the day last walked to, not to the 28 January the field still
    // holds; Enter therefore picks the 23rd.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator(popup).count()).toBe(0);
    expect(await field.inputValue()).toBe('2025-02-23');
    expect((await focus(page, popup)).name).toBe('scheduleStartDay');
    await page.context().close();
  });

  it('makes the occurrence choice of a repeated schedule by the keys, as a named dialog that gives focus back', async () => {
    // The day's list asks the server for the month, as when the month screen has not kept it.
    const page = await openScreen(
      'ScheduleList?scheduleDate=2025-01-28&isRefresh=1',
      '.q-schedule',
      seedJanuaryLessons,
    );
    // The day shows one of the two seeded lessons, so there is a single edit button to match. It
    // belongs to a series, which is why pressing it asks which occurrences are meant.
    const edit = page.locator('button[name=editSchedule]');
    await edit.focus();
    await page.keyboard.press('Enter');
    const choice = '.q-popup-edit-occurrence';
    await page.locator(choice).waitFor();
    expect(await announced(page, choice)).toEqual({
      role: 'dialog',
      modal: 'true',
      name: await page.locator(`${choice} .q-popup-title`).textContent(),
    });
    const focused = async () => (await focus(page, choice)).name;
    expect(await focused()).toBe('occurrence-current');
    // The arrows go round the three choices: a third Down is back at the first, and Up from there
    // wraps to the last. Tab leaves the choices for cancel, and the next Tab starts again at the
    // first choice, not at the one focus had left.
    const walk: [key: string, name: string][] = [
      ['ArrowDown', 'occurrence-all'],
      ['ArrowDown', 'occurrence-after'],
      ['ArrowDown', 'occurrence-current'],
      ['ArrowUp', 'occurrence-after'],
      ['Tab', 'cancel'],
      ['Tab', 'occurrence-current'],
    ];
    for (const [key, name] of walk) {
      await page.keyboard.press(key);
      expect(await focused(), key).toBe(name);
    }
    await page.screenshot({ path: path.join(shots, 'occurrences-ko.png') });
    await page.keyboard.press('Escape');
    // Visibility is polled here instead of the count, as isVisible gives false both for a hidden
    // box and for one that is gone.
    await expect.poll(() => page.locator(choice).isVisible()).toBe(false);
    expect((await focus(page, choice)).name).toBe('editSchedule');

    // Every occurrence edited, chosen by Down and Enter.
    await page.keyboard.press('Enter');
    await page.locator(choice).waitFor();
    // Focus starts on the current occurrence, so one Down reaches the choice for all; the
    // modifyType=all in the next address shows that this was the one taken.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.waitForURL(/ScheduleRegister\.html\?.*modifyType=all/);

    // This occurrence deleted by Enter on the first choice.
    await page.goto(`${q.url}/Calendar/ScheduleList.html?scheduleDate=2025-01-28&isRefresh=1`);
    // The edit screen was only opened and nothing was saved there, so the lesson of 28 January is
    // still listed and can be deleted.
    await page.locator('.q-schedule').waitFor();
    await page.locator('button[name=deleteSchedule]').focus();
    await page.keyboard.press('Enter');
    const remove = '.q-popup-delete-occurrence';
    await page.locator(remove).waitFor();
    expect((await focus(page, remove)).name).toBe('occurrence-current');
    await page.keyboard.press('Enter');
    // That lesson was the only schedule on the day, so its removal brings up the empty-day notice.
    // The selector rules out a notice that is present but hidden.
    await page.locator('.q-day-empty:not([hidden])').waitFor();
    await page.context().close();
  });
});
