/*
 * Plays through schedules and replies in a real browser against a running server, mostly with Mina
 * acting and Jun's phone checking what the server passes on. Tests share the server and browser
 * but seed their own pair of members, so they do not see each other's data. Request watchers are
 * set up before the steps they observe and fill while these run; the database is used for seeding,
 * for deletions behind the app's back and for checking saves. Screenshots are written to a folder
 * and not compared with anything.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page, Request } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertPicture } from '../../server/src/db/pictures.js';
import { insertSeries } from '../../server/src/db/schedules.js';
import { newPictureId } from '../../server/src/http/pictures.js';
import { reencodePicture } from '../../server/src/images/reencode.js';
import { addMembership, seedMember, seedReply, seedSchedule, type SeededMember } from '../../server/test/seed.js';
import { launchBrowser } from './support/browser.js';
import { androidChrome, newPhonePage, putSession, startQuillory, type Quillory } from './support/quillory.js';

// Schedules and replies on the real server: two members of one calendar, each on a phone of their own.

const shots = path.resolve('test-results/schedules');

let browser: Browser;
let q: Quillory;
/**
 * Made once before the tests and used by pickPhoto for each upload.
 */
let photo: Buffer;

beforeAll(async () => {
  [browser, q] = await Promise.all([launchBrowser(), startQuillory()]);
  fs.mkdirSync(shots, { recursive: true });
  // Wider than the app sends, so that its scaling shows in what the server keeps.
  photo = await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#3a7bd5' } })
    .jpeg()
    .toBuffer();
});

afterAll(async () => {
  await Promise.all([browser?.close(), q?.close()]);
});

let numbers = 0;
/**
 * The first number is 01098760001. Each seedPair takes two, so no two members in this run get the
 * same one.
 */
const nextPhone = () => `0109876${String(++numbers).padStart(4, '0')}`;

interface Member extends SeededMember {
  national: string;
  name: string;
}

/**
 * The two members most tests need: one who owns the shared calendar and one who was added to it.
 */
interface Pair {
  mina: Member;
  jun: Member;
  /** Mina's calendar, shared with Jun. */
  family: number;
}

async function seedPair(): Promise<Pair> {
  const db = q.server.db;
  // Each member gets a calendar named after them, so Jun ends up with two after joining Mina's.
  // The test of the missing calendar counts on these two.
  const member = async (name: string): Promise<Member> => {
    const national = nextPhone();
    const seeded = await seedMember(db, { phone: national, name, password: `secret-${name}`, calendarName: name });
    return { ...seeded, national, name };
  };
  const mina = await member('Mina');
  const jun = await member('Jun');
  await addMembership(db, { memberIdx: jun.memberIdx, calendarIdx: mina.calendarIdx, nickname: 'Jun' });
  return { mina, jun, family: mina.calendarIdx };
}

/** A phone signed in as `who` (the keys the login leaves in the session), on the month screen of March 2025. */
async function openPhone(who: Member, locale = 'ko-KR'): Promise<Page> {
  const page = await newPhonePage(browser, {
    userAgent: androidChrome,
    locale,
    viewport: { width: 390, height: 844 },
  });
  // The session must be stored before a calendar page loads, and it holds the member's token
  // rather than the password. The fixed current date puts the month screen on March 2025, whatever
  // the day of the run.
  await putSession(page, `${q.url}/health`, {
    locale,
    countryCode2: 'KR',
    memberPhone: who.national,
    memberPW: who.token,
    memberIdx: String(who.memberIdx),
    memberName: who.name,
    currentDate: '2025-03-05T09:00:00',
  });
  await openMonth(page);
  return page;
}

async function openMonth(page: Page): Promise<void> {
  await page.goto(`${q.url}/Calendar/Index.html`);
  // The helpers that read the month do not wait by themselves, so this wait has to come first.
  await page.locator('.q-screen:not(.q-unready)').waitFor();
}

const listShown = (page: Page) =>
  page.locator('.q-day-list:not([hidden]), .q-day-empty:not([hidden])').first().waitFor();

/** The day list of a day, loaded afresh from the server as the editors leave it. */
async function openDayFresh(page: Page, day: string): Promise<void> {
  // The refresh mark makes the page load its data from the server. On Jun's phone this comes
  // before openMonth, whose address carries no such mark, so that the month shows Mina's latest
  // change.
  await page.goto(`${q.url}/Calendar/ScheduleList.html?scheduleDate=${day}&isRefresh=1`);
  await listShown(page);
}

const dayTitles = (page: Page) => page.locator('.q-schedule-title').allTextContents();

/** The days of March on which a title has a bar. */
async function barDays(page: Page, title: string): Promise<string[]> {
  // Cells of the neighbouring months are left out, as a weekly schedule could show there as well.
  // The title matches as part of a bar's text, and a cell counts once however many bars match in
  // it. This reads the page as it is, so the month screen must be ready before.
  return page
    .locator('.q-day:not(.q-day-outside)')
    .filter({ has: page.locator('.q-bar', { hasText: title }) })
    .evaluateAll((cells) => cells.map((cell) => (cell as HTMLElement).dataset.date ?? ''));
}

