/*
 * Plays the account journeys on phone-like pages against a running server: registration, login,
 * recovery, account changes and sign-out, once for each entry of a language table that supplies
 * numbers and expected texts. Most tests seed a member, walk to the login screen with the shared
 * helpers, act, and then compare what the screen shows with what the browser has stored. A page
 * stands for a device, and a further page in the same context for a new run of the app on it. One
 * server is shared, so members are kept apart by a running number; tests that stop the server or
 * exhaust its login limit start their own.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MethodName } from '../../protocol/src/index.js';
import { toE164 } from '../../server/src/auth/phone-number.js';
import { handlers } from '../../server/src/methods/registry.js';
import { readSmsOutbox } from '../../server/src/notify/sms-outbox.js';
import { seedMember } from '../../server/test/seed.js';
import { callMethod } from '../../server/test/wire-call.js';
import { launchBrowser } from './support/browser.js';
import { androidChrome, newPhonePage, startQuillory, type Quillory } from './support/quillory.js';

// The account screens on the real server, in the three languages of the app.

interface Language {
  locale: string;
  country: string;
  countryName: string;
  /** A number of the country, typed with hyphens; `n` keeps every journey's member apart. */
  phone(n: number): string;
  /** How the account screen shows such a typed number: the country's national form. */
  national(typed: string): string;
  /** The temporary password SMS, split around its value. */
  temporaryPassword: [string, string];
  /**
   * The app's texts as a member reads them. Alerts are compared whole, so a changed translation
   * has to be changed here too.
   */
  t: {
    login: string;
    register: string;
    accountSettings: string;
    findPassword: string;
    inputName: string;
    inputPhone: string;
    inputCode: string;
    inputPassword: string;
    passwordsDiffer: string;
    unregistered: string;
    wrongPassword: string;
    tooManyAttempts: string;
    alreadyRegistered: string;
    wrongCode: string;
    codeSent: string;
    codeTitle: string;
    signOutQuestion: string;
    yes: string;
    no: string;
    passwordSent: string;
    quit: string;
    errorLine: string;
    offlineLine: string;
  };
}

const languages: Language[] = [
  {
    locale: 'ko-KR',
    country: 'KR',
    countryName: '대한민국',
    // Both groups move with `n`, so 1 gives `010-2001-1001` and 2 gives `010-2002-1002`. Journeys
    // that need a member take `n` from the running counter, while 92 to 99 are written out in
    // tests that want a number without an account.
    phone: (n) => `010-${2000 + n}-${1000 + n}`,
    // The hyphenated form typed here is already the form the account screen shows, so nothing
    // changes.
    national: (typed) => typed,
    temporaryPassword: ['[Quillory - 비번찾기] 임시비번은 ', ' 입니다.'],
    t: {
      login: '로그인',
      register: '계정등록',
      accountSettings: '계정설정',
      findPassword: '비번찾기',
      inputName: '이름을 입력해주세요.',
      inputPhone: '전화번호를 입력해주세요.',
      inputCode: '인증번호를 입력해주세요.',
      inputPassword: '비밀번호를 입력해주세요.',
      passwordsDiffer: '비밀번호 확인을 정확히 입력해주세요.',
      unregistered: '등록되지 않은 전화번호입니다.',
      wrongPassword: '잘못된 비밀번호입니다.',
      wrongCode: '잘못된 인증번호입니다.',
      alreadyRegistered: '이미 등록된 전화번호입니다.',
      tooManyAttempts: '시도 횟수가 너무 많습니다. 잠시후 다시 시도해주세요.',
      codeSent: '인증번호를 발송하였습니다.(SMS) \n몇분의 시간이 소요됩니다.',
      codeTitle: 'Quillory-인증번호',
      signOutQuestion: '로그아웃 하겠습니까?',
      yes: '예',
      no: '아니요',
      passwordSent: '문자로 임시비번을 전송하였습니다.',
      quit: 'Quillory 앱을 종료하겠습니까?',
      errorLine: '인터넷이 연결되지 않았거나 데이터를 처리하는 중 오류가 발생했습니다.',
      offlineLine: '달력 데이터를 가져올 수 없습니다.',
    },
  },
  {
    locale: 'ja-JP',
    country: 'JP',
    countryName: '日本',
    // Same pattern as the Korean numbers: 1 gives `090-2001-1001`.
    phone: (n) => `090-${2000 + n}-${1000 + n}`,
    national: (typed) => typed,
    temporaryPassword: ['[Quillory - パスワード再発行] 仮パスワードは ', ' です。'],
    t: {
      login: 'ログイン',
      register: 'アカウント登録',
      accountSettings: 'アカウント設定',
      findPassword: 'パスワード再発行',
      inputName: '名前を入力してください',
      inputPhone: '電話番号を入力してください',
      inputCode: '認証番号を入力してください',
      inputPassword: 'パスワードを入力してください',
      passwordsDiffer: 'パスワード（確認）を正しく入力してください',
      unregistered: '登録されていない電話番号です',
      wrongPassword: 'パスワードが違います',
      wrongCode: '認証番号が正しくありません',
      alreadyRegistered: 'この電話番号は既に登録されています',
      tooManyAttempts: '試行回数が多すぎます。しばらくしてからもう一度お試しください',
      codeSent: '認証番号を送信しました（SMS）。\n届くまで数分かかる場合があります',
      codeTitle: 'Quillory-認証番号',
      signOutQuestion: 'ログアウトしますか？',
      yes: 'はい',
      no: 'いいえ',
      passwordSent: '仮パスワードをSMSで送信しました',
      quit: 'Quillory アプリを終了しますか？',
      errorLine: 'インターネットに接続されていないか、データの処理中にエラーが発生しました',
      offlineLine: 'カレンダーのデータを取得できません。',
    },
  },
  {
    locale: 'en-US',
    country: 'US',
    countryName: 'United States',
    // The middle group has three digits here, so it starts at 300: 1 gives `201-301-1001`. It
    // keeps three digits up to `n` = 699.
    phone: (n) => `201-${300 + n}-${1000 + n}`,
    // Only the area code is rewritten: `201-301-1001` becomes `(201) 301-1001`, and the hyphen
    // between the last two groups stays.
    national: (typed) => typed.replace(/^(\d{3})-/, '($1) '),
    temporaryPassword: ['[Quillory-find password] Temporary password is ', '.'],
    t: {
      login: 'Log in',
      register: 'Sign up',
      accountSettings: 'Account settings',
      findPassword: 'Find password',
      inputName: 'Input your name',
      inputPhone: 'Input phone number',
      inputCode: 'Input verification code',
      inputPassword: 'Input password',
      passwordsDiffer: "Passwords don't match",
      unregistered: 'It is an unregistered phone number.',
      wrongPassword: 'Incorrect password',
      wrongCode: 'Incorrect verification code',
      alreadyRegistered: 'Phone number you input is already registered.',
      tooManyAttempts: 'Too many attempts. Please try again later.',
      codeSent: 'Verification code has been sent (SMS).\nIt may take a few minutes.',
      codeTitle: 'Quillory-Receive Certificate No.',
      signOutQuestion: 'Do you want to sign out?',
      yes: 'Yes',
      no: 'No',
      passwordSent: 'Temporary password is sent by MMS.',
      quit: 'Quit Quillory app?',
      errorLine: 'You are not connected to the Internet or an error has occured while processing data.',
      offlineLine: 'calendar data cannot be loaded.',
    },
  },
];

