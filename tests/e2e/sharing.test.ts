/*
 * Drives the calendar-sharing, calendar-management and settings screens in a real browser against
 * running servers. One browser and two servers are started for the whole run; members are seeded
 * straight into a server's database, and a browser context stands for each phone. A test usually
 * seeds members, makes a phone, opens a signed-in page with a login written to session storage,
 * and then walks the screens, waiting for each to settle before it reads anything. Results are
 * checked from several sides: the page itself, the browser's stores, the recorded requests to the
 * server, and the SMS or phone links the app tried to open. Because the servers and their data are
 * shared between tests, members must have distinct phone numbers, which a running counter
 * provides.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inviteNumbers } from '../../server/src/db/invitations.js';
import { memberLimits } from '../../server/src/auth/member-limits.js';
import { credentialsOf } from '../../server/test/schedule-calls.js';
import { addMembership, seedCalendar, seedMember, seedSchedule, type SeededMember } from '../../server/test/seed.js';
import { callMethod } from '../../server/test/wire-call.js';
import { launchBrowser } from './support/browser.js';
import {
  androidChrome,
  iphoneSafari,
  newPhonePage,
  putSession,
  startQuillory,
  windowsChrome,
  type Quillory,
} from './support/quillory.js';

// Sharing calendars between members, each on a phone of its own, and the screens that manage calendars.

const shots = path.resolve('test-results/sharing');

/**
 * Shared by the tests and opened once; isolation comes from the separate context that each phone
 * gets.
 */
let browser: Browser;
/**
 * The server that members and phones use unless told otherwise. It serves as a default parameter
 * value, which is evaluated at each call, so the helpers see it once the setup has assigned it.
 */
let q: Quillory;
/** The development build, which runs in desktop test mode on a Windows desktop. */
let dev: Quillory;

// The browser and both servers start side by side, and the three variables are assigned together
// once all of them are up.
beforeAll(async () => {
  [browser, q, dev] = await Promise.all([
    launchBrowser(),
    startQuillory(),
    startQuillory({ appDir: path.resolve('dist/app-dev') }),
  ]);
  // With the recursive option an existing folder is no error, so a second run can write over the
  // pictures of the first.
  fs.mkdirSync(shots, { recursive: true });
});

afterAll(async () => {
  // If the setup failed, these variables are still undefined; the optional chaining keeps the
  // teardown from throwing on top of the original failure.
  await Promise.all([browser?.close(), q?.close(), dev?.close()]);
});

/**
 * What seeding returns, together with the values a test types into the app or expects to read back
 * from it.
 */
interface Member extends SeededMember {
  /** The number as a member types it: national, with hyphens. */
  typed: string;
  /**
   * The member's own name, which the app offers as the first nickname; a nickname belongs to one
   * calendar and may differ.
   */
  name: string;
  /**
   * The two-letter region code, which also decides the shape of the generated phone number.
   */
  country: string;
  /**
   * The country's name in Korean, whatever language the phone is set to.
   */
  countryName: string;
}

/**
 * Counts members over the whole file and is not reset between tests, since the rows of earlier
 * tests are still in the shared database.
 */
let numbers = 0;

/**
 * Seeds a member with a first calendar, named after the member unless told, and returns the seeded
 * row along with the values used. The server passed here must be the one the member's phone opens,
 * because the two servers are seeded separately.
 */
async function member(name: string, country = 'KR', calendarName = name, server = q): Promise<Member> {
  const n = ++numbers;
  // The counter goes into the number twice. The seventh member gets 010-5007-1007 in KR,
  // 090-5007-1007 in JP and 201-557-1007 in US. The US middle part repeats after ten members, but
  // the last four digits still differ. Another country gives an empty string, so a new one needs a
  // pattern here first.
  const typed =
    {
      KR: `010-5${String(n).padStart(3, '0')}-${1000 + n}`,
      JP: `090-5${String(n).padStart(3, '0')}-${1000 + n}`,
      US: `201-55${n % 10}-${1000 + n}`,
    }[country] ?? '';
  const seeded = await seedMember(server.server.db, {
    phone: typed,
    country,
    name,
    password: `secret-${n}`,
    calendarName,
  });
  // The lookup can yield undefined by its type, hence the fallback to the bare code. The same text
  // is put into the session and later expected in the remembered-login file.
  const countryName = new Intl.DisplayNames(['ko'], { type: 'region' }).of(country) ?? country;
  // The seeded fields are spread first, so the values set here win if a name occurs in both.
  return { ...seeded, typed, name, country, countryName };
}

/**
 * How a test's phone differs from the usual one: Android Chrome, in Korean, on the normal build.
 */
interface PhoneOptions {
  /**
   * Must match the server on which the member was seeded, or the login in the session is unknown
   * there.
   */
  server?: Quillory;
  locale?: string;
  /**
   * Decides which form of SMS link the app builds, as the Android and iPhone tests show, and with
   * a Windows value on the development build leads to desktop test mode.
   */
  userAgent?: string;
  /** The contacts the phone's picker hands over; without them the browser has no Contact Picker. */
  contacts?: { name: string[]; tel: string[] }[];
}

/**
 * A phone of its own: its contact picker stood in for, and every address the app sends to the phone's composer or
 * dialler recorded (and kept from leaving the page) in `window.openedOutside`.
 */