/**
 * Returns the array at once and goes on filling it until the context is closed. Requests made
 * before the call are missing, so it has to come before the action under test.
 */
function watchRequests(page: Page, match: (request: Request) => boolean): Request[] {
  const seen: Request[] = [];
  page.context().on('request', (request) => {
    if (match(request)) seen.push(request);
  });
  return seen;
}

/**
 * The question mark ends the method name, so a longer name that begins the same way is not
 * counted.
 */
const calls = (page: Page, method: string) =>
  watchRequests(page, (request) => request.url().includes(`/Process.asmx/${method}?`));

/**
 * Takes requests of any HTTP method, so callers that want the uploads themselves filter for POST.
 */
const uploads = (page: Page) => watchRequests(page, (request) => request.url().includes('/ImgUpload.aspx?'));

async function pickPhoto(page: Page): Promise<void> {
  // The promise is created before the click and awaited after it. Awaiting it here would hang, as
  // nothing would open the chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('button[name=findImage]').click();
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
  // Once the preview shows, the editor has taken the picture and a save will include it.
  await page.locator('.q-picture-preview:not([hidden])').waitFor();
}

/**
 * Clicks a day in the picker as it opens, without changing the month, so the day must be among
 * those shown.
 */
async function pickDay(page: Page, field: string, day: string): Promise<void> {
  await page.locator(`input[name=${field}]`).click();
  await page.locator(`.q-popup-picker [data-day="${day}"]`).click();
}

/**
 * The locator it returns is looked up again on each use, so it still works after the list is drawn
 * anew, as long as the title stays the same.
 */
const openSection = async (page: Page, title: string) => {
  const section = page.locator('.q-schedule', { hasText: title }).first();
  await section.locator('.q-schedule-heading').click();
  return section;
};

/**
 * Gives the parameter names in the order they were sent, which the test compares at both ends of
 * the query.
 */
const queryOf = (request: Request) => [...new URL(request.url()).searchParams.keys()];

