/*
 * Drives the schedule editor on an emulated phone and checks each save in three places: the
 * request's query, the day list and the reminders planned in the database. The test runs once per
 * locale against one shared server, with a new member each time. Its steps build on one another:
 * the editor's defaults come from the schedule added before, and the recorded requests are read by
 * position, so a save put in between would shift the later checks.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedCalendar, seedMember, type SeededMember } from '../../server/test/seed.js';
import { launchBrowser } from './support/browser.js';
import { androidChrome, newPhonePage, putSession, startQuillory, type Quillory } from './support/quillory.js';

// Adding schedules the quick way: an all-day birthday and a timed one by the reminder presets, and the editor
// starting the next new schedule from the last one's calendar and reminders.

const shots = path.resolve('test-results/quick-add');

let browser: Browser;
let q: Quillory;

beforeAll(async () => {
  [browser, q] = await Promise.all([launchBrowser(), startQuillory()]);
  // With the recursive option an existing folder is no error, so repeated runs can write to the
  // same place.
  fs.mkdirSync(shots, { recursive: true });
});

afterAll(async () => {
  await Promise.all([browser?.close(), q?.close()]);
});

// Far enough ahead that every reminder is still to come, so the server plans them.
const month = '2027-03';
/**
 * The two schedules lie on different days because planned() tells a member's reminders apart by
 * start day.
 */
const birthday = `${month}-12`;
const dentist = `${month}-20`;

/**
 * Counts up over the whole run, since the locales share one database and a phone number must not
 * come twice.
 */
let numbers = 0;

interface Member extends SeededMember {
  national: string;
  family: number;
}

async function seedFamily(): Promise<Member> {
  // The counter is padded to four digits, so the first member gets 01073000001 and the second
  // 01073000002.
  const national = `0107300${String(++numbers).padStart(4, '0')}`;
  const db = q.server.db;
  const seeded = await seedMember(db, { phone: national, name: 'Mina', password: 'secret', calendarName: 'Home' });
  // A second calendar is needed to tell a remembered choice from the default, which is the first
  // calendar.
  const { calendarIdx: family } = await seedCalendar(db, seeded.memberIdx, { name: 'Family', nickname: 'Mina' });
  return { ...seeded, national, family };
}

async function openPhone(who: Member, locale: string): Promise<Page> {
  const page = await newPhonePage(browser, { userAgent: androidChrome, locale, viewport: { width: 390, height: 844 } });
  // The session has to be in place before the calendar page loads. It is put there through a plain
  // page of the same origin, because session storage belongs to an origin. The current date in
  // March 2027 makes the month screen show the cells that addOn clicks.
  await putSession(page, `${q.url}/health`, {
    locale,
    countryCode2: 'KR',
    memberPhone: who.national,
    memberPW: who.token,
    memberIdx: String(who.memberIdx),
    memberName: 'Mina',
    currentDate: `${month}-05T09:00:00`,
  });
  await page.goto(`${q.url}/Calendar/Index.html`);
  await monthShown(page);
  return page;
}

const monthShown = (page: Page) => page.locator('.q-screen:not(.q-unready)').waitFor();
/**
 * A day shows either its list or its empty notice, so waiting for just one of them would hang on
 * the other kind of day.
 */
const listShown = (page: Page) =>
  page.locator('.q-day-list:not([hidden]), .q-day-empty:not([hidden])').first().waitFor();

/** The editor for a new schedule, through the month's day and the day list, as a member goes. */
async function addOn(page: Page, day: string): Promise<void> {
  // Expects the month screen to be open on the month of the day; there is no paging to another
  // one.
  await page.locator(`.q-day[data-date="${day}"]`).click();
  await listShown(page);
  await page.locator('.q-header button[name=add]').click();
  await page.locator('input[name=scheduleTitle]').waitFor();
}

async function save(page: Page): Promise<void> {
  await page.locator('.q-header button[name=save]').click();
  // The refresh mark in the address is what tells a finished save from a day list that was open
  // before.
  await page.waitForURL(/ScheduleList\.html\?isRefresh=1/);
  await listShown(page);
}

async function editFirst(page: Page, day: string): Promise<void> {
  await page.goto(`${q.url}/Calendar/ScheduleList.html?scheduleDate=${day}`);
  await listShown(page);
  await page.locator('button[name=editSchedule]').first().click();
  // The fields are filled after the editor appears. Without this wait the checks and saves that
  // follow could meet a form that is still blank.
  await page.waitForFunction(
    () => (document.querySelector<HTMLInputElement>('[name=scheduleTitle]')?.value ?? '') !== '',
  );
}

