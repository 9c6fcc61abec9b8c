/*
 * Drives a phone-sized browser page through a running server, once per locale for the agenda and
 * once more for a member who hides one calendar of three. Browser and server start once and are
 * shared; the tests stay apart because each seeds its own member, under a number taken from a
 * shared counter, and closes its browser context at the end. Schedules are placed relative to
 * today, the session is stored before the month screen opens, and the helpers that read titles,
 * days and bars look once without waiting, so a test first waits for something that shows the data
 * has arrived.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays } from '../../calendar-core/src/days.js';
import { seedCalendar, seedMember, seedSchedule } from '../../server/test/seed.js';
import { launchBrowser } from './support/browser.js';
import { androidChrome, newPhonePage, putSession, startQuillory, type Quillory } from './support/quillory.js';

// The coming days as a member reads them: from the month's header to the agenda, down past a month's end to the next
// page, a schedule found by a word of its text, and a calendar hidden from the month and the agenda alike.

const shots = path.resolve('test-results/agenda');

let browser: Browser;
let q: Quillory;

beforeAll(async () => {
  [browser, q] = await Promise.all([launchBrowser(), startQuillory()]);
  fs.mkdirSync(shots, { recursive: true });
});

// The optional calls matter when start-up failed: either variable may still be unset, and the
// clean-up should not add an error of its own.
afterAll(async () => {
  await Promise.all([browser?.close(), q?.close()]);
});

// Days as the phone, in Seoul, counts them.
const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Seoul' }).format(new Date());
/**
 * The month taken from the string counts from 1 while Date.UTC counts from 0, so it already names
 * the following month, and day 0 of that is the last day of this one. 2025-02-10 gives
 * Date.UTC(2025, 2, 0), which is 2025-02-28; in December, month 12 rolls over and day 0 steps back
 * to December 31.
 */
const monthEnd = (() => {
  const [year, month] = today.split('-').map(Number) as [number, number];
  return new Date(Date.UTC(year, month, 0)).toISOString().slice(0, 10);
})();
const nextMonthStart = addDays(monthEnd, 1);
// Beyond the first page of 31 days.
const farDay = addDays(today, 40);

/**
 * Shared by both suites and raised before use, so no two members get the same number: the first is
 * 01077770001, the next 01077770002.
 */
let phones = 0;

/** Mina with Home and Work: a full first day of errands, a schedule on each side of the month's end, one far off. */
async function seedAgenda(words: { text: string }) {
  const db = q.server.db;
  const national = `0107777${String(++phones).padStart(4, '0')}`;
  const me = await seedMember(db, { phone: national, name: 'Mina', password: 'secret-1', calendarName: 'Home' });
  const work = (await seedCalendar(db, me.memberIdx, { name: 'Work', nickname: 'Mina' })).calendarIdx;
  // Content and start time have defaults, so a caller names them only where a check depends on
  // them.
  const s = (calendarIdx: number, title: string, startDay: string, content = '', startTime = '09:00') =>
    seedSchedule(db, { calendarIdx, memberIdx: me.memberIdx, title, content, startDay, startTime, endTime: '10:00' });
  const errands: number[] = [];
  // Two errands an hour from 08:00: i = 0 gives 08:00, i = 1 gives 08:30 and i = 29 gives 22:30.
  // Thirty rows make the first day long, so later days have to be scrolled to.
  for (let i = 0; i < 30; i++) {
    errands.push(
      await s(
        me.calendarIdx,
        `Errand ${i + 1}`,
        today,
        '',
        `${String(8 + Math.floor(i / 2)).padStart(2, '0')}:${i % 2 ? '30' : '00'}`,
      ),
    );
  }
  // Standup and Budget review go to Work and the rest to Home, so hiding Work later has something
  // to remove and something to leave. The searched text is stored only as the content of Budget
  // review, which is why a search can expect exactly one result.
  const schedule = {
    standup: await s(work, 'Standup', today, 'Daily plan', '07:00'),
    monthEnd: await s(me.calendarIdx, 'Month end dinner', monthEnd),
    nextMonth: await s(me.calendarIdx, 'New month walk', nextMonthStart),
    far: await s(work, 'Budget review', farDay, words.text),
    trip: await seedSchedule(db, {
      calendarIdx: me.calendarIdx,
      memberIdx: me.memberIdx,
      title: 'Ski trip',
      startDay: monthEnd,
      endDay: addDays(monthEnd, 2),
    }),
  };
  // The national number is kept beside the member because the session needs it to log in.
  return { me: { ...me, national }, work, schedule };
}