async function phone(options: PhoneOptions = {}): Promise<BrowserContext> {
  // This first page serves only to obtain a configured context. It is closed before the script
  // below is added, so the pages a test opens afterwards all start with that script in place.
  const page = await newPhonePage(browser, (options.server ?? q).url, {
    userAgent: options.userAgent ?? androidChrome,
    locale: options.locale ?? 'ko-KR',
    viewport: { width: 390, height: 844 },
  });
  const context = page.context();
  await page.close();
  // Runs inside the page for each new document, before the app's own scripts. It cannot see
  // variables of the test process, so the contacts come in as a serialised argument. The list also
  // starts empty with each document: links must be read before the page navigates or reloads.
  await context.addInitScript((contacts) => {
    const opened: string[] = [];
    Object.defineProperty(window, 'openedOutside', { value: opened });
    // The Navigation API reports a link or a location change before it happens. Only sms: and tel:
    // targets are recorded and cancelled; other navigations return early and go ahead, so moving
    // between screens is unaffected.
    navigation.addEventListener('navigate', (event) => {
      if (!/^(sms|tel):/i.test(event.destination.url)) return;
      opened.push(event.destination.url);
      event.preventDefault();
    });
    // An empty array still counts as given and makes a picker that returns nobody; only leaving
    // the option out keeps the browser without one.
    if (contacts) {
      // Each selection resolves to a fresh copy, so changes the app makes to one answer cannot
      // leak into the next reading.
      Object.defineProperty(navigator, 'contacts', {
        value: { select: () => Promise.resolve(structuredClone(contacts)) },
      });
    }
  }, options.contacts);
  return context;
}

/**
 * The login as the app keeps it in session storage, where values are strings, hence the converted
 * index. The phone number loses its hyphens, and memberPW carries the token from seeding rather
 * than the password the member was seeded with.
 */
const sessionKeys = (who: Member, locale: string, cursor: string) => ({
  locale,
  countryCode2: who.country,
  countryName: who.countryName,
  memberPhone: who.typed.replaceAll('-', ''),
  memberPW: who.token,
  memberIdx: String(who.memberIdx),
  memberName: who.name,
  currentDate: cursor,
});

/** A new run of the app on the phone, signed in as a login without automatic login leaves it, on a screen. */
async function signedIn(
  context: BrowserContext,
  who: Member,
  screen: string,
  options = { locale: 'ko-KR', cursor: '2025-01-15T09:00:00' },
): Promise<Page> {
  // A new page has a session store of its own, which is what makes it a new run, while local
  // storage and the other stores are shared with the phone's earlier pages. The login has to be
  // written before the screen is opened. The options are replaced as a whole, so a caller passing
  // one must give both the locale and the cursor.
  const page = await context.newPage();
  await putSession(page, '/health', sessionKeys(who, options.locale, options.cursor));
  await page.goto(`/Calendar/${screen}.html`);
  await onScreen(page, screen);
  return page;
}

/**
 * Waits in three stages: the address, the screen's content, then the end of loading. Reading after
 * the address alone could catch the previous content or a half-filled screen.
 */
async function onScreen(page: Page, screen: string): Promise<void> {
  // Compares only the end of the path, so a query string does not matter.
  await page.waitForURL((url) => url.pathname.endsWith(`/${screen}.html`));
  // The month screen carries a class until it is ready; the other screens have no such mark, so
  // their first section or request list stands in for it.
  if (screen === 'Index') await page.locator('.q-screen:not(.q-unready)').waitFor();
  else await page.locator('.q-content .q-section, .q-content .q-share-requests').first().waitFor();
  // Every screen that reads from the server shows its answer once the loading overlay has gone.
  await page.waitForFunction(() => !document.querySelector('.q-loading:not([hidden])'));
}

/**
 * An entry in the menu bears the file name of the screen it opens, so one name serves both for the
 * click and for the wait. The q-open class makes the click wait until the panel has been opened.
 */
async function openMenuEntry(page: Page, name: string): Promise<void> {
  await page.locator('[name=menu]').click();
  await page.locator(`.q-panel-menu.q-open [name=${name}]`).click();
  await onScreen(page, name);
}

/** The topmost dialog's message; it is answered with its last button (yes, or its only one) unless told. */
async function answerDialog(page: Page, button?: string): Promise<string | null> {
  // Dialogs can be stacked, and the last one in the document is taken as the top. The message is
  // read before the click, because answering may remove the dialog.
  const dialog = page.locator('.q-dialog').last();
  await dialog.waitFor();
  const message = await dialog.locator('.q-dialog-message').textContent();
  await (button ? dialog.getByRole('button', { name: button, exact: true }) : dialog.locator('button').last()).click();
  return message;
}

/**
 * Looks only inside the content area, so header buttons and menu entries with the same name are
 * not matched.
 */
const field = (page: Page, name: string) => page.locator(`.q-content [name="${name}"]`);
/**
 * The key is handed over as an argument because the callback runs in the page. The result is null
 * when nothing is stored under it.
 */
const session = (page: Page, key: string) => page.evaluate((k) => sessionStorage.getItem(k), key);
/**
 * Parses the list the app keeps in session storage, with an absent key read as an empty list. The
 * type names only the fields the tests reach for directly; object matchers still see others, such
 * as isOwner.
 */
const calendarList = async (page: Page) =>
  JSON.parse((await session(page, 'calendarList')) ?? '[]') as {
    calendarIdx: number;
    calendarName: string;
    nickname: string;
    seq: number;
  }[];
/**
 * Reads the list that the phone's init script set up; it covers the current document only.
 */
const openedOutside = (page: Page) =>
  page.evaluate(() => (window as unknown as { openedOutside: string[] }).openedOutside);