describe('a weekly schedule with a picture, its replies and its occurrences', () => {
  it('is added, answered, changed and deleted by one member and seen by the other at every step', async () => {
    const { mina, jun, family } = await seedPair();
    const page = await openPhone(mina);
    // Both phones stay open through the whole test, so Jun's must be refreshed before each look at
    // a change.
    const other = await openPhone(jun);
    const adds = calls(page, 'AddScheduleC');
    // Recorded from here to the end, so the later checks see the schedule's and the reply's
    // uploads together.
    const sent = uploads(page);

    // The day list of an empty day, then the editor.
    await page.locator('.q-day[data-date="2025-03-05"]').click();
    await page.waitForURL(/ScheduleList\.html\?scheduleDate=2025-03-05/);
    await page.locator('.q-day-empty:not([hidden])').waitFor();
    await page.locator('.q-header button[name=add]').click();
    await page.waitForURL(/ScheduleRegister/);

    await page.selectOption('select[name=calendarIdx]', String(family));
    await page.fill('input[name=scheduleTitle]', 'Piano lesson');
    await page.fill('textarea[name=scheduleContent]', 'Bring the book\nhttps://example.com/book or www.example.org');
    // Found by the Korean label, which works because openPhone defaults to that locale.
    await page.locator('[data-name=scheduleCycle] label', { hasText: '매주' }).click();
    await page.locator('[data-name=scheduleCycleType] label', { hasText: '횟수' }).click();
    // Four weekly occurrences from 5 March: the 5th, 12th, 19th and 26th.
    await page.fill('input[name=scheduleCycleTypeCnt]', '4');
    // Times that no preset offers are typed under "other".
    await page.selectOption('select[name=firstNotificationPreset]', 'other');
    await page.fill('input[name=firstNotificationBeforeValue]', '15');
    await page.selectOption('select[name=secondNotificationPreset]', 'other');
    await page.selectOption('select[name=secondNotificationBeforeType]', 'hour');
    await page.fill('input[name=secondNotificationBeforeValue]', '2');
    await pickPhoto(page);

    // The upload waits on a slow line, so that its progress overlay can be seen.
    let releaseUpload = () => {};
    // The executor runs at once, so releaseUpload is the real resolver before any request can be
    // held.
    const uploadHeld = new Promise<void>((resolve) => (releaseUpload = resolve));
    await page.context().route('**/ImgUpload.aspx?**', async (route) => {
      // Holds back just the POST and lets other requests to this address through. Once released,
      // the promise stays resolved, so the reply's upload later passes without a stop.
      if (route.request().method() === 'POST') await uploadHeld;
      await route.continue();
    });
    await page.locator('.q-header button[name=save]').click();
    const progress = page.locator('.q-upload-progress:not([hidden])');
    await progress.waitFor();
    expect(await progress.locator('.q-upload-title').textContent()).toBe('이미지 업로드 중..');
    await page.screenshot({ path: path.join(shots, 'upload-progress-ko.png') });
    // A second tap while the picture goes up saves nothing again.
    await page.locator('.q-header button[name=save]').dispatchEvent('click');
    releaseUpload();
    await page.waitForURL(/ScheduleList\.html\?isRefresh=1&scheduleDate=2025-03-05/);
    await listShown(page);

    // One call in spite of two taps on the save button.
    expect(adds).toHaveLength(1);
    const add = new URL(adds[0]!.url()).searchParams;
    expect(queryOf(adds[0]!).slice(-2)).toEqual(['timeZone', '_']);
    expect(add.get('timeZone')).toBe('Asia/Seoul');
    expect([add.get('scheduleCycle'), add.get('scheduleCycleType'), add.get('scheduleCycleTypeCnt')]).toEqual([
      'week',
      'cnt',
      '4',
    ]);
    expect([
      add.get('firstNotificationBeforeValue'),
      add.get('firstNotificationBeforeType'),
      add.get('secondNotificationBeforeValue'),
      add.get('secondNotificationBeforeType'),
    ]).toEqual(['15', 'minute', '2', 'hour']);
    const post = sent.find((request) => request.method() === 'POST');
    expect(post).toBeDefined();
    const uploadQuery = new URL(post!.url()).searchParams;
    // The credentials lead the query of the upload, and the order is checked as well as the names.
    expect(queryOf(post!).slice(0, 3)).toEqual(['countryCode2', 'memberPhone', 'memberPW']);
    expect(uploadQuery.get('uploadType')).toBe('schedule_all');

    // The list shows the new schedule with its picture, scaled to 800 pixels wide on the way.
    const section = await openSection(page, 'Piano lesson');
    const thumbnail = await section.locator('.q-picture-image').getAttribute('src');
    // The picture's id is at least 22 characters long, and the mark for the small version comes
    // last, so cutting that mark off gives the address of the full picture.
    expect(thumbnail).toMatch(/^http:\/\/.+\/ImgView\.aspx\?img=[A-Za-z0-9_-]{22,}&thumb=1$/);
    const full = await fetch(thumbnail!.replace('&thumb=1', ''));
    // The photo was 1200 pixels wide when picked, so 800 shows that it was scaled down on its way
    // to the server.
    expect((await sharp(Buffer.from(await full.arrayBuffer())).metadata()).width).toBe(800);
    expect(
      await section.locator('.q-text-link').evaluateAll((links) => links.map((a) => a.getAttribute('href'))),
    ).toEqual(['https://example.com/book', 'http://www.example.org']);

    // The full picture and the links open in the system browser.
    const opened = page.context().waitForEvent('page');
    // The wait for the new page was set up before this click, so the page cannot open unnoticed.
    await section.locator('button[name=zoomImage]').click();
    expect((await opened).url()).toMatch(/\/ImgView\.aspx\?img=[A-Za-z0-9_-]{22,}$/);
    // Awaiting the same promise again gives the same page. It is closed so that the phone is back
    // to one page.
    await (await opened).close();

    // Its bars in the month, for Mina and for Jun.
    await page.locator('.q-header button[name=calendar]').click();
    await page.locator('.q-screen:not(.q-unready)').waitFor();
    // Reused for Jun's month, which must show the same four days.
    const weekly = ['2025-03-05', '2025-03-12', '2025-03-19', '2025-03-26'];
    expect(await barDays(page, 'Piano lesson')).toEqual(weekly);
    await openDayFresh(other, '2025-03-12');
    expect(await dayTitles(other)).toEqual(['Piano lesson']);
    // Jun can see the schedule in the shared calendar but gets no edit button, since Mina is its
    // author.
    expect(await other.locator('button[name=editSchedule]').count()).toBe(0);
    await openMonth(other);
    expect(await barDays(other, 'Piano lesson')).toEqual(weekly);

    // A reply with a picture to the second occurrence.
    await page.locator('.q-day[data-date="2025-03-12"]').click();
    await listShown(page);
    await (await openSection(page, 'Piano lesson')).locator('button[name=addReply]').click();
    await page.waitForURL(/ReplyRegister/);
    await page.fill('textarea[name=replyContent]', 'I will drive.');
    await pickPhoto(page);
    await page.locator('.q-header button[name=save]').click();
    // The address names the schedule that was answered, and the day list opens its section by
    // itself. That is why the next locator looks for an open section without a click.
    await page.waitForURL(/ScheduleList\.html\?isRefresh=1&scheduleDate=2025-03-12&replyScheduleIdx=\d+/);
    const answered = page.locator('.q-schedule.q-open');
    await answered.locator('.q-reply').waitFor();
    expect(await answered.locator('.q-reply .q-item-text').textContent()).toBe('I will drive.');
    expect(await answered.locator('.q-reply .q-picture-image').count()).toBe(1);
    // In order: first the picture of the new schedule, then that of the reply, each with its own
    // type.
    expect(
      sent.filter((r) => r.method() === 'POST').map((r) => new URL(r.url()).searchParams.get('uploadType')),
    ).toEqual(['schedule_all', 'reply']);
    await openDayFresh(other, '2025-03-12');
    await (await openSection(other, 'Piano lesson')).locator('.q-reply').waitFor();
    expect(await other.locator('.q-reply .q-item-text').textContent()).toBe('I will drive.');
    expect(await other.locator('.q-reply button[name=editReply]').count()).toBe(0);

    // Only this occurrence: the count reads 1, the picture stays on the server and is not sent again.
    await answered.locator('button[name=editSchedule]').click();
    await page.locator('.q-popup-edit-occurrence button[name=occurrence-current]').click();
    await page.waitForURL(/modifyType=current/);
    // The address changes before the fields are filled, so the title is polled first. The reads
    // after it do not wait for a value and rely on this one.
    await expect.poll(() => page.inputValue('input[name=scheduleTitle]')).toBe('Piano lesson');
    expect(await page.inputValue('input[name=scheduleCycleTypeCnt]')).toBe('1');
    expect(await page.locator('.q-picture-preview').getAttribute('src')).toMatch(/ImgView\.aspx/);
    await page.fill('input[name=scheduleTitle]', 'Piano in room 2');
    // Counts every upload request so far, so an equal number after the save means that no picture
    // was sent.
    const postsBefore = sent.length;
    await page.locator('.q-header button[name=save]').click();
    await page.waitForURL(/ScheduleList\.html\?isRefresh=1&scheduleDate=2025-03-12/);
    await listShown(page);
    expect(sent.length).toBe(postsBefore);
    expect(await dayTitles(page)).toEqual(['Piano in room 2']);
    await openMonth(page);
    // The 12th drops out because its bar now has another title; the other three keep the old one.
    expect(await barDays(page, 'Piano lesson')).toEqual(['2025-03-05', '2025-03-19', '2025-03-26']);
    await openDayFresh(other, '2025-03-12');
    expect(await dayTitles(other)).toEqual(['Piano in room 2']);

    // All occurrences, moved by a day.
    await page.locator('.q-day[data-date="2025-03-19"]').click();
    await listShown(page);
    await page.locator('.q-schedule', { hasText: 'Piano lesson' }).locator('button[name=editSchedule]').click();
    await page.locator('.q-popup-edit-occurrence button[name=occurrence-all]').click();
    await page.waitForURL(/modifyType=all/);
    await expect.poll(() => page.inputValue('input[name=scheduleTitle]')).toBe('Piano lesson');
    // The start and the end are both moved. With the start alone on the 20th, the end on the 19th
    // would lie before it.
    await pickDay(page, 'scheduleStartDay', '2025-03-20');
    await pickDay(page, 'scheduleEndDay', '2025-03-20');
    await page.locator('.q-header button[name=save]').click();
    // The editor goes back to the day it was opened from, the 19th, and that day is empty now.
    await page.waitForURL(/ScheduleList\.html\?isRefresh=1&scheduleDate=2025-03-19/);
    await listShown(page);
    expect(await dayTitles(page)).toEqual([]);
    await openMonth(page);
    // The shift of one day applies to each remaining occurrence: the 5th, 19th and 26th become the
    // 6th, 20th and 27th. The one changed alone before has left the series and stays on the 12th.
    expect(await barDays(page, 'Piano lesson')).toEqual(['2025-03-06', '2025-03-20', '2025-03-27']);
    expect(await barDays(page, 'Piano in room 2')).toEqual(['2025-03-12']);
    await openDayFresh(other, '2025-03-20');
    await openMonth(other);
    expect(await barDays(other, 'Piano lesson')).toEqual(['2025-03-06', '2025-03-20', '2025-03-27']);

    // This and the following ones deleted: only the first stays of the series.
    await page.locator('.q-day[data-date="2025-03-20"]').click();
    await listShown(page);
    await page.locator('.q-schedule', { hasText: 'Piano lesson' }).locator('button[name=deleteSchedule]').click();
    // Counted from the 20th, so that one and the 27th go and the 6th stays.
    await page.locator('.q-popup-delete-occurrence button[name=occurrence-after]').click();
    // The pattern ends right after the date, so a return address with further parameters would not
    // match.
    await page.waitForURL(/ScheduleList\.html\?scheduleDate=2025-03-20$/);
    await page.locator('.q-day-empty:not([hidden])').waitFor();
    await openMonth(page);
    // The changed lesson on the 12th is not looked at here, but the next steps open it and so rely
    // on the deletion having spared it.
    expect(await barDays(page, 'Piano lesson')).toEqual(['2025-03-06']);
    await openDayFresh(other, '2025-03-20');
    expect(await dayTitles(other)).toEqual([]);
    await openMonth(other);
    expect(await barDays(other, 'Piano lesson')).toEqual(['2025-03-06']);

    // The reply deleted: its section stays open with an empty reply list.
    await page.locator('.q-day[data-date="2025-03-12"]').click();
    await listShown(page);
    const moved = await openSection(page, 'Piano in room 2');
    await moved.locator('button[name=deleteReply]').click();
    await page.locator('.q-popup-delete-reply button[name=confirm]').click();
    // The reply goes after the server has answered, so the count is polled. Reading it once could
    // still find the old reply.
    await expect.poll(() => moved.locator('.q-reply').count()).toBe(0);
    expect(await moved.getAttribute('class')).toContain('q-open');
    await openDayFresh(other, '2025-03-12');
    await openSection(other, 'Piano in room 2');
    expect(await other.locator('.q-reply').count()).toBe(0);

    await Promise.all([page.context().close(), other.context().close()]);
  });
});

