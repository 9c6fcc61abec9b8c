/*
 * Takes calendar files through the import screen in a real browser and reads the outcome back from
 * that screen and from the month's cells. A test signs in as a freshly seeded member, hands the
 * page a file built in memory through its file chooser, and waits for a preview or a refusal
 * before it looks at anything. The steps inside a test depend on their order: the preview must be
 * confirmed before the month can show bars, and the repeated import finds nothing new only because
 * the first one was stored.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { maxImportBytes } from '../../protocol/src/imports.js';
import { seedCalendar, seedMember, type SeededMember } from '../../server/test/seed.js';
import { launchBrowser } from './support/browser.js';
import { androidChrome, newPhonePage, putSession, startQuillory, type Quillory } from './support/quillory.js';
import { settle } from './support/screens.js';

// An .ics file from another calendar app as a member brings it: from the month screen's menu, previewed, imported,
// and then drawn on its days in the month; the same file again adds nothing, and a broken one is refused.

const shots = path.resolve('test-results/import');

let browser: Browser;
let q: Quillory;

beforeAll(async () => {
  // Started once for the whole file and side by side; the tests stay apart through their own
  // members and browser contexts.
  [browser, q] = await Promise.all([launchBrowser(), startQuillory()]);
  fs.mkdirSync(shots, { recursive: true });
});

afterAll(async () => {
  // If either start fails, the assignment in beforeAll never happens and both variables are still
  // undefined here, so the optional calls keep teardown from adding a second error.
  await Promise.all([browser?.close(), q?.close()]);
});

let phone = 1;

/** A family of its own, signed in on a phone on the month of January 2025, so that each test finds only its imports. */
async function signIn(
  locale: string,
  session: (me: SeededMember) => Promise<Record<string, string>> = async () => ({}),
) {
  const page = await newPhonePage(browser, { userAgent: androidChrome, locale, viewport: { width: 390, height: 844 } });
  // Styles that honour this setting drop their transitions, so clicks and screenshots need not
  // wait for a panel to slide in.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const national = `0105560${String(phone++).padStart(4, '0')}`;
  const me = await seedMember(q.server.db, { phone: national, name: 'Mina', password: 'pw', calendarName: 'Home' });
  // The session writes the locale with an underscore, ko_KR for ko-KR, while the browser keeps the
  // hyphen. The caller's entries are spread last so that they can replace the ones above them, as
  // the refusal tests do with memberPW and calendarIdx.
  await putSession(page, `${q.url}/health`, {
    locale: locale.replace('-', '_'),
    countryCode2: 'KR',
    memberPhone: national,
    memberPW: me.token,
    memberIdx: String(me.memberIdx),
    memberName: 'Mina',
    calendarIdx: String(me.calendarIdx),
    calendarName: 'Home',
    calendarIsOwner: '1',
    currentDate: '2025-01-06T09:00:00',
    ...(await session(me)),
  });
  return { page, me };
}

/**
 * The iCalendar format ends its lines with CRLF; the empty last item gives END:VCALENDAR its line
 * end too.
 */
const ics = (...lines: string[]) =>
  ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Family//Planner//EN', ...lines, 'END:VCALENDAR', ''].join('\r\n');
/**
 * The time stamp is fixed, so an event built twice has the same text both times.
 */
const vevent = (...lines: string[]) => ['BEGIN:VEVENT', 'DTSTAMP:20241201T000000Z', ...lines, 'END:VEVENT'];

/** Four events in January 2025, the month the session stands on. */
const familyFile = ics(
  ...vevent('UID:ski', 'SUMMARY:Ski trip', 'DTSTART;VALUE=DATE:20250120', 'DTEND;VALUE=DATE:20250123'),
  ...vevent(
    'UID:evening',
    "SUMMARY:Parents' evening",
    'DTSTART;TZID=Asia/Seoul:20250115T190000',
    'DTEND;TZID=Asia/Seoul:20250115T200000',
    'BEGIN:VALARM',
    'ACTION:DISPLAY',
    'TRIGGER:-PT30M',
    'END:VALARM',
  ),
  // 01:00 UTC is 10:00 in Seoul.
  ...vevent(
    'UID:swim',
    'SUMMARY:Swim class',
    'DTSTART:20250108T010000Z',
    'DTEND:20250108T020000Z',
    'RRULE:FREQ=WEEKLY;COUNT=3',
  ),
  ...vevent('UID:off', 'SUMMARY:Called off', 'STATUS:CANCELLED', 'DTSTART;VALUE=DATE:20250110'),
);

/**
 * The start is not a valid iCalendar date, which makes the one event in the file unreadable.
 */
const brokenFile = ics(...vevent('UID:broken', 'SUMMARY:Broken', 'DTSTART:2025-01-xx'));

/**
 * textContent waits for its element, so a row that never appears fails the test by time-out
 * instead of passing null on to Number, which would turn it into 0.
 */
const value = (page: Page, name: string) =>
  page.locator(`.q-import-outcome [data-name="${name}"] .q-info-value`).textContent();