/**
 * Returns a live array that goes on filling after the call, so it must be requested before the
 * action under test. It listens on the context and therefore covers all of the phone's pages. The
 * slash and question mark around the method name keep a longer name with the same beginning from
 * matching.
 */
function callsOf(context: BrowserContext, method: string): URL[] {
  const seen: URL[] = [];
  context.on('request', (request) => {
    if (request.url().includes(`/Process.asmx/${method}?`)) seen.push(new URL(request.url()));
  });
  return seen;
}

/** The remembered-login file's content; empty when there is none. */
function rememberedFile(page: Page): Promise<string> {
  // Looks in the origin private file system. The handles are requested without the create option,
  // so a missing folder or file rejects, and the catch turns that into the empty string the
  // polling checks wait for.
  return page.evaluate(async () => {
    try {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('Quillory');
      return await (await (await folder.getFileHandle('Init.txt')).getFile()).text();
    } catch {
      return '';
    }
  });
}

/** Whether the protected storage holds a remembered password. */
function remembersPassword(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        // Without a version number this opens the database as it stands, or creates an empty one
        // if there is none. The store is therefore looked for first, since a transaction on an
        // unknown store throws.
        const open = indexedDB.open('quillory-credentials');
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('secrets')) return resolve(false);
          const get = db.transaction('secrets').objectStore('secrets').get('memberPW');
          // Reading a missing key also succeeds, with undefined as its result, so success alone
          // does not mean that a password is stored.
          get.onsuccess = () => resolve(get.result !== undefined);
          get.onerror = () => resolve(false);
        };
        open.onerror = () => resolve(false);
      }),
  );
}

/**
 * Lists which schedules are drawn and in which colour. A schedule drawn as several bars gives one
 * entry as long as the colour is the same; two bars of schedule 12 in blue become a single "12
 * rgb(0, 120, 255)". A second colour for the same schedule would add an entry and fail the
 * comparison.
 */
const barsOf = (page: Page) =>
  page
    .locator('.q-bar[data-schedule-idx]')
    .evaluateAll((bars) => [
      ...new Set(
        bars.map((bar) => `${(bar as HTMLElement).dataset.scheduleIdx} ${getComputedStyle(bar).borderTopColor}`),
      ),
    ]);