describe('the editors', () => {
  it('check the fields in their order before anything is sent', async () => {
    const { mina } = await seedPair();
    const page = await openPhone(mina);
    const adds = calls(page, 'AddScheduleC');
    await page.goto(`${q.url}/Calendar/ScheduleRegister.html?scheduleDate=2025-03-10`);
    await page.locator('input[name=scheduleTitle]').waitFor();
    // Only taps the button, without waiting for the day list, as most saves in this test are
    // refused.
    const save = () => page.locator('.q-header button[name=save]').click();
    // Reads the message and closes the dialog, so that the next step can reach the form. The focus
    // is checked afterwards, once the dialog is gone.
    const alerted = async () => {
      const text = await page.locator('.q-dialog-message').textContent();
      await page.locator('.q-dialog-button').click();
      return text;
    };

    // Two fields are wrong at the same time, the end day and the first reminder. That only the end
    // day is reported shows which check comes first.
    await pickDay(page, 'scheduleEndDay', '2025-03-09');
    await page.selectOption('select[name=firstNotificationPreset]', 'other');
    await page.fill('input[name=firstNotificationBeforeValue]', 'x');
    await save();
    expect(await alerted()).toBe('종료일이 시작일보다 빠릅니다.');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('scheduleEndDay');
    await pickDay(page, 'scheduleEndDay', '2025-03-10');
    // With the end day put right, the reminder that was wrong all along is now reported.
    await save();
    expect(await alerted()).toBe('알림은 0~999 사이의 숫자로 입력해주세요.');
    // An empty reminder is accepted, so the next complaint is about the repeat count.
    await page.fill('input[name=firstNotificationBeforeValue]', '');
    await page.locator('[data-name=scheduleCycle] label', { hasText: '매일' }).click();
    await page.locator('[data-name=scheduleCycleType] label', { hasText: '횟수' }).click();
    await page.fill('input[name=scheduleCycleTypeCnt]', '');
    await save();
    expect(await alerted()).toBe('반복 횟수를 1 이상의 숫자로 입력해주세요.');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('scheduleCycleTypeCnt');
    // Three refused saves, and not one call has gone to the server.
    expect(adds).toHaveLength(0);

    // Fixed, an empty reminder goes as 0 and the save goes once.
    await page.fill('input[name=scheduleCycleTypeCnt]', '3');
    await save();
    await page.waitForURL(/ScheduleList/);
    expect(adds).toHaveLength(1);
    // The field was left empty above, and the query carries 0 for it.
    expect(new URL(adds[0]!.url()).searchParams.get('firstNotificationBeforeValue')).toBe('0');
    await page.context().close();
  });

  it('open the day list, refreshed, when the schedule or the reply was deleted meanwhile', async () => {
    const { mina, family } = await seedPair();
    const db = q.server.db;
    const scheduleIdx = await seedSchedule(db, {
      calendarIdx: family,
      memberIdx: mina.memberIdx,
      title: 'Gone soon',
      startDay: '2025-03-14',
    });
    const replyIdx = await seedReply(db, { scheduleIdx, memberIdx: mina.memberIdx, content: 'Gone too' });
    const page = await openPhone(mina);
    // Watched from after the phone was opened, so the loading at the start is not counted.
    const refreshes = calls(page, 'GetMemberTotalInfoC');
    // Deleted in the database after the phone has loaded its data, so the phone cannot know of it
    // until the editor asks.
    await db.kysely.deleteFrom('reply').where('id', '=', replyIdx).execute();
    await page.goto(
      `${q.url}/Calendar/ReplyRegister.html?scheduleDate=2025-03-14&replyScheduleIdx=${scheduleIdx}&modifyReplyIdx=${replyIdx}`,
    );
    await page.waitForURL(/ScheduleList\.html\?isRefresh=1&scheduleDate=2025-03-14/);
    await listShown(page);
    expect(await page.locator('.q-dialog-message').textContent()).toBe('삭제되었거나 볼 수 없는 댓글입니다.');
    await page.locator('.q-dialog-button').click();

    // The same again for the schedule itself. The reply went first, so that its editor was tried
    // while the schedule still existed.
    await db.kysely.deleteFrom('schedule').where('id', '=', scheduleIdx).execute();
    await page.goto(
      `${q.url}/Calendar/ScheduleRegister.html?scheduleDate=2025-03-14&scheduleIdx=${scheduleIdx}&modifyType=current`,
    );
    await page.waitForURL(/ScheduleList\.html\?isRefresh=1&scheduleDate=2025-03-14/);
    await page.locator('.q-day-empty:not([hidden])').waitFor();
    expect(await page.locator('.q-dialog-message').textContent()).toBe('삭제되었거나 볼 수 없는 일정입니다.');
    // One refresh for each of the two returns to the day list.
    expect(refreshes).toHaveLength(2);
    await page.context().close();
  });
});

