import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toE164 } from '../../server/src/auth/phone-number.js';
import { readSmsOutbox } from '../../server/src/notify/sms-outbox.js';
import { chromiumExecutable } from './support/browser.js';
import { watchContext } from './support/policy-violations.js';
import { androidChrome, startQuillory, type Quillory } from './support/quillory.js';

// A new member as a phone meets the app: registering, then closing the app and starting it again. The browser runs
// on a profile of its own, as a phone's does, so that its process can end and come back on the same storage.

const languages = [
  { locale: 'ko-KR', country: 'KR', phone: (n: number) => `010-${3000 + n}-${1000 + n}` },
  { locale: 'ja-JP', country: 'JP', phone: (n: number) => `090-${3000 + n}-${1000 + n}` },
  { locale: 'en-US', country: 'US', phone: (n: number) => `201-${400 + n}-${1000 + n}` },
];

let quillory: Quillory;
let nextNumber = 0;
const profiles: string[] = [];

beforeAll(async () => {
  quillory = await startQuillory();
});

afterAll(async () => {
  await quillory?.close();
  for (const profile of profiles) fs.rmSync(profile, { recursive: true, force: true });
});

interface PhoneBrowser {
  context: BrowserContext;
  /** Opens a new window of the app at a 390 px wide phone screen. */
  newPage(): Promise<Page>;
  /** Ends the browser's process at once, as a phone does with an app swiped away. */
  kill(): Promise<void>;
  close(): Promise<void>;
}

/** Chromium on `profile`, in a process of its own that the test may end. */
async function launchOn(profile: string, locale: string): Promise<PhoneBrowser> {
  const child: ChildProcess = spawn(
    await chromiumExecutable(),
    [
      '--headless',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      `--lang=${locale}`,
      `--accept-lang=${locale}`,
      `--user-agent=${androidChrome}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  const exited = once(child, 'exit');
  let log = '';
  const endpoint = await new Promise<string>((resolve, reject) => {
    child.stderr?.on('data', (chunk: Buffer) => {
      log += chunk.toString();
      const found = /DevTools listening on (ws:\S+)/.exec(log);
      if (found?.[1]) resolve(found[1]);
    });
    child.once('exit', () => reject(new Error(`Chromium ended before it listened:\n${log}`)));
  });
  const browser: Browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0];
  if (!context) throw new Error('Chromium opened no browser context');
  await watchContext(context);
  const end = async (signal: NodeJS.Signals) => {
    if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid, signal);
    await exited;
  };
  return {
    context,
    async newPage() {
      const page = await context.newPage();
      await page.setViewportSize({ width: 390, height: 844 });
      return page;
    },
    kill: () => end('SIGKILL'),
    async close() {
      await browser.close().catch(() => undefined);
      await end('SIGTERM');
    },
  };
}

async function waitForScreen(page: Page, screen: string): Promise<void> {
  await page.waitForURL((url) => url.pathname.endsWith(`/${screen}.html`));
  await page.locator('html[data-ready="true"]').waitFor({ state: 'attached' });
}

const field = (page: Page, name: string) => page.locator(`.q-content [name="${name}"]`);

async function codeSentTo(typed: string, country: string): Promise<string> {
  const to = toE164(typed, country);
  const sent = async () => (await readSmsOutbox(quillory.server.smsOutbox)).filter((message) => message.to === to);
  await expect.poll(async () => (await sent()).length).toBe(1);
  const [sms] = await sent();
  return /\d{6}/.exec(sms?.text ?? '')?.[0] ?? '';
}

/** Registers from the first screen of a new device; resolves on the month screen with the member's number. */
async function register(page: Page, lang: (typeof languages)[number]): Promise<string> {
  await page.goto(`${quillory.url}/`);
  await waitForScreen(page, 'MemberRegister');
  const typed = lang.phone(++nextNumber);
  await field(page, 'memberName').fill('Hana');
  await field(page, 'memberPhone').fill(typed);
  await page.locator('.q-content button[name=askCode]').click();
  await page.locator('.q-dialog button').last().click();
  await field(page, 'verifyCode').fill(await codeSentTo(typed, lang.country));
  await field(page, 'memberPW').fill('first-pass');
  await field(page, 'memberPWConfirm').fill('first-pass');
  await page.locator('.q-content button[name=register]').click();
  await waitForScreen(page, 'Index');
  const memberIdx = await page.evaluate(() => sessionStorage.getItem('memberIdx'));
  expect(Number(memberIdx)).toBeGreaterThan(0);
  return memberIdx ?? '';
}

describe.each(languages)('a new member in $locale', (lang) => {
  it.each([
    ['its window closes', false],
    // Browsers write web storage to disk a few seconds late; the month screen must not need what was lost.
    ['the browser process ends at once', true],
  ])('registers and, after %s, starts again signed in on the month screen', async (_how, processEnds) => {
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'quillory-profile-'));
    profiles.push(profile);
    let phone = await launchOn(profile, lang.locale);
    try {
      const page = await phone.newPage();
      const memberIdx = await register(page, lang);
      if (processEnds) {
        await phone.kill();
        phone = await launchOn(profile, lang.locale);
      } else {
        await page.close();
      }

      const again = await phone.newPage();
      await again.goto(`${quillory.url}/Main/Main.html`);
      await waitForScreen(again, 'Index');
      // The month's first request was answered for this member, not refused.
      await expect.poll(() => again.evaluate(() => sessionStorage.getItem('calendarList'))).not.toBeNull();
      expect(await again.evaluate(() => sessionStorage.getItem('memberIdx') ?? localStorage.getItem('memberIdx'))).toBe(
        memberIdx,
      );
      expect(new URL(again.url()).pathname).toBe('/Calendar/Index.html');
    } finally {
      await phone.close();
    }
  });
});