type Fixture = Awaited<ReturnType<typeof seedAgenda>>;

/**
 * Asks for the member part of the fixture alone, so a test that seeds its own calendars can use it
 * too. The session has to be in place before the calendar page loads, and the password entry holds
 * the member's token, not the password that was seeded. Returns once the screen has lost its
 * unready mark.
 */
async function openMonth(fixture: Pick<Fixture, 'me'>, locale: string): Promise<Page> {
  const page = await newPhonePage(browser, { userAgent: androidChrome, locale, viewport: { width: 390, height: 844 } });
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await putSession(page, `${q.url}/health`, {
    locale,
    countryCode2: 'KR',
    memberPhone: fixture.me.national,
    memberPW: fixture.me.token,
    memberIdx: String(fixture.me.memberIdx),
    memberName: 'Mina',
    currentDate: `${today}T09:00:00`,
  });
  await page.goto(`${q.url}/Calendar/Index.html`);
  await page.locator('.q-screen:not(.q-unready)').waitFor();
  return page;
}

/**
 * The second argument narrows the reading to one day's section or to the search results; without
 * it the whole agenda is read, in page order.
 */
const rowTitles = (page: Page, within = '.q-agenda') =>
  page.locator(`${within} .q-agenda-row .q-agenda-title`).allTextContents();
const headedDays = (page: Page) =>
  page.locator('.q-agenda .q-agenda-day').evaluateAll((days) => days.map((d) => (d as HTMLElement).dataset.day));
/**
 * A schedule may be drawn as several bars, for instance when it crosses into another week; the set
 * counts it once.
 */
const barIds = (page: Page) =>
  page
    .locator('.q-bar[data-schedule-idx]')
    .evaluateAll((bars) => [...new Set(bars.map((b) => Number((b as HTMLElement).dataset.scheduleIdx)))].sort());