// Each row holds the locale, the short tag for the file names and the refusal expected in that
// language.
describe.each([
  ['ko-KR', 'ko', '반복 일정이 한 번만 생깁니다. 반복 종료일이나 횟수를 늘려주세요.'],
  ['ja-JP', 'ja', 'この繰り返しは1回だけになります。終了日を後にするか、回数を増やしてください'],
  ['en-US', 'en', 'This repeat would happen only once. Choose a later end date or a higher count.'],
])('a new repeat in %s', (locale, tag, refusal) => {
  it('moves its end day four weeks ahead when weekly is chosen, and is refused when set back to the start day', async () => {
    const { mina } = await seedPair();
    const page = await openPhone(mina, locale);
    const adds = calls(page, 'AddScheduleC');
    await page.goto(`${q.url}/Calendar/ScheduleRegister.html?scheduleDate=2025-03-10`);
    await page.locator('input[name=scheduleTitle]').waitFor();
    const until = page.locator('input[name=scheduleCycleTypeDay]');
    // Read from the attribute that holds the plain date, as the text in the field may be written
    // differently in each language.
    const untilDay = () => until.getAttribute('data-picker-value');
    // Before a repeat is chosen, the end day is simply the start day.
    expect(await untilDay()).toBe('2025-03-10');

    // Chosen by the value of its input, so the same step works in all three languages.
    await page.locator('[data-name=scheduleCycle] label:has(input[value=week])').click();
    // The start day counts as the first of 28 days, so 10 March plus 27 days is 6 April. That
    // leaves four weekly occurrences: 10, 17, 24 and 31 March.
    await expect.poll(untilDay).toBe('2025-04-06');
    await until.scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(shots, `repeat-until-moved-${tag}.png`) });

    // Back on the start day through the picker's fields: one occurrence, which the editor does not send.
    await until.click();
    const picker = page.locator('.q-popup-picker');
    // The picker stands on April after the move, so the month has to be set back as well as the
    // day.
    await picker.locator('select.q-picker-month').selectOption('3');
    await picker.locator('select.q-picker-day-field').selectOption('10');
    await picker.locator('button[name=pickerSet]').click();
    expect(await untilDay()).toBe('2025-03-10');
    await page.locator('.q-header button[name=save]').click();
    // The next occurrence would be on 17 March, after the end day of 10 March, so just the first
    // is left and the editor refuses it.
    expect(await page.locator('.q-dialog-message').textContent()).toBe(refusal);
    await page.screenshot({ path: path.join(shots, `repeat-refused-${tag}.png`) });
    // A narrower screen for a second picture of the same dialog, since the message differs in
    // length between the languages.
    await page.setViewportSize({ width: 320, height: 700 });
    await page.screenshot({ path: path.join(shots, `repeat-refused-320-${tag}.png`) });
    await page.locator('.q-dialog-button').click();
    expect(await page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('scheduleCycleTypeDay');
    expect(adds).toHaveLength(0);
    await page.context().close();
  });
});