describe('sharing a calendar between two members', () => {
  it('invites by a typed number and a picked contact, is accepted with a nickname, renamed, and taken back', async () => {
    const mina = await member('Mina');
    const jun = await member('Jun');
    // The contacts cover a person with both a mobile and a landline, one with only a landline, and
    // one with a foreign number in international form. Two of the four numbers should be offered.
    const minaPhone = await phone({
      contacts: [
        { name: ['Jun Park'], tel: [jun.typed.replaceAll('-', ''), '02-123-4567'] },
        { name: ['Office'], tel: ['02-555-0000'] },
        { name: ['Tanaka'], tel: ['+81 90-1234-5678'] },
      ],
    });
    const junPhone = await phone();

    // Mina makes a calendar with a nickname of her own; it becomes the chosen one, in the next colour.
    const a = await signedIn(minaPhone, mina, 'Index');
    await openMenuEntry(a, 'CalendarAdd');
    // The nickname field arrives filled with the member's own name.
    expect(await field(a, 'nickname').inputValue()).toBe('Mina');
    await field(a, 'calendarName').fill('Family');
    await field(a, 'nickname').fill('Mom');
    await a.locator('.q-header [name=add]').click();
    await onScreen(a, 'Index');
    // The new calendar is expected at the end of the list. Its seq of 1 marks the second calendar,
    // after the one seeded with the member.
    const family = (await calendarList(a)).at(-1);
    expect(family).toMatchObject({ calendarName: 'Family', nickname: 'Mom', isOwner: 1, seq: 1 });
    expect(await session(a, 'calendarIdx')).toBe(String(family?.calendarIdx));
    const familyIdx = family?.calendarIdx ?? 0;
    // Stored directly so that the calendar has something to show the invited member later. Its day
    // lies in January 2025, the month of the cursor that signed-in pages start with.
    const dinner = await seedSchedule(q.server.db, {
      calendarIdx: familyIdx,
      memberIdx: mina.memberIdx,
      title: 'Dinner',
      startDay: '2025-01-10',
    });

    // She types Jun's number and picks Jun and Tanaka from her contacts; the landlines are not offered.
    await openMenuEntry(a, 'Share');
    expect(await field(a, 'calendarIdx').locator('option:checked').textContent()).toBe('Family (소유)');
    await field(a, 'phone').fill(jun.typed);
    await a.locator('[name=addPhone]').click();
    expect(await field(a, 'phone').inputValue()).toBe('');
    await a.locator('[name=contacts]').click();
    const contacts = a.locator('.q-popup-contacts');
    await contacts.waitFor();
    // Shown in Mina's national form, or internationally for another country's.
    expect(await contacts.locator('.q-contact').allInnerTexts()).toEqual([
      `Jun Park\n${jun.typed}`,
      'Tanaka\n+81 90 1234 5678',
    ]);
    await contacts.locator('.q-contact', { hasText: 'Jun Park' }).click();
    // The notice confirms the first pick before the second one is made.
    await a.locator('.q-notice:not([hidden])').waitFor();
    await contacts.locator('.q-contact', { hasText: 'Tanaka' }).click();
    await contacts.locator('[name=close]').click();
    // Another reading replaces what the pop-up held.
    await a.locator('[name=contacts]').click();
    // Still two after the second reading; appending to the old entries would give four.
    expect(await contacts.locator('.q-contact').count()).toBe(2);
    await contacts.locator('[name=close]').click();
    await a.locator('.q-notice').waitFor({ state: 'hidden' });
    // The last picked stands on top, the typed number below the picked ones.
    expect(await a.locator('.q-number-value').allTextContents()).toEqual(['+81 90 1234 5678', jun.typed, jun.typed]);
    await field(a, 'requestMessage').fill('Join us for dinner!\nhttps://example.com/menu');
    // The recorder has to be listening before the invitation is sent.
    const invitations = callsOf(minaPhone, 'AddShareC');
    await a.locator('.q-header [name=invite]').click();
    // Without a named button the last one is pressed, which here agrees to sending the SMS.
    expect(await answerDialog(a)).toBe('공유요청을 보냈습니다.\n공유요청에 대한 문자를 발송하겠습니까?');
    await a.waitForFunction(() => (window as unknown as { openedOutside: string[] }).openedOutside.length > 0);
    // Three rows are listed but two numbers are sent: the one both typed and picked goes out once.
    // The numbers are joined by underscores, without hyphens and in the order of the rows.
    expect(invitations[0]?.searchParams.get('responsePhoneList')).toBe(
      `+81 9012345678_${jun.typed.replaceAll('-', '')}`,
    );
    const [sms] = await openedOutside(a);
    const national = jun.typed.replaceAll('-', '');
    // The text consists of the calendar's name, the server's address and, after an empty line, the
    // message with its own line break kept.
    const body =
      '[Family] 달력 공유요청. \n' + `앱으로 연결 -> ${q.url}/ \n` + '\nJoin us for dinner!\nhttps://example.com/menu';
    // Recipients are separated by a plain comma, while the plus sign and the space inside a number
    // are escaped as %2B and %20. The body is encoded as a whole, so its line breaks and the
    // address in it survive as one parameter.
    expect(sms).toBe(`sms:%2B81%209012345678,${national}?body=${encodeURIComponent(body)}`);
    // The screen stays with all it holds, ready to send again.
    expect(new URL(a.url()).pathname).toBe('/Calendar/Share.html');
    expect(await a.locator('.q-number').count()).toBe(3);

    // Jun is asked on his month screen and accepts, under a nickname of his own.
    const b = await signedIn(junPhone, jun, 'Index');
    const prompt = b.locator('.q-popup-invitations');
    await prompt.waitFor();
    await prompt.locator('[name=confirm]').click();
    await onScreen(b, 'ShareWaitList');
    const request = b.locator('.q-share-request');
    expect(await request.locator('.q-share-calendar').textContent()).toBe('[Family]');
    // The inviter appears under the nickname chosen for this calendar, not under the member's own
    // name.
    expect(await request.locator('.q-share-inviter strong').textContent()).toBe('Mom');
    expect(await request.locator('.q-share-message a').getAttribute('href')).toBe('https://example.com/menu');
    await request.locator('[name=accept]').click();
    expect(await answerDialog(b)).toBe('공유한 달력에서 사용할 이름을 설정하겠습니까?');
    await onScreen(b, 'NicknameSet');
    expect(await field(b, 'calendarIdx').inputValue()).toBe(String(familyIdx));
    expect(await field(b, 'nickname').inputValue()).toBe('Jun');
    // The spaces around the nickname are there on purpose: the stored value below is expected
    // without them.
    await field(b, 'nickname').fill('  Junior ');
    await b.locator('.q-header [name=edit]').click();
    await onScreen(b, 'Index');
    expect((await calendarList(b)).find((c) => c.calendarIdx === familyIdx)).toMatchObject({
      nickname: 'Junior',
      seq: 1,
    });
    // Mina's schedule in the colour of Jun's second calendar.
    expect(await barsOf(b)).toEqual([`${dinner} rgb(0, 120, 255)`]);

    // Mina renames the calendar and finds Jun among its members, with his number to call.
    await a.goto('/Calendar/Index.html');
    await onScreen(a, 'Index');
    await openMenuEntry(a, 'CalendarChangeName');
    expect(await field(a, 'calendarName').inputValue()).toBe('Family');
    await field(a, 'calendarName').fill('Our family');
    await a.locator('.q-header [name=edit]').click();
    await onScreen(a, 'Index');
    expect(await a.locator('.q-calendar-title').textContent()).toContain('Our family');
    await openMenuEntry(a, 'CalendarMemberList');
    const members = a.locator('.q-member');
    expect(await members.locator('.q-member-who').allTextContents()).toEqual([
      `Mom : ${mina.typed}`,
      `Junior : ${jun.typed}`,
    ]);
    await members.nth(1).locator('.q-member-phone').click();
    expect((await openedOutside(a)).at(-1)).toBe(`tel:${national}`);
    // Her own entry only explains where an owned calendar is deleted.
    await members.nth(0).locator('[name=unshare]').click();
    expect(await answerDialog(a)).toBe('소유중인 달력은 메뉴 > 달력삭제로 삭제할 수 있습니다.');
    await members.nth(1).locator('[name=unshare]').click();
    const question = a.locator('.q-popup-memberRemoval');
    expect(await question.locator('.q-popup-text').first().textContent()).toBe(
      '[Junior] 회원이 더이상 해당 달력을 볼 수 없습니다.',
    );
    await question.locator('[name=delete]').click();
    // Once the second row has gone, this position matches nothing, which counts as detached.
    await members.nth(1).waitFor({ state: 'detached' });
    expect(await members.locator('.q-member-nickname').allTextContents()).toEqual(['Mom']);
    // After the removal the screen must still show the same calendar, not fall back to the owner's
    // first one.
    expect(await field(a, 'calendarIdx').inputValue()).toBe(String(familyIdx));

    // On Jun's next run of the app the calendar and its schedule are gone.
    const again = await signedIn(junPhone, jun, 'Index');
    expect((await calendarList(again)).map((c) => c.calendarIdx)).toEqual([jun.calendarIdx]);
    expect(await barsOf(again)).toEqual([]);
    await Promise.all([minaPhone.close(), junPhone.close()]);
  });

  it('refuses after asking, and leaves the calendars as they were when the invitation was withdrawn', async () => {
    const mina = await member('Mina');
    const jun = await member('Jun');
    const { calendarIdx } = await seedCalendar(q.server.db, mina.memberIdx, { name: 'Trip', nickname: 'Mina' });
    const choir = (await seedCalendar(q.server.db, mina.memberIdx, { name: 'Choir', nickname: 'Mina' })).calendarIdx;
    // Both invitations are written to the database directly, as this test concerns only the
    // receiving side. Two are needed so that the list still has an entry after one has been
    // refused.
    await inviteNumbers(
      q.server.db.kysely,
      { calendarIdx: choir, inviterIdx: mina.memberIdx, phones: [jun.phone], message: '<b>sing</b>' },
      new Date(),
    );
    await inviteNumbers(
      q.server.db.kysely,
      { calendarIdx, inviterIdx: mina.memberIdx, phones: [jun.phone], message: '' },
      new Date(),
    );
    const junPhone = await phone();
    const b = await signedIn(junPhone, jun, 'Index');
    await b.locator('.q-popup-invitations [name=cancel]').click();
    // Taken after the prompt is dismissed and before anything is answered; the end of the test
    // compares against both the list and the raw text of the cached month.
    const before = await calendarList(b);
    const cachedMonth = await session(b, 'scheduleList.2025-1');
    await b.goto('/Calendar/ShareWaitList.html');
    await onScreen(b, 'ShareWaitList');
    const choirRequest = b.locator('.q-share-request', { hasText: '[Choir]' });
    // The message was stored with tags, and the text read back still contains them, so it is
    // displayed as characters and not interpreted as markup.
    expect(await choirRequest.locator('.q-share-message').textContent()).toBe('<b>sing</b>');
    await choirRequest.locator('[name=refuse]').click();
    // Cancelling must leave the request in place, which the next click depends on; only the second
    // round confirms the refusal.
    await b.locator('.q-popup-refuse [name=cancel]').click();
    await choirRequest.locator('[name=refuse]').click();
    await b.locator('.q-popup-refuse [name=refuse]').click();
    await choirRequest.waitFor({ state: 'detached' });
    expect(await b.locator('.q-empty-notice').isHidden()).toBe(true);
    // The invitation disappears on the server while the open page still lists it, so the
    // acceptance below acts on an outdated entry.
    await q.server.db.kysely.deleteFrom('invitation').where('calendar_id', '=', calendarIdx).execute();

    await b.locator('.q-share-request [name=accept]').click();
    expect(await answerDialog(b)).toBe('공유 요청정보가 올바르지 않습니다.');
    // The list is read again; no nickname is offered for a calendar not joined.
    await b.locator('.q-empty-notice:not([hidden])').waitFor();
    expect(await b.locator('.q-share-request').count()).toBe(0);
    // A successful acceptance would have been followed by the nickname question; here no further
    // dialog may be open.
    expect(await b.locator('.q-dialog').count()).toBe(0);
    expect(await calendarList(b)).toEqual(before);
    expect(await session(b, 'scheduleList.2025-1')).toBe(cachedMonth);
    await junPhone.close();
  });
});