// The Korean and Japanese words are two characters long, the shortest a search accepts, and the
// English one is in capitals while its text is not, so that case also proves that letter case is
// ignored.
describe.each([
  {
    locale: 'ko-KR',
    title: '다가오는 일정',
    word: '생일',
    text: '엄마 생일 선물을 사기',
    tooShort: '두 글자 이상 입력해주세요.',
  },
  {
    locale: 'ja-JP',
    title: 'これからの予定',
    word: '会議',
    text: '明日は会議があります',
    tooShort: '2文字以上入力してください。',
  },
  {
    locale: 'en-US',
    title: 'Agenda',
    word: 'NUMBERS',
    text: 'Quarterly budget numbers',
    tooShort: 'Enter at least 2 characters.',
  },
])('the agenda in $locale', ({ locale, title, word, text, tooShort }) => {
  it('reads on past the month’s end, finds a schedule by a word of its text, and follows the calendars on show', async () => {
    const fixture = await seedAgenda({ text });
    const page = await openMonth(fixture, locale);
    const shot = (name: string) => page.screenshot({ path: path.join(shots, `${locale}-${name}.png`) });

    await page.locator('[name=agenda]').click();
    await page.waitForURL(/Agenda\.html/);
    await page.locator('.q-agenda-row').first().waitFor();
    expect(await page.locator('.q-header h1').textContent()).toBe(title);
    // Today has Standup and the errands, so it must head the list whatever the date of the run.
    expect((await headedDays(page))[0]).toBe(today);
    expect(await rowTitles(page)).not.toContain('Budget review');
    await shot('agenda');

    // Down the page: the month's last day, the next month's first, then the next page comes by itself.
    await page.locator('.q-agenda-day').last().scrollIntoViewIfNeeded();
    // Nothing is clicked here: bringing the button into view is what loads the next page. The wait
    // below is needed because the days are read once, straight after it.
    await page.locator('[name=moreDays]').scrollIntoViewIfNeeded();
    await page.locator('.q-agenda-row', { hasText: 'Budget review' }).waitFor();
    const days = await headedDays(page);
    // Days written as year-month-day sort as text in date order. The copy is needed because sort
    // changes its array in place, and the list would otherwise be compared with itself.
    expect(days).toEqual([...days].sort());
    expect(days).toEqual(expect.arrayContaining([monthEnd, nextMonthStart, farDay]));
    expect(await rowTitles(page)).toEqual(
      expect.arrayContaining(['Month end dinner', 'New month walk', 'Budget review']),
    );
    // A schedule of three days is listed under each of them, its first and last day with its times.
    const underDay = (day: string) => rowTitles(page, `.q-agenda-day[data-day="${day}"]`);
    for (const day of [monthEnd, nextMonthStart]) expect(await underDay(day)).toContain('Ski trip');
    // For a month ending 2025-01-31 this is "01/31 09:00 ~ 02/02". The trip has a row under each
    // of its days, so the check below takes the first.
    const span = `${monthEnd.slice(5).replace('-', '/')} 09:00 ~ ${addDays(monthEnd, 2).slice(5).replace('-', '/')}`;
    expect(await page.locator('.q-agenda-row', { hasText: 'Ski trip' }).first().textContent()).toContain(span);
    await shot('agenda-later');

    // Search: one character is refused in words; a word of the text finds its schedule, the word marked.
    await page.locator('[name=search]').click();
    await page.locator('input[name=searchText]').fill(word.slice(0, 1));
    await page.locator('[name=searchSubmit]').click();
    expect(await page.locator('.q-agenda-search [role=status]').textContent()).toBe(tooShort);
    await page.locator('input[name=searchText]').fill(word);
    // Enter is used here and the button above, so both ways of submitting are covered.
    await page.locator('input[name=searchText]').press('Enter');
    await page.locator('.q-search-results .q-agenda-row').first().waitFor();
    expect(await rowTitles(page, '.q-search-results')).toEqual(['Budget review']);
    // The mark keeps the letters of the stored text, "numbers" for a search of "NUMBERS", so both
    // sides are lowered before comparing. The one-item list also means the word is marked once.
    expect((await page.locator('.q-search-results mark').allTextContents()).map((m) => m.toLowerCase())).toEqual([
      word.toLowerCase(),
    ]);
    await shot('search');

    // A result opens the day list of its day.
    await page.locator('.q-search-results .q-agenda-row').first().click();
    await page.waitForURL(new RegExp(`ScheduleList\\.html\\?scheduleDate=${farDay}`));
    await page.locator('.q-schedule', { hasText: 'Budget review' }).waitFor();

    // Hiding Work: it leaves the month, and the agenda with it; the choice stays on the device.
    await page.goto(`${q.url}/Calendar/Index.html`);
    // Session storage belongs to the page's origin, so this is written after the app's page has
    // opened, and the reload lets the month screen start from today, where Standup is.
    await page.evaluate((day) => sessionStorage.setItem('currentDate', `${day}T09:00:00`), today);
    await page.reload();
    await page.locator('.q-screen:not(.q-unready)').waitFor();
    expect(await barIds(page)).toContain(fixture.schedule.standup);
    await page.locator('[name=calendarPanel]').click();
    const workCheck = page.locator(`.q-panel-calendars.q-open .q-calendar-check[data-calendar-idx="${fixture.work}"]`);
    expect(await workCheck.getAttribute('aria-checked')).toBe('true');
    await workCheck.click();
    expect(await workCheck.getAttribute('aria-checked')).toBe('false');
    // The bars are read once without retrying, so the month gets a moment to redraw first.
    await page.waitForTimeout(300);
    await shot('calendars');
    expect(await barIds(page)).not.toContain(fixture.schedule.standup);
    // The dinner belongs to Home and lies in the same month, which shows that the month was not
    // simply emptied.
    expect(await barIds(page)).toContain(fixture.schedule.monthEnd);
    await page.keyboard.press('Escape');
    // Local storage outlives the session; the list holds the hidden calendar's index and nothing
    // else.
    expect(await page.evaluate(() => localStorage.getItem('hiddenCalendarIdxList'))).toBe(`[${fixture.work}]`);

    await page.locator('[name=agenda]').click();
    await page.waitForURL(/Agenda\.html/);
    await page.locator('.q-agenda-row').first().waitFor();
    // Needed when today is the 1st of a month with 31 days: the first page then ends on the 31st,
    // and the next month's first day is on the second page.
    await page.locator('[name=moreDays]').scrollIntoViewIfNeeded();
    await page.locator('.q-agenda-row', { hasText: 'New month walk' }).waitFor();
    const titles = await rowTitles(page);
    expect(titles).not.toContain('Standup');
    expect(titles).not.toContain('Budget review');
    await page.locator('[name=search]').click();
    await page.locator('input[name=searchText]').fill(word);
    await page.locator('input[name=searchText]').press('Enter');
    // An empty result has no row to wait for, so the status message is the sign that the search
    // has finished.
    await expect.poll(() => page.locator('.q-agenda-search [role=status]').textContent()).not.toBe('');
    expect(await page.locator('.q-search-results .q-agenda-row').count()).toBe(0);
    await page.context().close();
  });
});