describe('the editor of a schedule whose calendar left the stored list', () => {
  it('finds the calendar afresh, and saves nothing when the server has none either', async () => {
    // Jun is used because he has a calendar of his own beside the shared one. When the shared one
    // drops out, his list is shorter but not empty.
    const { jun, family } = await seedPair();
    const scheduleIdx = await seedSchedule(q.server.db, {
      calendarIdx: family,
      memberIdx: jun.memberIdx,
      title: 'Recital',
      startDay: '2025-03-14',
    });
    const page = await openPhone(jun);
    // Reads the list the app keeps in the session; a missing entry counts as an empty list.
    const stored = () => page.evaluate(() => JSON.parse(sessionStorage.getItem('calendarList') ?? '[]') as unknown[]);
    // Takes the shared calendar out of the stored list without touching the server. The index is
    // passed as an argument because the function runs inside the page, where the variables of the
    // test do not exist.
    const dropFamily = () =>
      page.evaluate((idx) => {
        const list = JSON.parse(sessionStorage.getItem('calendarList') ?? '[]') as { calendarIdx: number }[];
        sessionStorage.setItem('calendarList', JSON.stringify(list.filter((entry) => entry.calendarIdx !== idx)));
      }, family);
    // Makes sure that the list was complete before, so that the two entries counted later prove a
    // reload.
    expect(await stored()).toHaveLength(2);
    await dropFamily();
    // The calendar list alone, as the editor asks for it (the day list asks for the month's schedules too).
    const reloads = watchRequests(
      page,
      (request) =>
        request.url().includes('/Process.asmx/GetMemberTotalInfoC?') &&
        new URL(request.url()).searchParams.get('useSchedule') === '0',
    );
    const changes = calls(page, 'ModifyScheduleC');
    const editor = `${q.url}/Calendar/ScheduleRegister.html?scheduleDate=2025-03-14&scheduleIdx=${scheduleIdx}&modifyType=current`;
    // Reads the row from the database, so the check does not depend on what the app shows.
    const calendarOf = async () =>
      await q.server.db.kysely
        .selectFrom('schedule')
        .select(['calendar_id', 'title'])
        .where('id', '=', scheduleIdx)
        .executeTakeFirstOrThrow();

    // The stored list lacks it: the editor asks the server for the list, keeps it, and saves where it was.
    await page.goto(editor);
    await expect.poll(() => page.inputValue('input[name=scheduleTitle]')).toBe('Recital');
    await expect.poll(() => page.inputValue('select[name=calendarIdx]')).toBe(String(family));
    // One reload was enough, and its result was put back into the session, as the next check
    // shows.
    expect(reloads).toHaveLength(1);
    expect(await stored()).toHaveLength(2);
    await page.fill('input[name=scheduleTitle]', 'Recital at 4');
    await page.locator('.q-header button[name=save]').click();
    await page.waitForURL(/ScheduleList\.html\?isRefresh=1&scheduleDate=2025-03-14/);
    // The request names the shared calendar, not Jun's own, which was the one entry left in the
    // stored list.
    expect(changes.map((request) => new URL(request.url()).searchParams.get('calendarIdx'))).toEqual([String(family)]);
    expect(await calendarOf()).toEqual({ calendar_id: family, title: 'Recital at 4' });

    // The server's list lacks it as well (a membership ended meanwhile): no calendar is chosen and nothing is sent.
    await page.context().route('**/Process.asmx/GetMemberTotalInfoC?**', async (route) => {
      // The real server is asked and its answer changed afterwards, so apart from the calendar
      // list it stays as the app knows it.
      const response = await route.fetch();
      const call = /^(\/\*\*\/)?([\w$]+)\(([\s\S]*)\);?\s*$/.exec(await response.text());
      const answer = JSON.parse(call?.[3] ?? '{}') as { calendarList: { calendarIdx: number }[] };
      answer.calendarList = answer.calendarList.filter((entry) => entry.calendarIdx !== family);
      // Wrapped again under the same function name, because that is the one the page is waiting
      // for. The status and headers come from the real response.
      await route.fulfill({ response, body: `/**/${call?.[2]}(${JSON.stringify(answer)})` });
    });
    // Needed once more, as the first reload had put the calendar back into the session.
    await dropFamily();
    await page.goto(editor);
    await expect.poll(() => page.inputValue('input[name=scheduleTitle]')).toBe('Recital at 4');
    // A request answered by the route is still reported by the context, so the second reload is
    // counted too.
    await expect.poll(() => reloads.length).toBe(2);
    // Empty rather than Jun's own calendar: falling back to another entry would move the schedule
    // there on the next save.
    expect(await page.inputValue('select[name=calendarIdx]')).toBe('');
    await page.locator('.q-header button[name=save]').click();
    expect(await page.locator('.q-dialog-message').textContent()).toBe(
      '이 일정의 달력이 달력 목록에 없어 저장하지 않았습니다.',
    );
    await page.screenshot({ path: path.join(shots, 'calendar-missing-ko.png') });
    await page.locator('.q-dialog-button').click();
    // Still the single save from before, and the row in the database is as that save left it.
    expect(changes).toHaveLength(1);
    expect(await calendarOf()).toEqual({ calendar_id: family, title: 'Recital at 4' });
    await page.context().close();
  });
});