async function chooseFile(page: Page, name: string, contents: string): Promise<void> {
  // Listening starts before the click, and the promise is awaited only afterwards; the other way
  // round, the chooser could open before anyone listens and the wait would hang.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('button[name=chooseFile]').click();
  await (await chooser).setFiles({ name, mimeType: 'text/calendar', buffer: Buffer.from(contents) });
}

/** The days of the month on show whose cells hold a bar with `title`. */
const barDays = (page: Page, title: string) =>
  page
    .locator('.q-day:not(.q-day-outside)')
    .evaluateAll(
      (cells, title) =>
        cells
          .filter((cell) => [...cell.querySelectorAll('.q-bar')].some((bar) => bar.textContent?.includes(title)))
          .map((cell) => (cell as HTMLElement).dataset.date ?? ''),
      title,
    );

// The rows hold the words expected in each locale. They are compared whole, so a reworded
// translation has to be changed here as well.
describe.each([
  {
    locale: 'ko-KR',
    title: '일정 가져오기',
    first: '2025년 1월 8일',
    last: '2025년 1월 22일',
    cancelled: '취소된 일정',
    already: '이 파일의 일정은 이미 모두 가져왔습니다.',
    unreadable: '파일을 읽을 수 없습니다. 캘린더 앱에서 내보낸 .ics 파일인지 확인해주세요.',
  },
  {
    locale: 'ja-JP',
    title: '予定のインポート',
    first: '2025年1月8日',
    last: '2025年1月22日',
    cancelled: 'キャンセルされた予定',
    already: 'このファイルの予定はすべて取り込み済みです。',
    unreadable: 'ファイルを読めません。カレンダーアプリから書き出した.icsファイルか確認してください。',
  },
  {
    locale: 'en-US',
    title: 'Import schedules',
    first: 'January 8, 2025',
    last: 'January 22, 2025',
    cancelled: 'Cancelled in the file',
    already: 'The schedules of this file are all here already.',
    unreadable: 'The file cannot be read. Check that it is an .ics file exported from a calendar app.',
  },
])('importing a file in $locale', ({ locale, title, first, last, cancelled, already, unreadable }) => {
  it('previews it, imports it once and shows its schedules on their days of the month', async () => {
    const { page } = await signIn(locale);
    const shot = (name: string) => page.screenshot({ path: path.join(shots, `${locale}-${name}.png`), fullPage: true });
    const tag = locale.slice(0, 2);

    // The month is drawn, and kept, before the import.
    await page.goto(`${q.url}/Calendar/Index.html`);
    await page.locator('.q-screen:not(.q-unready)').waitFor();
    expect(await barDays(page, 'Swim class')).toEqual([]);
    await page.locator('.q-header-menu').click();
    await page.locator('.q-side-panel.q-open button[name=CalendarImport]').click();
    await page.waitForURL(/CalendarImport\.html/);
    await settle(page, 'button[name=chooseFile]');
    expect(await page.locator('.q-header h1').textContent()).toBe(title);
    // The calendar the month stands on, as the editor picks it.
    expect(await page.locator('select[name=calendarIdx] option:checked').textContent()).toMatch(/^Home /);

    // The markup in the file name must come out as plain characters. If the screen put the name in
    // as HTML, the tags would be gone from the text read below and the comparison would fail.
    await chooseFile(page, `<b>${tag}</b> family.ics`, familyFile);
    // Either way, so that a refusal fails with its text rather than a time-out.
    await settle(page, 'button[name=confirmImport], .q-import-problem:not([hidden])');
    expect(await page.locator('.q-import-problem').textContent()).toBe('');
    expect(await page.locator('[data-name=importFile] .q-info-value').textContent()).toBe(`<b>${tag}</b> family.ics`);
    // Schedules count dated occurrences, added counts events: one trip, one evening and three swim
    // classes make 5 from 3 events. The cancelled event is in neither figure.
    expect(
      [await value(page, 'schedules'), await value(page, 'added'), await value(page, 'updated')].map(Number),
    ).toEqual([5, 3, 0]);
    // The first swim class on the 8th opens the range. The 22nd closes it twice over: it is the
    // third class, and also the trip's last day, since an all-day DTEND of the 23rd is exclusive.
    expect([await value(page, 'firstDay'), await value(page, 'lastDay')]).toEqual([first, last]);
    expect(await page.locator('[data-name=skipped-cancelled] .q-field-label').textContent()).toBe(cancelled);
    expect(await value(page, 'skipped-cancelled')).toBe('1');
    await shot('preview');

    await page.locator('button[name=confirmImport]').click();
    await settle(page, 'button[name=showMonth]');
    expect(
      [await value(page, 'schedules'), await value(page, 'added'), await value(page, 'unchanged')].map(Number),
    ).toEqual([5, 3, 0]);
    await shot('result');

    await page.locator('button[name=showMonth]').click();
    await page.waitForURL(/Index\.html/);
    await page.locator('.q-screen:not(.q-unready)').waitFor();
    // Weekly with a count of three from 8 January gives the 8th, 15th and 22nd. The bars are there
    // although this month was already drawn without them before the import.
    expect(await barDays(page, 'Swim class')).toEqual(['2025-01-08', '2025-01-15', '2025-01-22']);
    expect(await barDays(page, "Parents' evening")).toEqual(['2025-01-15']);
    // Only the trip's first day is compared, so the test does not fix how many cells carry the
    // title of a bar that spans days.
    expect((await barDays(page, 'Ski trip'))[0]).toBe('2025-01-20');
    expect(await barDays(page, 'Called off')).toEqual([]);
    await shot('month');

    // The same file again: nothing to import, so nothing to confirm.
    await page.goto(`${q.url}/Calendar/CalendarImport.html`);
    await settle(page, 'button[name=chooseFile]');
    await chooseFile(page, `<b>${tag}</b> family.ics`, familyFile);
    await settle(page, '.q-import-outcome .q-import-text');
    expect(await page.locator('.q-import-outcome .q-import-text').textContent()).toBe(already);
    // Counts events like the added figure before it, hence 3 and not 5.
    expect(await value(page, 'unchanged')).toBe('3');
    expect(await page.locator('button[name=confirmImport]').count()).toBe(0);

    // Chosen on the same page without a reload, so the outcome of the file before is still on
    // show; the count of 0 below proves that a refusal clears it.
    await chooseFile(page, 'broken.ics', brokenFile);
    await settle(page, '.q-import-problem:not([hidden])');
    expect(await page.locator('.q-import-problem').textContent()).toBe(unreadable);
    expect(await page.locator('.q-import-outcome > *').count()).toBe(0);
    await shot('refused');
    await page.context().close();
  });
});