/** What a new schedule's editor starts with: its calendar and its two reminder choices. */
const editorDefaults = (page: Page) =>
  Promise.all(
    ['calendarIdx', 'firstNotificationPreset', 'secondNotificationPreset'].map((name) =>
      page.locator(`select[name=${name}]`).inputValue(),
    ),
  );

const savedFields = (request: Request, ...names: string[]) => {
  const query = new URL(request.url()).searchParams;
  // The values come in the order of the names asked for, with null for a parameter that the
  // request lacks.
  return names.map((name) => query.get(name));
};

const dayTimes = (page: Page) => page.locator('.q-schedule-heading .q-schedule-time').allTextContents();

/** The planned reminders of a member's schedules on a day, as instants, earliest first. */
async function planned(who: Member, day: string): Promise<string[]> {
  // The join gives one row per planned reminder, and the filter on the kind leaves out other
  // notices about the same schedule.
  const rows = await q.server.db.kysely
    .selectFrom('notice as n')
    .innerJoin('schedule as s', 's.id', 'n.schedule_id')
    .select('n.due_at')
    .where('s.author_id', '=', who.memberIdx)
    .where('s.start_day', '=', day)
    .where('n.kind', '=', 'reminder')
    .orderBy('n.due_at')
    .execute();
  // Written as UTC, so the expected values do not depend on the time zone of the machine running
  // the test.
  return rows.map((row) => new Date(row.due_at).toISOString());
}

