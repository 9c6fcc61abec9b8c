import type { Browser, Page } from 'playwright-core';
import { insertActivity } from '../../../server/src/db/activity.js';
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
  /** Leaves Mina's calendars with no activity, or with a few unread things Jun did. */
  setActivity: (present: boolean) => Promise<void>;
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
  const doings = [
    { calendarIdx: mina.calendarIdx, kind: 'scheduleAdd', scheduleIdx: dinner, day, what: 'Family dinner' },
    { calendarIdx: mina.calendarIdx, kind: 'replyAdd', scheduleIdx: dinner, day, what: 'Family dinner' },
    { calendarIdx: mina.calendarIdx, kind: 'scheduleModify', scheduleIdx: series, day, what: 'Piano lesson' },
    { calendarIdx: club, kind: 'calendarRename', what: 'Hiking club' },
  ];
  const setActivity = async (present: boolean) => {
    await db.kysely.deleteFrom('activity').where('calendar_id', 'in', [mina.calendarIdx, club]).execute();
    if (!present) return;
    // After the memberships, each a second after the one before, so that the newest comes first.
    const from = Date.now() + 1000;
    for (const [i, doing] of doings.entries()) {
      await insertActivity(db.kysely, { ...doing, actorIdx: jun.memberIdx }, new Date(from + i * 1000));
    }
  };
  await setActivity(true);
  return { me, series, endFeed: () => dropFeed(db.kysely, mina.memberIdx), setActivity };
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

/**
 * An .ics file of a few events in March 2025, away from the days the other screens show; new UIDs each time, so that
 * every visit finds something to import.
 */
function visitFile(): string {
  const visit = `${Date.now()}-${Math.random().toString(36).slice(2)}`;
  const event = (uid: string, ...lines: string[]) => [
    'BEGIN:VEVENT',
    `UID:${uid}-${visit}`,
    'DTSTAMP:20250101T000000Z',
    ...lines,
    'END:VEVENT',
  ];
  return [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Family//Planner//EN',
    ...event('trip', 'SUMMARY:Spring trip', 'DTSTART;VALUE=DATE:20250303', 'DTEND;VALUE=DATE:20250305'),
    ...event('swim', 'SUMMARY:Swim class', 'DTSTART:20250310T010000Z', 'RRULE:FREQ=WEEKLY;INTERVAL=2;COUNT=2'),
    ...event('off', 'SUMMARY:Called off', 'STATUS:CANCELLED', 'DTSTART;VALUE=DATE:20250312'),
    'END:VCALENDAR',
    '',
  ].join('\r\n');
}

/** Picks a file through the import screen's button, as the file chooser of the phone would. */
async function chooseIcs(page: Page, name: string, contents: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator('button[name=chooseFile]').click();
  await (await chooser).setFiles({ name, mimeType: 'text/calendar', buffer: Buffer.from(contents) });
}

const confirmShown = (page: Page) => page.locator('button[name=confirmImport]').waitFor();

/** Every screen and its views, on the data `seedScreens` made. */
export const screens = ({ series, endFeed, setActivity }: ScreensFixture): Screen[] => [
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
      // A second calendar ticked beside the chosen one.
      'calendars ticked': async (page) => {
        await reopenMonth(page);
        await openPanel(page, '[name=calendarPanel]');
        const check = page.locator('.q-panel-calendars.q-open .q-calendar-check[aria-checked=false]').first();
        await check.click();
        await page
          .locator('.q-panel-calendars.q-open .q-calendar-check[aria-checked=false]')
          .waitFor({ state: 'detached' });
      },
      'activity count': async (page) => {
        await reopenMonth(page);
        await page.locator('.q-activity-badge:visible').first().waitFor();
      },
    },
  },
  {
    name: 'Activity',
    address: 'Calendar/Activity.html',
    shows: '.q-activity-note:not(:empty), .q-activity-row',
    views: {
      empty: async (page) => {
        await setActivity(false);
        await page.reload();
        await settle(page, '.q-activity-note:not(:empty)');
      },
      unread: async (page) => {
        await setActivity(true);
        await page.reload();
        await settle(page, '.q-activity-row.q-unread');
      },
    },
  },
  {
    name: 'Agenda',
    address: 'Calendar/Agenda.html',
    shows: '.q-agenda-note-line:not(:empty), .q-agenda-row',
    views: {
      agenda: async () => undefined,
      search: async (page) => {
        await page.locator('[name=search]').click();
        await page.locator('input[name=searchText]').fill('grandma');
        await page.locator('input[name=searchText]').press('Enter');
        await page.locator('.q-search-results .q-agenda-row').waitFor();
      },
      'search too short': async (page) => {
        await page.locator('input[name=searchText]').fill('g');
        await page.locator('[name=searchSubmit]').click();
        await page.locator('.q-agenda-search [role=status]:not(:empty)').waitFor();
      },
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
      'all day': async (page) => {
        await closePopup(page);
        await page.locator('input[name=allDay]').check();
      },
      'other reminder': async (page) => {
        await page.selectOption('select[name=firstNotificationPreset]', 'other');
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
  {
    name: 'CalendarImport',
    address: 'Calendar/CalendarImport.html',
    views: {
      empty: async () => undefined,
      preview: (page) => chooseIcs(page, 'Family calendar.ics', visitFile()).then(() => confirmShown(page)),
      result: (page) =>
        page
          .locator('button[name=confirmImport]')
          .click()
          .then(() => page.locator('button[name=showMonth]').waitFor()),
      refusal: (page) =>
        chooseIcs(page, 'broken.ics', 'BEGIN:VCALENDAR\r\nnot a calendar').then(() =>
          page.locator('.q-import-problem:not([hidden])').waitFor(),
        ),
    },
  },
  {
    name: 'MemberManagement',
    address: 'Member/MemberManagement.html',
    views: {
      screen: async () => undefined,
      // Another device of Mina's signs in, and the screen is opened again to list it.
      'other devices': async (page) => {
        await page.evaluate(() =>
          fetch(
            '/Process.asmx/GetMemberLoginAuth?callback=cb&countryCode2=KR&memberPhone=01055501234&memberPW=secret-1&devicePhone=&_=1',
          ),
        );
        await page.reload();
        await settle(page, 'button[name=signOutDevice]');
      },
      'export password': (page) =>
        page
          .locator('button[name=exportAll]')
          .click()
          .then(() => page.locator('input[name=exportPassword]').waitFor()),
      'removal password': (page) =>
        page
          .locator('button[name=removeAccount]')
          .click()
          .then(() => page.locator('input[name=removalPassword]').waitFor()),
      // Only asked: the answer would remove the account the other screens stand on.
      'removal confirmation': async (page) => {
        await page.locator('input[name=removalPassword]').fill('secret-1');
        await page.locator('button[name=removeAccountConfirm]').click();
        await page.locator('.q-dialog').last().waitFor();
      },
    },
  },
  {
    name: 'Login',
    address: 'Member/Login.html',
    signedOut: true,
    views: {
      screen: async () => undefined,
      // As a refused sign-in leaves it, saying why.
      'sign-in ended': async (page) => {
        await page.evaluate(() => sessionStorage.setItem('authEnd', 'expired'));
        await page.reload();
        await settle(page, '.q-auth-end');
      },
    },
  },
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