describe('a refused import', () => {
  // The month screen keeps the calendar list; here the session holds it as that screen left it.
  const kept = (calendarIdx: number) =>
    JSON.stringify([{ calendarIdx, calendarName: 'Home', nickname: 'Mina', isOwner: 1, seq: 0 }]);

  // The second entry makes the session values that cause the refusal, and the fourth decides the
  // check: a pattern is an address the page must go to, a string is the text shown on the import
  // screen. In the last row the filler alone is as long as the limit, so the lines around it push
  // the file past it.
  it.each<[string, (me: SeededMember) => Promise<Record<string, string>>, string, RegExp | string]>([
    [
      'for a token the server no longer accepts signs the member out to the login screen',
      async (me) => ({ memberPW: 'no-longer-valid', calendarList: kept(me.calendarIdx) }),
      familyFile,
      /Member\/Login\.html/,
    ],
    [
      'for a calendar the member has left says so',
      async () => {
        // Another member's calendar, which the session then lists as Mina's own, so the refusal
        // has to come from the server. The fixed number shares the prefix of the counted ones but
        // lies at the far end of their range.
        const other = await seedMember(q.server.db, { phone: '01055609999', name: 'Jun', password: 'pw' });
        return { calendarIdx: String(other.calendarIdx), calendarList: kept(other.calendarIdx) };
      },
      familyFile,
      'You are not a member of this calendar, so nothing can be imported into it.',
    ],
    [
      'for a file past the byte limit says how large one may be',
      async (me) => ({ calendarList: kept(me.calendarIdx) }),
      ics(`X-FILL:${'y'.repeat(maxImportBytes)}`),
      'The file is too large: up to 1 MB can be imported.',
    ],
  ])('%s', async (_case, session, contents, expected) => {
    const { page } = await signIn('en-US', session);
    await page.goto(`${q.url}/Calendar/CalendarImport.html`);
    await settle(page, 'button[name=chooseFile]');
    await chooseFile(page, 'family.ics', contents);
    if (typeof expected !== 'string') await page.waitForURL(expected);
    else {
      await settle(page, '.q-import-problem:not([hidden])');
      expect(await page.locator('.q-import-problem').textContent()).toBe(expected);
    }
    await page.context().close();
  });
});

describe('importing into another calendar than the month shows', () => {
  it('turns the month to that calendar, where the schedules are', async () => {
    const { page, me } = await signIn('en-US');
    await seedCalendar(q.server.db, me.memberIdx, { name: 'Grandparents', nickname: 'Mina' });
    // The month is opened first so that it stands on Home before the import; otherwise the change
    // of calendar at the end would prove little.
    await page.goto(`${q.url}/Calendar/Index.html`);
    await page.locator('.q-screen:not(.q-unready)').waitFor();
    await page.goto(`${q.url}/Calendar/CalendarImport.html`);
    await settle(page, 'button[name=chooseFile]');
    await page.locator('select[name=calendarIdx]').selectOption({ label: 'Grandparents (Owned)' });
    await chooseFile(page, 'family.ics', familyFile);
    // No settle is needed before these two clicks, because Playwright's click waits until the
    // button is there and enabled.
    await page.locator('button[name=confirmImport]').click();
    await page.locator('button[name=showMonth]').click();
    await page.waitForURL(/Index\.html/);
    await page.locator('.q-screen:not(.q-unready)').waitFor();
    expect(await page.locator('.q-calendar-title').textContent()).toMatch(/^Grandparents/);
    expect(await barDays(page, "Parents' evening")).toEqual(['2025-01-15']);
    await page.context().close();
  });
});