/** Whether the server has built every one of these methods; journeys that need a missing one wait for it. */
const built = (...methods: MethodName[]) => methods.every((method) => handlers[method] !== undefined);

let browser: Browser;
let quillory: Quillory;
/**
 * Shared by all languages and raised before use, so the first member gets number 1. It has to stay
 * below 92, where the fixed numbers of the tests without an account begin.
 */
let nextNumber = 0;

beforeAll(async () => {
  [browser, quillory] = await Promise.all([launchBrowser(), startQuillory()]);
});

afterAll(async () => {
  await Promise.all([browser?.close(), quillory?.close()]);
});

/**
 * The form in which the app sends and stores a typed number: `010-2001-1001` becomes
 * `01020011001`.
 */
const asSent = (typed: string) => typed.replaceAll('-', '');

/**
 * Makes the page of a new device, on the shared server unless a test passes its own. The locale
 * sets the language and the country that the screens start with.
 */
function phonePage(lang: Language, server = quillory): Promise<Page> {
  return newPhonePage(browser, server.url, { userAgent: androidChrome, locale: lang.locale });
}

/**
 * Seeds an account straight into the shared database, without the registration screens. Besides
 * what the seeding returns, the caller gets the number as a person would type it and the plain
 * password, which it needs to fill in the login form.
 */
async function member(lang: Language, password = 'first-pass', name = 'Hana') {
  const phone = lang.phone(++nextNumber);
  const seeded = await seedMember(quillory.server.db, {
    phone,
    country: lang.country,
    name,
    password,
    locale: lang.locale.replace('-', '_'),
    email: 'hana@example.com',
  });
  return { ...seeded, typed: phone, name, password };
}

/**
 * Strips the leading folder and the ending from the path: `/Member/Login.html` gives `Login`, and
 * `/Calendar/Index.html` gives `Index`.
 */
const screenOf = (page: Page) => new URL(page.url()).pathname.replace(/^\/\w+\/|\.html$/g, '');

/**
 * Waits in two steps, because the address changes before the screen can be used. A test that
 * filled a field after the first step could act before the start function has put the controls
 * there.
 */
async function waitForScreen(page: Page, screen: string): Promise<void> {
  await page.waitForURL((url) => url.pathname.endsWith(`/${screen}.html`));
  // The screen's controls come with its start function, after the shared start-up.
  await page.locator('html[data-ready="true"]').waitFor({ state: 'attached' });
}