describe('the invitation screen', () => {
  it('sends nothing while a number is wrong, and types numbers where the browser has no contact picker', async () => {
    const mina = await member('Mina');
    // No contacts are passed, so the context has no picker, and the user agent makes the app write
    // its SMS link in the iPhone form.
    const context = await phone({ userAgent: iphoneSafari });
    const page = await signedIn(context, mina, 'Index');
    await openMenuEntry(page, 'Share');
    const invitations = callsOf(context, 'AddShareC');

    await page.locator('[name=contacts]').click();
    expect(await answerDialog(page)).toBe('연락처를 가져올 수 없습니다. 직접 입력해주세요.');
    expect(await page.locator('.q-popup-contacts').isVisible()).toBe(false);

    await page.locator('[name=addPhone]').click();
    expect(await answerDialog(page)).toBe('공유할 전화번호를 입력해주세요.');
    // Adding accepts both entries, including the one that is too short; the check comes when the
    // invitation is sent.
    for (const typed of ['010-2222-3333', '123-4567']) {
      await field(page, 'phone').fill(typed);
      await field(page, 'phone').press('Enter');
    }
    await page.locator('.q-header [name=invite]').click();
    expect(await answerDialog(page)).toBe('공유할 전화번호를 정확히 입력해주세요.');
    expect(await page.locator('.q-number.q-wrong .q-number-value').allTextContents()).toEqual(['123-4567']);
    // The array is live, so its being empty here shows that the refused attempt made no request.
    expect(invitations).toEqual([]);

    // Taken out with a tap, the rest goes; the number typed but not added goes with it.
    await page.locator('.q-number.q-wrong').click();
    // Left in the field without being added. Sending picks it up and puts it ahead of the listed
    // number.
    await field(page, 'phone').fill('010 4444 5555');
    await page.locator('.q-header [name=invite]').click();
    await answerDialog(page);
    await page.waitForFunction(() => (window as unknown as { openedOutside: string[] }).openedOutside.length > 0);
    // Hyphens are dropped from a number, but spaces stay as they were typed.
    expect(invitations.map((url) => url.searchParams.get('responsePhoneList'))).toEqual(['010 4444 5555_01022223333']);
    // The iPhone form lists the recipients in an addresses parameter and appends the body with an
    // ampersand. The closing %5B is the encoded bracket that opens the calendar's name.
    expect((await openedOutside(page))[0]).toMatch(/^sms:\/open\?addresses=010%204444%205555,01022223333&body=%5B/);

    // "No" to the SMS goes to the month screen.
    await page.locator('.q-header [name=invite]').click();
    await answerDialog(page, '아니요');
    await onScreen(page, 'Index');
    await context.close();
  });
});

