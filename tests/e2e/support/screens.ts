import type { Browser, Page } from 'playwright-core';
import { dropFeed } from '../../../server/src/db/feeds.js';
import { inviteNumbers } from '../../../server/src/db/invitations.js';
import { insertSeries } from '../../../server/src/db/schedules.js';
import type { Db } from '../../../server/src/db/connect.js';
import { addMembership, seedCalendar, seedMember, seedReply, seedSchedule } from '../../../server/test/seed.js';
import { androidChrome, newPhonePage } from './quillory.js';

// The screens of the app with their panels, pop-ups and the faces of the picker, and the data that fills them, for
// the journeys that look at every screen.

export const day = '2025-01-06';

export interface ScreensFixture {
  me: { national: string; token: string; memberIdx: number; home: number };
  series: number;
  /** Ends Mina's feed address, so that its screen opens without one. */
  endFeed: () => Promise<void>;
}

/** A weekly series of two piano lessons, on the two days given, in the member's calendar; its occurrences' numbers. */
export async function seedLessons(
  db: Db,
  me: { memberIdx: number; calendarIdx: number },
  days: readonly [string, string],
): Promise<number[]> {
  return insertSeries(
    db.kysely,
    {
      calendarIdx: me.calendarIdx,
      authorIdx: me.memberIdx,
      cycle: 'week',
      cycleType: 'cnt',
      cycleUntilDay: days[0],
      cycleCount: 2,
      timeZone: 'Asia/Seoul',
    },
    days.map((startDay) => ({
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
  );
}

/** Mina with three calendars, an invitation, a schedule with a reply and a weekly series on `day`. */
export async function seedScreens(db: Db): Promise<ScreensFixture> {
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
  const [series] = (await seedLessons(db, mina, [day, '2025-01-13'])) as [number];
  const me = { national: '01055501234', token: mina.token, memberIdx: mina.memberIdx, home: mina.calendarIdx };
  return { me, series, endFeed: () => dropFeed(db.kysely, mina.memberIdx) };
}

export interface Screen {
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
  await page.goto(new URL('/Calendar/Index.html', page.url()).href);
  await page.locator('.q-screen:not(.q-unready)').waitFor();
}

/** Every screen and its views, on the data `seedScreens` made. */
export const screens = ({ series, endFeed }: ScreensFixture): Screen[] => [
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
  {
    name: 'CalendarFeed',
    address: 'Calendar/CalendarFeed.html',
    views: {
      // Each visit starts without an address, whatever the one before made.
      none: async (page) => {
        await endFeed();
        await page.reload();
        await page.locator('button[name=makeFeed]').waitFor();
      },
      made: (page) =>
        page
          .locator('button[name=makeFeed]')
          .click()
          .then(() => page.locator('[name=feedAddress]').waitFor()),
      later: async (page) => {
        await page.reload();
        await page.locator('button[name=renewFeed]').waitFor();
      },
    },
  },
  { name: 'MemberManagement', address: 'Member/MemberManagement.html' },
  { name: 'Login', address: 'Member/Login.html', signedOut: true },
  { name: 'MemberRegister', address: 'Member/MemberRegister.html', signedOut: true },
  { name: 'PWFInd', address: 'Member/PWFInd.html', signedOut: true },
];

/** The session as a login leaves it, on the month of `day` with Home chosen; signed out only the locale stays. */
export async function setSession(page: Page, { me }: ScreensFixture, locale: string, signedIn: boolean): Promise<void> {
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
export async function settle(page: Page, shows?: string): Promise<void> {
  if (shows) await page.locator(shows).first().waitFor();
  await page.locator('html[data-ready="true"]').waitFor({ state: 'attached' });
  await page.waitForFunction(() => !document.querySelector('.q-loading:not([hidden]), .q-screen.q-unready'));
}

/** Opens every screen and view in turn in `locale` and calls `look` on each as it stands. */
export async function visitScreens(
  page: Page,
  fixture: ScreensFixture,
  locale: string,
  look: (screen: string, view: string) => Promise<void>,
): Promise<void> {
  const origin = new URL(page.url()).origin;
  let signedIn: boolean | undefined;
  for (const screen of screens(fixture)) {
    if (signedIn !== !screen.signedOut) {
      signedIn = !screen.signedOut;
      await setSession(page, fixture, locale.replace('-', '_'), signedIn);
    }
    await page.goto(`${origin}/${screen.address}`);
    await settle(page, screen.shows);
    for (const [view, steps] of Object.entries(screen.views ?? { screen: async () => undefined })) {
      await steps(page);
      await settle(page);
      await look(screen.name, view);
    }
  }
}

/** The phone page that visits the screens in a locale: 390 px wide, without motion, on the server's origin. */
export async function screensPage(browser: Browser, url: string, locale: string): Promise<Page> {
  const page = await newPhonePage(browser, { userAgent: androidChrome, locale, viewport: { width: 390, height: 844 } });
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto(`${url}/health`);
  return page;
}