/** A new run of the app on this device: the start screen decides where it lands. */
async function openApp(page: Page): Promise<string> {
  await page.goto('/');
  // The root page only passes on to another screen, so the wait is for an address in one of the
  // two folders it can lead to. Which one it was is read afterwards and returned, since that
  // choice is what many tests are about.
  await page.waitForURL(/\/(Member|Calendar)\/\w+\.html/);
  const screen = screenOf(page);
  await waitForScreen(page, screen);
  return screen;
}

/** The topmost dialog's message, once it shows; the dialog is answered with the given button or its last one. */
async function answerDialog(page: Page, button?: string): Promise<{ message: string | null; title: string | null }> {
  const dialog = page.locator('.q-dialog').last();
  await dialog.waitFor();
  // Message and title are read before the button is pressed, as the dialog is expected to go away
  // with the answer.
  const message = await dialog.locator('.q-dialog-message').textContent();
  const title = await dialog.locator('.q-dialog-title').textContent();
  // The exact match keeps a short label such as `No` from also matching a longer one that contains
  // it. Without a label the last button is taken, which is the sole one in a plain alert.
  await (button ? dialog.getByRole('button', { name: button, exact: true }) : dialog.locator('button').last()).click();
  return { message, title };
}

/**
 * Gives null when the focused element has no name, as when the focus has fallen back to the page's
 * body.
 */
const focusedName = (page: Page) =>
  page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.getAttribute('name') ?? null);

/**
 * Limited to the screen's content, so a control of the same name in the header or a panel is not
 * picked up.
 */
const field = (page: Page, name: string) => page.locator(`.q-content [name="${name}"]`);

/**
 * Copies both web storages out of the page as plain objects, so that two moments can be compared
 * with `toEqual`. The session key `quillory.dialogs` is left out: the journeys open dialogs
 * between the two copies, and those should not count as a change to the member's data.
 */
function stores(page: Page) {
  return page.evaluate(() => ({
    session: Object.fromEntries(Object.entries(sessionStorage).filter(([key]) => key !== 'quillory.dialogs')),
    persistent: { ...localStorage },
  }));
}

/** The remembered-login file's content, or null when it does not exist. */
function rememberedFile(page: Page): Promise<string | null> {
  // Reads the browser's private file system for this origin. A missing folder and a missing file
  // both make the lookup throw, and both come back as null; so does any other failure to read.
  return page.evaluate(async () => {
    try {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('Quillory');
      return await (await (await folder.getFileHandle('Init.txt')).getFile()).text();
    } catch {
      return null;
    }
  });
}

/** Whether the protected storage holds a remembered password (never readable as plain web storage). */
function remembersPassword(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        // Opening without a version creates an empty database when there is none, so a device that
        // has remembered nothing also reaches `onsuccess`.
        const open = indexedDB.open('quillory-credentials');
        open.onsuccess = () => {
          const db = open.result;
          // Asked before the transaction, because a transaction on a store that does not exist
          // throws and the promise would then stay open.
          if (!db.objectStoreNames.contains('secrets')) return resolve(false);
          const get = db.transaction('secrets').objectStore('secrets').get('memberPW');
          // A key that is not there is no error in IndexedDB: the request succeeds with undefined
          // as its result.
          get.onsuccess = () => resolve(get.result !== undefined);
          get.onerror = () => resolve(false);
        };
        open.onerror = () => resolve(false);
      }),
  );
}

async function smsTo(phone: string, country: string) {
  // Converts the typed number with its country into the international form used to match the
  // messages' recipients. The whole outbox is searched, so counting messages works because the
  // tests ask about numbers of their own.
  const to = toE164(phone, country);
  return (await readSmsOutbox(quillory.server.smsOutbox)).filter((message) => message.to === to);
}

/** From the first screen of a new device (registration) to the login screen, through its own way there. */
async function loginScreen(page: Page): Promise<void> {
  // Lands on registration for a new device and on login when a record without a password is
  // remembered. The caller must not have a signed-in device, since the month screen would be left
  // as it is and the login fields would be missing.
  const first = await openApp(page);
  if (first === 'MemberRegister') {
    await page.locator('.q-content button[name=login]').click();
    await waitForScreen(page, 'Login');
  }
}

/**
 * Fills and sends the form but does not wait for an outcome, as callers expect different ones: the
 * month screen, an alert or an overlay. `setChecked` puts the box into the wanted state whatever
 * it was before.
 */
async function logIn(page: Page, phone: string, password: string, autoLogin: boolean): Promise<void> {
  await field(page, 'memberPhone').fill(phone);
  await field(page, 'memberPW').fill(password);
  await field(page, 'autoLogin').setChecked(autoLogin);
  await page.locator('.q-content button[name=login]').click();
}

/**
 * The common start for tests about a signed-in member: a new account, a new device, and the month
 * screen reached through the real login form, so the storages hold what the app itself wrote.
 */
async function signedIn(lang: Language, autoLogin = true) {
  const account = await member(lang);
  const page = await phonePage(lang);
  await loginScreen(page);
  await logIn(page, account.typed, account.password, autoLogin);
  await waitForScreen(page, 'Index');
  return { account, page };
}