// The same walk for each language, with the exact texts expected in it. The national function
// turns a number as typed into the form the app should display.
describe.each([
  {
    locale: 'ko-KR',
    country: 'KR',
    sent: '공유요청을 보냈습니다.',
    question: '공유요청에 대한 문자를 발송하겠습니까?',
    no: '아니요',
    // Korean and Japanese numbers are displayed just as the test typed them, hyphens included.
    national: (typed: string) => typed,
  },
  {
    locale: 'ja-JP',
    country: 'JP',
    sent: '共有リクエストを送信しました',
    question: '共有リクエストをSMSで知らせますか？',
    no: 'いいえ',
    national: (typed: string) => typed,
  },
  {
    locale: 'en-US',
    country: 'US',
    sent: 'Invitation sent.',
    question: 'Would you like to send SMS to notify invitation?',
    no: 'No',
    // Only the area code changes: 201-555-1005 becomes (201) 555-1005.
    national: (typed: string) => typed.replace(/^(\d{3})-/, '($1) '),
  },
])('inviting in $locale', ({ locale, country, sent, question, no, national }) => {
  it('says the invitation went before asking about the SMS, and shows numbers in the national form', async () => {
    const mina = await member('Mina', country);
    const jun = await member('Jun', country);
    // Makes the invited member a participant beforehand, so the members screen at the end has a
    // second row without an acceptance. The invitation is still answered as sent.
    await addMembership(q.server.db, { memberIdx: jun.memberIdx, calendarIdx: mina.calendarIdx, nickname: 'Jun' });
    const context = await phone({ locale });
    // The month screen loads the calendar list that the share screen offers.
    const page = await signedIn(context, mina, 'Index', { locale, cursor: '2025-01-15T09:00:00' });
    // Loading by address stays in the same tab, so the calendar list stored by the month screen is
    // still there.
    await page.goto('/Calendar/Share.html');
    await onScreen(page, 'Share');

    // Typed as bare digits, listed as the member reads a number of her country.
    await field(page, 'phone').fill(jun.typed.replaceAll('-', ''));
    await field(page, 'phone').press('Enter');
    expect(await page.locator('.q-number-value').allTextContents()).toEqual([national(jun.typed)]);

    await page.locator('.q-header [name=invite]').click();
    // The picture is to contain the dialog, so its appearance is awaited before the screenshot.
    await page.locator('.q-dialog').waitFor();
    await page.screenshot({ path: path.join(shots, `share-sent-390-${locale}.png`) });
    expect(await answerDialog(page)).toBe(`${sent}\n${question}`);
    await page.waitForFunction(() => (window as unknown as { openedOutside: string[] }).openedOutside.length > 0);
    expect((await openedOutside(page))[0]).toContain(`sms:${jun.typed.replaceAll('-', '')}?body=`);

    // The screen stayed; sent again on the narrowest phone, "no" goes to the month screen.
    await page.setViewportSize({ width: 320, height: 640 });
    await page.locator('.q-header [name=invite]').click();
    await page.locator('.q-dialog').waitFor();
    await page.screenshot({ path: path.join(shots, `share-sent-320-${locale}.png`) });
    expect(await answerDialog(page, no)).toBe(`${sent}\n${question}`);
    await onScreen(page, 'Index');

    // The members screen too: the server's E.164 or national text, shown in the national form, dialled as sent.
    await page.goto('/Calendar/CalendarMemberList.html');
    await onScreen(page, 'CalendarMemberList');
    // Within this test the name hides the file's member counter, which only the seeding helper
    // uses.
    const numbers = page.locator('.q-member .q-member-phone');
    expect(await numbers.allTextContents()).toEqual([national(mina.typed), national(jun.typed)]);
    await numbers.nth(1).click();
    // Accepts either an international or a national number, but nothing other than digits and plus
    // signs, so the displayed spaces and brackets must not reach the link.
    expect((await openedOutside(page)).at(-1)).toMatch(/^tel:[+0-9]+$/);
    await context.close();
  });
});