describe('several calendars shown but not all', () => {
  // Work is created before Club, so with Home hidden it is the first calendar left.
  it('fill the day list with the shown ones and start a new schedule on the first of them', async () => {
    const db = q.server.db;
    const national = `0107777${String(++phones).padStart(4, '0')}`;
    const me = await seedMember(db, { phone: national, name: 'Mina', password: 'secret-1', calendarName: 'Home' });
    const work = (await seedCalendar(db, me.memberIdx, { name: 'Work', nickname: 'Mina' })).calendarIdx;
    const club = (await seedCalendar(db, me.memberIdx, { name: 'Club', nickname: 'Mina' })).calendarIdx;
    // The end time is later than each start time used below, so the schedules differ only in
    // calendar, title and start.
    const s = (calendarIdx: number, title: string, startTime: string) =>
      seedSchedule(db, { calendarIdx, memberIdx: me.memberIdx, title, startDay: today, startTime, endTime: '23:00' });
    await s(me.calendarIdx, 'Laundry', '08:00');
    await s(work, 'Standup', '09:00');
    await s(club, 'Choir', '19:00');
    const page = await openMonth({ me: { ...me, national } }, 'en-US');

    // Home, the list's first, hidden: Work and Club stay.
    await page.locator('[name=calendarPanel]').click();
    await page.locator(`.q-panel-calendars.q-open .q-calendar-check[data-calendar-idx="${me.calendarIdx}"]`).click();
    await page.keyboard.press('Escape');
    await page.locator(`.q-day[data-date="${today}"]`).click();
    await page.waitForURL(/ScheduleList\.html/);
    // The exact list proves two things: Laundry is gone with Home, and the rest stand in order of
    // start time, 09:00 before 19:00. It is polled because the rows may arrive after the address
    // has changed.
    await expect.poll(() => page.locator('.q-schedule-title').allTextContents()).toEqual(['Standup', 'Choir']);
    await page.locator('.q-header button[name=add]').click();
    await page.locator('input[name=scheduleTitle]').waitFor();
    expect(await page.locator('select[name=calendarIdx]').inputValue()).toBe(String(work));
    await page.context().close();
  });
});