describe.each(languages)('account screens in $locale', (lang) => {
  const { t } = lang;

  describe('ways between the screens', () => {
    it('a new device opens registration on its country; login and password recovery are a tap away', async () => {
      const page = await phonePage(lang);
      expect(await openApp(page)).toBe('MemberRegister');
      expect(await page.locator('.q-header h1').textContent()).toBe(t.register);
      expect(await field(page, 'countryCode2').inputValue()).toBe(lang.country);

      await page.locator('.q-content button[name=login]').click();
      await waitForScreen(page, 'Login');
      expect(await page.locator('.q-header h1').textContent()).toBe(t.login);
      expect(await field(page, 'countryCode2').inputValue()).toBe(lang.country);
      expect(await field(page, 'countryCode2').locator('option:checked').textContent()).toBe(lang.countryName);
      // Korea, Japan and the United States lead the list in every language.
      const codes = await field(page, 'countryCode2')
        .locator('option')
        .evaluateAll((options) => options.map((o) => (o as HTMLOptionElement).value));
      expect(codes.slice(0, 3)).toEqual(['KR', 'JP', 'US']);
      // A loose lower bound: it shows that the full country list is there without tying the test
      // to an exact count.
      expect(codes.length).toBeGreaterThan(200);

      await page.locator('.q-content button[name=findPassword]').click();
      await waitForScreen(page, 'PWFInd');
      expect(await page.locator('.q-header h1').textContent()).toBe(t.findPassword);
      // Password recovery goes back where it came from.
      await page.locator('.q-header button[name=cancel]').click();
      await waitForScreen(page, 'Login');

      // The back button on the login screen offers to quit the app. A script's back stands in for it: the browser's
      // own button skips entries that a page added before the user touched it.
      await page.evaluate(() => history.back());
      // Answering no must keep the screen, which the next check confirms.
      expect((await answerDialog(page, t.no)).message).toBe(t.quit);
      expect(screenOf(page)).toBe('Login');
      await page.context().close();
    });
  });

  describe('login', () => {
    it('checks the phone number and then the password, focusing the field it reports', async () => {
      const page = await phonePage(lang);
      await loginScreen(page);
      // Listening begins once the login screen is up, so calls made while it starts are not
      // counted. The list must still be empty at the end: both mistakes are found in the page,
      // before a request goes out.
      const requests: string[] = [];
      page.on('request', (request) => {
        if (request.url().includes('/Process.asmx/')) requests.push(request.url());
      });
      // Hyphens alone count as no number. The password is filled in, so the alert can only be
      // about the phone field.
      await field(page, 'memberPhone').fill('--');
      await field(page, 'memberPW').fill('secret');
      await page.locator('.q-content button[name=login]').click();
      expect((await answerDialog(page)).message).toBe(t.inputPhone);
      expect(await focusedName(page)).toBe('memberPhone');

      await field(page, 'memberPhone').fill(lang.phone(99));
      // Spaces alone count as no password, and with a proper number in place the check now gets as
      // far as this field.
      await field(page, 'memberPW').fill('   ');
      await page.locator('.q-content button[name=login]').click();
      expect((await answerDialog(page)).message).toBe(t.inputPassword);
      expect(await focusedName(page)).toBe('memberPW');
      expect(requests).toEqual([]);
      await page.context().close();
    });

    it('keeps an unregistered number and a wrong password on the screen with their alerts, storing nothing', async () => {
      const account = await member(lang);
      const page = await phonePage(lang);
      await loginScreen(page);
      // Taken on the login screen and not earlier, because starting a screen writes to the session
      // as well. The two refused logins must leave exactly this state.
      const before = await stores(page);

      await logIn(page, lang.phone(98), 'whatever', true);
      expect((await answerDialog(page)).message).toBe(t.unregistered);
      await logIn(page, account.typed, 'not-the-password', true);
      expect((await answerDialog(page)).message).toBe(t.wrongPassword);

      expect(screenOf(page)).toBe('Login');
      expect(await stores(page)).toEqual(before);
      expect(await rememberedFile(page)).toBe('');
      await page.context().close();
    });

    it('with automatic login remembers the member, and a new run of the app opens the month screen', async () => {
      const { account, page } = await signedIn(lang, true);
      const { session, persistent } = await stores(page);
      const expected = {
        memberPhone: asSent(account.typed),
        memberIdx: String(account.memberIdx),
        memberName: account.name,
        countryCode2: lang.country,
        countryName: lang.countryName,
      };
      expect(session).toMatchObject(expected);
      // The session must hold a token and not what was typed: `first-pass` has 10 characters, too
      // few for this pattern.
      expect(session.memberPW).toMatch(/^\S{20,}$/);
      expect(persistent).toMatchObject(expected);
      // The token is kept in protected storage only.
      expect(persistent.memberPW).toBeUndefined();
      // Searches the whole persistent store as text, so the token would also be found under
      // another key or inside a longer value.
      expect(JSON.stringify(persistent)).not.toContain(session.memberPW);
      expect(await remembersPassword(page)).toBe(true);
      // An exact comparison, unlike the two above it: a further field in the file, such as the
      // token, would fail here.
      expect(JSON.parse((await rememberedFile(page)) ?? '')).toEqual(expected);

      // A new page in the same context has a session storage of its own but shares local storage,
      // IndexedDB and the private files. That is what is left of an app that was closed and
      // started again.
      const again = await page.context().newPage();
      // The remembered password alone opens the month screen; the file is not read then.
      expect(await openApp(again)).toBe('Index');
      await page.context().close();
    });

    it('without automatic login forgets everything of the device, and a new run opens registration', async () => {
      const account = await member(lang);
      const page = await phonePage(lang);
      await loginScreen(page);
      // Plants a setting as if an earlier member had left it, to show that the login clears more
      // than the keys it writes itself.
      await page.evaluate(() => localStorage.setItem('useLunar', '0'));
      await logIn(page, account.typed, account.password, false);
      await waitForScreen(page, 'Index');
      const { session, persistent } = await stores(page);
      expect(session).toMatchObject({ memberIdx: String(account.memberIdx), countryCode2: lang.country });
      // The whole persistent store went, the settings of the device's earlier member with it.
      expect(Object.keys(persistent).filter((key) => key in session || key === 'useLunar')).toEqual([]);
      expect(await remembersPassword(page)).toBe(false);
      expect(await rememberedFile(page)).toBe('');

      const again = await page.context().newPage();
      expect(await openApp(again)).toBe('MemberRegister');
      await page.context().close();
    });

    it('opens with the number and the country of a remembered record that has no password', async () => {
      const page = await phonePage(lang);
      // Opens the server's origin without starting an app screen, so that the record can be
      // written before the start screen looks for it.
      await page.goto('/health');
      const typed = lang.phone(97);
      // Writes the remembered-login file by hand. Nothing is put into the protected storage, so
      // the start screen finds a member but no password and leads to login, not to the month
      // screen.
      await page.evaluate(
        async (record) => {
          const folder = await (
            await navigator.storage.getDirectory()
          ).getDirectoryHandle('Quillory', { create: true });
          const writable = await (await folder.getFileHandle('Init.txt', { create: true })).createWritable();
          await writable.write(record);
          await writable.close();
        },
        JSON.stringify({ memberPhone: asSent(typed), memberIdx: '5', memberName: 'Hana', countryCode2: 'JP' }),
      );
      expect(await openApp(page)).toBe('Login');
      expect(await field(page, 'memberPhone').inputValue()).toBe(asSent(typed));
      // The stored country wins over the phone's region.
      expect(await field(page, 'countryCode2').inputValue()).toBe('JP');
      await page.context().close();
    });
  });

  describe('overlays', () => {
    it('shows the error overlay when the server has stopped', async () => {
      // A server of its own, since stopping the shared one would break the tests that follow.
      const own = await startQuillory();
      const page = await phonePage(lang, own);
      await loginScreen(page);
      // Stopped only after the login screen has loaded, so that the failure meets the login call
      // and not the loading of the page.
      await own.close();
      await logIn(page, lang.phone(96), 'secret', true);
      const overlay = page.locator('.q-error-overlay');
      await overlay.waitFor();
      expect(await overlay.textContent()).toContain(t.errorLine);
      expect(screenOf(page)).toBe('Login');
      await page.context().close();
    });

    it('shows the offline overlay when the browser is offline', async () => {
      const page = await phonePage(lang);
      await loginScreen(page);
      // Cut off after the screen is up, as the page itself could not be loaded without a
      // connection.
      await page.context().setOffline(true);
      await logIn(page, lang.phone(95), 'secret', true);
      const overlay = page.locator('.q-offline-overlay');
      await overlay.waitFor();
      expect(await overlay.textContent()).toContain(t.offlineLine);
      // The offline case has its own overlay, and the general error must not appear along with it.
      expect(await page.locator('.q-error-overlay').count()).toBe(0);
      await page.context().close();
    });

    it('shows the error overlay when an answer has not come after 20 seconds, not a moment before', async () => {
      const page = await phonePage(lang);
      // The page's timers have to be replaced before the app loads; one that the app had already
      // set would run on real time.
      await page.clock.install();
      await loginScreen(page);
      // Time stands still from here, so only the clock's own moves count.
      await page.clock.pauseAt(new Date(Date.now() + 60_000));
      // The answer never comes; the page's clock is moved on instead of waiting.
      await page.route('**/Process.asmx/GetMemberLoginAuth*', () => undefined);
      // The route above neither answers nor aborts the call, so the login stays pending until the
      // app itself gives up.
      await logIn(page, lang.phone(94), 'secret', true);
      // The loading sign shows that the call is under way. Moving the clock before that could pass
      // time that the 20 seconds do not yet include.
      await page.locator('.q-loading:not([hidden])').waitFor();
      // One millisecond short of the limit nothing may show; the single millisecond that follows
      // makes it 20,000 and brings the overlay.
      await page.clock.fastForward(19_999);
      expect(await page.locator('.q-error-overlay').count()).toBe(0);
      await page.clock.fastForward(1);
      await page.locator('.q-error-overlay').waitFor();
      expect(await page.locator('.q-error-overlay').count()).toBe(1);
      expect(await page.locator('.q-loading').isHidden()).toBe(true);
      await page.context().close();
    });
  });

  describe('password recovery checks', () => {
    it('asks for the name and then the phone number before anything is sent', async () => {
      const page = await phonePage(lang);
      await loginScreen(page);
      await page.locator('.q-content button[name=findPassword]').click();
      await waitForScreen(page, 'PWFInd');
      // The phone number is filled and the name left out, so an alert about the name shows that
      // this field is required on its own.
      await field(page, 'memberPhone').fill(lang.phone(93));
      await page.locator('.q-header button[name=find]').click();
      expect((await answerDialog(page)).message).toBe(t.inputName);
      expect(await focusedName(page)).toBe('memberName');
      await field(page, 'memberName').fill('Hana');
      await field(page, 'memberPhone').fill('');
      // Enter in a field presses the header's find button.
      await field(page, 'memberName').press('Enter');
      expect((await answerDialog(page)).message).toBe(t.inputPhone);
      expect(await focusedName(page)).toBe('memberPhone');
      await page.context().close();
    });
  });

  describe('registration checks', () => {
    it('reports the first missing field in the order name, phone, code, password, confirmation', async () => {
      const page = await phonePage(lang);
      expect(await openApp(page)).toBe('MemberRegister');
      const register = () => page.locator('.q-content button[name=register]').click();
      // A row holds a field, the value that satisfies it and the alert expected while it is still
      // missing.
      const steps: [string, string, string][] = [
        ['memberName', 'Hana', t.inputName],
        ['memberPhone', lang.phone(92), t.inputPhone],
        ['verifyCode', '123456', t.inputCode],
        ['memberPW', 'secret', t.inputPassword],
        ['memberPWConfirm', 'secret!', t.passwordsDiffer],
      ];
      // Presses register first and fills afterwards, so a round starts with the earlier fields
      // done and the current one open. In the fifth round the password is `secret` and the
      // confirmation still blank, hence the alert that they differ. The last value goes in after
      // the last press, so no registration is sent.
      for (const [name, value, message] of steps) {
        await register();
        expect((await answerDialog(page)).message).toBe(message);
        expect(await focusedName(page)).toBe(name);
        await field(page, name).fill(value);
      }
      await page.context().close();
    });
  });

  // Runs only when the server has handlers for both methods; otherwise the group is reported as
  // skipped and does not fail. The groups below do the same with the methods they call.
  describe.skipIf(!built('SendPhoneVerifyCode', 'RegisterMemberOS'))('registration', () => {
    it('verifies the number with the code from the SMS, registers, and opens the month screen remembering it', async () => {
      const page = await phonePage(lang);
      expect(await openApp(page)).toBe('MemberRegister');
      // Takes a number from the counter without seeding a member, as this journey has to create
      // the account itself.
      const typed = lang.phone(++nextNumber);
      // The spaces around the name are part of the test: what is stored later must be `Hana Kim`.
      await field(page, 'memberName').fill('  Hana Kim ');
      await field(page, 'memberPhone').fill(typed);
      await page.locator('.q-content button[name=askCode]').click();
      expect(await answerDialog(page)).toEqual({ message: t.codeSent, title: t.codeTitle });
      expect(await focusedName(page)).toBe('verifyCode');
      // Polled because the message may reach the outbox file a little after the page has its
      // answer. Exactly one is expected for one press.
      await expect.poll(async () => (await smsTo(typed, lang.country)).length).toBe(1);
      const [sms] = await smsTo(typed, lang.country);
      const code = /\d{6}/.exec(sms?.text ?? '')?.[0] ?? '';

      await field(page, 'memberPW').fill('first-pass');
      await field(page, 'memberPWConfirm').fill('first-pass');
      // Picks a code that is certain to be wrong: `000000`, unless that happens to be the real
      // one, in which case `111111`.
      await field(page, 'verifyCode').fill(code === '000000' ? '111111' : '000000');
      await page.locator('.q-content button[name=register]').click();
      expect((await answerDialog(page)).message).toBe(t.wrongCode);
      expect(await focusedName(page)).toBe('verifyCode');
      expect(screenOf(page)).toBe('MemberRegister');

      // The same code is used after the wrong guess, so one mistake must not use it up. Name,
      // number and passwords are not typed again and must have survived the refusal.
      await field(page, 'verifyCode').fill(code);
      await page.locator('.q-content button[name=register]').click();
      await waitForScreen(page, 'Index');
      const { session, persistent } = await stores(page);
      const expected = {
        memberPhone: asSent(typed),
        memberName: 'Hana Kim',
        countryCode2: lang.country,
        countryName: lang.countryName,
      };
      expect(session).toMatchObject(expected);
      expect(Number(session.memberIdx)).toBeGreaterThan(0);
      // The member's index is given out by the server, so it cannot be written down beforehand;
      // the stores are held against the session's value instead.
      expect(persistent).toMatchObject({ ...expected, memberIdx: session.memberIdx });
      expect(await remembersPassword(page)).toBe(true);
      expect(JSON.parse((await rememberedFile(page)) ?? '')).toEqual({ ...expected, memberIdx: session.memberIdx });
      await page.context().close();
    });

    it('sends an already registered number to the login screen with its alert', async () => {
      const account = await member(lang);
      const page = await phonePage(lang);
      await openApp(page);
      await field(page, 'memberPhone').fill(account.typed);
      await page.locator('.q-content button[name=askCode]').click();
      await waitForScreen(page, 'Login');
      expect((await answerDialog(page)).message).toBe(t.alreadyRegistered);
      // A registered number leads to login without a code being sent, so its outbox must hold
      // nothing.
      expect(await smsTo(account.typed, lang.country)).toEqual([]);
      await page.context().close();
    });
  });

  describe.skipIf(!built('GetMemberInfoC', 'SignOutC'))('sign-out', () => {
    it('revokes the token and forgets the member; login with and without automatic login then lands as it should', async () => {
      const { account, page } = await signedIn(lang, true);
      // Kept before signing out, because the page forgets it; the server is asked about it further
      // down.
      const token = (await stores(page)).session.memberPW ?? '';
      await page.goto('/Member/MemberManagement.html');
      await waitForScreen(page, 'MemberManagement');
      // The name is filled from the server's answer and can come later than the ready mark, hence
      // the polling.
      await expect.poll(() => field(page, 'memberName').inputValue()).toBe(account.name);

      await page.locator('.q-content button[name=signOut]').click();
      expect((await answerDialog(page, t.no)).message).toBe(t.signOutQuestion);
      expect(screenOf(page)).toBe('MemberManagement');
      await page.locator('.q-content button[name=signOut]').click();
      await answerDialog(page, t.yes);
      await waitForScreen(page, 'Login');
      const after = await stores(page);
      expect(after.persistent).toEqual({});
      // What a screen start always writes stays: the language of the run and the month cursor.
      expect(Object.keys(after.session).sort()).toEqual(['currentDate', 'locale']);
      expect(after.session.locale).toBe(lang.locale);
      expect(await remembersPassword(page)).toBe(false);
      expect(await rememberedFile(page)).toBe('');
      // Asks the server directly with the old token. Empty storages show only that the page forgot
      // it; this call shows that the server no longer accepts it, which would be `auth` 0.
      const old = await callMethod(quillory.url, 'GetMemberInfoC', {
        countryCode2: lang.country,
        memberPhone: asSent(account.typed),
        memberPW: token,
      });
      expect(old.answer?.auth).not.toBe(0);
      // Still in the language of the run.
      expect(await page.locator('.q-header h1').textContent()).toBe(t.login);

      await logIn(page, account.typed, account.password, false);
      await waitForScreen(page, 'Index');
      // The first login after signing out was without automatic login, so a new run on the same
      // device knows nobody and starts at registration.
      expect(await openApp(await page.context().newPage())).toBe('MemberRegister');

      const other = await page.context().newPage();
      await loginScreen(other);
      await logIn(other, account.typed, account.password, true);
      await waitForScreen(other, 'Index');
      // The same device again, now after a login that is remembered: the new run goes straight to
      // the month screen.
      expect(await openApp(await page.context().newPage())).toBe('Index');
      await page.context().close();
    });
  });

  describe.skipIf(!built('GetMemberInfoC', 'ModifyMemberC'))('account change', () => {
    it('changes name, e-mail and password; the old token stops working on another device', async () => {
      const { account, page } = await signedIn(lang, true);
      // A second device of the same member, signed in with the old password before the change. It
      // plays no part in the change itself and shows the effect on tokens already given out.
      const device2 = await phonePage(lang);
      await loginScreen(device2);
      await logIn(device2, account.typed, account.password, false);
      await waitForScreen(device2, 'Index');

      await page.goto('/Member/MemberManagement.html');
      await waitForScreen(page, 'MemberManagement');
      await expect.poll(() => field(page, 'memberName').inputValue()).toBe(account.name);
      expect(await field(page, 'email').inputValue()).toBe('hana@example.com');
      // Stored as sent, without hyphens; shown in the national form.
      expect((await stores(page)).session.memberPhone).toBe(asSent(account.typed));
      expect(await page.locator('[data-name=memberPhone] .q-info-value').textContent()).toBe(
        lang.national(account.typed),
      );
      expect(await page.locator('[data-name=countryName] .q-info-value').textContent()).toBe(lang.countryName);

      await field(page, 'memberName').fill('Hana Lee');
      await field(page, 'email').fill('');
      // The other fields are valid, so the refusal can come only from the current password.
      await field(page, 'currentMemberPW').fill('wrong-pass');
      await field(page, 'newMemberPW').fill('second-pass');
      await field(page, 'newMemberPWConfirm').fill('second-pass');
      await page.locator('.q-header button[name=edit]').click();
      expect((await answerDialog(page)).message).toBe(t.wrongPassword);
      expect(screenOf(page)).toBe('MemberManagement');

      const tokenBefore = (await stores(page)).session.memberPW;
      // Only the wrong field is typed again; the new name and the new password must still be in
      // the form from the first try.
      await field(page, 'currentMemberPW').fill(account.password);
      await page.locator('.q-header button[name=edit]').click();
      await waitForScreen(page, 'Index');
      const { session, persistent } = await stores(page);
      expect(session.memberName).toBe('Hana Lee');
      // The page that made the change stays signed in, but with a new token in place of the one
      // read just before.
      expect(session.memberPW).not.toBe(tokenBefore);
      expect(persistent.memberName).toBe('Hana Lee');
      expect(JSON.parse((await rememberedFile(page)) ?? '').memberName).toBe('Hana Lee');

      // The other device's token went with the old password.
      await device2.goto('/Member/MemberManagement.html');
      // The second device still holds its old token in the session, and opening a screen that
      // needs the account sends it to login.
      await waitForScreen(device2, 'Login');

      // The new password signs in, and a new run finds the changed account remembered.
      expect(await openApp(await page.context().newPage())).toBe('Index');
      // A third device with nothing stored, so getting in rests on the new password alone.
      const fresh = await phonePage(lang);
      await loginScreen(fresh);
      await logIn(fresh, account.typed, 'second-pass', true);
      await waitForScreen(fresh, 'Index');
      expect((await stores(fresh)).session.memberName).toBe('Hana Lee');
      await Promise.all([page.context().close(), device2.context().close(), fresh.context().close()]);
    });
  });

  describe.skipIf(!built('FindMemberPWC'))('password recovery', () => {
    it('sends one SMS whose temporary password signs in', async () => {
      const account = await member(lang);
      const page = await phonePage(lang);
      await loginScreen(page);
      await page.locator('.q-content button[name=findPassword]').click();
      await waitForScreen(page, 'PWFInd');
      // The number is registered but the name does not belong to it, so the request is refused and
      // the screen stays.
      await field(page, 'memberName').fill('Nobody');
      await field(page, 'memberPhone').fill(account.typed);
      await page.locator('.q-header button[name=find]').click();
      await answerDialog(page);
      expect(screenOf(page)).toBe('PWFInd');

      await field(page, 'memberName').fill(account.name);
      await page.locator('.q-header button[name=find]').click();
      await waitForScreen(page, 'Login');
      expect((await answerDialog(page)).message).toBe(t.passwordSent);
      const messages = await smsTo(account.typed, lang.country);
      // Exactly one message also proves that the try with the wrong name sent none.
      expect(messages).toHaveLength(1);
      const [before, after] = lang.temporaryPassword;
      const text = messages[0]?.text ?? '';
      expect(text.startsWith(before) && text.endsWith(after)).toBe(true);
      // Cuts away the fixed text on both sides and keeps what lies between; for `... password is
      // abc.` that would be `abc`. The check above makes sure that both ends are really there.
      const temporary = text.slice(before.length, text.length - after.length);

      await logIn(page, account.typed, temporary, true);
      await waitForScreen(page, 'Index');
      await page.context().close();
    });
  });
});