describe.each([
  ['ko-KR', 'ko', '종일'],
  ['ja-JP', 'ja', '終日'],
  ['en-US', 'en', 'All day'],
])('adding schedules quickly in %s', (locale, tag, allDayText) => {
  it('adds an all-day birthday and a timed schedule by presets, turns the first timed and back, and remembers', async () => {
    const mina = await seedFamily();
    const page = await openPhone(mina, locale);
    const adds: Request[] = [];
    const changes: Request[] = [];
    // Listens on the context, so the recording goes on through every page load. The question mark
    // after the method name keeps longer method names from matching.
    page.context().on('request', (request) => {
      if (request.url().includes('/Process.asmx/AddScheduleC?')) adds.push(request);
      if (request.url().includes('/Process.asmx/ModifyScheduleC?')) changes.push(request);
    });

    // A first new schedule starts on the calendar list's first calendar with the editor's reminders.
    await addOn(page, birthday);
    // The third and second calendar fields aside, these two presets are the editor's own, as
    // nothing has been saved yet that it could remember.
    expect(await editorDefaults(page)).toEqual([String(mina.calendarIdx), '30m', '1d']);
    const switchRow = page.locator('label.q-all-day');
    expect((await switchRow.textContent())?.trim()).toBe(allDayText);
    await page.selectOption('select[name=calendarIdx]', String(mina.family));
    await page.fill('input[name=scheduleTitle]', 'Mom 60');
    await switchRow.click();
    expect(await page.locator('input[name=allDay]').getAttribute('role')).toBe('switch');
    expect(await page.locator('input[name=scheduleStartTime]').isVisible()).toBe(false);
    expect(await page.locator('input[name=scheduleEndTime]').isVisible()).toBe(false);
    await page.selectOption('select[name=firstNotificationPreset]', 'start');
    await page.screenshot({ path: path.join(shots, `all-day-${tag}.png`), fullPage: true });
    await save(page);
    // The all-day switch is sent as times from 00:00 to 23:59, and the "start" preset as a value
    // of 0 hours. The untouched second reminder goes as 1 day.
    expect(
      savedFields(
        adds[0]!,
        'scheduleStartTime',
        'scheduleEndTime',
        'firstNotificationBeforeValue',
        'firstNotificationBeforeType',
        'secondNotificationBeforeValue',
        'secondNotificationBeforeType',
      ),
    ).toEqual(['00:00', '23:59', '0', 'hour', '1', 'day']);
    expect(await dayTimes(page)).toEqual([allDayText]);
    // Counted from 09:00 in Seoul: the day before, and the day itself.
    expect(await planned(mina, birthday)).toEqual(['2027-03-11T00:00:00.000Z', '2027-03-12T00:00:00.000Z']);

    // The next one opens on that calendar with those reminders; "1 hour before" is one choice.
    await page.locator('.q-header button[name=calendar]').click();
    await monthShown(page);
    await addOn(page, dentist);
    expect(await editorDefaults(page)).toEqual([String(mina.family), 'start', '1d']);
    expect(await page.locator('input[name=firstNotificationBeforeValue]').isVisible()).toBe(false);
    await page.fill('input[name=scheduleTitle]', 'Dentist');
    await page.selectOption('select[name=firstNotificationPreset]', '1h');
    await page.selectOption('select[name=secondNotificationPreset]', 'none');
    await save(page);
    // "1h" is split into a value and a type, and "none" goes as the value 0. The times are the
    // editor's defaults, as the test did not touch them.
    expect(
      savedFields(
        adds[1]!,
        'calendarIdx',
        'scheduleStartTime',
        'scheduleEndTime',
        'firstNotificationBeforeValue',
        'firstNotificationBeforeType',
        'secondNotificationBeforeValue',
      ),
    ).toEqual([String(mina.family), '07:00', '23:00', '1', 'hour', '0']);
    expect(await dayTimes(page)).toEqual(['07:00 ~ 23:00']);
    // One hour before 07:00 in Seoul is 06:00, which is 21:00 UTC on the day before. The second
    // reminder is off, so there is a single row.
    expect(await planned(mina, dentist)).toEqual(['2027-03-19T21:00:00.000Z']);

    // Both on the month, and in their day lists.
    await page.locator('.q-header button[name=calendar]').click();
    await monthShown(page);
    for (const [day, title] of [
      [birthday, 'Mom 60'],
      [dentist, 'Dentist'],
    ]) {
      await page.locator(`.q-day[data-date="${day}"] .q-bar`, { hasText: title }).first().waitFor();
    }
    await page.screenshot({ path: path.join(shots, `month-${tag}.png`) });
    await page.locator(`.q-day[data-date="${birthday}"]`).click();
    await listShown(page);
    await page.screenshot({ path: path.join(shots, `day-list-${tag}.png`) });

    // The birthday opens all-day; made timed it shows the usual times and keeps its reminders.
    await editFirst(page, birthday);
    expect(await page.locator('input[name=allDay]').isChecked()).toBe(true);
    expect(await page.locator('input[name=scheduleStartTime]').isVisible()).toBe(false);
    expect(await page.locator('select[name=firstNotificationPreset]').inputValue()).toBe('start');
    // A click on the label flips the switch. Turning it off brings back 07:00 to 23:00 instead of
    // the stored 00:00 to 23:59.
    await page.locator('label.q-all-day').click();
    expect(await page.locator('input[name=scheduleStartTime]').isVisible()).toBe(true);
    await save(page);
    expect(savedFields(changes[0]!, 'scheduleStartTime', 'scheduleEndTime')).toEqual(['07:00', '23:00']);
    expect(await dayTimes(page)).toEqual(['07:00 ~ 23:00']);
    // The same presets now count from 07:00 in Seoul, which is 22:00 UTC on the previous day: 11
    // March for the start and 10 March for a day before. The old reminders must be gone, or four
    // rows would come back.
    expect(await planned(mina, birthday)).toEqual(['2027-03-10T22:00:00.000Z', '2027-03-11T22:00:00.000Z']);

    // And back to all-day, by the keys this time.
    await editFirst(page, birthday);
    expect(await page.locator('input[name=allDay]').isChecked()).toBe(false);
    // The field itself takes the focus here, which shows that the switch can be reached without a
    // pointer.
    await page.locator('input[name=allDay]').focus();
    await page.keyboard.press('Space');
    expect(await page.locator('input[name=scheduleStartTime]').isVisible()).toBe(false);
    await save(page);
    expect(savedFields(changes[1]!, 'scheduleStartTime', 'scheduleEndTime')).toEqual(['00:00', '23:59']);
    expect(await dayTimes(page)).toEqual([allDayText]);
    expect(await planned(mina, birthday)).toEqual(['2027-03-11T00:00:00.000Z', '2027-03-12T00:00:00.000Z']);

    // Changes are not new schedules: the next new one still starts from the dentist's.
    await page.locator('.q-header button[name=calendar]').click();
    await monthShown(page);
    await addOn(page, dentist);
    // The birthday was saved twice since the dentist's, with "start" and "1d", so those values
    // would show here if changes were remembered too.
    expect(await editorDefaults(page)).toEqual([String(mina.family), '1h', 'none']);
    // A reminder no choice holds is typed under "other".
    await page.selectOption('select[name=secondNotificationPreset]', 'other');
    expect(await page.locator('input[name=secondNotificationBeforeValue]').isVisible()).toBe(true);
    await page.screenshot({ path: path.join(shots, `other-${tag}.png`), fullPage: true });
    await page.context().close();
  });
});