/** A picture stored as an upload would leave it; the result is its id. */
async function storedPicture(uploaderIdx: number, colour: string): Promise<string> {
  // A drawn scene gives the screenshots something with shapes to show, and the colour of the
  // background tells the pictures apart.
  const scene = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="800">
    <rect width="1200" height="800" fill="${colour}"/><circle cx="900" cy="220" r="110" fill="#ffd86b"/>
    <path d="M0 620 Q300 420 600 600 T1200 560 V800 H0z" fill="#3c8d5a"/></svg>`;
  // The drawing is turned into a JPEG first and then goes through the server's own re-encoding, so
  // the stored row has the form that step produces.
  const reencoded = await reencodePicture(await sharp(Buffer.from(scene)).jpeg().toBuffer());
  // Stops the test at the seeding; a refusal would otherwise show up later as a missing picture.
  if (!reencoded.ok) throw new Error('picture refused');
  const id = newPictureId();
  await insertPicture(q.server.db.kysely, { ...reencoded.picture, id, uploaderIdx }, new Date());
  return id;
}

describe.each([
  ['ko-KR', 'ko'],
  ['ja-JP', 'ja'],
  ['en-US', 'en'],
])('the three screens in %s', (locale, tag) => {
  it('are laid out for a phone', async () => {
    // A new pair for each language, so the replies and pictures of one run do not appear in the
    // next.
    const { mina, jun, family } = await seedPair();
    const kysely = q.server.db.kysely;
    const reminders = { firstReminder: { value: 30, type: 'minute' }, secondReminder: { value: 1, type: 'day' } };
    // Holds a line break, a long address and one without a scheme, to show how the text wraps and
    // where links are found.
    const content =
      'Lesson with Ms. Han — bring the yellow book.\nDetails: https://example.com/piano/spring-recital and www.example.org';
    // Stores two weekly lessons in one series, with the count matching the two days given. The
    // result is a list of ids, and the first belongs to 10 March, the day that the screens below
    // open.
    const [lessonIdx] = await insertSeries(
      kysely,
      {
        calendarIdx: family,
        authorIdx: mina.memberIdx,
        cycle: 'week',
        cycleType: 'cnt',
        cycleUntilDay: '2025-03-10',
        cycleCount: 2,
        timeZone: 'Asia/Seoul',
      },
      ['2025-03-10', '2025-03-17'].map((day) => ({
        title: 'Piano lesson',
        content,
        startDay: day,
        endDay: day,
        startTime: '16:30',
        endTime: '17:30',
        ...reminders,
        pictureId: null,
      })),
      new Date(),
    );
    // The series was stored without a picture, and just the first lesson gets one here.
    await kysely
      .updateTable('schedule')
      .set({ picture_id: await storedPicture(mina.memberIdx, '#8fc1ff') })
      .where('id', '=', lessonIdx!)
      .execute();
    await seedSchedule(q.server.db, {
      calendarIdx: family,
      memberIdx: jun.memberIdx,
      title: 'Dentist',
      startDay: '2025-03-10',
      startTime: '09:00',
      endTime: '09:30',
    });
    // One reply from each member, so that the list shows Mina one of her own and one of somebody
    // else's.
    await seedReply(q.server.db, { scheduleIdx: lessonIdx!, memberIdx: jun.memberIdx, content: 'I can pick her up.' });
    const replyIdx = await seedReply(q.server.db, {
      scheduleIdx: lessonIdx!,
      memberIdx: mina.memberIdx,
      content: 'Thanks! The recital is on the 29th.',
      pictureId: await storedPicture(mina.memberIdx, '#f2b5c8'),
    });

    // Opened after the seeding, so the first load of the phone already finds these schedules.
    const page = await openPhone(mina, locale);
    const shot = (name: string, fullPage = false) =>
      page.screenshot({ path: path.join(shots, `${name}-${tag}.png`), fullPage });
    // Waits until the images are decoded, so that no screenshot catches a half-loaded picture. An
    // image that fails is passed over and does not stop the test.
    const settle = () =>
      page.evaluate(() => Promise.all([...document.images].map((image) => image.decode().catch(() => undefined))));

    // The schedule named in the address opens by itself, which puts the replies into the picture
    // without a tap.
    await page.goto(
      `${q.url}/Calendar/ScheduleList.html?scheduleDate=2025-03-10&isRefresh=1&replyScheduleIdx=${lessonIdx}`,
    );
    await page.locator('.q-schedule.q-open .q-reply').first().waitFor();
    await settle();
    await shot('day-list');
    await shot('day-list-full', true);
    await page.locator('.q-schedule.q-open button[name=editSchedule]').click();
    await shot('day-list-edit-choice');
    // Closes the choice without picking anything, so the lesson is not changed.
    await page.keyboard.press('Escape');
    await page.goto(`${q.url}/Calendar/ScheduleList.html?scheduleDate=2025-03-20`);
    await page.locator('.q-day-empty:not([hidden])').waitFor();
    await shot('day-list-empty');

    await page.goto(
      `${q.url}/Calendar/ScheduleRegister.html?scheduleDate=2025-03-10&scheduleIdx=${lessonIdx}&modifyType=all`,
    );
    // The form is filled after the page has loaded, and a picture taken earlier would show it
    // blank.
    await expect.poll(() => page.inputValue('input[name=scheduleTitle]')).toBe('Piano lesson');
    await settle();
    await shot('schedule-editor');
    await shot('schedule-editor-full', true);
    await page.locator('input[name=scheduleStartTime]').click();
    await shot('schedule-editor-time');
    await page.keyboard.press('Escape');

    await page.goto(`${q.url}/Calendar/ScheduleRegister.html?scheduleDate=2025-03-11`);
    await page.locator('input[name=scheduleTitle]').waitFor();
    // Taken by position, the fourth choice, because the labels differ between the languages.
    await page.locator('[data-name=scheduleCycle] .q-choice').nth(3).click();
    await shot('schedule-editor-new-full', true);

    await page.goto(
      `${q.url}/Calendar/ReplyRegister.html?scheduleDate=2025-03-10&replyScheduleIdx=${lessonIdx}&modifyReplyIdx=${replyIdx}`,
    );
    // Waits for the stored text of the reply to arrive, whatever it is; settle then covers its
    // picture.
    await expect.poll(() => page.inputValue('textarea[name=replyContent]')).not.toBe('');
    await settle();
    await shot('reply-editor');
    await page.context().close();
  });
});