describe('a member past a limit', () => {
  it('is told to try again later on the add screen, which keeps what was typed and stores nothing', async () => {
    const mina = await member('Mina');
    // Uses up the allowance by calling the server directly, one request after another. The count
    // comes from the server's own limit, so the test follows when that value changes; the status
    // check makes sure the allowance is not exhausted early.
    for (let i = 0; i < memberLimits.calendarsCreated.limit; i++) {
      const made = await callMethod(q.url, 'AddCalendarSetNicknameC', {
        ...credentialsOf(mina),
        calendarName: `Club ${i}`,
        nickname: '',
      });
      expect(made.status).toBe(200);
    }
    const context = await phone();
    const page = await signedIn(context, mina, 'Index');
    await openMenuEntry(page, 'CalendarAdd');
    // Covers the calendar list and the chosen calendar, both of which a successful creation would
    // change.
    const before = { list: await calendarList(page), chosen: await session(page, 'calendarIdx') };
    await field(page, 'calendarName').fill('One too many');
    await page.locator('.q-header [name=add]').click();
    expect(await answerDialog(page)).toBe('요청이 너무 많습니다. 잠시후 다시 시도해주세요.');
    expect(new URL(page.url()).pathname).toBe('/Calendar/CalendarAdd.html');
    expect(await field(page, 'calendarName').inputValue()).toBe('One too many');
    expect({ list: await calendarList(page), chosen: await session(page, 'calendarIdx') }).toEqual(before);
    // The refusal must end as an ordinary message: no error overlay, and no loading overlay left
    // in front of the form.
    expect(await page.locator('.q-error-overlay, .q-loading:not([hidden])').count()).toBe(0);
    await context.close();
  });
});

describe('desktop test mode', () => {
  it('offers the fixed test contacts, goes to the month screen once invited, and has no automatic login to switch', async () => {
    // Both the member and the phone are given the development server; with only one of them
    // changed, the login would not be known there.
    const mina = await member('Mina', 'KR', 'Mina', dev);
    const context = await phone({ server: dev, userAgent: windowsChrome });
    const page = await signedIn(context, mina, 'Index');
    await openMenuEntry(page, 'Share');
    await page.locator('[name=contacts]').click();
    // Unfiltered, repeats and landlines included.
    expect(await page.locator('.q-popup-contacts .q-contact').count()).toBe(11);
    await page.locator('.q-contact').first().click();
    await page.locator('.q-popup-contacts [name=close]').click();
    const invitations = callsOf(context, 'AddShareC');
    const alerts: string[] = [];
    // In this mode the message arrives as a native browser alert instead of the app's own dialog.
    // Once a listener is attached, Playwright leaves the answer to it, and an alert that is not
    // accepted would block the page.
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    await page.locator('.q-header [name=invite]').click();
    await onScreen(page, 'Index');
    expect(invitations.map((url) => url.searchParams.get('responsePhoneList'))).toEqual(['01011112222']);
    // A single alert, with no question about an SMS after it.
    expect(alerts).toEqual(['공유요청을 보냈습니다.']);

    await page.goto('/Calendar/ConfigSet.html');
    await onScreen(page, 'ConfigSet');
    await field(page, 'autoLogin').check();
    // Although the switch can be ticked, no login is written to local storage.
    expect(await page.evaluate(() => localStorage.getItem('memberPhone'))).toBeNull();
    await context.close();
  });
});

describe('the settings', () => {
  it('keep the switches over a reload, send the notification switches, and remember the login for the next run', async () => {
    const jun = await member('Jun');
    const context = await phone();
    const page = await signedIn(context, jun, 'ConfigSet');
    // Reads the checkboxes afresh at each call, as an object from field name to state.
    const switches = () =>
      page
        .locator('.q-content input[type=checkbox]')
        .evaluateAll((boxes) =>
          Object.fromEntries(boxes.map((box) => [(box as HTMLInputElement).name, (box as HTMLInputElement).checked])),
        );
    // An exact comparison, so a switch added to the screen has to be added here as well.
    expect(await switches()).toEqual({
      autoLogin: false,
      useLunar: true,
      isScheduleRegisterNotification: true,
      isScheduleNotification: true,
      isReplyNotification: true,
      isShareStateNotification: true,
    });
    const sent = callsOf(context, 'ModifyMemberNotification');
    await field(page, 'isReplyNotification').uncheck();
    await field(page, 'useLunar').uncheck();
    await page.waitForFunction(() => localStorage.getItem('isReplyNotification') === '0');
    // Two switches were changed but one request is expected: the lunar setting is not sent to the
    // server.
    await expect.poll(() => sent.length).toBe(1);
    // Leaves out the first and the last parameter and compares the rest in order, so the sequence
    // in which they are sent matters too. All four notification switches travel together, not just
    // the changed one.
    expect([...(sent[0]?.searchParams.entries() ?? [])].slice(1, -1)).toEqual([
      ['countryCode2', 'KR'],
      ['memberPhone', jun.typed.replaceAll('-', '')],
      ['memberPW', jun.token],
      ['memberIdx', String(jun.memberIdx)],
      ['isScheduleNotification', '1'],
      ['isReplyNotification', '0'],
      ['isScheduleRegisterNotification', '1'],
      ['isShareStateNotification', '1'],
    ]);
    // A reload keeps the tab's session store, so the member stays signed in while the screen is
    // built anew.
    await page.reload();
    await onScreen(page, 'ConfigSet');
    expect(await switches()).toMatchObject({
      useLunar: false,
      isReplyNotification: false,
      isScheduleNotification: true,
    });

    await field(page, 'autoLogin').check();
    // The record carries the number and the country that the next start signs in with.
    await expect.poll(() => rememberedFile(page)).not.toBe('');
    // The comparison is exact, so a password in this file would fail the test; that is looked for
    // in the protected storage below.
    expect(JSON.parse(await rememberedFile(page))).toEqual({
      memberPhone: jun.typed.replaceAll('-', ''),
      memberIdx: String(jun.memberIdx),
      memberName: 'Jun',
      countryCode2: 'KR',
      countryName: jun.countryName,
    });
    // Storage is copied into a plain object so that it can leave the page. The match is partial
    // because the switches are kept in local storage as well.
    expect(await page.evaluate(() => ({ ...localStorage }))).toMatchObject({
      memberPhone: jun.typed.replaceAll('-', ''),
      memberIdx: String(jun.memberIdx),
      memberName: 'Jun',
      countryCode2: 'KR',
    });
    // A restart: a new run with an empty session store signs in from what the phone remembers.
    await expect.poll(() => remembersPassword(page)).toBe(true);
    const next = await context.newPage();
    await next.goto('/');
    await onScreen(next, 'Index');
    // The server took the remembered credentials: the month came with the member's calendars.
    expect((await calendarList(next)).map((c) => c.calendarIdx)).toEqual([jun.calendarIdx]);

    // Switched off again, the next run knows nobody.
    await page.reload();
    await onScreen(page, 'ConfigSet');
    expect(await field(page, 'autoLogin').isChecked()).toBe(true);
    await field(page, 'autoLogin').uncheck();
    // Both places must be cleared before the last run begins, or it might still find something to
    // sign in with.
    await expect.poll(() => remembersPassword(page)).toBe(false);
    await expect.poll(() => rememberedFile(page)).toBe('');
    const last = await context.newPage();
    await last.goto('/');
    await last.waitForURL(/MemberRegister\.html$/);
    await context.close();
  });
});