describe('too many login attempts', () => {
  // A server of its own, because its clock is stopped and its count of wrong guesses is used up,
  // neither of which the other journeys could work with.
  let own: Quillory;
  beforeAll(async () => {
    own = await startQuillory();
    // Attempts are counted in fixed windows; a clock standing still keeps them all in one.
    own.server.clock.set('2031-05-05T10:01:00Z');
  });
  afterAll(async () => {
    await own?.close();
  });

  it.each(languages)('in $locale are refused with their own text, changing nothing', async (lang) => {
    // Number 1 of each language belongs to a different country, so the guesses counted for one
    // language do not carry over to the next on this server.
    const typed = lang.phone(1);
    await seedMember(own.server.db, { phone: typed, country: lang.country, name: 'Hana', password: 'right-pass' });
    const page = await phonePage(lang, own);
    await loginScreen(page);
    const before = await stores(page);
    let message: string | null = null;
    // The server counts wrong guesses per number; the right password after too many is refused as well.
    for (let attempt = 0; attempt < 12 && message !== lang.t.tooManyAttempts; attempt++) {
      await logIn(page, typed, attempt < 11 ? `wrong-${attempt}` : 'right-pass', true);
      ({ message } = await answerDialog(page));
    }
    expect(message).toBe(lang.t.tooManyAttempts);
    // Once refused, even the right password must not get in; it meets the same text and leaves the
    // login screen and the storages as they were.
    await logIn(page, typed, 'right-pass', true);
    expect((await answerDialog(page)).message).toBe(lang.t.tooManyAttempts);
    expect(screenOf(page)).toBe('Login');
    expect(await stores(page)).toEqual(before);
    await page.context().close();
  });
});