// Three names for the viewer, a friend and a third member, and four calendars in the order in
// which the test takes them apart: two of the viewer's own, one joined and one only offered.
describe.each([
  {
    locale: 'ko-KR',
    country: 'KR',
    names: ['민아', '준', '서연'],
    calendars: ['우리집', '회사', '등산 동호회', '독서 모임'],
  },
  { locale: 'ja-JP', country: 'JP', names: ['美奈', '潤', '咲'], calendars: ['家族', '仕事', '山歩きの会', '読書会'] },
  {
    locale: 'en-US',
    country: 'US',
    names: ['Mina', 'Jun', 'Sara'],
    calendars: ['Home', 'Work', 'Hiking club', 'Book club'],
  },
])('screenshots in $locale', ({ locale, country, names, calendars }) => {
  // Apart from the waits there are no checks on the content; the test passes when each screen can
  // be reached and pictured.
  it('shows every screen of sharing and managing calendars', async () => {
    const db = q.server.db;
    const [home, work, club, books] = calendars as [string, string, string, string];
    // The entries are awaited one after another, so the members take their numbers from the
    // counter in this order.
    const [me, friend, third] = [
      await member(names[0]!, country, home),
      await member(names[1]!, country),
      await member(names[2]!, country),
    ];
    await seedCalendar(db, me.memberIdx, { name: work, nickname: me.name });
    // The friend owns this calendar and the viewer joins it, which gives the list a calendar that
    // is not the viewer's own.
    const hiking = (await seedCalendar(db, friend.memberIdx, { name: club, nickname: friend.name })).calendarIdx;
    await addMembership(db, { memberIdx: me.memberIdx, calendarIdx: hiking, nickname: me.name });
    await addMembership(db, { memberIdx: third.memberIdx, calendarIdx: me.calendarIdx, nickname: third.name });
    await addMembership(db, { memberIdx: friend.memberIdx, calendarIdx: me.calendarIdx, nickname: friend.name });
    // The viewer is invited to this one but does not join, so that the waiting list has a request
    // to show.
    const reading = (await seedCalendar(db, friend.memberIdx, { name: books, nickname: friend.name })).calendarIdx;
    await inviteNumbers(
      db.kysely,
      {
        calendarIdx: reading,
        inviterIdx: friend.memberIdx,
        phones: [me.phone],
        message: 'https://example.com/books\n:)',
      },
      new Date(),
    );
    const context = await phone({
      locale,
      contacts: [
        { name: [friend.name], tel: [friend.typed] },
        { name: [third.name], tel: [third.typed] },
      ],
    });
    const page = await signedIn(context, me, 'Index', { locale, cursor: '2025-01-15T09:00:00' });
    // The pending invitation brings up a prompt on the month screen, which is dismissed first.
    await page.locator('.q-popup-invitations [name=cancel]').click();
    // The locale is part of the file name, so the three runs do not overwrite each other's
    // pictures.
    const shot = (name: string) => page.screenshot({ path: path.join(shots, `${name}-${locale}.png`) });
    // Opens a screen by its address instead of through the menu; the login survives because the
    // tab remains the same.
    const open = async (screen: string) => {
      await page.goto(`/Calendar/${screen}.html`);
      await onScreen(page, screen);
    };

    await open('Share');
    await field(page, 'phone').fill(third.typed);
    await page.locator('[name=addPhone]').click();
    await page.locator('[name=contacts]').click();
    await page.locator('.q-popup-contacts').waitFor();
    await shot('share-contacts');
    await page.locator('.q-contact').first().click();
    await page.locator('.q-popup-contacts [name=close]').click();
    await field(page, 'requestMessage').fill(names.join(', '));
    await shot('share');
    await open('ShareWaitList');
    await shot('share-wait-list');
    await open('CalendarAdd');
    await shot('calendar-add');
    await open('CalendarChangeName');
    await shot('calendar-change-name');
    await open('CalendarMemberList');
    await shot('calendar-member-list');
    // Opens the question for another member's row for the picture only; it is not confirmed, so
    // the membership stays.
    await page.locator('.q-member').nth(1).locator('[name=unshare]').click();
    await page.locator('.q-popup-memberRemoval').waitFor();
    await shot('calendar-member-removal');
    await open('NicknameSet');
    await shot('nickname-set');
    await open('ConfigSet');
    await shot('config-set');
    await context.close();
  });
});
